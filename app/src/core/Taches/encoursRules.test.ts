/*
 * Checks the pure rules behind an in-progress ticket card: whether it has enough photos to finish,
 * which labelled lines it shows, and how waiting work is worded in French. Most cases are table
 * rows fed straight to one function, so no screen or service is needed. The detail-line tests
 * share one ticket and one details object, which they only read. Expected strings are compared
 * exactly, trailing spaces included.
 */
import { describe, expect, it } from 'vitest';
import { Data_Task, Task } from '../../Classes';
import {
  encoursDetailLines,
  hasEnoughPhotos,
  minimumPhotosFor,
  pendingPhotosText,
  waitingWorkText,
} from './encoursRules';

describe('photos needed to finish a ticket', () => {
  it.each([
    // each type at one below its minimum and at it: 16 for the three connection types, 8 for PLP and SAV
    ['Raccordement Aérien', 15, false],
    ['Raccordement Aérien', 16, true],
    ['Raccordement sous terrain', 15, false],
    ['Raccordement sous terrain', 16, true],
    ['Raccordement Immeuble', 15, false],
    ['Raccordement Immeuble', 16, true],
    ['PLP', 7, false],
    ['PLP', 8, true],
    ['SAV', 7, false],
    ['SAV', 8, true],
    ['PLP', 40, true],
    ['SAV', 0, false],
    // outside the table (the card shows "SAV"): never enough
    ['Maintenance', 500, false],
    ['raccordement immeuble', 16, false],
    ['', 16, false],
    ['SAV ', 8, false],
  ])('%j with %i stored photos may be finished: %s', (type, count, expected) => {
    // The type is matched as exact text, so "SAV " with a trailing space and the lower-case
    // connection type fail even at a sufficient count.
    expect(hasEnoughPhotos(type, count)).toBe(expected);
  });

  it('has no minimum for a type outside the table', () => {
    // Null rather than 0 matters: with a minimum of 0, any count would pass and an unknown type
    // could be finished.
    expect(minimumPhotosFor('Maintenance')).toBeNull();
  });
});

describe('detail lines of a card', () => {
  // The address carries extra "|" segments; the card is expected to show only "3 Rue X ", the text
  // before the first bar with its space kept.
  const task = new Task(
    7,
    'Claire',
    'EXT',
    '01/03/2025 08:00',
    '',
    '12/03/2025 14:30',
    '3 Rue X | Bâtiment B|48.85|2.35',
    '120',
    '',
    2,
    '4521',
    '0',
  );
  // The values all differ, so two swapped fields would show up in the expected lines. The PM port
  // is a number here and comes out as the text "12".
  const data = new Data_Task(
    'SAV',
    '2h',
    'd',
    'Orange',
    'PMT',
    'M. Client',
    '0600000000',
    'P3',
    12,
    'PTO-1',
    'PBO-1',
    'OC1',
    'F2',
    'T3',
    'PBO Façade',
    '4',
    'M5',
    'CB-6',
    'Tube 7',
    'Fibre 8',
    'PM-9',
    '10',
  );

  it('lists the 21 labels in their order with their values as received', () => {
    expect(encoursDetailLines(task, data).map((l) => [l.label, l.value])).toEqual([
      ['Ticket N °', '4521'],
      ['Adresse: ', '3 Rue X '],
      ['Date: ', '12/03/2025 14:30'],
      ['Nom Client: ', 'M. Client'],
      ['Durée estimée: ', '2h'],
      ['Téléphone client: ', '0600000000'],
      ['ID Panneau : ', 'P3'],
      ['Port PM: ', '12'],
      ['Référence PTO: ', 'PTO-1'],
      ['Référence PBO: ', 'PBO-1'],
      ['Référence OC : ', 'OC1'],
      ['Info Fibre: ', 'F2'],
      ['Info Tube: ', 'T3'],
      ['Type PBO: ', 'PBO Façade'],
      ['Ordonnée PBO: ', '4'],
      ['Nom module OI: ', 'M5'],
      ['Référence câble:', 'CB-6'],
      ['Info Tube module:', 'Tube 7'],
      ['Info Fibre module:', 'Fibre 8'],
      ['ID Panneau PM:', 'PM-9'],
      ['Port au PM:', '10'],
    ]);
  });

  it('marks only the address line as the map button', () => {
    // The flag is simply absent on the other 20 lines, hence a truthiness filter.
    expect(
      encoursDetailLines(task, data)
        .filter((l) => l.isAddress)
        .map((l) => l.label),
    ).toEqual(['Adresse: ']);
  });
});

describe('photos waiting to be sent', () => {
  it.each([
    [0, null],
    [1, "1 photo en attente d'envoi"],
    [2, "2 photos en attente d'envoi"],
  ])('%i: %j', (n, text) => {
    expect(pendingPhotosText(n)).toBe(text);
  });
});

describe("the page's count of what waits to be sent", () => {
  it.each([
    [0, 0, null],
    [1, 0, "En attente d'envoi : 1 photo"],
    [3, 1, "En attente d'envoi : 3 photos, 1 finalisation"],
    [0, 2, "En attente d'envoi : 2 finalisations"],
  ])('%i photos and %i finalisations: %j', (photos, finalisations, text) => {
    // A part whose count is zero is left out altogether, so 0 photos and 2 finalisations leave no
    // stray comma.
    expect(waitingWorkText(photos, finalisations)).toBe(text);
  });
});
