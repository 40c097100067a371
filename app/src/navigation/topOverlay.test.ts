// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay } from './topOverlay';

// closeTopOverlay searches the whole document by default, so an element left by one test would be
// found by the next. Clearing the body doesn't remove key listeners set on the document; ownDialog
// hands back a remove function for those.
afterEach(() => {
  document.body.innerHTML = '';
});

/** An overlay element as Ionic leaves it in the page: presented or hidden, with its dismissal. */
function overlay(tag: string, options: { zIndex?: number; hidden?: boolean; backdropDismiss?: boolean } = {}) {
  const element = document.createElement(tag) as HTMLElement & {
    backdropDismiss: boolean;
    dismiss: ReturnType<typeof vi.fn>;
  };
  // Without a z-index the inline style stays empty, and topOverlay then counts the element as 0.
  if (options.zIndex !== undefined) element.style.zIndex = String(options.zIndex);
  if (options.hidden) element.classList.add('overlay-hidden');
  element.backdropDismiss = options.backdropDismiss ?? true;
  // topOverlay skips an element whose dismiss is not a function, and closeTopOverlay chains a
  // catch on the result, so the mock has to return a promise.
  element.dismiss = vi.fn(async () => true);
  document.body.append(element);
  return element;
}

describe('closeTopOverlay', () => {
  it('answers none when nothing is presented, hidden overlays and toasts included', () => {
    const hidden = overlay('ion-modal', { hidden: true, zIndex: 20005 });
    // The toast has the higher z-index, yet its tag is not among those topOverlay looks for.
    overlay('ion-toast', { zIndex: 20006 });
    expect(closeTopOverlay()).toBe('none');
    expect(hidden.dismiss).not.toHaveBeenCalled();
  });

  it('dismisses only the overlay drawn on top, as a tap beside it would', () => {
    const sheet = overlay('ion-modal', { zIndex: 20003 });
    const dialog = overlay('ion-alert', { zIndex: 20004 });
    // Added last but lowest: with 20003, 20004 and 20001 the z-index decides, and page order would
    // count only between equal values.
    const older = overlay('ion-action-sheet', { zIndex: 20001 });
    expect(closeTopOverlay()).toBe('closed');
    expect(dialog.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(older.dismiss).not.toHaveBeenCalled();
  });

  it('holds an overlay that refuses to be dismissed (the loading dialog) and closes nothing beneath it', () => {
    const sheet = overlay('ion-modal', { zIndex: 20001 });
    const loading = overlay('ion-loading', { zIndex: 20002, backdropDismiss: false });
    // The loading dialog at 20002 is picked first, and its refusal ends the call before the sheet
    // at 20001 is considered.
    expect(closeTopOverlay()).toBe('held');
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });
});

describe("the house's own dialogs", () => {
  /** A dialog drawn without Ionic that closes on Escape, as the remark dialogs do. */
  function ownDialog(modal = true) {
    const element = document.createElement('div');
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', String(modal));
    element.setAttribute('data-closes-on-escape', '');
    document.body.append(element);
    const closed = vi.fn();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closed();
    };
    // The listener sits on the document because closeTopOverlay dispatches its Escape there, not
    // on the dialog element.
    document.addEventListener('keydown', onKey);
    return { closed, remove: () => document.removeEventListener('keydown', onKey) };
  }

  it('closes the top one with the Escape it answers', () => {
    const dialog = ownDialog();
    expect(closeTopOverlay()).toBe('closed');
    expect(dialog.closed).toHaveBeenCalledTimes(1);
    dialog.remove();
  });

  it('leaves a covered one (not modal) alone: nothing is open for the back press', () => {
    const dialog = ownDialog(false);
    expect(closeTopOverlay()).toBe('none');
    expect(dialog.closed).not.toHaveBeenCalled();
    dialog.remove();
  });

  it('an Ionic dialog above it closes first', () => {
    const dialog = ownDialog();
    // Own dialogs are looked up only when no Ionic overlay is presented, so any z-index would do
    // here.
    const alert = overlay('ion-alert', { zIndex: 20001 });
    expect(closeTopOverlay()).toBe('closed');
    expect(alert.dismiss).toHaveBeenCalled();
    expect(dialog.closed).not.toHaveBeenCalled();
    dialog.remove();
  });
});
