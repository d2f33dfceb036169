import * as Linking from 'expo-linking';

/** Hands `address` to another application of the system; false when none can take it. */
export async function openExternal(address: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(address))) return false;
  await Linking.openURL(address);
  return true;
}
