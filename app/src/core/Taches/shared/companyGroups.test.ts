/*
 * Checks how raw technician groups become titled sections, and what the cards of the closed and
 * in-progress lists show. Groups go through `mergeTechnicianGroups` and then `sectionTitle`, which
 * `view` combines into one comparable value. The remaining cases call the colour and row functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../../../records/readers';
import { listTicket, listTicketJson } from '../../../testing/ticketFixtures';
import {
  CLOSED_GREEN,
  closedCardColour,
  inProgressRows,
  mergeTechnicianGroups,
  NOT_CLOSED_ORANGE,
  sectionTitle,
} from './companyGroups';

/**
 * Builds a group as received, before parsing. `ref` is derived from `numtask`, so ticket numbers
 * given here must be numeric text.
 */
const group = (technicien_id: string, technicien_nom: string, tickets: Array<[numtask: string, createur: string]>) => ({
  technicien_id,
  technicien_nom,
  taches: tickets.map(([numtask, createur]) => listTicketJson({ numtask, createur, ref: Number(numtask) })),
});

/**
 * Reduces each section to its technician id, its title and its ticket numbers in order, so one
 * comparison covers merging, naming and counting.
 */
const view = (groups: unknown[]) =>
  mergeTechnicianGroups(groups).map((s) => [s.technicienId, sectionTitle(s), s.tickets.map((t) => t.task.numtask)]);

describe('company list sections', () => {
  // The two "t-1" groups are not adjacent: their 2 + 1 tickets join in the section at the first
  // one's place, before "t-2". The title has no singular form, hence "1 tâches".
  it('merges the groups of one technician in the order received, the count being the sum', () => {
    expect(
      view([
        group('t-1', 'Bernard', [
          ['11', 'Lucas Bernard'],
          ['12', 'Lucas Bernard'],
        ]),
        group('t-2', 'Dubois', [['21', 'Emma Dubois']]),
        group('t-1', 'Bernard', [['13', 'Lucas Bernard']]),
      ]),
    ).toEqual([
      ['t-1', 'Lucas Bernard (3 tâches)', ['11', '12', '13']],
      ['t-2', 'Emma Dubois (1 tâches)', ['21']],
    ]);
  });

  // Each row holds a case name, the raw groups and the expected sections. The name is looked up
  // after merging, so an empty group falls back to "Inconnu" only if no later group of the same
  // technician brings a ticket.
  it.each([
    ['an empty group is titled "Inconnu" with 0', [group('t-9', 'Moreau', [])], [['t-9', 'Inconnu (0 tâches)', []]]],
    [
      'the title is the first ticket\'s "createur", not "technicien_nom"',
      [
        group('t-3', 'Nom du groupe', [
          ['31', 'Hugo Moreau'],
          ['32', 'Autre'],
        ]),
      ],
      [['t-3', 'Hugo Moreau (2 tâches)', ['31', '32']]],
    ],
    [
      "an empty group merged with a later one takes that one's name",
      [group('t-4', 'X', []), group('t-4', 'X', [['41', 'Sophie Roux']])],
      [['t-4', 'Sophie Roux (1 tâches)', ['41']]],
    ],
    ['no group at all', [], []],
  ])('%s', (_case, groups, expected) => {
    expect(view(groups)).toEqual(expected);
  });

  it('leaves out an unreadable ticket and keeps the others of its group', () => {
    const log: string[] = [];
    // The second argument receives the message for a skipped ticket: one bad ticket costs one log
    // line, not its group.
    const sections = mergeTechnicianGroups(
      [{ technicien_id: 't-1', taches: [listTicketJson({ numtask: '1' }), { numtask: 2 }] }],
      (l) => log.push(l),
    );
    expect(sections.map((s) => s.tickets.map((t) => t.task.numtask))).toEqual([['1']]);
    expect(log).toHaveLength(1);
  });

  it.each([
    ['a group that is not an object', ['t-1']],
    ['a group without "technicien_id"', [{ taches: [] }]],
    ['a group whose "taches" is not a list', [{ technicien_id: 't-1', taches: {} }]],
  ])('%s makes the answer unreadable', (_case, groups) => {
    // Unlike a bad ticket, a malformed group is not skipped: the whole call throws, so no partial
    // list is returned.
    expect(() => mergeTechnicianGroups(groups)).toThrow(RecordReadError);
  });
});

describe('closed card colour', () => {
  // Only 4 is green; 3 stays orange like the lower states.
  it.each([
    [4, CLOSED_GREEN],
    [3, NOT_CLOSED_ORANGE],
    [2, NOT_CLOSED_ORANGE],
    [0, NOT_CLOSED_ORANGE],
  ])('etat %i', (etat, colour) => {
    expect(closedCardColour(etat)).toBe(colour);
  });
});

describe('rows of a ticket in progress', () => {
  it('shows the technical details as received, the port in decimal, and the record defaults for what is absent', () => {
    // The number 7 must come out as the text "7", while `portauPM` is already text and passes
    // through unchanged.
    const rows = inProgressRows(
      listTicket({ date_rendez_vous: '14/03/2025 09:00' }, { portpm: 7, referenceOC: 'OC-5', portauPM: '12B' }),
    );
    // Labels are compared exactly, spacing included: some have a space before the colon, and the
    // last five have none after it.
    expect(rows.map(([label]) => label)).toEqual([
      'Date: ',
      'Durée estimée: ',
      'Téléphone client: ',
      'ID Panneau : ',
      'Port PM: ',
      'Référence PTO: ',
      'Référence PBO: ',
      'Référence OC : ',
      'Info Fibre: ',
      'Info Tube: ',
      'Type PBO: ',
      'Ordonnée PBO: ',
      'Nom module OI: ',
      'Référence câble:',
      'Info Tube module:',
      'Info Fibre module:',
      'ID Panneau PM:',
      'Port au PM:',
    ]);
    // Values pair with the labels above by position. The nine "inconnu" run from "Info Fibre: " to
    // "ID Panneau PM:", the fields not given a value here.
    expect(rows.map(([, value]) => value)).toEqual([
      '14/03/2025 09:00',
      '2h',
      '0600000000',
      'P7',
      '7',
      'PTO-9',
      'PBO-3',
      'OC-5',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      'inconnu',
      '12B',
    ]);
  });
});
