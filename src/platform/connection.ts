import type * as NetworkLibrary from 'expo-network';

import { onFirstUse } from './on_first_use';
import type { ConnectionModule, ConnectionType, Unsubscribe } from './types';

const Network = onFirstUse(() => require('expo-network') as typeof NetworkLibrary);

async function connectionType(): Promise<ConnectionType> {
  const { NetworkStateType, getNetworkStateAsync } = Network();
  const byNetworkType: Partial<Record<NetworkLibrary.NetworkStateType, ConnectionType>> = {
    [NetworkStateType.CELLULAR]: 'mobile',
    [NetworkStateType.WIFI]: 'wifi',
    [NetworkStateType.ETHERNET]: 'ethernet',
    [NetworkStateType.BLUETOOTH]: 'bluetooth',
    [NetworkStateType.VPN]: 'vpn',
    [NetworkStateType.NONE]: 'none',
  };
  const state = await getNetworkStateAsync();
  return (state.type && byNetworkType[state.type]) ?? 'other';
}

const isOnline = ({ isConnected, isInternetReachable }: NetworkLibrary.NetworkState) =>
  isConnected === true && isInternetReachable !== false;

// Only the change to connected counts, not a report of the state already held; until the
// first state is known, a connected report counts.
function onConnectionBack(listener: () => void): Unsubscribe {
  let connected: boolean | undefined;
  const { addNetworkStateListener, getNetworkStateAsync } = Network();
  getNetworkStateAsync().then(
    (state) => void (connected ??= isOnline(state)),
    () => undefined,
  );
  const subscription = addNetworkStateListener((state) => {
    const now = isOnline(state);
    if (now && connected !== true) listener();
    connected = now;
  });
  return () => subscription.remove();
}

export default { connectionType, onConnectionBack } satisfies ConnectionModule;
