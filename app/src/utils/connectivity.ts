import NetInfo from '@react-native-community/netinfo';

/** Reports the phone's connectivity as it changes, starting with the current one. */
export function watchConnectivity(changed: (connected: boolean | null) => void): () => void {
  // Only the platform's own view of the network counts; no probe requests to outside hosts.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return NetInfo.addEventListener((s) => changed(s.isConnected));
}
