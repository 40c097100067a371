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
 *
 * Each screen is drawn into a container of its own (a React portal), which
 * is in the page only while it holds something or is shown: a screen that
 * draws nothing while covered (the home shells beneath the newest) keeps
 * its state but leaves no empty container behind, however high the stack
 * grows. The containers stay in stack order.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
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
  /** the screen's own container, put in the page while it holds something or is shown */
  container: HTMLDivElement;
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
  /** Puts the containers that hold something, or are shown, in the page, in stack order. */
  const placeContainers = useRef<() => void>(() => undefined);
  const animationEnded = useRef<(key: number) => void>(() => undefined);
  // Where the containers go: before this marker, in the stack's parent.
  const marker = useRef<HTMLSpanElement | null>(null);
  const makeEntry = (element: ReactElement): Entry => {
    const container = document.createElement('div');
    container.className = 'vt-screen';
    // In the page before the screen is drawn into it, so that the screen's own effects find it there.
    marker.current?.before(container);
    const entry: Entry = {
      key: nextKey.current++,
      element,
      canPop: true,
      handle: {
        setCanPop: (v) => {
          entry.canPop = v;
        },
      },
      container,
    };
    container.addEventListener('animationend', (event) => {
      if (event.target === container) animationEnded.current(entry.key);
    });
    // A screen that comes to draw something, or nothing, while the stack stays as it is.
    new MutationObserver(() => placeContainers.current()).observe(container, { childList: true });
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
  animationEnded.current = (key) => setTransition((t) => (t?.key === key ? null : t));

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

  const transitionRef = useRef(transition);
  transitionRef.current = transition;
  const place = useCallback(() => {
    const parent = marker.current?.parentNode;
    if (!parent) return;
    const entries = stackRef.current;
    const t = transitionRef.current;
    const last = entries.length - 1;
    const kept = new Set<HTMLDivElement>();
    entries.forEach((entry, i) => {
      const top = i === last;
      // While a new screen arrives, the one it covers stays drawn beneath it (inert).
      const covered = i === last - 1 && t?.kind === 'enter' && t.key === entries[last].key;
      const animating = t?.key === entry.key ? t.kind : null;
      const { container } = entry;
      container.className = `vt-screen${animating ? ` vt-screen-${animating}` : ''}`;
      container.hidden = !top && !covered;
      container.setAttribute('aria-hidden', String(!top));
      container.toggleAttribute('inert', !top);
      if (top || covered || container.hasChildNodes()) kept.add(container);
    });
    // Every other screen container goes: empty ones, and those of screens taken off the stack.
    for (const node of [...parent.childNodes])
      if (node instanceof HTMLDivElement && node.classList.contains('vt-screen') && !kept.has(node)) node.remove();
    let before: ChildNode = marker.current!;
    for (const entry of [...entries].reverse()) {
      if (!kept.has(entry.container)) continue;
      if (entry.container.nextSibling !== before) parent.insertBefore(entry.container, before);
      before = entry.container;
    }
  }, []);
  placeContainers.current = place;
  useLayoutEffect(place);
  // Called as the marker enters the page, before the first screen's own effects run.
  const markerRef = useCallback(
    (element: HTMLSpanElement | null) => {
      marker.current = element;
      if (element) place();
    },
    [place],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <span ref={markerRef} hidden />
      {stack.map((entry, i) =>
        createPortal(
          <ScreenContext.Provider value={entry.handle}>
            <ScreenVisibleContext.Provider value={i === stack.length - 1}>
              {/* a screen that fails while drawing shows a way back, not a blank page */}
              <ScreenErrorBoundary>{entry.element}</ScreenErrorBoundary>
            </ScreenVisibleContext.Provider>
          </ScreenContext.Provider>,
          entry.container,
          String(entry.key),
        ),
      )}
    </NavigatorContext.Provider>
  );
}
