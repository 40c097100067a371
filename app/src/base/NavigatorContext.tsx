import { createContext, useContext, useEffect } from 'react';
import type { Navigator } from './uiContext';

export interface ScreenHandle {
  /** Whether back may close this screen. */
  setCanPop(canPop: boolean): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const ScreenContext = createContext<ScreenHandle | null>(null);
/** False while another screen is shown on top of this one (outside a stack, a screen counts as shown). */
export const ScreenVisibleContext = createContext(true);

export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen');
  return navigator;
}

/** Refuses back navigation while the calling screen is shown (the home shell). */
export function usePopScope(canPop: boolean): void {
  const screen = useContext(ScreenContext);
  useEffect(() => {
    screen?.setCanPop(canPop);
    return () => screen?.setCanPop(true);
  }, [screen, canPop]);
}
