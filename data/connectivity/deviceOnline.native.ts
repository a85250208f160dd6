import NetInfo from '@react-native-community/netinfo';

/** Whether the device has a network, from the platform's connection state. */
export function watchDeviceOnline(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    // Unknown reachability (null) counts as online: a request will tell.
    onChange(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
