/**
 * The message bar of the profile screens: a dark bar at the bottom for a few
 * seconds. A new message replaces the one still shown, as on Android; the
 * shared overlays drop a toast presented while another is up, which would
 * hide a failure reported right after an earlier message.
 */
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const MESSAGE_BAR_MS = 4000;

export type ShowMessageBar = (message: string, durationMs?: number) => void;

export function useMessageBar(): ShowMessageBar {
  const [present, dismiss] = useIonToast();
  return useCallback((message: string, durationMs = MESSAGE_BAR_MS) => {
    void (async () => {
      await dismiss();
      await present({ message, duration: durationMs, color: 'dark', position: 'bottom' });
    })();
  }, [present, dismiss]);
}
