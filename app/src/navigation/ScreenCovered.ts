/**
 * Whether the screen around the caller is covered by a newer screen of the
 * stack. Covered screens stay mounted (they keep their state), so a screen
 * that listens to models or sends requests asks this to stay quiet while
 * nobody can see it.
 */
import { createContext, useContext } from 'react';

export const ScreenCoveredContext = createContext(false);

export function useScreenCovered(): boolean {
  return useContext(ScreenCoveredContext);
}
