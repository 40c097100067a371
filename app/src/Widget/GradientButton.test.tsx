// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GradientButton } from './GradientButton';

// Both rows of the table below render a button named "Suivant"; without this unmount the second
// row would find two of them and getByRole would throw.
afterEach(() => cleanup());

describe('GradientButton', () => {
  it('shows a spinner and ignores presses while its request runs, then is ready again', async () => {
    // Replaced by the promise's own resolver at the first press, so the test decides when the
    // request ends.
    let finish: () => void = () => {};
    let presses = 0;
    render(
      <GradientButton
        text="Connexion"
        onPressed={() => {
          presses += 1;
          return new Promise<void>((r) => {
            finish = r;
          });
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Connexion' });
    fireEvent.click(button);
    // The promise is still pending here, so this second click must not reach onPressed: presses
    // stays at 1.
    fireEvent.click(button);
    expect(presses).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    // The async act lets the promise callbacks and the render they cause finish before the next
    // expectations.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(button.querySelector('ion-spinner')).toBeNull();
    fireEvent.click(button);
    expect(presses).toBe(2);
  });

  it.each([
    ['a plain action runs at every press', () => undefined, false, 3],
    ['no action disables it', null, true, 0],
  ] as const)('%s', (_name, action, disabled, expected) => {
    // `action &&` passes null through for the second row and otherwise swaps in a counter
    // returning undefined, so no promise makes the button busy.
    let presses = 0;
    render(
      <GradientButton
        text="Suivant"
        onPressed={
          action &&
          (() => {
            presses += 1;
          })
        }
      />,
    );
    const button = screen.getByRole('button', { name: 'Suivant' }) as HTMLButtonElement;
    for (let i = 0; i < 3; i += 1) fireEvent.click(button);
    expect(button.disabled).toBe(disabled);
    expect(presses).toBe(expected);
    expect(button.getAttribute('aria-busy')).toBe('false');
  });
});
