/**
 * The number of open tickets around each employee's postal code, asked side
 * by side a few at a time, answers kept in list order.
 */
import pMap from 'p-map';
import { extractPostalCode } from '../records/postalCode';
import type { Employee } from '../records/employees';
import { logFailure } from '../services/failures';

/** The radius of the counts, in kilometres, as the endpoint is asked it. */
export const COUNT_RADIUS = '100';

/** At most this many counts are in flight at once. */
export const COUNTS_IN_FLIGHT = 4;

/**
 * Every employee with its count. An address without a postal code counts 0
 * without a request; a count that fails is null (written to the console),
 * never 0: the manager must not read that there is no work near that
 * employee. Only the number of tickets is kept, never the lists.
 */
export async function withTasksInRadius(
  employees: readonly Employee[],
  countAround: (postalCode: string) => Promise<number>,
  log: (line: string) => void = console.log,
  concurrency: number = COUNTS_IN_FLIGHT,
): Promise<Employee[]> {
  return pMap(
    employees,
    async (employee) => {
      const postalCode = extractPostalCode(employee.adresse);
      if (postalCode === null) return { ...employee, tasksInRadius: 0 };
      try {
        return { ...employee, tasksInRadius: await countAround(postalCode) };
      } catch (error) {
        logFailure(error, 'Erreur: ', log);
        return { ...employee, tasksInRadius: null };
      }
    },
    { concurrency },
  );
}
