// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Navigator } from '../base/uiContext';
import { useScreenVisible } from '../base/NavigatorContext';
import { FakeBackButton } from '../platform/fakes';
import { NavigatorStack } from './NavigatorStack';

/** A screen that, like a covered home shell, draws nothing while another is on top, and keeps a count. */
function Shell({ name }: { name: string }) {
  const visible = useScreenVisible();
  const [count, setCount] = useState(0);
  if (!visible) return null;
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

/** A screen that stays drawn beneath the one on top. */
function Form() {
  return <p>Formulaire</p>;
}

function renderStack() {
  let navigator: Navigator | undefined;
  const view = render(
    <main>
      <NavigatorStack initial={<Form />} backButton={new FakeBackButton()} onNavigator={(n) => (navigator = n)} />
    </main>,
  );
  const containers = () => [...view.container.querySelectorAll<HTMLElement>('main > .vt-screen')];
  return { nav: () => navigator!, containers };
}

describe('screen stack', () => {
  it('leaves no empty container for the screens that draw nothing beneath the top, and keeps their state', async () => {
    const { nav, containers } = renderStack();
    act(() => nav().push(<Shell name="Accueil 1" />));
    fireEvent.click(await screen.findByRole('button', { name: 'Accueil 1 0' }));
    for (let i = 2; i <= 20; i++) act(() => nav().push(<Shell name={`Accueil ${i}`} />));
    await screen.findByRole('button', { name: 'Accueil 20 0' });
    // the form beneath (it draws), and the top; while arriving, the screen covered stays too
    await expect.poll(() => containers().length).toBe(2);
    expect(containers()[0].textContent).toBe('Formulaire');
    expect(containers()[0].hidden).toBe(true);
    expect(containers()[1].getAttribute('aria-hidden')).toBe('false');

    for (let i = 20; i > 1; i--) act(() => nav().pop());
    // drawn again in its own place, with the count it had
    expect(await screen.findByRole('button', { name: 'Accueil 1 1' })).toBeTruthy();
    await expect.poll(() => containers().map((c) => c.textContent)).toEqual(['Formulaire', 'Accueil 1 1']);
    act(() => nav().pushAndRemoveUntil(<Shell name="Seul" />));
    await expect.poll(() => containers().map((c) => c.textContent)).toEqual(['Seul 0']);
  });
});
