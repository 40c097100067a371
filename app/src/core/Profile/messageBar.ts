/**
 * The message bar of the profile screens: a dark bar at the bottom for four
 * seconds unless told otherwise (a new message replaces the one still shown).
 */
import { useCallback } from 'react';
import { useOverlays } from '../../Widget/OverlaysProvider';

export const MESSAGE_BAR_MS = 4000;

export type ShowMessageBar = (message: string, durationMs?: number) => void;

export function useMessageBar(): ShowMessageBar {
  const overlays = useOverlays();
  return useCallback(
    (message: string, durationMs = MESSAGE_BAR_MS) => {
      overlays.presentToast({ message, duration: durationMs, color: 'dark', position: 'bottom' });
    },
    [overlays],
  );
}
