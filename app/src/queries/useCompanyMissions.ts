/**
 * Where there is work for a company's people: with employees, each employee
 * with the number of open tickets within 100 km of their postal code; without
 * employees, the company's own tickets counted by département. Loaded once,
 * at creation, and again on "Réessayer" (from the employees on).
 *
 * Two reads one after the other: the employees, then, only when there are
 * none, the company's tickets. `onNoEmployees` is told (from an effect, once
 * per answer) as soon as the employee list comes back empty, while the
 * tickets are still on their way.
 *
 * Each read keeps its last good answer on the device for the account; when a
 * read fails, its kept answer stands in for it (with the time it was received).
 *
 * A count that fails leaves its employee's count null; `recountFailed` asks
 * again for those counts only and puts the answers in place, the other rows
 * untouched.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { isJsonObject } from '../records/json';
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { groupTasksByDepartment } from '../records/departmentGroups';
import { readEmployees, type Employee } from '../records/employees';
import { failureClassOf } from '../services/failures';
import type { KeptListCodec } from '../services/keptLists';
import { COUNT_RADIUS, withTasksInRadius } from './employeeCounts';
import { useApiTasks } from './useApiTasks';

export type CompanyMissions =
  { kind: 'employees'; employees: Employee[] } | { kind: 'departments'; groups: Array<[key: string, count: number]> };

type EmployeeAnswer = { kind: 'employees'; employees: Employee[] } | { kind: 'noEmployees' };

/** Both answers are plain JSON: kept as they are, read back with their shape checked. */
const employeeAnswerCodec: KeptListCodec<EmployeeAnswer> = {
  write: (answer) => answer,
  read: (stored) => {
    const value = stored as Partial<{ kind: string; employees: unknown }> | null;
    if (value?.kind === 'employees' && Array.isArray(value.employees))
      return { kind: 'employees', employees: value.employees as Employee[] };
    if (value?.kind === 'noEmployees') return { kind: 'noEmployees' };
    throw new TypeError('kept employee answer of an unknown shape');
  },
};
const departmentCountsCodec: KeptListCodec<Array<[string, number]> | null> = {
  // null is the stand-in answer while the employees are not known yet: never kept over the real one
  write: (groups) => groups ?? undefined,
  read: (stored) => (Array.isArray(stored) ? (stored as Array<[string, number]>) : null),
};

export interface CompanyMissionsState extends ReloadState<CompanyMissions> {
  /** employees whose count failed */
  failedCounts: number;
  /** asks again for the failed counts only; settles when they have answered */
  recountFailed: () => Promise<void>;
}

export function useCompanyMissions(onNoEmployees: () => void): CompanyMissionsState {
  const models = useModels();
  const api = useApiTasks();

  const countAround = useCallback(
    async (postalCode: string) => (await api.getTaskshasard(postalCode, COUNT_RADIUS)).length,
    [api],
  );

  const employees = useReload(
    async (signal): Promise<EmployeeAnswer> => {
      const read = readEmployees(await api.getsalarie(models.user.user.identifient, signal));
      if (read.length === 0) return { kind: 'noEmployees' };
      const counted = await withTasksInRadius(read, countAround);
      return { kind: 'employees', employees: counted };
    },
    {
      key: { name: 'companyEmployeesWithCounts', args: [] },
      keepPrevious: false,
      keep: { account: models.user.user.identifient, ...employeeAnswerCodec },
    },
  );

  const withoutEmployees = employees.data?.kind === 'noEmployees' ? employees.data : undefined;
  const departments = useReload(
    async (signal): Promise<Array<[string, number]> | null> => {
      if (withoutEmployees === undefined) return null;
      const tickets = (await api.getTasksForsociete(models.user.user.identifient, signal)).filter(isJsonObject);
      return [...groupTasksByDepartment(tickets)].map(([key, list]) => [key, list.length]);
    },
    {
      key: { name: 'companyTicketsByDepartment', args: [] },
      deps: [withoutEmployees],
      keepPrevious: false,
      keep: { account: models.user.user.identifient, ...departmentCountsCodec },
    },
  );

  const latestOnNoEmployees = useRef(onNoEmployees);
  latestOnNoEmployees.current = onNoEmployees;
  useEffect(() => {
    if (withoutEmployees !== undefined) latestOnNoEmployees.current();
  }, [withoutEmployees]);

  const data = useMemo((): CompanyMissions | undefined => {
    if (employees.data?.kind === 'employees') return employees.data;
    if (withoutEmployees !== undefined && departments.data) return { kind: 'departments', groups: departments.data };
    return undefined;
  }, [employees.data, withoutEmployees, departments.data]);

  const failedStep = employees.failed
    ? employees
    : withoutEmployees !== undefined && departments.failed
      ? departments
      : undefined;
  const { reload, setData: setEmployees } = employees;
  const setData = useCallback(
    (update: (previous: CompanyMissions) => CompanyMissions) => {
      setEmployees((previous) => {
        if (previous.kind !== 'employees') return previous;
        const next = update(previous);
        return next.kind === 'employees' ? next : previous;
      });
    },
    [setEmployees],
  );

  const shownEmployees = employees.data?.kind === 'employees' ? employees.data.employees : undefined;
  const failedCounts = shownEmployees?.filter((e) => e.tasksInRadius === null).length ?? 0;
  const latestEmployees = useRef(shownEmployees);
  useEffect(() => {
    latestEmployees.current = shownEmployees;
  });
  const recountFailed = useCallback(async () => {
    const failed = (latestEmployees.current ?? []).filter((e) => e.tasksInRadius === null);
    if (failed.length === 0) return;
    const recounted = await withTasksInRadius(failed, countAround);
    // Rows are matched by the record asked for: a reload meanwhile has new records, left as they came.
    const answers = new Map(failed.map((employee, index) => [employee, recounted[index]]));
    setEmployees((previous) =>
      previous.kind === 'employees'
        ? { kind: 'employees', employees: previous.employees.map((e) => answers.get(e) ?? e) }
        : previous,
    );
  }, [countAround, setEmployees]);

  // A failed read with a kept answer still shows the page, from what was kept.
  const keptAt = failedStep?.keptAt;
  return {
    failedCounts,
    recountFailed,
    data: failedStep && keptAt === undefined ? undefined : data,
    keptAt,
    loading: employees.loading || departments.loading,
    failed: failedStep !== undefined,
    error: failedStep?.error,
    failure: failedStep ? failureClassOf(failedStep.error) : undefined,
    reload,
    setData,
    key: employees.key,
  };
}
