/**
 * Connectivity through @capacitor/network: the Android connectivity manager
 * on the phone, the browser's online/offline events on the web.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus } from './types';

export class CapacitorNetworkStatus implements NetworkStatus {
  onReconnect(handler: () => void): () => void {
    let wasConnected: boolean | null = null;
    const listener = Network.addListener('networkStatusChange', ({ connected }) => {
      if (connected && wasConnected !== true) handler();
      wasConnected = connected;
    });
    return () => { void listener.then((l) => l.remove()); };
  }
}
