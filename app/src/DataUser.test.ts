/*
 * Checks how the session's user record is read from JSON text and written back. Cases start from
 * one valid object, change a member or two, and go through decodeJson into DataUser.fromJson. The
 * accepted cases centre on datauser, whose content depends on the type, and on the fallbacks; the
 * refused ones on wrong types and number spellings.
 */
import { describe, expect, it } from 'vitest';
import { DataUser } from './Classes';
import { decodeJson, type JsonObject } from './records/json';
import { RecordReadError } from './records/readers';

/**
 * Uses the names the reader expects; the writer turns "location" into "localisation" and
 * "distancework" into "distanceWork".
 */
const base = {
  email: 'lea.petit@vantrel.test',
  nom: 'Petit',
  prenom: 'Léa',
  location: 'Nantes',
  tel: '0611223344',
  compte: 0,
  distancework: 30,
  type: 4,
  data: { department: ['44', '85'] },
  password: 'h',
  identifient: 'id-1',
};

/** Reads the record from JSON text, as it arrives from the store or the backend. */
const read = (json: object | string) =>
  DataUser.fromJson(decodeJson(typeof json === 'string' ? json : JSON.stringify(json)) as JsonObject);

describe('DataUser reader', () => {
  // JSON.stringify drops undefined members but keeps null, which is how the rows tell missing from
  // null. The first row supplies both "societe" and "department" to show that type 3 takes only
  // the former.
  it.each<[string, object, Partial<DataUser>]>([
    [
      'an employee takes the company identifier',
      { ...base, type: 3, data: { societe: 'soc-42', department: ['75'] } },
      { datauser: 'soc-42', type: 3 },
    ],
    ['an employee without "societe" gets the empty text', { ...base, type: 3, data: {} }, { datauser: '' }],
    ['a technician takes the département codes', base, { datauser: ['44', '85'] }],
    [
      'a company without "department" gets the empty list',
      { ...base, type: 2, data: { department: null } },
      { datauser: [] },
    ],
    ['"location" missing gives "inconnu"', { ...base, location: undefined }, { localisation: 'inconnu' }],
    ['"location" null gives "inconnu"', { ...base, location: null }, { localisation: 'inconnu' }],
    [
      '"distancework" and "compte" missing give 0',
      { ...base, distancework: undefined, compte: undefined },
      { distanceWork: 0, compte: 0 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // The number spellings are patched into the finished text, because JSON.stringify would write
  // 4.0 as 4. One non-text code is enough to refuse the whole department list.
  it.each<[string, string]>([
    ['"data" missing', JSON.stringify({ ...base, data: undefined })],
    ['"type" written 4.0', JSON.stringify(base).replace('"type":4', '"type":4.0')],
    ['"compte" written 1.0', JSON.stringify(base).replace('"compte":0', '"compte":1.0')],
    ['"tel" as a number', JSON.stringify({ ...base, tel: 611223344 })],
    ['"email" null', JSON.stringify({ ...base, email: null })],
    ['a département code that is not a text', JSON.stringify({ ...base, data: { department: ['44', 85] } })],
    ['"location" of another type', JSON.stringify({ ...base, location: 12 })],
  ])('fails with the member named when %s', (_name, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });

  it('names the failing member in the message', () => {
    // The quotes in the pattern demand the member name as the message quotes it.
    expect(() => read({ ...base, prenom: undefined })).toThrow(/"prenom"/);
  });
});

describe('DataUser writer', () => {
  it('writes the backend names in the writer order', () => {
    const json = read(base).toJson();
    // Object.keys follows insertion order, so this fixes the sequence of names; the values are
    // checked separately below.
    expect(Object.keys(json)).toEqual([
      'localisation',
      'compte',
      'type',
      'datauser',
      'email',
      'nom',
      'prenom',
      'tel',
      'password',
      'identifient',
      'distanceWork',
    ]);
    expect(json).toMatchObject({ localisation: 'Nantes', distanceWork: 30, datauser: ['44', '85'] });
  });

  // The empty model bypasses the reader, so its datauser is the empty text and not a list.
  it('starts empty, with type 0 and an empty identifier', () => {
    const empty = DataUser.empty();
    expect(empty).toMatchObject({ type: 0, identifient: '', datauser: '', compte: 0, distanceWork: 0, email: '' });
  });
});
