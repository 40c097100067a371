/*
 * Covers the pure rules behind the profile screen in two groups. The first searches a small fixed
 * list of départements and turns codes into titles and names; the second derives the status line,
 * the starting selection and the two name parts from a user record. No rendering or loading is
 * involved, so the order of the expected arrays depends only on the list and the record given.
 */
import { describe, expect, it } from 'vitest';
import { Department } from '../../services/departments';
import {
  checkRowTitle,
  initialSelection,
  selectedName,
  splitFullName,
  statusLine,
  visibleDepartments,
} from './profileRules';

/**
 * The list is not sorted by code: "2A" stands before "17", so a search that sorted its results
 * would fail the empty-text case. Nine codes contain a 7, more than the five that are shown.
 */
const list = [
  ['01', 'Ain'],
  ['07', 'Ardèche'],
  ['08', 'Ardennes'],
  ['2A', 'Corse-du-Sud'],
  ['17', 'Charente-Maritime'],
  ['71', 'Saône-et-Loire'],
  ['75', 'Paris'],
  ['77', 'Seine-et-Marne'],
  ['78', 'Yvelines'],
  ['87', 'Haute-Vienne'],
  ['97', 'Guadeloupe'],
  ['971', 'Guadeloupe'],
].map(([code, nom]) => new Department(nom, code));

/**
 * Codes identify the matches where names could not: "97" and "971" carry the same name here.
 */
const codes = (search: string) => visibleDepartments(list, search).map((d) => d.code);

describe('département search of the profile', () => {
  it.each([
    ['two digits: at most five codes holding them, in list order', '7', ['07', '17', '71', '75', '77']],
    ['two digits matching fewer than five', '97', ['97', '971']],
    ['upper-case text finds a mixed-case name', 'PARIS', ['75']],
    ['a lower-case code letter finds the upper-case code', '2a', ['2A']],
    ['a text without the accent does not find the accented name', 'ardeche', []],
    ['the accented text finds it', 'ardè', ['07']],
    ['a text inside names', 'enne', ['08', '87']],
    ['an empty text: the first five of the list', '', ['01', '07', '08', '2A', '17']],
  ])('%s', (_, search, expected) => {
    expect(codes(search)).toEqual(expected);
  });

  it('titles a check row with the code directly followed by the name', () => {
    expect(checkRowTitle(new Department('Paris', '75'))).toBe('75Paris');
  });

  it.each([
    ['a loaded code shows its name', '75', 'Paris'],
    ['a code the list does not hold shows as itself', '999', '999'],
  ])('%s', (_, code, shown) => {
    // The fallback matters for a record whose code is missing from the loaded list: "999" still
    // gives a text to show.
    expect(selectedName(code, list)).toBe(shown);
  });
});

describe('profile record rules', () => {
  it.each([
    [2, 'Micro-entreprise'],
    [3, 'Salarié'],
    [4, 'Auto-entrepreneur'],
    [0, ''],
    [5, ''],
  ])('status line of user type %i is "%s"', (type, line) => {
    // Types without an entry in the table, such as 0 and 5, give an empty line, not undefined.
    expect(statusLine(type)).toBe(line);
  });

  it.each([
    ['a technician keeps the record order without duplicates', 4, ['92', '75', '92', '93'], ['92', '75', '93']],
    ['a company likewise', 2, ['69'], ['69']],
    ['an employee, whose record holds the company identifier, starts empty', 3, 'company-uuid', []],
    ['a record without a list starts empty', 4, '', []],
  ])('%s', (_, type, datauser, expected) => {
    // A repeated code keeps its first place, so 92, 75, 92, 93 becomes 92, 75, 93. The last two
    // cases hold a string instead of an array and give an empty selection.
    expect(initialSelection({ type, datauser })).toEqual(expected);
  });

  it.each([
    ['two words', 'Lefèvre Julien', { nom: 'Lefèvre', prenom: 'Julien' }],
    ['three words: the third is not kept', 'Le Goff Marie', { nom: 'Le', prenom: 'Goff' }],
    ['one word: an empty first name', 'Lefèvre', { nom: 'Lefèvre', prenom: '' }],
    ['two spaces in a row: an empty second piece', 'Lefèvre  Julien', { nom: 'Lefèvre', prenom: '' }],
    ['a leading space: an empty last name', ' Julien', { nom: '', prenom: 'Julien' }],
  ])('splits %s', (_, name, expected) => {
    // The cut happens at each single space, so "Lefèvre  Julien" yields three pieces with an empty
    // one in the middle, and that empty piece becomes `prenom`.
    expect(splitFullName(name)).toEqual(expected);
  });
});
