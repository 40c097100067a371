/**
 * The rules of the company's "Missions" page, without React: the employee
 * records read from their list, the number of open tickets around each
 * employee's postal code (asked side by side, a few at a time, answers kept
 * in list order), the sort by name with the count only between equal names,
 * and the company's own tickets grouped by département.
 */
import pMap from 'p-map';
import { isJsonObject, type JsonObject } from '../../records/json';
import { errorText } from '../../base/errorText';
import { extractPostalCode } from './shared/postalCode';

export interface Employee {
  technicien_id: string;
  technicien_nom: string;
  adresse: string;
  /** open tickets around the employee's postal code; 0 without a postal code or when the count failed */
  tasksInRadius: number;
}

/** The radius of the counts, in kilometres, as the endpoint is asked it. */
export const COUNT_RADIUS = '100';

/** At most this many counts are in flight at once. */
export const COUNTS_IN_FLIGHT = 4;

const text = (record: JsonObject, key: string) => (typeof record[key] === 'string' ? record[key] : '');

/**
 * The employee records of the list. An element that is not an object is
 * left out and reported on the console; a member that is missing or not a
 * text reads as the empty text (a nameless row, an address without a postal
 * code and so a count of 0) rather than taking the page down.
 */
export function readEmployees(values: readonly unknown[], log: (line: string) => void = console.log): Employee[] {
  const employees: Employee[] = [];
  values.forEach((value, index) => {
    if (!isJsonObject(value)) {
      log(`Erreur: salarié #${index} illisible ignoré`);
      return;
    }
    employees.push({ technicien_id: text(value, 'technicien_id'), technicien_nom: text(value, 'technicien_nom'), adresse: text(value, 'adresse'), tasksInRadius: 0 });
  });
  return employees;
}

/**
 * Every employee with its count. An address without a postal code counts 0
 * without a request; a count that fails counts 0 (written to the console).
 * Only the number of tickets is kept, never the lists.
 */
export async function withTasksInRadius(
  employees: readonly Employee[],
  countAround: (postalCode: string) => Promise<number>,
  log: (line: string) => void = console.log,
  concurrency: number = COUNTS_IN_FLIGHT,
): Promise<Employee[]> {
  return pMap(employees, async (employee) => {
    const postalCode = extractPostalCode(employee.adresse);
    if (postalCode === null) return { ...employee, tasksInRadius: 0 };
    try {
      return { ...employee, tasksInRadius: await countAround(postalCode) };
    } catch (error) {
      log(`Erreur: ${errorText(error)}`);
      return { ...employee, tasksInRadius: 0 };
    }
  }, { concurrency });
}

/** Plain code-unit order, letter case included ("Z" before "a"). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The name decides; the count only orders employees whose names are equal. */
export function sortEmployees(employees: readonly Employee[], nameAscending: boolean, countAscending: boolean): Employee[] {
  return [...employees].sort((a, b) => {
    const byName = nameAscending ? compareCodeUnits(a.technicien_nom, b.technicien_nom) : compareCodeUnits(b.technicien_nom, a.technicien_nom);
    if (byName !== 0) return byName;
    return countAscending ? a.tasksInRadius - b.tasksInRadius : b.tasksInRadius - a.tasksInRadius;
  });
}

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

export function departmentTitle(key: string, count: number): string {
  return `Département: ${key} (${count} interventions)`;
}

export function employeeCountText(count: number): string {
  return `(${count} inter)`;
}
