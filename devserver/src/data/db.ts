/**
 * The devserver's SQLite database: schema, reset and per-database settings.
 * Every statement goes through `prepare`; none is built from request data.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

const SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     identifient TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     nom TEXT NOT NULL,
     prenom TEXT NOT NULL,
     tel TEXT NOT NULL,
     type INTEGER NOT NULL CHECK (type IN (2, 3, 4)),
     password_hash TEXT NOT NULL,
     localisation TEXT NOT NULL,
     compte INTEGER NOT NULL DEFAULT 0,
     distancework INTEGER NOT NULL DEFAULT 0,
     data TEXT NOT NULL,
     societe TEXT,
     confirmed INTEGER NOT NULL DEFAULT 0,
     token_version INTEGER NOT NULL DEFAULT 0,
     token_generation TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS users_societe ON users (societe)`,
  `CREATE TABLE IF NOT EXISTS confirmations (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS reset_grants (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL COLLATE NOCASE,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS tickets (
     ref INTEGER PRIMARY KEY AUTOINCREMENT,
     numtask TEXT NOT NULL UNIQUE,
     societe TEXT NOT NULL,
     createur TEXT NOT NULL,
     ref_externe TEXT NOT NULL,
     date_creation TEXT NOT NULL,
     date_rendez_vous TEXT NOT NULL,
     rdv_sort TEXT NOT NULL,
     rdv_hour TEXT NOT NULL,
     adresse TEXT NOT NULL,
     lat REAL NOT NULL,
     lng REAL NOT NULL,
     codepostal TEXT NOT NULL,
     departement TEXT NOT NULL,
     prix TEXT NOT NULL,
     etat INTEGER NOT NULL CHECK (etat BETWEEN 0 AND 4),
     data TEXT NOT NULL,
     data_public TEXT NOT NULL,
     technicien TEXT,
     requested_by TEXT,
     location TEXT,
     remarque TEXT,
     date_update TEXT,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS tickets_open_dep ON tickets (etat, departement)`,
  `CREATE INDEX IF NOT EXISTS tickets_open_lat ON tickets (etat, lat)`,
  `CREATE INDEX IF NOT EXISTS tickets_tech ON tickets (technicien, etat)`,
  `CREATE INDEX IF NOT EXISTS tickets_societe ON tickets (societe, etat)`,
  // the open tickets as points of an R*Tree, kept by triggers, for the nearby search
  `CREATE VIRTUAL TABLE IF NOT EXISTS tickets_open_geo USING rtree(ref, min_lat, max_lat, min_lng, max_lng)`,
  `CREATE TRIGGER IF NOT EXISTS tickets_open_geo_insert AFTER INSERT ON tickets WHEN NEW.etat = 0 BEGIN
     INSERT INTO tickets_open_geo VALUES (NEW.ref, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
   END`,
  `CREATE TRIGGER IF NOT EXISTS tickets_open_geo_update AFTER UPDATE OF etat, lat, lng ON tickets BEGIN
     DELETE FROM tickets_open_geo WHERE ref = OLD.ref;
     INSERT INTO tickets_open_geo SELECT NEW.ref, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE NEW.etat = 0;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tickets_open_geo_delete AFTER DELETE ON tickets BEGIN
     DELETE FROM tickets_open_geo WHERE ref = OLD.ref;
   END`,
  `CREATE TABLE IF NOT EXISTS ticket_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     ref INTEGER NOT NULL,
     from_etat INTEGER NOT NULL,
     to_etat INTEGER NOT NULL,
     actor TEXT NOT NULL,
     technicien TEXT,
     dateupdate TEXT,
     location TEXT,
     remarque TEXT,
     at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS ticket_events_ref ON ticket_events (ref)`,
  `CREATE TABLE IF NOT EXISTS devices (
     uid TEXT PRIMARY KEY,
     push_token TEXT,
     user_identifient TEXT,
     user_type TEXT,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS devices_user ON devices (user_identifient)`,
  `CREATE TABLE IF NOT EXISTS photos (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL UNIQUE,
     ticket_ref INTEGER NOT NULL,
     file TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS photos_ticket ON photos (ticket_ref)`,
  // a deleted employee's finished tickets are held by a name of its own, never by the
  // identifier that an account created again under the same address would get
  `CREATE TABLE IF NOT EXISTS deleted_holders (
     holder TEXT PRIMARY KEY,
     societe TEXT,
     nom TEXT NOT NULL,
     prenom TEXT NOT NULL,
     deleted_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS deleted_holders_societe ON deleted_holders (societe)`,
  `CREATE TABLE IF NOT EXISTS mails (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     envelope_from TEXT NOT NULL,
     recipients TEXT NOT NULL,
     raw TEXT NOT NULL,
     size INTEGER NOT NULL,
     received_at TEXT NOT NULL
   )`,
];

const TABLES = [
  'settings',
  'confirmations',
  'reset_grants',
  'ticket_events',
  'photos',
  'tickets_open_geo',
  'tickets',
  'devices',
  'mails',
  'deleted_holders',
  'users',
];

/** Version of the schema above, kept in the database file (SQLite's user_version). */
export const SCHEMA_VERSION = 3;

/**
 * Opens (creating when needed) a database. A file made by a devserver with another schema is
 * emptied, so that the caller seeds it again: it only ever holds development data.
 */
export function openDatabase(path: string): DB {
  if (path !== ':memory:') createPrivateFile(path);
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  const used = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
  if (version !== SCHEMA_VERSION && used.n > 0) {
    console.warn(`devserver: ${path} has another schema version (${version}); it is emptied and seeded again`);
    dropAll(db);
  } else {
    createSchema(db);
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

/**
 * Makes the folder of a file the devserver keeps (readable by this user only when the devserver
 * creates it) and the file itself readable and writable by this user only: the database holds
 * the token secret, the back office password and the password hashes. SQLite gives its journal
 * files the mode of the database file.
 */
export function createPrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function createSchema(db: DB): void {
  db.transaction(() => {
    for (const sql of SCHEMA) db.prepare(sql).run();
  })();
}

/** Drops every table and creates the schema again: an empty database. */
export function dropAll(db: DB): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DROP TABLE IF EXISTS ${t}`).run();
  })();
  db.pragma('foreign_keys = ON');
  createSchema(db);
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** A setting that is generated once per database unless the caller supplies it. */
export function settingOrGenerate(db: DB, key: string, given: string | undefined, generate: () => string): string {
  if (given !== undefined && given !== '') return given;
  const existing = getSetting(db, key);
  if (existing !== undefined) return existing;
  const value = generate();
  setSetting(db, key, value);
  return value;
}

/** Is `err` SQLite's refusal of a row that breaks a UNIQUE constraint? */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
