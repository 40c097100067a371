/**
 * The rules of the company's "Missions" page, without React: the sort by
 * name with the count only between equal names and the texts of its rows.
 * The employee records, the counts around each employee and the grouping by
 * département are the loader's (`records/employees`, `queries/employeeCounts`,
 * `records/departmentGroups`), named here too for the page's tests.
 */
import type { Employee } from '../../records/employees';

export { readEmployees, type Employee } from '../../records/employees';
export { departmentKey, groupTasksByDepartment, UNSPECIFIED_DEPARTMENT } from '../../records/departmentGroups';
export { COUNT_RADIUS, withTasksInRadius } from '../../queries/employeeCounts';

/** Plain code-unit order, letter case included ("Z" before "a"). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The name decides; the count only orders employees whose names are equal. */
export function sortEmployees(
  employees: readonly Employee[],
  nameAscending: boolean,
  countAscending: boolean,
): Employee[] {
  return [...employees].sort((a, b) => {
    const byName = nameAscending
      ? compareCodeUnits(a.technicien_nom, b.technicien_nom)
      : compareCodeUnits(b.technicien_nom, a.technicien_nom);
    if (byName !== 0) return byName;
    // a count that failed sorts below every known count
    const [countA, countB] = [a.tasksInRadius ?? -1, b.tasksInRadius ?? -1];
    return countAscending ? countA - countB : countB - countA;
  });
}

export function departmentTitle(key: string, count: number): string {
  return `Département: ${key} (${count} interventions)`;
}

/** "(N inter)"; "(? inter)" for a count that failed. */
export function employeeCountText(count: number | null): string {
  return `(${count ?? '?'} inter)`;
}
