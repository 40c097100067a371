/**
 * The records exchanged with the backend and their JSON forms. Readers and
 * writers often use different member names because the backend answers with
 * other names than it accepts; both are kept letter for letter.
 */
import { optionalInt, optionalString, optionalStringList, requireInt, requireMember, requireString } from './records/readers';
import type { JsonObject } from './json';

/** Integer role of an account: 2 company, 3 employee, 4 self-employed technician; 0 before a user is known. */
export type UserType = number;
export const UserTypes = { company: 2, employee: 3, technician: 4 } as const;

/**
 * The session's user record. `datauser` depends on the origin: the
 * employee's company identifier (type 3), the list of département codes
 * (other types), the JSON text of the registration details, or the empty
 * text of a fresh model.
 */
export class DataUser {
  constructor(
    public email: string,
    public nom: string,
    public prenom: string,
    public localisation: string,
    public tel: string,
    public compte: number,
    public distanceWork: number,
    public type: UserType,
    public datauser: unknown,
    public password: string,
    public identifient: string,
  ) {}

  static empty(): DataUser {
    return new DataUser('', '', '', '', '', 0, 0, 0, '', '', '');
  }

  static fromJson(json: JsonObject): DataUser {
    const type = requireInt(json, 'type');
    const data = requireMember(json, 'data');
    const datauser = type === 3 ? (data.societe ?? '') : optionalStringList(data, 'department');
    return new DataUser(
      requireString(json, 'email'),
      requireString(json, 'nom'),
      requireString(json, 'prenom'),
      optionalString(json, 'location', 'inconnu'),
      requireString(json, 'tel'),
      optionalInt(json, 'compte', 0),
      optionalInt(json, 'distancework', 0),
      type,
      datauser,
      requireString(json, 'password'),
      requireString(json, 'identifient'),
    );
  }

  toJson(): JsonObject {
    return {
      localisation: this.localisation,
      compte: this.compte,
      type: this.type,
      datauser: this.datauser instanceof Set ? [...this.datauser] : this.datauser,
      email: this.email,
      nom: this.nom,
      prenom: this.prenom,
      tel: this.tel,
      password: this.password,
      identifient: this.identifient,
      distanceWork: this.distanceWork,
    };
  }
}
