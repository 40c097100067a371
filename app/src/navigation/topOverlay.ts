/**
 * The back press closes what is on top first. Sheets, action sheets,
 * dialogs, pickers and popovers are Ionic overlays outside the screen stack;
 * before the stack pops a screen it asks here for the overlay on top:
 *
 * - 'closed': there was one and it accepts being dismissed (as a tap beside
 *   it would); it is now leaving, and the screen stays;
 * - 'held': there is one that refuses (a loading dialog, a dialog whose
 *   button is busy): nothing closes, the screen stays either;
 * - 'none': nothing covers the screen, the stack may pop it.
 *
 * The house's own dialogs (drawn without Ionic, marked
 * `data-closes-on-escape`) lie below Ionic's overlays; they close on Escape,
 * which is what the back press gives them. They take the Escape they answer
 * (preventDefault), so that the browser's back source does not report it.
 *
 * Ionic's own handling of Android's back button is turned off (see MyApp),
 * so that one press is answered once, here.
 */

const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-picker-legacy, ion-popover';

/** What is used of an Ionic overlay element. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The presented overlay drawn above the others: highest z-index, then latest in the page. */
export function topOverlay(root: ParentNode = document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topIndex = -Infinity;
  for (const element of Array.from(root.querySelectorAll<OverlayElement>(OVERLAY_TAGS))) {
    if (element.classList.contains('overlay-hidden') || typeof element.dismiss !== 'function') continue;
    const index = Number.parseInt(element.style.zIndex, 10);
    const z = Number.isFinite(index) ? index : 0;
    if (z >= topIndex) {
      top = element;
      topIndex = z;
    }
  }
  return top;
}

export type OverlayBack = 'closed' | 'held' | 'none';

/** The house's dialog on top (the last one in the page that is modal), or null. */
function topOwnDialog(root: ParentNode): HTMLElement | null {
  const open = Array.from(root.querySelectorAll<HTMLElement>('[data-closes-on-escape][aria-modal="true"]'));
  return open[open.length - 1] ?? null;
}

export function closeTopOverlay(root: ParentNode = document): OverlayBack {
  const top = topOverlay(root);
  if (!top) {
    const own = topOwnDialog(root);
    if (!own) return 'none';
    own.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return 'closed';
  }
  if (top.backdropDismiss === false) return 'held';
  void top.dismiss?.(undefined, 'backdrop').catch(() => undefined);
  return 'closed';
}
