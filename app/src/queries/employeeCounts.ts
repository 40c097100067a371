/**
 * The number of open tickets around each employee's postal code, asked one
 * after another in list order, each answer awaited before the next employee:
 * the backend sees the company's load as one request at a time. The bench
 * (`e2e/bench/companyCounts.bench.ts`) passes a higher concurrency to report
 * what asking side by side would save.
 */
import pMap from 'p-map';
import { extractPostalCode } from '../records/postalCode';
import type { Employee } from '../records/employees';
import { logFailure } from '../services/failures';

/** The radius of the counts, in kilometres, as the endpoint is asked it. */
export const COUNT_RADIUS = '100';

/** One count in flight at a time. */
export const COUNTS_IN_FLIGHT = 1;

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
