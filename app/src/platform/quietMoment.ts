/**
 * A quiet moment of the user: some time without a tap, a key or a scroll.
 * Work that may wait (fetching the app's files for offline starts) runs then,
 * not in the middle of the first taps.
 */
/** How long the user leaves the app alone before its files are fetched for offline starts. */
export const QUIET_MS = 3_000;

const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchmove'] as const;

/** Runs `work` once the page has had `quietMs` without input; every input starts the wait again. */
export function afterQuietMoment(work: () => void, quietMs: number = QUIET_MS, target: EventTarget = window): void {
  let timer: ReturnType<typeof setTimeout>;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(done, quietMs);
  };
  const done = () => {
    for (const input of INPUTS) target.removeEventListener(input, restart, { capture: true });
    work();
  };
  for (const input of INPUTS) target.addEventListener(input, restart, { capture: true, passive: true });
  restart();
}
