import NetInfo, { type NetInfoConfiguration } from '@react-native-community/netinfo';

/**
 * NetInfo's own reachability check fetches a third party's address wherever the platform does not
 * report reachability itself. The app contacts no host but its service, so the check never runs:
 * a connection counts from `isConnected`, and the service's own reply tells the rest.
 */
export const NETINFO_CONFIGURATION: Partial<NetInfoConfiguration> = {
  reachabilityShouldRun: () => false,
  reachabilityUrl: '',
  useNativeReachability: true,
};

let configured = false;

/**
 * Calls `listener` each time the phone gets a connection back after having none. The state
 * NetInfo reports on subscribing is only remembered, not announced. With its check off, NetInfo
 * reports `isInternetReachable` false for every connection where the platform does not say (iOS),
 * so only `isConnected` counts.
 */
export function onConnectionReturn(listener: () => void): () => void {
  if (!configured) {
    NetInfo.configure(NETINFO_CONFIGURATION);
    configured = true;
  }
  let online: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && online === false) listener();
    online = now;
  });
}
