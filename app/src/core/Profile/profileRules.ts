/**
 * The rules of the profile screen that need no React: the status line, the
 * selection a user starts with, the département search (first five
 * matches), the names under "Départements sélectionnés:" and the record
 * after a save.
 */
import type { DataUser } from '../../Classes';
import type { Department } from '../../services/departments';
import { filterDepartments } from '../../Widget/DepartementPicker';

/** At most this many matches are listed under the search field. */
export const SHOWN_DEPARTMENTS = 5;

const STATUS_LINES: Record<number, string> = { 2: 'Micro-entreprise', 3: 'Salarié', 4: 'Auto-entrepreneur' };

export function statusLine(userType: number): string {
  return STATUS_LINES[userType] ?? '';
}

/**
 * The codes a user starts with: the record's département list, in its
 * order, each once. An employee's record holds the company's identifier
 * there instead, so an employee starts with none.
 */
export function initialSelection(user: Pick<DataUser, 'type' | 'datauser'>): string[] {
  if (user.type === 3 || !Array.isArray(user.datauser)) return [];
  return [...new Set(user.datauser.filter((code): code is string => typeof code === 'string'))];
}

export function fullNameOf(user: Pick<DataUser, 'nom' | 'prenom'>): string {
  return `${user.nom} ${user.prenom}`;
}

/**
 * The first five départements whose name or code contains the search text,
 * ignoring letter case but not accents ("ardeche" does not find "Ardèche").
 */
export function visibleDepartments(all: readonly Department[], search: string): Department[] {
  return filterDepartments(all, search).slice(0, SHOWN_DEPARTMENTS);
}

/** A check row's title: the code directly followed by the name ("75Paris"). */
export function checkRowTitle(department: Department): string {
  return `${department.code}${department.nom}`;
}

/** The name shown for a selected code; a code the loaded list does not hold shows as itself. */
export function selectedName(code: string, all: readonly Department[]): string {
  return all.find((d) => d.code === code)?.nom ?? code;
}

/**
 * The record's names after a save: the full name cut at every space, the
 * first piece as `nom`, the second as `prenom` (empty when there is none);
 * later pieces are not kept in the record (the backend has them).
 */
export function splitFullName(fullName: string): { nom: string; prenom: string } {
  const pieces = fullName.split(' ');
  return { nom: pieces[0] ?? '', prenom: pieces[1] ?? '' };
}
