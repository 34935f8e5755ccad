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

// Only the change to connected counts; the first report of a state already held does not.
function onConnectionBack(listener: () => void): Unsubscribe {
  let connected: boolean | undefined;
  const subscription = Network().addNetworkStateListener(({ isConnected, isInternetReachable }) => {
    const now = isConnected === true && isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
  return () => subscription.remove();
}

export default { connectionType, onConnectionBack } satisfies ConnectionModule;
