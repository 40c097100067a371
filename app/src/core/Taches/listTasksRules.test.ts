import { describe, expect, it } from 'vitest';
import { filterByOperator, sortTickets, ticketCoordinates, type SortableTicket } from './listTasksRules';
import { parseRendezVous as parseAppointment } from '../../records/rendezVousDate';

const ticket = (id: string, Operateur: string, rendez_vous = '01/01/2030 08:00', Duree = '1h'): SortableTicket & { id: string } =>
  ({ id, task: { rendez_vous }, data: { Operateur, Duree } });

const ids = (list: Array<{ id: string }>) => list.map((t) => t.id);

describe('operator filter', () => {
  const list = [ticket('a', 'Orange'), ticket('b', 'Bouygues Telecom'), ticket('c', 'Bouygues'), ticket('d', 'orange'), ticket('e', 'Free')];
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
    ['Durée Estimée', [['x', '2h'], ['y', '10h'], ['z', '1h30']], ['y', 'z', 'x']],
    ['Durée Estimée', [['x', 'b'], ['y', 'B'], ['z', 'a']], ['y', 'z', 'x']],
  ])('%s orders durations as text, code unit by code unit', (key, rows, expected) => {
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
    const list = dates.map((d, i) => ticket(String(i), 'Orange', d));
    expect(ids(sortTickets(list, 'Date', parseAppointment))).toEqual(expectedIndexes.map(String));
  });

  it('keeps the order given for an unknown key and never sorts the list it is given', () => {
    const list = [ticket('b', 'Orange', '02/01/2030 08:00', '2h'), ticket('a', 'Orange', '01/01/2030 08:00', '1h')];
    expect(ids(sortTickets(list, 'Prix', parseAppointment))).toEqual(['b', 'a']);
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
    expect(ticketCoordinates(adresse)).toEqual(expected);
  });
});
