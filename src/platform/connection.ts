import * as Network from 'expo-network';

import type { ConnectionType } from './types';

const byNetworkType: Partial<Record<Network.NetworkStateType, ConnectionType>> = {
  [Network.NetworkStateType.CELLULAR]: 'mobile',
  [Network.NetworkStateType.WIFI]: 'wifi',
  [Network.NetworkStateType.ETHERNET]: 'ethernet',
  [Network.NetworkStateType.BLUETOOTH]: 'bluetooth',
  [Network.NetworkStateType.VPN]: 'vpn',
  [Network.NetworkStateType.NONE]: 'none',
};

export async function connectionType(): Promise<ConnectionType> {
  const state = await Network.getNetworkStateAsync();
  return (state.type && byNetworkType[state.type]) ?? 'other';
}
