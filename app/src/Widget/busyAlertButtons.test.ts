/*
 * Checks how alert buttons behave around slow and plain handlers, without drawing an Ionic alert.
 * A fake alert records what is done to it, and the tests call the returned handlers directly, as
 * presses would. The second argument of `busyAlertButtons` stands in for finding the alert on the
 * page by its class. A handler's return value matters throughout, because Ionic keeps an alert
 * open when it is false.
 */
import { describe, expect, it, vi } from 'vitest';
import { busyAlertButtons, type AlertElement } from './busyAlertButtons';

/** A presented alert as far as the busy buttons see it. */
function fakeAlert() {
  // Keyed by selector, in call order: attributes are stored as name=value, classes as the bare
  // name.
  const marks: Record<string, string[]> = {};
  const alert = {
    backdropDismiss: true,
    dismissed: 0,
    querySelector: (selector: string) => ({
      setAttribute: (name: string, value: string) => {
        (marks[selector] ??= []).push(`${name}=${value}`);
      },
      classList: {
        add: (name: string) => {
          (marks[selector] ??= []).push(name);
        },
      },
    }),
    dismiss: async () => {
      alert.dismissed += 1;
      return true;
    },
  };
  return { alert, marks };
}

const handlerOf = (b: { handler?: unknown }) => b.handler as () => boolean | void;

describe('busyAlertButtons', () => {
  it('keeps the dialog open and busy while the action runs, ignores every button meanwhile, then closes it', async () => {
    const { alert, marks } = fakeAlert();
    // Set only once `send` runs, so the button must be pressed before `finish` is called.
    let finish!: () => void;
    const send = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const cancel = vi.fn();
    const { cssClass, buttons } = busyAlertButtons(
      [
        { text: 'Annuler', handler: cancel },
        { text: 'Envoyer', handler: send },
      ],
      (c) => (c === cssClass ? (alert as AlertElement) : null),
    );
    // The first press starts `send`; the repeat and the cancel press also return false, but run no
    // handler.
    expect(handlerOf(buttons[1])()).toBe(false);
    expect(handlerOf(buttons[1])()).toBe(false);
    expect(handlerOf(buttons[0])()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(marks[`#${buttons[1].id}`]).toEqual(['aria-busy=true', 'vt-busy']);
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.dismissed).toBe(0);
    finish();
    // Closing follows the promise in a later microtask, so the count is awaited, not read at once.
    await vi.waitFor(() => expect(alert.dismissed).toBe(1));
  });

  it.each([
    ['nothing (the dialog closes)', () => undefined, undefined],
    ['false (the dialog stays open)', () => false, false],
  ])('passes a plain handler returning %s through, never busy', (_name, handler, expected) => {
    const { alert, marks } = fakeAlert();
    const { buttons } = busyAlertButtons([{ text: 'OK', handler }], () => alert as AlertElement);
    expect(handlerOf(buttons[0])()).toBe(expected);
    // A second press gives the same result, since a plain handler leaves nothing locked.
    expect(handlerOf(buttons[0])()).toBe(expected);
    expect(marks).toEqual({});
    expect(alert.dismissed).toBe(0);
  });

  it('gives each dialog its own class and button ids', () => {
    const a = busyAlertButtons([{ text: 'Fermer' }], () => null);
    const b = busyAlertButtons([{ text: 'Fermer' }], () => null);
    expect(a.cssClass).not.toBe(b.cssClass);
    expect(a.buttons[0].id).not.toBe(b.buttons[0].id);
    // Without a handler the press returns undefined, which lets the alert close.
    expect(handlerOf(a.buttons[0])()).toBeUndefined();
  });
});
