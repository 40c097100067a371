/*
 * Checks the rules behind a page listing employees and grouped tickets: sort order, counts around
 * each employee, reading of raw records, grouping by postal code prefix and the row texts. Most
 * cases build small inputs with local helpers, pass them to the real functions and compare compact
 * results. The counting cases pass in a fake lookup that records what it was asked, so request
 * order and overlap can be checked without a network.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../records/json';
import {
  departmentTitle,
  employeeCountText,
  groupTasksByDepartment,
  readEmployees,
  sortEmployees,
  UNSPECIFIED_DEPARTMENT,
  withTasksInRadius,
  type Employee,
} from './regroupedRules';

/**
 * The id is built from name and count, so two employees alike in both would share an id.
 */
const employee = (technicien_nom: string, tasksInRadius: number | null = 0, adresse = ''): Employee => ({
  technicien_id: `id-${technicien_nom}-${tasksInRadius}`,
  technicien_nom,
  adresse,
  tasksInRadius,
});

/**
 * Shows name and count together, so that equal names stay distinguishable in the expected order; a
 * failed count reads "Bernard:null".
 */
const names = (list: Employee[]) => list.map((e) => `${e.technicien_nom}:${e.tasksInRadius}`);

describe('employee sort', () => {
  const list = [
    employee('Moreau', 2),
    employee('Bernard', 5),
    employee('Bernard', 1),
    employee('Dubois', 9),
    employee('Bernard', 3),
  ];

  it.each([
    [true, true, ['Bernard:1', 'Bernard:3', 'Bernard:5', 'Dubois:9', 'Moreau:2']],
    [true, false, ['Bernard:5', 'Bernard:3', 'Bernard:1', 'Dubois:9', 'Moreau:2']],
    [false, true, ['Moreau:2', 'Dubois:9', 'Bernard:1', 'Bernard:3', 'Bernard:5']],
    [false, false, ['Moreau:2', 'Dubois:9', 'Bernard:5', 'Bernard:3', 'Bernard:1']],
  ])('name ascending %s, count ascending %s: the count only orders equal names', (nameAsc, countAsc, expected) => {
    expect(names(sortEmployees(list, nameAsc, countAsc))).toEqual(expected);
  });

  it('with different names, the count direction changes nothing', () => {
    const distinct = [employee('Moreau', 1), employee('Dubois', 7), employee('Bernard', 4)];
    expect(names(sortEmployees(distinct, true, false))).toEqual(names(sortEmployees(distinct, true, true)));
  });

  // "Z" is code 90, "b" 98, "d" 100 and "É" 201, hence this order; a locale-aware comparison would
  // put Émile between dubois and Zola.
  it.each([
    [true, ['Zola:0', 'bernard:0', 'dubois:0', 'Émile:0']],
    [false, ['Émile:0', 'dubois:0', 'bernard:0', 'Zola:0']],
  ])(
    'compares by code unit, case-sensitively (name ascending %s): upper-case initials before lower-case ones',
    (nameAsc, expected) => {
      const mixed = [employee('bernard'), employee('Zola'), employee('Émile'), employee('dubois')];
      expect(names(sortEmployees(mixed, nameAsc, true))).toEqual(expected);
    },
  );

  // A null count is compared as -1, so ascending gives -1, 0, 4.
  it.each([
    [true, ['Bernard:null', 'Bernard:0', 'Bernard:4']],
    [false, ['Bernard:4', 'Bernard:0', 'Bernard:null']],
  ])('a count that failed sorts below every known count, 0 included (count ascending %s)', (countAsc, expected) => {
    const withFailure = [employee('Bernard', 4), employee('Bernard', null), employee('Bernard', 0)];
    expect(names(sortEmployees(withFailure, true, countAsc))).toEqual(expected);
  });

  it.each([
    [12, '(12 inter)'],
    [0, '(0 inter)'],
    [null, '(? inter)'],
  ])('the count %s reads %s', (count, text) => {
    expect(employeeCountText(count)).toBe(text);
  });

  it('leaves the list it was given as it was', () => {
    // The snapshot is text taken before the sort. Descending by name gives another order than the
    // list has, so sorting in place would show up here.
    const before = names(list);
    sortEmployees(list, false, false);
    expect(names(list)).toEqual(before);
  });
});

describe('counts around each employee', () => {
  it('keeps the list order, asks only for standalone postal codes, counts null (not 0) for failures, one request after another in list order', async () => {
    const addresses = [
      '18 Rue de la Roquette, 75011 Paris', // answered late
      '42 Rue Nationale, 59000Lille', // glued: no request
      '88 Cours Lafayette, 69003 Lyon', // fails
      '3 Rue de Brest, 35000 Rennes',
      '1 Place Bellecour, 69002 Lyon',
      '10 Quai du Port, 13002 Marseille',
      '2 Rue Sainte-Catherine, 33000 Bordeaux',
    ];
    // 69003 has no entry because the fake lookup throws for it before reading this table.
    const counts: Record<string, number> = { '75011': 12, '35000': 3, '69002': 0, '13002': 7, '33000': 1 };
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const countAround = async (code: string) => {
      asked.push(code);
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The first answer takes 30 ms and the others 5, so requests sent in parallel would overlap
      // and push the peak above 1.
      await new Promise((r) => setTimeout(r, code === '75011' ? 30 : 5));
      // Lowered before the throw, otherwise the failed request would still count as running and
      // the peak would reach 2 at the next one.
      inFlight -= 1;
      if (code === '69003') throw new Error('Failed to load data');
      return counts[code];
    };
    const log: string[] = [];
    const result = await withTasksInRadius(
      addresses.map((a, i) => employee(`E${i}`, 0, a)),
      countAround,
      (l) => log.push(l),
    );
    // The second 0 belongs to the glued address, which was never asked about; the fifth is a real
    // answer of 0 for 69002. Only the request that threw gives null.
    expect(result.map((e) => e.tasksInRadius)).toEqual([12, 0, null, 3, 0, 7, 1]);
    expect(result.map((e) => e.technicien_nom)).toEqual(['E0', 'E1', 'E2', 'E3', 'E4', 'E5', 'E6']);
    // The late first answer holds every later request back.
    expect(asked).toEqual(['75011', '69003', '35000', '69002', '13002', '33000']);
    expect(most).toBe(1);
    expect(log).toEqual(['Erreur: Failed to load data']);
  });

  it('an empty employee list asks nothing', async () => {
    let asked = 0;
    expect(
      await withTasksInRadius([], async () => {
        asked += 1;
        return 1;
      }),
    ).toEqual([]);
    expect(asked).toBe(0);
  });
});

describe('employee records', () => {
  it('reads the members it needs, texts only, and leaves out what is not a record', () => {
    const log: string[] = [];
    const read = readEmployees(
      [
        {
          technicien_id: 'a',
          technicien_nom: 'Bernard',
          prenom: 'Lucas',
          adresse: '18 Rue de la Roquette, 75011 Paris',
        },
        'not a record',
        { technicien_id: 'b', technicien_nom: null, adresse: 75011 },
      ],
      (l) => log.push(l),
    );
    // The null name and the numeric address both become empty text while the record is kept, and
    // "prenom" is not carried over.
    expect(read).toEqual([
      {
        technicien_id: 'a',
        technicien_nom: 'Bernard',
        adresse: '18 Rue de la Roquette, 75011 Paris',
        tasksInRadius: 0,
      },
      { technicien_id: 'b', technicien_nom: '', adresse: '', tasksInRadius: 0 },
    ]);
    expect(log).toHaveLength(1);
  });
});

describe('grouping by département', () => {
  // Without a second argument the member is absent altogether, which differs from the explicit
  // null of ticket 8.
  const ticket = (numtask: string, codepostal?: unknown): JsonObject =>
    (codepostal === undefined ? { numtask } : { numtask, codepostal }) as JsonObject;

  it('groups by the first two characters, in the order of first appearance', () => {
    const groups = groupTasksByDepartment([
      ticket('1', '69003'),
      ticket('2', '20200'),
      ticket('3', '2B200'),
      ticket('4', '69001'),
      ticket('5', '97400'),
      ticket('6', '7'),
      ticket('7'),
      ticket('8', null),
      ticket('9', '2A004'),
      ticket('10', ''),
      ticket('11', '2B'),
      ticket('12', 35000),
    ]);
    // Spreading the map keeps its insertion order, so the order of groups is checked too: the
    // unspecified group stands where ticket 6 first needed it, not at the end. "7" is too short,
    // and the number 35000 is not read as text, while "2B" alone is long enough. "20200" stays
    // under "20" and "97400" under "97".
    expect([...groups].map(([key, list]) => [key, list.map((t) => t.numtask)])).toEqual([
      ['69', ['1', '4']],
      ['20', ['2']],
      ['2B', ['3', '11']],
      ['97', ['5']],
      [UNSPECIFIED_DEPARTMENT, ['6', '7', '8', '10', '12']],
      ['2A', ['9']],
    ]);
  });

  it('titles a group with its key and its count', () => {
    expect(departmentTitle('2B', 3)).toBe('Département: 2B (3 interventions)');
  });
});
