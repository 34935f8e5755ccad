import type * as NetworkLibrary from 'expo-network';

import { onFirstUse } from './on_first_use';
import type { ConnectionModule, ConnectionType, Unsubscribe } from './types';

const Network = onFirstUse(() => require('expo-network') as typeof NetworkLibrary);

function typeOf(state: NetworkLibrary.NetworkState): ConnectionType {
  const { NetworkStateType } = Network();
  const byNetworkType: Partial<Record<NetworkLibrary.NetworkStateType, ConnectionType>> = {
    [NetworkStateType.CELLULAR]: 'mobile',
    [NetworkStateType.WIFI]: 'wifi',
    [NetworkStateType.ETHERNET]: 'ethernet',
    [NetworkStateType.BLUETOOTH]: 'bluetooth',
    [NetworkStateType.VPN]: 'vpn',
    [NetworkStateType.NONE]: 'none',
  };
  return (state.type && byNetworkType[state.type]) ?? 'other';
}

async function connectionType(): Promise<ConnectionType> {
  return typeOf(await Network().getNetworkStateAsync());
}

function onConnectionChange(listener: (type: ConnectionType) => void): Unsubscribe {
  const subscription = Network().addNetworkStateListener((state) => listener(typeOf(state)));
  return () => subscription.remove();
}

export default { connectionType, onConnectionChange } satisfies ConnectionModule;
