/*
 * Checks how the missions list is filtered, ordered and cut to its first tickets, and how a point
 * is read from an address. The filter and sort tests use minimal tickets and compare ids. The last
 * group builds whole answers and holds `firstTickets` to the result of filtering, sorting and
 * slicing the full list, which serves as its reference. It also counts reads, because the shortcut
 * is only worth having if it leaves the remaining tickets unread.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  OPERATOR_ALL,
  OPERATOR_CHOICES,
  SORT_BY_DATE,
  SORT_CHOICES,
  filterByOperator,
  firstTickets,
  sortTickets,
  ticketCoordinates,
  type SortableTicket,
} from './listTasksRules';
import { parseRendezVous as parseAppointment } from '../../records/rendezVousDate';
import { TicketAnswer } from '../../records/listTicket';
import { listTicketJson } from '../../testing/ticketFixtures';

/**
 * The extra `id` survives because the rules are generic and hand back the same objects. The
 * default appointment and duration make tickets tie on whatever a test doesn't vary.
 */
const ticket = (
  id: string,
  Operateur: string,
  rendez_vous = '01/01/2030 08:00',
  Duree = '1h',
): SortableTicket & { id: string } => ({ id, task: { rendez_vous }, data: { Operateur, Duree } });

const ids = (list: Array<{ id: string }>) => list.map((t) => t.id);

describe('operator filter', () => {
  // Near misses are deliberate: "Bouygues" beside "Bouygues Telecom", and "orange" beside
  // "Orange", so a prefix or case-blind match would fail.
  const list = [
    ticket('a', 'Orange'),
    ticket('b', 'Bouygues Telecom'),
    ticket('c', 'Bouygues'),
    ticket('d', 'orange'),
    ticket('e', 'Free'),
  ];
  it.each([
    ['All', ['a', 'b', 'c', 'd', 'e']],
    ['Bouygues Telecom', ['b']],
    ['Orange', ['a']],
    ['SFR', []],
    ['Coriolis Telecom', []],
  ])('%s keeps %j', (operator, expected) => {
    expect(ids(filterByOperator(list, operator))).toEqual(expected);
  });

  it('leaves the received list as it was', () => {
    const received = [...list];
    filterByOperator(list, 'Orange');
    expect(list).toEqual(received);
  });
});

describe('ordering', () => {
  it.each([
    [
      'Durée Estimée',
      [
        ['x', '2h'],
        ['y', '10h'],
        ['z', '1h30'],
      ],
      ['y', 'z', 'x'],
    ],
    [
      'Durée Estimée',
      [
        ['x', 'b'],
        ['y', 'B'],
        ['z', 'a'],
      ],
      ['y', 'z', 'x'],
    ],
  ])('%s orders durations as text, code unit by code unit', (key, rows, expected) => {
    // With every appointment equal, only the duration text can decide. "10h" precedes "1h30"
    // because "0" sorts before "h", and "B" precedes "a" because capitals have lower code units; a
    // locale-aware comparison would break the second case.
    const list = rows.map(([id, duree]) => ticket(id, 'Orange', '01/01/2030 08:00', duree));
    expect(ids(sortTickets(list, key, parseAppointment))).toEqual(expected);
  });

  it.each([
    ['by time, not by text', ['01/04/2025 08:00', '15/03/2025 09:00'], [1, 0]],
    ['hours within a day', ['15/03/2025 14:30', '15/03/2025 09:05'], [1, 0]],
    ['across years', ['01/01/2026 00:00', '31/12/2025 23:59'], [1, 0]],
    ['unreadable appointments last', ['bientôt', '15/03/2025 09:00', '', '01/01/2025 08:00'], [3, 1, 0, 2]],
    ['an overflowing day carried into the next month', ['02/02/2025 08:00', '32/01/2025 08:00'], [1, 0]],
    ['text after the minutes ignored', ['15/03/2025 10:00:00 extra', '15/03/2025 09:59'], [1, 0]],
  ])('"Date" orders %s', (_name, dates, expectedIndexes) => {
    // Each id is the position in the input. In the unreadable case, "bientôt" (0) and the empty
    // text (2) both get an infinite moment, so they tie at the end in their given order: 3, 1, 0,
    // 2. The 32nd of January counts as the 1st of February, ahead of the 2nd.
    const list = dates.map((d, i) => ticket(String(i), 'Orange', d));
    expect(ids(sortTickets(list, 'Date', parseAppointment))).toEqual(expectedIndexes.map(String));
  });

  it('keeps the order given for an unknown key and never sorts the list it is given', () => {
    const list = [ticket('b', 'Orange', '02/01/2030 08:00', '2h'), ticket('a', 'Orange', '01/01/2030 08:00', '1h')];
    expect(ids(sortTickets(list, 'Prix', parseAppointment))).toEqual(['b', 'a']);
    // The result is dropped on purpose: a date sort would swap these two, so an in-place sort
    // would show in the next check.
    sortTickets(list, 'Date', parseAppointment);
    expect(ids(list)).toEqual(['b', 'a']);
  });
});

describe('ticket coordinates', () => {
  it.each([
    ['12 Rue de Rivoli, 75001 Paris|48.8556|2.3522', { latitude: 48.8556, longitude: 2.3522 }],
    ['Quai|75007|-1.5| 45.2 ', { latitude: -1.5, longitude: 45.2 }],
    ['Rue|0|0', { latitude: 0, longitude: 0 }],
    ['12 Rue de Rivoli, 75001 Paris', null],
    ['48.85|2.35', null],
    ['Rue|48.85|', null],
    ['Rue|48.85|est', null],
    ['Rue|1e2|3', null],
    ['Rue|0x10|3', null],
    ['Rue|91|2', null],
    ['Rue|45|181', null],
    ['', null],
  ])('%j gives %j', (adresse, expected) => {
    // "1e2" and "0x10" would both pass `Number`, as 100 and 16; the decimal pattern turns them
    // away first. "48.85|2.35" has only two segments, so no postal address precedes the point.
    // Zero is a valid coordinate, not a missing one.
    expect(ticketCoordinates(adresse)).toEqual(expected);
  });
});

describe('the first screen of an answer', () => {
  // The repeated appointment creates ties, so the comparison below also tests that equal tickets
  // keep their order.
  const DATES = ['15/03/2025 09:00', '01/04/2025 08:00', '15/03/2025 09:00', '32/02/2025 08:00', 'bientôt'];
  const DURATIONS = ['2h', '10h', '1h30', '2h'];
  const OPERATORS = ['Orange', 'SFR', 'Bouygues', 'Bouygues Telecom'];
  const answerOf = (rows: Array<{ kind: string; date: string; duree: string; operateur: string }>) =>
    new TicketAnswer(
      rows.map((row, i) => {
        // A bare string stands where a ticket object belongs; ordering must cope with it, as
        // `sentText` then yields the empty text.
        if (row.kind === 'not an object') return row.date;
        const json = listTicketJson(
          { ref: i, numtask: `N${i}`, date_rendez_vous: row.date },
          { Duree: row.duree, Operateur: row.operateur },
        );
        if (row.kind === 'no details') return { ...json, data: null };
        if (row.kind === 'numtask a number') return { ...json, numtask: i };
        return json;
      }),
      'data',
      () => {},
    );

  it('gives the first tickets of the whole list, filtered and sorted, each the same ticket the whole list holds', () => {
    // "ticket" is listed three times so that about half of the rows are well formed.
    const row = fc.record({
      kind: fc.constantFrom('ticket', 'ticket', 'ticket', 'no details', 'numtask a number', 'not an object'),
      date: fc.constantFrom(...DATES),
      duree: fc.constantFrom(...DURATIONS),
      operateur: fc.constantFrom(...OPERATORS),
    });
    // Counts run up to 45 while lists stop at 40, so zero, partial and oversized requests all
    // occur. "Bouygues" and "Prix" lie outside the offered choices, covering an operator without a
    // menu entry and a key that leaves the order alone.
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 40 }),
        fc.constantFrom(...OPERATOR_CHOICES, 'Bouygues'),
        fc.constantFrom(...SORT_CHOICES, 'Prix'),
        fc.nat(45),
        (rows, operator, key, count) => {
          const answer = answerOf(rows);
          const first = firstTickets(answer, operator, key, parseAppointment, count);
          const whole = sortTickets(filterByOperator(answer.all(), operator), key, parseAppointment);
          expect(first.map((t) => t.task.numtask)).toEqual(whole.slice(0, count).map((t) => t.task.numtask));
          // Identity, not equality: a ticket read early by `firstTickets` must be the very object
          // that `all()` returns later.
          first.forEach((t, i) => expect(t).toBe(whole[i]));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads only the tickets it walks past', () => {
    let reads = 0;
    const values = Array.from({ length: 300 }, (_, i) => {
      const json = listTicketJson({
        ref: i,
        numtask: `N${i}`,
        date_rendez_vous: `${String(1 + (i % 28)).padStart(2, '0')}/03/2025 09:00`,
      });
      // Taken out before the property is redefined; a getter that read `json.createur` itself
      // would call itself without end.
      const { createur } = json;
      // The ordering texts don't touch this member, so each count stands for one ticket actually
      // read, not for one merely sorted.
      Object.defineProperty(json, 'createur', {
        enumerable: true,
        get: () => {
          reads += 1;
          return createur;
        },
      });
      return json;
    });
    const answer = new TicketAnswer(values, 'data', () => {});
    // the 1st of March comes every 28 tickets: 11 of them, then the 2nd
    const first = firstTickets(answer, OPERATOR_ALL, SORT_BY_DATE, parseAppointment, 12);
    // Days repeat every 28 tickets, so indexes 0, 28, ... 280 share the 1st of March. That makes
    // 11, and the twelfth is index 1, the earliest ticket of the 2nd.
    expect(first.map((t) => t.task.ref)).toEqual([0, 28, 56, 84, 112, 140, 168, 196, 224, 252, 280, 1]);
    expect(reads).toBe(12);
    expect(answer.all()).toHaveLength(300);
    // The total is 300 and not 312: the 12 tickets already read are not read again.
    expect(reads).toBe(300);
  });
});
