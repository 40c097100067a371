// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../testing/renderScreen';
import { useHomeShellNavigation } from './AppScreens';

/**
 * Exposes both navigation functions as buttons. The hook throws when no screen table is provided,
 * so this component has to be rendered through `renderScreen`.
 */
function TicketScreen() {
  const home = useHomeShellNavigation();
  return (
    <>
      <button type="button" onClick={home.pushHomeShell}>
        pousser
      </button>
      <button type="button" onClick={home.replaceWithHomeShell}>
        remplacer
      </button>
    </>
  );
}

/**
 * Lists the `data-instance` of the home shells now in the document, in document order; an empty
 * list means none is mounted.
 */
const shells = () =>
  [...document.querySelectorAll('[data-testid=home-shell]')].map((e) => e.getAttribute('data-instance'));

describe('home shell navigation', () => {
  it('pushes a new home shell on top and keeps the screen beneath', () => {
    const { navigator } = renderScreen(<TicketScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'pousser' }));
    expect(shells()).toEqual(['1']);
    expect(navigator().canPop()).toBe(true);
    // `pop` is called outside a React event, so `act` applies the resulting update before the next
    // check.
    act(() => navigator().pop());
    expect(shells()).toEqual([]);
    expect(screen.getByRole('button', { name: 'pousser' })).toBeTruthy();
  });

  it('replaces the current screen with a new home shell', () => {
    const { navigator } = renderScreen(<TicketScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'remplacer' }));
    expect(shells()).toEqual(['1']);
    // The replaced screen was the only one, so the stack still holds a single entry and has
    // nothing to pop.
    expect(navigator().canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'remplacer' })).toBeNull();
  });
});
