/**
 * Runs work once the browser has drawn its next frame: for what a screen must
 * do with an answer but need not do before the user sees it (writing it to
 * the device, say). The work runs in a task of its own after that frame. A
 * page that draws no frames (hidden, or a runtime without frames) still runs
 * it, after at most `latestMs`.
 */
export function afterNextPaint(work: () => void, latestMs = 250): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, latestMs);
  // A frame's callbacks run before it is drawn; a task posted from one runs after.
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      setTimeout(run, 0);
    });
}
