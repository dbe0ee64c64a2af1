import { Network } from '@capacitor/network';
import { Connectivity, ConnectivityResult } from './connectivity';

/** The network plugin: the phone's interfaces on devices, the browser's online state on the web. */
export class CapacitorConnectivity extends Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult | null> {
    const status = await Network.getStatus();
    if (!status.connected || status.connectionType === 'none') return ConnectivityResult.none;
    return status.connectionType === 'cellular' ? ConnectivityResult.mobile : ConnectivityResult.wifi;
  }
}

export function createConnectivity(): Connectivity {
  return new CapacitorConnectivity();
}
