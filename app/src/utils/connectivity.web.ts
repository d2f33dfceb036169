/** Reports the browser's connectivity as it changes, starting with the current one. */
export function watchConnectivity(changed: (connected: boolean | null) => void): () => void {
  const online = () => changed(true);
  const offline = () => changed(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  changed(navigator.onLine);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
