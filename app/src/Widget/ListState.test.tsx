// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { useReload } from '../provider/useReload';
import { renderScreen } from '../testing/renderScreen';
import { ListState } from './ListState';

/** A load whose answers the test gives, one pending request at a time, in any order. */
class ScriptedLoad {
  readonly pending: Array<{ resolve: (v: string[]) => void; reject: (e: unknown) => void }> = [];
  load = () => new Promise<string[]>((resolve, reject) => { this.pending.push({ resolve, reject }); });
  async answer(index: number, value: string[] | Error) {
    const request = this.pending[index];
    await act(async () => { if (value instanceof Error) request.reject(value); else request.resolve(value); });
  }
}

function Harness({ script, observe = [], keepPrevious, filter }: {
  script: ScriptedLoad; observe?: ChangeNotifier[]; keepPrevious?: boolean; filter?: string;
}) {
  const state = useReload(script.load, { observe, keepPrevious, deps: [filter], log: () => {} });
  return (
    <ListState state={state}>
      {(items) => <ul>{items.map((item) => <li key={item}>{item}</li>)}</ul>}
    </ListState>
  );
}

function FilterHarness({ script }: { script: ScriptedLoad }) {
  const [filter, setFilter] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setFilter((f) => f + 1)}>filtrer</button>
      <Harness script={script} filter={String(filter)} />
    </>
  );
}

const items = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('list states', () => {
  it('shows the progress indicator until the first answer, then the list', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
    await script.answer(0, ['T1', 'T2']);
    expect(items()).toEqual(['T1', 'T2']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the animated logo and "Pas de tâches à faire" for an empty answer', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    await script.answer(0, []);
    const empty = screen.getByTestId('empty-tasks');
    expect(empty.textContent).toBe('Pas de tâches à faire');
    const logo = empty.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['assets/logoanime.gif', '200', '200']);
  });

  it('ends the progress on failure with "Erreur: " in French and "Réessayer", which loads again', async () => {
    const script = new ScriptedLoad();
    renderScreen(<Harness script={script} />);
    await script.answer(0, new Error('Failed to load data'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').querySelector('p')!.textContent).toBe('Erreur: le serveur a répondu par une erreur, veuillez réessayer plus tard.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(script.pending).toHaveLength(2);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
    await script.answer(1, ['T3']);
    expect(items()).toEqual(['T3']);
  });

  it('shows the failure of a load that throws before it starts, without a spinner', () => {
    function Throwing() {
      const state = useReload<string[]>(() => { throw new Error('Token not found'); }, { log: () => {} });
      return <ListState state={state}>{() => null}</ListState>;
    }
    renderScreen(<Throwing />);
    return waitFor(() => {
      expect(screen.getByRole('alert').querySelector('p')!.textContent).toBe('Erreur: votre session a expiré, veuillez vous reconnecter.');
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  it('keeps the last list on screen while a repeated request runs, and reloads when a model notifies', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    renderScreen(<Harness script={script} observe={[user]} />);
    await script.answer(0, ['T1']);
    act(() => user.notifyListeners());
    expect(script.pending).toHaveLength(2);
    expect(items()).toEqual(['T1']);
    expect(screen.getByRole('list').parentElement!.getAttribute('aria-busy')).toBe('true');
    await script.answer(1, ['T1', 'T2']);
    expect(items()).toEqual(['T1', 'T2']);
  });

  it('shows the progress indicator at every request when the screen asks for it', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    renderScreen(<Harness script={script} observe={[user]} keepPrevious={false} />);
    await script.answer(0, ['T1']);
    act(() => user.notifyListeners());
    expect(items()).toEqual([]);
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('ignores a stale answer that arrives after a newer one', async () => {
    const script = new ScriptedLoad();
    renderScreen(<FilterHarness script={script} />);
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    expect(script.pending).toHaveLength(2);
    await script.answer(1, ['newer']);
    await script.answer(0, ['older']);
    expect(items()).toEqual(['newer']);
    // A late failure of an older request does not replace the list either.
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    fireEvent.click(screen.getByRole('button', { name: 'filtrer' }));
    await script.answer(3, ['newest']);
    await script.answer(2, new Error('Failed to load data'));
    expect(items()).toEqual(['newest']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops listening while another screen is on top, and catches up once shown again', async () => {
    const script = new ScriptedLoad();
    const user = new ChangeNotifier();
    const rendered = renderScreen(<Harness script={script} observe={[user]} />);
    await script.answer(0, ['T1']);
    act(() => rendered.navigator().push(<p>au-dessus</p>));
    act(() => { user.notifyListeners(); user.notifyListeners(); });
    expect(script.pending).toHaveLength(1);
    act(() => rendered.navigator().pop());
    await waitFor(() => expect(script.pending).toHaveLength(2));
    rendered.unmount();
    act(() => user.notifyListeners());
    expect(script.pending).toHaveLength(2);
  });
});
