import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up (SQL, or a step written in code); never edit an
 * entry once released.
 */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE plans (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    video_time INTEGER NOT NULL,
    quota_mb REAL NOT NULL
  );
  CREATE TABLE companies (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '{}',
    address TEXT NOT NULL DEFAULT '{}',
    picture_labels TEXT NOT NULL DEFAULT '[]',
    enabled INTEGER NOT NULL DEFAULT 1,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    identifier TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    plan_code TEXT NOT NULL REFERENCES plans(code),
    role TEXT NOT NULL DEFAULT 'originator',
    enabled INTEGER NOT NULL DEFAULT 1,
    email TEXT NOT NULL DEFAULT '',
    names TEXT NOT NULL DEFAULT '',
    last_names TEXT NOT NULL DEFAULT '',
    legal_id TEXT NOT NULL DEFAULT '',
    phone_number TEXT,
    address TEXT NOT NULL DEFAULT '{}',
    storage_used INTEGER NOT NULL DEFAULT 0,
    quota_filled INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_identifier ON users(company_id, identifier COLLATE NOCASE);
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_uuid TEXT NOT NULL,
    refresh_jti TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    refresh_expires_ms INTEGER NOT NULL,
    ended_ms INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sampling_codes (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    session_id TEXT NOT NULL REFERENCES sessions(id),
    device_uuid TEXT NOT NULL,
    prefix TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE UNIQUE INDEX sampling_codes_prefix ON sampling_codes(company_id, prefix);
  CREATE INDEX sampling_codes_session ON sampling_codes(session_id);
  CREATE TABLE producers (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    legal_id TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    establishments TEXT NOT NULL DEFAULT '[]',
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE INDEX producers_company ON producers(company_id, name);
  CREATE TABLE grains (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    varieties TEXT NOT NULL DEFAULT '[]',
    commertials TEXT NOT NULL DEFAULT '[]',
    discards TEXT NOT NULL DEFAULT '[]',
    qualities TEXT NOT NULL DEFAULT '[]',
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE INDEX grains_company ON grains(company_id, name);
  CREATE TABLE sampling_types (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sampling_data (
    company_id TEXT NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (company_id, code, position)
  );
  CREATE TABLE quality_analyses (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    grain_id TEXT NOT NULL,
    doc TEXT NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  CREATE TABLE samplings (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    code TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL,
    deleted_ms INTEGER,
    producer_id TEXT,
    grain_id TEXT,
    sampling_type_id TEXT,
    quality_analysis_id TEXT,
    doc TEXT NOT NULL
  );
  CREATE UNIQUE INDEX samplings_code ON samplings(company_id, code);
  CREATE INDEX samplings_user_created ON samplings(user_id, created_ms);
  CREATE INDEX samplings_user_deleted ON samplings(user_id, deleted_ms);
  CREATE TABLE files (
    filename TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sampling_id TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE events (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL,
    sampling_id TEXT NOT NULL,
    status INTEGER NOT NULL,
    log TEXT NOT NULL DEFAULT '{}',
    created TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  `,
  // Media files know the sampling that names them (`sampling_id`), so that uploads no sampling
  // names can be told apart and removed. Samplings made before this are read once here.
  (db) => {
    db.exec('CREATE INDEX files_unattached ON files(kind, created_ms) WHERE sampling_id IS NULL');
    const attach = db.prepare(
      "UPDATE files SET sampling_id = ? WHERE filename = ? AND kind = 'media' AND sampling_id IS NULL",
    );
    for (const row of db.prepare('SELECT id, doc FROM samplings').all() as { id: string; doc: string }[]) {
      for (const filename of namedFiles(parseJson(row.doc, {}))) attach.run(row.id, filename);
    }
  },
];

/** The stored file names that a sampling's document names (photos, videos, signature). */
export function namedFiles(doc: {
  images?: { filename?: unknown }[] | null;
  videos?: { filename?: unknown }[] | null;
  signature?: { filename?: unknown } | null;
}): string[] {
  const media = [...(doc.images ?? []), ...(doc.videos ?? []), ...(doc.signature ? [doc.signature] : [])];
  return media.map((m) => m?.filename).filter((f): f is string => typeof f === 'string');
}

/** How long a write waits for another connection's write lock before it gives up (SQLITE_BUSY). */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** A random record id: 24 hexadecimal digits, hard to guess. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
