/**
 * The employee records of the company's "Missions" page, read from the
 * employee list answer: an element that is not an object is left out and
 * reported on the console; a member that is missing or not a text reads as
 * the empty text (a nameless row, an address without a postal code and so a
 * count of 0) rather than taking the page down.
 */
import { isJsonObject, type JsonObject } from './json';

export interface Employee {
  technicien_id: string;
  technicien_nom: string;
  adresse: string;
  /** open tickets around the employee's postal code; 0 without a postal code; null when the count failed */
  tasksInRadius: number | null;
}

const text = (record: JsonObject, key: string) => (typeof record[key] === 'string' ? record[key] : '');

/** The employee records of the list. */
export function readEmployees(values: readonly unknown[], log: (line: string) => void = console.log): Employee[] {
  const employees: Employee[] = [];
  values.forEach((value, index) => {
    if (!isJsonObject(value)) {
      log(`Erreur: salarié #${index} illisible ignoré`);
      return;
    }
    employees.push({
      technicien_id: text(value, 'technicien_id'),
      technicien_nom: text(value, 'technicien_nom'),
      adresse: text(value, 'adresse'),
      tasksInRadius: 0,
    });
  });
  return employees;
}
