/**
 * Connectivity through @capacitor/network: the Android connectivity manager
 * on the phone, the browser's online/offline events on the web.
 */
import { Network } from '@capacitor/network';
import type { AppLifecycle, NetworkStatus } from './types';

export class CapacitorNetworkStatus implements NetworkStatus {
  onReconnect(handler: () => void): () => void {
    let wasConnected: boolean | null = null;
    return this.onChange((connected) => {
      if (connected && wasConnected !== true) handler();
      wasConnected = connected;
    });
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(handler: (connected: boolean) => void): () => void {
    const listener = Network.addListener('networkStatusChange', ({ connected }) => handler(connected));
    return () => {
      void listener.then((l) => l.remove());
    };
  }
}

/**
 * The return to the foreground as the page sees it: the document becomes visible again, which the
 * Android WebView reports when the app is resumed and the browser when its tab is shown again.
 */
export class DocumentLifecycle implements AppLifecycle {
  onForeground(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
