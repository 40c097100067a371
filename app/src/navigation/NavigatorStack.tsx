/**
 * The screen stack: push, replace, push-and-remove-all, pop and the system
 * back button. Screens below the top stay mounted (hidden) so that they keep
 * their state, as on a phone.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Navigator } from '../Widget/uiContext';
import type { BackButtonSource } from '../platform';
import { NavigatorContext, ScreenContext, ScreenVisibleContext, type ScreenHandle } from './NavigatorContext';
import { ScreenErrorBoundary } from '../Widget/ScreenErrorBoundary';

interface Entry {
  key: number;
  element: ReactElement;
  canPop: boolean;
  handle: ScreenHandle;
}

export function NavigatorStack({ initial, backButton, onNavigator }: {
  initial: ReactElement;
  backButton: BackButtonSource;
  onNavigator?: (navigator: Navigator) => void;
}) {
  const nextKey = useRef(0);
  const makeEntry = (element: ReactElement): Entry => {
    const entry: Entry = { key: nextKey.current++, element, canPop: true, handle: { setCanPop: (v) => { entry.canPop = v; } } };
    return entry;
  };
  const [stack, setStack] = useState<Entry[]>(() => [makeEntry(initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const navigator = useMemo<Navigator>(() => ({
    push: (screen) => setStack((s) => [...s, makeEntry(screen)]),
    pushReplacement: (screen) => setStack((s) => [...s.slice(0, -1), makeEntry(screen)]),
    pushAndRemoveUntil: (screen) => setStack(() => [makeEntry(screen)]),
    pop: () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)),
    canPop: () => stackRef.current.length > 1,
  }), []);

  useEffect(() => { onNavigator?.(navigator); }, [navigator, onNavigator]);

  useEffect(() => backButton.subscribe(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (top.canPop) navigator.pop();
  }), [backButton, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <div key={entry.key} className="vt-screen" hidden={i !== stack.length - 1} aria-hidden={i !== stack.length - 1}>
          <ScreenContext.Provider value={entry.handle}>
            <ScreenVisibleContext.Provider value={i === stack.length - 1}>
              {/* a screen that fails while drawing shows a way back, not a blank page */}
              <ScreenErrorBoundary>{entry.element}</ScreenErrorBoundary>
            </ScreenVisibleContext.Provider>
          </ScreenContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
