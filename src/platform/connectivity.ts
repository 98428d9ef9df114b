import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` each time the phone gets a connection back after having none. The state
 * NetInfo reports on subscribing is only remembered, not announced.
 */
export function onConnectionReturn(listener: () => void): () => void {
  let online: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && online === false) listener();
    online = now;
  });
}
