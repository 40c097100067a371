/**
 * The account that the registration stepper sends, built from what the user
 * typed and ticked. The self-employed technician (type 4) gives a phone
 * number, an address and a date of birth; the company (type 2) gives none of
 * them and works within 50 km. The professional details travel as the JSON
 * text of a `Data` record in "datauser".
 */
import { Data, DataUser, UserTypes } from '../../Classes';
import { identifientForEmail } from '../APisConnexion/Login';

/** `accountChoice` of the account type screen. */
export const ACCOUNT_CHOICE_COMPANY = 1;
export const ACCOUNT_CHOICE_SELF_EMPLOYED = 2;

const COMPANY_DISTANCE_WORK = 50;

export interface RegistrationValues {
  email: string;
  nom: string;
  prenom: string;
  tel: string;
  password: string;
  /** The address field's text (self-employed only). */
  address: string;
  /** The date of birth field's text, "dd-MM-yyyy" or empty (self-employed only). */
  dateOfBirth: string;
  expertises: readonly string[];
  skills: readonly string[];
  certifications: readonly string[];
  selectedDepartmentCodes: readonly string[];
}

export function buildNewUser(accountChoice: number, v: RegistrationValues): DataUser {
  const company = accountChoice === ACCOUNT_CHOICE_COMPANY;
  const data = new Data(
    [...v.expertises],
    [...v.skills],
    [...v.certifications],
    [...v.selectedDepartmentCodes],
    company ? '' : v.address,
    company ? '' : v.dateOfBirth,
  );
  return new DataUser(
    v.email,
    v.nom,
    v.prenom,
    company ? '' : v.address,
    company ? '' : v.tel,
    0,
    company ? COMPANY_DISTANCE_WORK : 0,
    company ? UserTypes.company : UserTypes.technician,
    JSON.stringify(data.toJson()),
    v.password,
    identifientForEmail(v.email),
  );
}
