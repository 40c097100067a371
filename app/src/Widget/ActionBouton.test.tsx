// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { buildActionButton } from './ActionBouton';
import { buildRow } from './BuildRow';

// Queries on screen search the whole document, so a button left mounted by an earlier test could
// be matched by a later one.
afterEach(() => cleanup());

describe('action button', () => {
  it('runs its action once per press while the action is running, and shows it is busy', async () => {
    // Receives the promise's resolver once the action starts, letting the test decide when it
    // ends.
    let finish: () => void = () => {};
    let runs = 0;
    render(
      buildActionButton('Finaliser', '#1B5E20', () => {
        runs += 1;
        return new Promise<void>((r) => {
          finish = r;
        });
      }),
    );
    const button = screen.getByRole('button', { name: 'Finaliser' });
    // The DOM may return the colour as written or as rgb: 1B, 5E and 20 in hexadecimal are 27, 94
    // and 32.
    expect(button.style.background).toMatch(/^(#1B5E20|rgb\(27, 94, 32\))$/i);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Awaiting act flushes the update that follows the resolved promise before the attribute is
    // read again.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(button);
    expect(runs).toBe(2);
  });

  it('is ready again after a failed action', async () => {
    let runs = 0;
    render(
      buildActionButton('Annuler', '#B71C1C', async () => {
        runs += 1;
        throw new Error('réseau');
      }),
    );
    const button = screen.getByRole('button', { name: 'Annuler' });
    // The rejection must settle before the next click, or that click would be ignored as a press
    // during a running action.
    await act(async () => {
      fireEvent.click(button);
    });
    fireEvent.click(button);
    expect(runs).toBe(2);
  });
});

describe('labelled row', () => {
  it('shows the label then the value', () => {
    render(buildRow('Nom client: ', 'Durand'));
    // getByText trims text by default, so the label's trailing blank is left out here.
    expect(screen.getByText('Nom client:').style.fontWeight).toBe('700');
    expect(screen.getByText('Nom client:').nextElementSibling!.textContent).toBe('Durand');
  });
});
