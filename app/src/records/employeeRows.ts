/**
 * The employee rows of the company's list, read from the members of the
 * employee list answer that the screen uses; a missing or non-text member
 * reads as empty text.
 */
export interface EmployeeRow {
  technicien_nom: string;
  prenom: string;
  tel: string;
  email: string;
}

function textMember(json: unknown, key: string): string {
  if (json === null || typeof json !== 'object') return '';
  const value = (json as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

export function readEmployee(json: unknown): EmployeeRow {
  return {
    technicien_nom: textMember(json, 'technicien_nom'),
    prenom: textMember(json, 'prenom'),
    tel: textMember(json, 'tel'),
    email: textMember(json, 'email'),
  };
}
