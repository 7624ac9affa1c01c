import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/**
 * Calls `onChance` whenever a dead connection is worth retrying at once: the device regained a
 * network, or the app came back to the foreground. Returns the function that stops watching.
 */
export function watchReconnectChances(onChance: () => void): () => void {
  let connected: boolean | undefined;
  const stopNetwork = NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    // The first report only tells the starting state; a return means false followed by true.
    if (now && connected === false) onChance();
    connected = now;
  });
  const lifecycle = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChance();
  });
  return () => {
    stopNetwork();
    lifecycle.remove();
  };
}
