/**
 * The company's own tickets grouped by département: the key is the first
 * two characters of "codepostal", "Non spécifié" without one; the groups come
 * in the order their first ticket came.
 */
import type { JsonObject } from './json';

export const UNSPECIFIED_DEPARTMENT = 'Non spécifié';

/** The first two characters of "codepostal"; "Non spécifié" when it is absent, not a text or shorter than two. */
export function departmentKey(ticket: JsonObject): string {
  const code = ticket.codepostal;
  return typeof code === 'string' && code.length >= 2 ? code.slice(0, 2) : UNSPECIFIED_DEPARTMENT;
}

/** Tickets by département key, the keys in the order their first ticket came. */
export function groupTasksByDepartment(tickets: readonly JsonObject[]): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const ticket of tickets) {
    const key = departmentKey(ticket);
    const group = groups.get(key);
    if (group) group.push(ticket);
    else groups.set(key, [ticket]);
  }
  return groups;
}
