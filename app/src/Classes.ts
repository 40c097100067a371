/**
 * The records exchanged with the backend and their JSON forms. Readers and
 * writers often use different member names because the backend answers with
 * other names than it accepts; both are kept letter for letter.
 */
import {
  optionalInt,
  optionalString,
  optionalStringList,
  requireInt,
  requireMember,
  requireObject,
  requireString,
} from './records/readers';
import type { JsonObject } from './records/json';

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

/**
 * The professional details given at registration (skills, experience,
 * certifications, départements worked in, address, date of birth). Built
 * field by field by the registration form; the backend never sends it back,
 * so it has a writer only.
 */
export class Data {
  constructor(
    public comptenance: string[] = [],
    public experience: string[] = [],
    public cerification: string[] = [],
    public department: string[] = [],
    /** Postal address; the empty text for a company. */
    public adresse = '',
    /** Date of birth as "dd-MM-yyyy", or empty. */
    public Datenaissance = '',
  ) {}

  toJson(): JsonObject {
    return {
      experience: [...this.experience],
      comptenance: [...this.comptenance],
      cerification: [...this.cerification],
      Datenaissance: this.Datenaissance,
      department: [...this.department],
      adresse: this.adresse,
    };
  }

  /** Lets `JSON.stringify` of an enclosing structure encode the record through its writer. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

/**
 * One ticket. The reader takes the backend's answer names ("ref",
 * "date_rendez_vous"), the writer the names it accepts ("Ref",
 * "rendez_vous"). `uid_user` and `datatask` are never read and always empty.
 * `adresse` is "postal address|...|latitude|longitude".
 */
export class Task {
  constructor(
    public ref: number,
    public createur: string,
    public ref_externe: string,
    public date_creation: string,
    public uid_user: string,
    /** Appointment, "dd/MM/yyyy HH:mm". */
    public rendez_vous: string,
    public adresse: string,
    /** Price in euros, shown as it comes. */
    public prix: string,
    public datatask: string,
    /** The ticket state: 0 open, 1 take-over requested, 2 in progress, 3 finished, 4 closed. */
    public etat: number,
    /** The ticket number shown to users. */
    public numtask: string,
    /** Distance from the searcher, as the backend computed it. */
    public distance: string,
  ) {}

  static fromJson(value: unknown): Task {
    const json = requireObject(value, 'task');
    return new Task(
      requireInt(json, 'ref'),
      requireString(json, 'createur'),
      requireString(json, 'ref_externe'),
      requireString(json, 'date_creation'),
      '',
      requireString(json, 'date_rendez_vous'),
      requireString(json, 'adresse'),
      requireString(json, 'prix'),
      '',
      requireInt(json, 'etat'),
      requireString(json, 'numtask'),
      optionalString(json, 'distance', '0'),
    );
  }

  toJson(): JsonObject {
    return {
      Ref: this.ref,
      ref_externe: this.ref_externe,
      createur: this.createur,
      date_creation: this.date_creation,
      rendez_vous: this.rendez_vous,
      adresse: this.adresse,
      etat: this.etat,
      datatask: this.datatask,
      prix: this.prix,
      uid_user: this.uid_user,
      numtask: this.numtask,
      distance: this.distance,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

const UNKNOWN = 'inconnu';

/**
 * The technical details of a ticket, the nested member "data" of every
 * ticket object. Fields carry the reader's member names; the writer uses the
 * backend's other spelling ("referencePmt" read, "Reference_Pmt" written).
 */
export class Data_Task {
  constructor(
    public Type_intervention: string,
    public Duree: string,
    public Details: string,
    public Operateur: string,
    public referencePmt: string,
    public nomclient: string,
    public telclient: string,
    public idpanneau: string,
    public portpm: number,
    public referencePTO: string,
    public referencePBO: string,
    public referenceOC: string = UNKNOWN,
    public nfoFibre: string = UNKNOWN,
    public nfoTube: string = UNKNOWN,
    public TypePBO: string = UNKNOWN,
    public ordonneePBO: string = UNKNOWN,
    public nommoduleOI: string = UNKNOWN,
    public refecrencecable: string = UNKNOWN,
    public informationTubemodule: string = UNKNOWN,
    public informationfibremodule: string = UNKNOWN,
    public idpanneaupm: string = UNKNOWN,
    public portauPM: string = UNKNOWN,
  ) {}

  static fromJson(value: unknown): Data_Task {
    const json = requireObject(value, 'data');
    const dflt = (key: string) => optionalString(json, key, UNKNOWN);
    return new Data_Task(
      requireString(json, 'Type_intervention'),
      requireString(json, 'Duree'),
      requireString(json, 'Details'),
      requireString(json, 'Operateur'),
      requireString(json, 'referencePmt'),
      requireString(json, 'nomclient'),
      requireString(json, 'telclient'),
      requireString(json, 'idpanneau'),
      requireInt(json, 'portpm'),
      requireString(json, 'referencePTO'),
      requireString(json, 'referencePBO'),
      dflt('referenceOC'),
      dflt('nfoFibre'),
      dflt('nfoTube'),
      dflt('TypePBO'),
      dflt('ordonneePBO'),
      dflt('nommoduleOI'),
      dflt('refecrencecable'),
      dflt('informationTubemodule'),
      dflt('informationfibremodule'),
      dflt('idpanneaupm'),
      dflt('portauPM'),
    );
  }

  toJson(): JsonObject {
    return {
      Type_intervention: this.Type_intervention,
      Duree: this.Duree,
      Details: this.Details,
      Operateur: this.Operateur,
      Reference_Pmt: this.referencePmt,
      Nom_client: this.nomclient,
      Tel_client: this.telclient,
      ID_Panneau: this.idpanneau,
      Port_pm: this.portpm,
      Reference_PTO: this.referencePTO,
      Reference_PBO: this.referencePBO,
      Reference_OC: this.referenceOC,
      Nfo_Fibre: this.nfoFibre,
      Nfo_Tube: this.nfoTube,
      Type_PBO: this.TypePBO,
      Ordonnee_PBO: this.ordonneePBO,
      Nom_module_OI: this.nommoduleOI,
      Refecrence_cable: this.refecrencecable,
      Information_Tube_module: this.informationTubemodule,
      Information_fibre_module: this.informationfibremodule,
      ID_Panneau_pm: this.idpanneaupm,
      Port_au_PM: this.portauPM,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
