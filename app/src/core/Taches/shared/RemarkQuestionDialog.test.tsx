// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemarkQuestionDialog } from './RemarkQuestionDialog';

afterEach(() => cleanup());

/**
 * `dialog` is a function, so the element is looked up when a test asks for it, and only the tests
 * that use it depend on the accessible name.
 */
function open(covered = false) {
  const handlers = { onSendDirectly: vi.fn(), onAddRemark: vi.fn(), onDismiss: vi.fn() };
  render(<RemarkQuestionDialog {...handlers} covered={covered} />);
  return { ...handlers, dialog: () => screen.getByRole('dialog', { name: 'Souhaitez-vous ajouter une remarque ?' }) };
}

describe('remark question dialog', () => {
  it.each([
    ['Non, valider directement', 'onSendDirectly'],
    ['Oui, ajouter une remarque', 'onAddRemark'],
  ] as const)('"%s" calls only its own action', (text, called) => {
    const dialog = open();
    fireEvent.click(screen.getByRole('button', { name: text }));
    // All three handlers are checked, so a button that also dismissed the question would fail: the
    // clicked one counts 1, the other two 0.
    for (const name of ['onSendDirectly', 'onAddRemark', 'onDismiss'] as const) {
      expect(dialog[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
  });

  it('closes on Escape or a tap outside, not on a tap inside', () => {
    const { onDismiss, dialog } = open();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Escape gives the first dismissal and this click on the backdrop the second. The click inside
    // that follows must leave the count at 2.
    fireEvent.click(dialog().parentElement!);
    fireEvent.click(dialog());
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('leaves Escape to the dialog laid over it', () => {
    // With `covered` true the component registers no key listener at all, so the Escape sent to
    // `document` reaches no handler of this dialog.
    const { onDismiss } = open(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('takes the focus, keeps Tab among its buttons, and gives the focus back when closed', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    open();
    const direct = screen.getByRole('button', { name: 'Non, valider directement' });
    const remark = screen.getByRole('button', { name: 'Oui, ajouter une remarque' });
    expect(document.activeElement).toBe(direct);
    // Focus is put on the last button by hand, since wrapping happens only at the ends: Tab goes
    // from last to first, then Shift+Tab from first back to last.
    remark.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(direct);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(remark);
    // Unmounting runs the effect's cleanup, which hands the focus back to the element noted at
    // mount. The opener is therefore removed only after the check.
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
