// One SQLite file in the data directory; schema grows by numbered migrations
// recorded in PRAGMA user_version.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Connections of better-sqlite3 are synchronous: a statement has finished when its call returns,
 * so nothing here is awaited.
 */
export type Db = Database.Database;

/**
 * In WAL mode SQLite keeps `-wal` and `-shm` files beside this one while it is open, so a copy of
 * this file alone can lack recent commits.
 */
export const DB_FILE = 'tolvar-service.sqlite';

/**
 * The entry at index v takes a database from version v to v + 1. Append new steps at the end: a
 * database that has already passed an entry never runs it again, so editing or reordering old
 * entries would leave existing files with a different schema from new ones. A file at version 1,
 * for example, runs only the second entry.
 */
const MIGRATIONS: string[] = [
  // 1: first schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass_hash TEXT NOT NULL DEFAULT '',
    must_change INTEGER NOT NULL DEFAULT 0,
    role TEXT NOT NULL DEFAULT 'USER1',
    active INTEGER NOT NULL DEFAULT 1,
    full_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    mesto TEXT NOT NULL DEFAULT '',
    adresa TEXT NOT NULL DEFAULT '',
    client_id TEXT NOT NULL DEFAULT '',
    limit_per_month INTEGER,
    eula_accepted_at TEXT NOT NULL DEFAULT '',
    eula_version TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '{}',
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    company_id TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    name_s TEXT NOT NULL DEFAULT '',
    com_user TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    ico TEXT NOT NULL DEFAULT '',
    dic TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    sleva_z TEXT NOT NULL DEFAULT '',
    sleva_n TEXT NOT NULL DEFAULT '',
    active TEXT NOT NULL DEFAULT '1',
    extra TEXT NOT NULL DEFAULT '{}',
    sort INTEGER NOT NULL DEFAULT 0,
    created_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE cenik (
    code TEXT PRIMARY KEY,
    nazev1 TEXT NOT NULL DEFAULT '',
    price REAL NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    grp TEXT NOT NULL DEFAULT '',
    extra TEXT NOT NULL DEFAULT '{}',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalog_sleeves (
    sleeve_type TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalog_series (
    series TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalog_special (
    key TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalog_tools (
    id INTEGER PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE calc_counters (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    month TEXT NOT NULL,
    count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, month)
  );
  CREATE TABLE doc_events (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    login TEXT NOT NULL,
    calc_id TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    event_type TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX doc_events_calc ON doc_events(calc_id);
  CREATE INDEX companies_company_id ON companies(company_id COLLATE NOCASE);
  `,
  // 2: signed calculations, their document events, the service's own secrets
  `
  CREATE TABLE calculations (
    calc_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    login TEXT NOT NULL,
    created_at TEXT NOT NULL,
    month TEXT NOT NULL,
    signature TEXT NOT NULL,
    result_sha256 TEXT NOT NULL,
    steps INTEGER NOT NULL,
    items_total REAL NOT NULL,
    tools_total REAL NOT NULL,
    grand_total REAL NOT NULL
  );
  CREATE INDEX calculations_login ON calculations(login COLLATE NOCASE, created_at);
  ALTER TABLE doc_events ADD COLUMN user_id INTEGER;
  CREATE TABLE service_secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
];

/** Name of the key that signs calculations. */
export const CALC_SECRET = 'calc_hmac';

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, not in the file, so it is set on each open. Deleting
  // a user removes the rows in `calc_counters` only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Must follow `migrate`, since the second migration creates the `service_secrets` table.
  ensureSecret(db, CALC_SECRET);
  return db;
}

/** Creates a random 32-byte secret under `name` unless the database already keeps one. */
export function ensureSecret(db: Db, name: string): void {
  // OR IGNORE leaves an existing row untouched and drops the fresh bytes, so the key stays the
  // same across restarts. Replacing it would stop earlier signatures from matching.
  db.prepare('INSERT OR IGNORE INTO service_secrets(name, value) VALUES (?, ?)').run(name, randomBytes(32));
}

/** A secret of the service; never logged, never part of a reply. */
export function readSecret(db: Db, name: string): Buffer {
  const row = db.prepare('SELECT value FROM service_secrets WHERE name = ?').get(name) as { value: Buffer } | undefined;
  // A BLOB column in SQLite also accepts text, hence the type check. A missing, non-binary or
  // short value throws instead of letting a weak key be used.
  if (!row || !Buffer.isBuffer(row.value) || row.value.length < 32) throw new Error(`secret ${name} missing`);
  return row.value;
}

export function schemaVersion(db: Db): number {
  // `simple` gives the bare value instead of a list of rows. A newly created file reports 0.
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Runs the steps the file still lacks, in order. A new file goes through v = 0 and v = 1 and ends
 * at version 2; a file at or above the length of the list is left alone.
 */
export function migrate(db: Db): void {
  const current = schemaVersion(db);
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The schema change and its version number commit together. If a step throws, both roll back
    // and the next start retries that step, while the steps before it stay applied.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Returns undefined when the key has no row; a stored empty string comes back as it is.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  // The upsert relies on `key` being the primary key; `excluded` is the row that could not be
  // inserted.
  db.prepare('INSERT INTO settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * UTC with milliseconds in a fixed width, so ordering these texts also orders the times.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
