/**
 * Temporary: the few shared list and card pieces these screens need until
 * the shared screen kit lands; each is replaced by the kit's own.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Data_Task, Task } from '../../../Classes';
import { isJsonObject, type JsonObject } from '../../../json';
import { errorText } from '../../../errorText';
import { useNavigator } from '../../../navigation/NavigatorContext';

/**
 * One ticket read twice from the same JSON object: `task` from the object itself, `data` from its
 * `data` field. `raw` is that object, not a copy.
 */
export interface ListedTicket {
  task: Task;
  data: Data_Task;
  raw: JsonObject;
}

/**
 * Each item is read on its own, so a bad one costs only itself: [ticket, null, ticket] gives two
 * tickets, in order, and one console line. Both readings finish before the push, so no half-read
 * ticket gets in.
 */
export function readTicketList(list: unknown[]): ListedTicket[] {
  const out: ListedTicket[] = [];
  for (const item of list) {
    try {
      if (!isJsonObject(item)) throw new TypeError('not an object');
      out.push({ task: Task.fromJson(item), data: Data_Task.fromJson(item.data), raw: item });
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
    }
  }
  return out;
}

export type LoadState<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; value: T };

/**
 * Loads on mount, when a key or `active` changes, and when `reload` bumps `attempt`; nothing
 * starts while `active` is false. `keys` is spread into the effect's dependencies, so its length
 * must not change between renders.
 */
export function useReload<T>(load: () => Promise<T>, keys: unknown[], active = true): { state: LoadState<T>; reload: () => void } {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const seq = useRef(0);
  const loadRef = useRef(load);
  // The ref lets the effect call the newest `load` without depending on it; a caller passing a new
  // function at each render would otherwise restart the load each time.
  loadRef.current = load;
  useEffect(() => {
    if (!active) return;
    // An answer counts only while its number is the latest: if run 1 answers after run 2 has
    // started, its value or error is ignored.
    const mine = ++seq.current;
    // Data already loaded stays on screen during a new load, even one for other keys; after an
    // error the state goes back to loading.
    setState((s) => (s.kind === 'data' ? s : { kind: 'loading' }));
    loadRef.current().then(
      (value) => { if (mine === seq.current) setState({ kind: 'data', value }); },
      (error: unknown) => { if (mine === seq.current) { console.log(`Erreur: ${errorText(error)}`); setState({ kind: 'error', error }); } },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...keys, attempt, active]);
  return { state, reload: () => setAttempt((a) => a + 1) };
}

export function ListState<T>({ state, reload, isEmpty, children }: {
  state: LoadState<T>; reload: () => void; isEmpty: (value: T) => boolean; children: (value: T) => ReactNode;
}) {
  if (state.kind === 'loading') return <div role="progressbar" aria-label="Chargement" style={{ margin: 'auto' }}>…</div>;
  if (state.kind === 'error') {
    return (
      <div style={{ margin: 'auto', textAlign: 'center' }}>
        <p>Erreur: {errorText(state.error)}</p>
        <button type="button" onClick={reload}>Réessayer</button>
      </div>
    );
  }
  if (isEmpty(state.value)) return <div style={{ margin: 'auto' }}>Pas de tâches à faire</div>;
  return <>{children(state.value)}</>;
}

/**
 * The match is exact, accents and capitals included: 'Raccordement aérien' with a small "a" gives
 * 'SAV', like any unlisted type.
 */
export function interventionAbbreviation(type: string): string {
  switch (type) {
    case 'Raccordement Immeuble': return 'RI';
    case 'Raccordement sous terrain': return 'RS';
    case 'Raccordement Aérien': return 'RA';
    case 'PLP': return 'PLP';
    default: return 'SAV';
  }
}

export function OperatorIcon({ operator }: { operator: string }) {
  return <span aria-hidden="true" style={{ width: 32, height: 32, borderRadius: 8, background: '#ccc', display: 'inline-block' }} title={operator} />;
}

export function AppointmentBadges({ rendezVous }: { rendezVous: string }) {
  return <span>{rendezVous}</span>;
}

/**
 * The caller owns `expanded`. Folding unmounts the content, so state held inside it is lost.
 */
export function ExpandableCard({ title, children, expanded, onToggle }: {
  title: ReactNode; children: ReactNode; expanded: boolean; onToggle: () => void;
}) {
  return (
    <div className="vt-card">
      <button type="button" aria-expanded={expanded} onClick={onToggle} style={{ width: '100%' }}>{title}</button>
      {expanded && <div>{children}</div>}
    </div>
  );
}

/**
 * Shows what comes before the first '|': 'A|B' gives 'A', and a text without a bar is shown whole.
 */
export function AddressRow({ adresse }: { adresse: string }) {
  return <div><b>Adresse: </b>{adresse.split('|')[0]}</div>;
}

export function LabelledLine({ label, value }: { label: string; value: string }) {
  return <div><b>{label}</b>{value}</div>;
}

/**
 * The page's module is loaded when the returned function is called, so the replacement happens
 * after that call has returned.
 */
export function useReplaceWithNewHomeShell(): () => void {
  const navigator = useNavigator();
  return () => { void import('../../accueil/HomePage').then(({ HomePage }) => navigator.pushReplacement(<HomePage />)); };
}

export function usePushNewHomeShell(): () => void {
  const navigator = useNavigator();
  return () => { void import('../../accueil/HomePage').then(({ HomePage }) => navigator.push(<HomePage />)); };
}
