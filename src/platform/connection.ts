import type * as NetworkLibrary from 'expo-network';

import { onFirstUse } from './on_first_use';
import type { ConnectionModule, ConnectionType } from './types';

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

export default { connectionType } satisfies ConnectionModule;
