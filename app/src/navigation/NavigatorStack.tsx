/**
 * The screen stack: push, replace, push-and-remove-all, pop and the system
 * back button. Screens below the top stay mounted (hidden) so that they keep
 * their state, as on a phone. The back button first closes the sheet or
 * dialog on top of the screen (see topOverlay); only with nothing open does
 * it pop the screen.
 *
 * A short Material transition marks each change: a new screen fades in
 * rising over the one it covers (which stays drawn until it has arrived); on
 * a pop the screen beneath fades back in. Nothing moves when the user asked
 * for reduced motion.
 */
import { useEffect, useMemo, useRef, useState, type AnimationEvent, type ReactElement } from 'react';
import { prefersReducedMotion } from '../Widget/motion';
import type { Navigator } from '../base/uiContext';
import type { BackButtonSource } from '../platform';
import { NavigatorContext, ScreenContext, ScreenVisibleContext, type ScreenHandle } from '../base/NavigatorContext';
import { ScreenErrorBoundary } from '../Widget/ScreenErrorBoundary';
import { closeTopOverlay } from './topOverlay';

/** Kept in step with the animations of theme.css. */
const TRANSITION_MS = 220;

interface Transition {
  kind: 'enter' | 'reveal';
  key: number;
}

interface Entry {
  key: number;
  element: ReactElement;
  canPop: boolean;
  handle: ScreenHandle;
}

export function NavigatorStack({
  initial,
  backButton,
  onNavigator,
}: {
  initial: ReactElement;
  backButton: BackButtonSource;
  onNavigator?: (navigator: Navigator) => void;
}) {
  const nextKey = useRef(0);
  const makeEntry = (element: ReactElement): Entry => {
    const entry: Entry = {
      key: nextKey.current++,
      element,
      canPop: true,
      handle: {
        setCanPop: (v) => {
          entry.canPop = v;
        },
      },
    };
    return entry;
  };
  const [stack, setStack] = useState<Entry[]>(() => [makeEntry(initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const [transition, setTransition] = useState<Transition | null>(null);

  const navigator = useMemo<Navigator>(() => {
    const animate = (kind: Transition['kind'], entry: Entry | undefined) => {
      if (entry && !prefersReducedMotion()) setTransition({ kind, key: entry.key });
    };
    const arriving = (screen: ReactElement) => {
      const entry = makeEntry(screen);
      animate('enter', entry);
      return entry;
    };
    return {
      push: (screen) => setStack((s) => [...s, arriving(screen)]),
      pushReplacement: (screen) => setStack((s) => [...s.slice(0, -1), arriving(screen)]),
      pushAndRemoveUntil: (screen) => setStack(() => [arriving(screen)]),
      pop: () =>
        setStack((s) => {
          if (s.length <= 1) return s;
          animate('reveal', s[s.length - 2]);
          return s.slice(0, -1);
        }),
      canPop: () => stackRef.current.length > 1,
    };
  }, []);

  // The transition is over when its animation ends, or a little after its time should the end not be reported.
  useEffect(() => {
    if (!transition) return;
    const timer = setTimeout(() => setTransition((t) => (t === transition ? null : t)), TRANSITION_MS + 150);
    return () => clearTimeout(timer);
  }, [transition]);
  const onAnimationEnd = (key: number) => (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setTransition((t) => (t?.key === key ? null : t));
  };

  useEffect(() => {
    onNavigator?.(navigator);
  }, [navigator, onNavigator]);

  useEffect(
    () =>
      backButton.subscribe(() => {
        if (closeTopOverlay() !== 'none') return;
        const top = stackRef.current[stackRef.current.length - 1];
        if (top.canPop) navigator.pop();
      }),
    [backButton, navigator],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        const animating = transition?.key === entry.key ? transition.kind : null;
        // While a new screen arrives, the one it covers stays drawn beneath it (inert).
        const covered =
          i === stack.length - 2 && transition?.kind === 'enter' && transition.key === stack[stack.length - 1].key;
        return (
          <div
            key={entry.key}
            className={`vt-screen${animating ? ` vt-screen-${animating}` : ''}`}
            hidden={!top && !covered}
            aria-hidden={!top}
            inert={!top}
            onAnimationEnd={onAnimationEnd(entry.key)}
          >
            <ScreenContext.Provider value={entry.handle}>
              <ScreenVisibleContext.Provider value={top}>
                {/* a screen that fails while drawing shows a way back, not a blank page */}
                <ScreenErrorBoundary>{entry.element}</ScreenErrorBoundary>
              </ScreenVisibleContext.Provider>
            </ScreenContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
