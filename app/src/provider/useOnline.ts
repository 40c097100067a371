/**
 * Whether the device has a network connection, followed live through the
 * platform's network status. Until the first answer it counts as online,
 * so that nothing says "offline" on a device that is not.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform';

export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const network = platform().network;
    let changed = false;
    const stop = network.onChange((connected) => {
      changed = true;
      setOnline(connected);
    });
    network.isConnected().then(
      (connected) => {
        if (!changed) setOnline(connected);
      },
      () => {
        /* unknown: stay as online */
      },
    );
    return stop;
  }, []);
  return online;
}
