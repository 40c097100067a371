/*
 * Checks how the département list is read and loaded, from one JSON element up to the two loads
 * the screens use. The parsing tests call Department.fromJson directly; the rest go through
 * NodeHttpClient to one recording server, which is started before them and given a scripted answer
 * by each test. A single table of failures runs through both loads, so the same answer must reject
 * for the stepper and turn into a message bar and null for the profile.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeploymentConfig } from '../config/DeploymentConfig';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { RecordReadError } from '../records/readers';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { startRecordingServer, type RecordingServer, type ScriptedResponse } from '../testing/recordingServer';
import { Department, fetchDepartments, loadDepartmentsForProfile, loadDepartmentsForStepper } from './departments';

/**
 * The codes are texts that a number could not hold ("01", "2A"). "2A" stands before "22", which a
 * plain text sort by code would swap, so the order checks below notice any sorting.
 */
const LIST = [
  { nom: 'Ain', code: '01', codeRegion: '84' },
  { nom: 'Corse-du-Sud', code: '2A', codeRegion: '94' },
  { nom: "Côtes-d'Armor", code: '22', codeRegion: '53' },
  { nom: 'Guadeloupe', code: '971', codeRegion: '01' },
];

describe('Department.fromJson', () => {
  it('reads "nom" and "code" and ignores the other members', () => {
    expect(Department.fromJson({ nom: 'Ain', code: '01', codeRegion: '84', extra: [1] })).toEqual(
      new Department('Ain', '01'),
    );
  });

  // The third value is the member that the RecordReadError must name. The last row fails in
  // requireObject, before any member is read, so the name there is the label "département".
  it.each<[string, unknown, string]>([
    ['a code written as a number', { nom: 'Ain', code: 1 }, 'code'],
    ['a missing name', { code: '01' }, 'nom'],
    ['a null code', { nom: 'Ain', code: null }, 'code'],
    ['a name that is a list', { nom: ['Ain'], code: '01' }, 'nom'],
    ['an element that is not an object', '01 Ain', 'département'],
  ])('refuses %s', (_name, json, member) => {
    // Catches the error as a value so that its type and its member can both be checked; null, when
    // nothing was thrown, fails the instance check.
    const error = (() => {
      try {
        Department.fromJson(json);
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).member).toBe(member);
  });
});

describe('département list against a recording server', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // The fake platform's http is replaced after the spread, so requests really reach the server.
    // The base address carries "/geo", which shows that a path in the base is kept.
    installPlatform({ ...createFakePlatform(), http: new NodeHttpClient() });
    setDeploymentConfig({ geoApiBaseUrl: `${server.url}/geo` });
    // The server is shared by these tests; emptying its record lets a test compare the whole list
    // of requests with its own.
    server.requests.length = 0;
  });

  it('asks for the list without a query and keeps the order of the answer', async () => {
    server.respondWith({ body: JSON.stringify(LIST) });
    const list = await fetchDepartments();
    expect(list.map((d) => [d.code, d.nom])).toEqual(LIST.map((d) => [d.code, d.nom]));
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', '/geo/departements', '']]);
  });

  it('reads names with accents from a UTF-8 answer', async () => {
    server.respondWith({ body: Buffer.from(JSON.stringify([{ nom: 'Ardèche', code: '07' }]), 'utf8') });
    expect((await fetchDepartments())[0].nom).toBe('Ardèche');
  });

  // The 503 carries a valid list, so nothing but the status can make it fail. The kind "other"
  // marks failures whose exact error is left open: the stepper test just expects a rejection for
  // them.
  const failures: Array<[string, ScriptedResponse, 'status' | 'read' | 'other']> = [
    ['a status other than 200', { status: 503, body: JSON.stringify(LIST) }, 'status'],
    [
      'one member of the wrong type fails the whole list',
      { body: JSON.stringify([LIST[0], { nom: 'Aisne', code: 2 }, LIST[1]]) },
      'read',
    ],
    ['an object instead of a list', { body: JSON.stringify({ departements: LIST }) }, 'read'],
    ['a body that is not JSON', { body: '<html></html>' }, 'other'],
    ['a dropped connection', { drop: true }, 'other'],
  ];

  describe('stepper', () => {
    it.each(failures)('%s rejects', async (_name, answer, kind) => {
      server.respondWith(answer);
      const outcome = loadDepartmentsForStepper();
      // The same promise is awaited here and again by the catch below, so both checks look at one
      // load and one request.
      await expect(outcome).rejects.toThrow();
      const error = await outcome.catch((e: unknown) => e);
      if (kind === 'status') expect((error as Error).message).toBe('Failed to load departments');
      if (kind === 'read') expect(error).toBeInstanceOf(RecordReadError);
    });
  });

  describe('profile', () => {
    it('gives the list and shows nothing when it loads', async () => {
      server.respondWith({ body: JSON.stringify(LIST) });
      const bar = vi.fn();
      expect((await loadDepartmentsForProfile(bar))?.map((d) => d.code)).toEqual(['01', '2A', '22', '971']);
      expect(bar).not.toHaveBeenCalled();
    });

    // The kind is not used here: whatever the cause, the profile shows one fixed message.
    // Comparing all calls of the bar also proves that it is shown once.
    it.each(failures)('%s shows the 4-second message bar and gives none', async (_name, answer) => {
      server.respondWith(answer);
      const bar = vi.fn();
      expect(await loadDepartmentsForProfile(bar)).toBeNull();
      expect(bar.mock.calls).toEqual([['Erreur lors du chargement des départements', 4000]]);
    });
  });
});
