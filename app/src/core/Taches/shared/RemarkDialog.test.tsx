// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemarkDialog, TECHNICIAN_REMARK_DIALOG } from './RemarkDialog';

// The dialog is drawn through a portal into `document.body` and listens for keys on `document`, so
// each test must unmount it. One left behind would answer the next test's Escape and make
// `getByRole` find two dialogs.
afterEach(() => cleanup());

/**
 * The callbacks are bare mocks that unmount nothing, so the dialog stays drawn after an action or
 * a dismissal and a test can go on using it.
 */
function open() {
  const onChosen = vi.fn();
  const onDismiss = vi.fn();
  render(<RemarkDialog {...TECHNICIAN_REMARK_DIALOG} onChosen={onChosen} onDismiss={onDismiss} />);
  return { onChosen, onDismiss, field: screen.getByRole('textbox', { name: 'Saisir votre remarque ici' }) };
}

describe('remark dialog', () => {
  it.each([
    ['never touched, with remark', [], 'Valider avec remarque', null],
    ['typed, with remark', ['Portail bleu'], 'Valider avec remarque', 'Portail bleu'],
    ['typed then emptied, with remark', ['x', ''], 'Valider avec remarque', ''],
    ['typed, without remark', ['Portail bleu'], 'Valider sans remarque', null],
  ])('%s gives %j', (_case, typed, action, expected) => {
    const { onChosen, field } = open();
    // Each entry is one change event. Emptying needs 'x' first: React reports no change when a
    // field that is already empty is set to the empty text, and the remark would stay null instead
    // of ''.
    for (const text of typed) fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(onChosen).toHaveBeenCalledWith(expected);
  });

  it('shows its texts and closes without choosing on Escape or a tap outside', () => {
    const { onChosen, onDismiss } = open();
    const dialog = screen.getByRole('dialog', { name: 'Ajouter une remarque' });
    expect(dialog.textContent).toContain('Souhaitez-vous ajouter une remarque avant de continuer ?');
    fireEvent.keyDown(document, { key: 'Escape' });
    // The dialog's parent is the backdrop. Escape and this click make the two dismissals; the
    // later click on the dialog bubbles to the backdrop with another target, so the count stays at
    // 2.
    fireEvent.click(dialog.parentElement!);
    expect(onDismiss).toHaveBeenCalledTimes(2);
    fireEvent.click(dialog);
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(onChosen).not.toHaveBeenCalled();
  });

  it('keeps the focus inside while open and gives it back when closed', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the dialog mounts, because the mount effect notes the
    // active element to return to.
    opener.focus();
    const { field } = open();
    expect(document.activeElement).toBe(field);
    const last = screen.getByRole('button', { name: 'Valider sans remarque' });
    last.focus();
    // A dispatched Tab event moves no focus by itself, so any move seen here comes from the
    // dialog's own key handler.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
