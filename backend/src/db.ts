// The service's SQLite database (WAL). Documents are rows of wire-encoded JSON keyed by path;
// a deleted document stays as a row without data for a while, so that a listener that resumes
// after a drop learns of the removal. Accounts, memberships and the service's own records sit
// in tables beside them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA_VERSION = 3;

// A table with a rowid and the path in an index of its own: in a table keyed by the path itself
// the rows are the keys, and every lookup that passes a large document on its way down the tree
// reads the whole document to compare with it (milliseconds for each read near 1 MiB ones).
const DOCUMENTS = `
CREATE TABLE documents (
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  seq INTEGER NOT NULL,
  changed INTEGER NOT NULL,
  data TEXT,
  updated_at INTEGER
);
CREATE UNIQUE INDEX documents_by_path ON documents (path);
CREATE INDEX documents_by_seq ON documents (parent, seq);
CREATE INDEX documents_by_updated_at ON documents (parent, updated_at);
`;

const SCHEMA = `
${DOCUMENTS}

CREATE TABLE group_usage (gid TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE groups (gid TEXT PRIMARY KEY, owner TEXT NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE memberships (
  gid TEXT NOT NULL,
  uid TEXT NOT NULL,
  joined INTEGER NOT NULL,
  PRIMARY KEY (gid, uid)
) WITHOUT ROWID;
CREATE INDEX memberships_by_uid ON memberships (uid, gid);

CREATE TABLE clients (client TEXT PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE client_batches (
  client TEXT NOT NULL,
  batch INTEGER NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY (client, batch)
) WITHOUT ROWID;

CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password TEXT,
  anonymous INTEGER NOT NULL,
  created INTEGER NOT NULL,
  last_sign_in INTEGER NOT NULL,
  valid_since INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL,
  email TEXT,
  name TEXT,
  linked INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)
) WITHOUT ROWID;
CREATE INDEX identities_by_uid ON identities (uid);
CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE TABLE action_codes (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE invites (
  hash TEXT PRIMARY KEY,
  gid TEXT NOT NULL,
  inviter TEXT NOT NULL,
  expires INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE short_links (
  code TEXT PRIMARY KEY,
  link TEXT NOT NULL,
  uid TEXT NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
`;

// What each group's documents take, for its quotas; counted once from the documents.
const USAGE = `
CREATE TABLE group_usage (gid TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO group_usage (gid, docs, bytes)
  SELECT substr(path, 8, instr(substr(path, 8) || '/', '/') - 1) AS gid, count(*),
    sum(length(CAST(data AS BLOB)))
  FROM documents WHERE path LIKE 'groups/%' AND data IS NOT NULL GROUP BY gid;
`;

// Documents of a database made before they had a rowid, moved into the new table.
const REKEY_DOCUMENTS = `
ALTER TABLE documents RENAME TO documents_by_key;
DROP INDEX documents_by_seq;
DROP INDEX documents_by_updated_at;
${DOCUMENTS}
INSERT INTO documents (path, parent, seq, changed, data, updated_at)
  SELECT path, parent, seq, changed, data, updated_at FROM documents_by_key ORDER BY path;
DROP TABLE documents_by_key;
`;

export function openDb(dataDir: string, synchronous: 'FULL' | 'NORMAL'): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut too, not only a killed process.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version < 2) db.exec(USAGE);
      db.exec(REKEY_DOCUMENTS);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version > SCHEMA_VERSION) {
    throw new Error(`The database was written by a newer service (schema ${version})`);
  }
  return db;
}

/**
 * A second connection to the database of `db` for long reads, with a page cache of its own, so
 * that streaming large documents does not push out the pages every commit needs.
 */
export function openReader(db: Db): Db {
  if (db.memory) return db;
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `text`, prepared once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(text);
  if (!s) cache.set(text, (s = db.prepare(text)));
  return s;
}
