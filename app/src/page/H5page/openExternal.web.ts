// In a browser the app is the page itself: sending the page to the address (what the linking
// module does on the web) would throw the running app away. Outside the app is a new tab.

/** Opens `address` in a new browser tab; false when the browser refused to open one. */
export async function openExternal(address: string): Promise<boolean> {
  const opened = window.open(address, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
