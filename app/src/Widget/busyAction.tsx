/**
 * The busy state of an action button, shared by every button that starts a
 * request: while the action's promise runs, the button shows a small
 * progress indicator, carries aria-busy and ignores presses.
 *
 *     const { busy, press } = useBusyAction(onPressed);
 *     <button aria-busy={busy} onClick={press}>{busy ? <BusySpinner /> : null}{text}</button>
 *
 * `onPressed` may return nothing (a plain action, never busy) or a promise.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { oneAtATime, type OneAtATime, type PressAction } from './oneAtATime';

export function useBusyAction(action: PressAction | null | undefined): { busy: boolean; press: () => void } {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const gate = useRef<OneAtATime | null>(null);
  gate.current ??= oneAtATime((value) => {
    if (mounted.current) setBusy(value);
  });
  const latest = useRef(action);
  latest.current = action;
  const press = useCallback(() => {
    const current = latest.current;
    if (current) gate.current?.press(current);
  }, []);
  return { busy, press };
}

/** The progress indicator shown inside a busy button, in the button's text colour. */
export function BusySpinner({ size = 20 }: { size?: number }) {
  return (
    <IonSpinner
      name="crescent"
      className="vt-busy-spinner"
      aria-hidden="true"
      style={{ width: size, height: size, color: 'currentColor', marginRight: 10, verticalAlign: 'middle' }}
    />
  );
}
