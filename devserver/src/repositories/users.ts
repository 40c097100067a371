/** Accounts: rows, their JSON form for the app, and lookups. */
import { randomBytes } from 'node:crypto';
import { v5 as uuidv5 } from 'uuid';
import type { DB } from '../data/db.js';

export const UUID_URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** The identifient of an account: the version-5 UUID of its e-mail address in the URL namespace. */
export function identifientOf(email: string): string {
  return uuidv5(email, UUID_URL_NAMESPACE);
}

export const COMPANY = 2;
export const EMPLOYEE = 3;
export const TECHNICIAN = 4;

export interface UserRow {
  id: number;
  identifient: string;
  email: string;
  nom: string;
  prenom: string;
  tel: string;
  type: number;
  password_hash: string;
  localisation: string;
  compte: number;
  distancework: number;
  data: string;
  societe: string | null;
  confirmed: number;
  token_version: number;
  /** random per account: a token names it, so an account created again under the same address does not accept the old tokens */
  token_generation: string;
  created_at: string;
}

/** Registration details of a company or a self-employed technician. */
export interface ProfessionalData {
  experience: string[];
  comptenance: string[];
  cerification: string[];
  Datenaissance: string;
  department: string[];
  adresse: string;
}

/** Details of an employee: address, company, départements. */
export interface EmployeeData {
  adresse: string;
  societe: string;
  departements: string[];
}

/** The columns of a new account; the database fills the others. */
export type NewUser = Omit<UserRow, 'id' | 'token_version' | 'token_generation' | 'created_at'>;

export function parseData(u: UserRow): ProfessionalData | EmployeeData {
  return JSON.parse(u.data) as ProfessionalData | EmployeeData;
}

/** Département codes where the user works. */
export function departementsOf(u: UserRow): string[] {
  const d = parseData(u) as Partial<ProfessionalData & EmployeeData>;
  return (u.type === EMPLOYEE ? d.departements : d.department) ?? [];
}

/**
 * The user object of a log-in answer. The password member is always the empty text: the
 * app's record has the member, and the server never gives out a password or its hash.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    email: u.email,
    nom: u.nom,
    prenom: u.prenom,
    location: u.localisation,
    tel: u.tel,
    compte: u.compte,
    distancework: u.distancework,
    type: u.type,
    data: parseData(u),
    password: '',
    identifient: u.identifient,
  };
}

export function displayName(u: Pick<UserRow, 'nom' | 'prenom'>): string {
  return [u.prenom, u.nom].filter((s) => s !== '').join(' ');
}

/** A deleted account as its remaining tickets name it. */
export interface DeletedHolder {
  holder: string;
  societe: string | null;
  nom: string;
  prenom: string;
  deleted_at: string;
}

export class Users {
  private readonly byIdentifient;
  private readonly byEmail;
  private readonly employeesOf;
  private readonly insertRow;
  private readonly deletedByHolder;
  private readonly companyRows;

  constructor(db: DB) {
    this.byIdentifient = db.prepare('SELECT * FROM users WHERE identifient = ?');
    this.byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.employeesOf = db.prepare('SELECT * FROM users WHERE type = 3 AND societe = ? ORDER BY id');
    this.deletedByHolder = db.prepare('SELECT * FROM deleted_holders WHERE holder = ?');
    this.companyRows = db.prepare('SELECT * FROM users WHERE type = 2 ORDER BY id');
    this.insertRow = db.prepare(
      `INSERT INTO users (identifient, email, nom, prenom, tel, type, password_hash, localisation,
         compte, distancework, data, societe, confirmed, token_generation, created_at)
       VALUES (@identifient, @email, @nom, @prenom, @tel, @type, @password_hash, @localisation,
         @compte, @distancework, @data, @societe, @confirmed, @token_generation, @created_at)`,
    );
  }

  get(identifient: string): UserRow | undefined {
    return this.byIdentifient.get(identifient) as UserRow | undefined;
  }

  getByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email) as UserRow | undefined;
  }

  /** The company accounts, oldest first. */
  companies(): UserRow[] {
    return this.companyRows.all() as UserRow[];
  }

  employees(companyIdentifient: string): UserRow[] {
    return this.employeesOf.all(companyIdentifient) as UserRow[];
  }

  /**
   * Does the holder of a ticket work for the company `companyIdentifient`: one of its employees,
   * or one that it deleted (whose tickets are held under a name of their own)?
   */
  holderWorksFor(holder: string, companyIdentifient: string): boolean {
    if (this.isEmployeeOf(this.get(holder), companyIdentifient)) return true;
    return this.deletedHolder(holder)?.societe === companyIdentifient;
  }

  /** The account that held tickets under `holder` before it was deleted. */
  deletedHolder(holder: string): DeletedHolder | undefined {
    return this.deletedByHolder.get(holder) as DeletedHolder | undefined;
  }

  /** Is `user` an employee of the company `companyIdentifient`? */
  isEmployeeOf(user: UserRow | undefined, companyIdentifient: string): boolean {
    return !!user && user.type === EMPLOYEE && user.societe === companyIdentifient;
  }

  insert(u: NewUser): UserRow {
    this.insertRow.run({
      ...u,
      token_generation: randomBytes(12).toString('base64url'),
      created_at: new Date().toISOString(),
    });
    return this.get(u.identifient)!;
  }
}
