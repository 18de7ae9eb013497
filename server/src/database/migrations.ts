import type BetterSqlite from 'better-sqlite3';
import { namedFiles, parseJson } from '../db';

/**
 * The schema, one version at a time, for each database. Each entry moves it one version up;
 * the two lists keep the same versions. Never edit an entry once released.
 */

const SQLITE_V1 = `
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
  `;

export const SQLITE_MIGRATIONS: (string | ((db: BetterSqlite.Database) => void))[] = [
  SQLITE_V1,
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
  // Several servers on one database: export jobs are claimed with a lease, each user's
  // creation times go up on their own, failed logins are held back in the database, and the
  // live servers are known by their heartbeat.
  `
  ALTER TABLE events ADD COLUMN run_after_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE events ADD COLUMN claimed_by TEXT;
  ALTER TABLE events ADD COLUMN lease_until_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE events ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX events_running ON events(run_after_ms) WHERE status = 102;
  ALTER TABLE users ADD COLUMN last_created_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET last_created_ms = COALESCE((SELECT MAX(created_ms) FROM samplings WHERE user_id = users.id), 0);
  CREATE TABLE login_holds (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL,
    locks INTEGER NOT NULL
  );
  CREATE TABLE instances (
    id TEXT PRIMARY KEY,
    started_ms INTEGER NOT NULL,
    heartbeat_ms INTEGER NOT NULL
  );
  `,
  // An export job's style: the report's language and the time zone of its times.
  `ALTER TABLE events ADD COLUMN style TEXT NOT NULL DEFAULT '{}'`,
];

/**
 * PostgreSQL: the same tables, columns in the same order. Texts compare and sort byte by byte
 * (collation "C"), as SQLite's do, so that both answer the same lists in the same order;
 * times in milliseconds and byte counts are BIGINT (read back as numbers).
 */
const T = 'TEXT COLLATE "C"';
const MS = 'BIGINT';

export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE plans (
    code ${T} PRIMARY KEY,
    name ${T} NOT NULL,
    video_time INTEGER NOT NULL,
    quota_mb DOUBLE PRECISION NOT NULL
  );
  CREATE TABLE companies (
    id ${T} PRIMARY KEY,
    code ${T} NOT NULL UNIQUE,
    name ${T} NOT NULL,
    description ${T} NOT NULL DEFAULT '',
    contact ${T} NOT NULL DEFAULT '{}',
    address ${T} NOT NULL DEFAULT '{}',
    picture_labels ${T} NOT NULL DEFAULT '[]',
    enabled INTEGER NOT NULL DEFAULT 1,
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE TABLE users (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    identifier ${T} NOT NULL,
    password_hash ${T} NOT NULL,
    plan_code ${T} NOT NULL REFERENCES plans(code),
    role ${T} NOT NULL DEFAULT 'originator',
    enabled INTEGER NOT NULL DEFAULT 1,
    email ${T} NOT NULL DEFAULT '',
    names ${T} NOT NULL DEFAULT '',
    last_names ${T} NOT NULL DEFAULT '',
    legal_id ${T} NOT NULL DEFAULT '',
    phone_number ${T},
    address ${T} NOT NULL DEFAULT '{}',
    storage_used BIGINT NOT NULL DEFAULT 0,
    quota_filled INTEGER NOT NULL DEFAULT 0,
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE UNIQUE INDEX users_identifier ON users(company_id, lower(identifier));
  CREATE TABLE sessions (
    id ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users(id),
    device_uuid ${T} NOT NULL,
    refresh_jti ${T} NOT NULL,
    created_ms ${MS} NOT NULL,
    refresh_expires_ms ${MS} NOT NULL,
    ended_ms ${MS}
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sampling_codes (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    session_id ${T} NOT NULL REFERENCES sessions(id),
    device_uuid ${T} NOT NULL,
    prefix ${T} NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE UNIQUE INDEX sampling_codes_prefix ON sampling_codes(company_id, prefix);
  CREATE INDEX sampling_codes_session ON sampling_codes(session_id);
  CREATE TABLE producers (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    name ${T} NOT NULL,
    legal_id ${T} NOT NULL,
    extra ${T} NOT NULL DEFAULT '{}',
    establishments ${T} NOT NULL DEFAULT '[]',
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE INDEX producers_company ON producers(company_id, name);
  CREATE TABLE grains (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    name ${T} NOT NULL,
    varieties ${T} NOT NULL DEFAULT '[]',
    commertials ${T} NOT NULL DEFAULT '[]',
    discards ${T} NOT NULL DEFAULT '[]',
    qualities ${T} NOT NULL DEFAULT '[]',
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE INDEX grains_company ON grains(company_id, name);
  CREATE TABLE sampling_types (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    name ${T} NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sampling_data (
    company_id ${T} NOT NULL REFERENCES companies(id),
    code ${T} NOT NULL,
    position INTEGER NOT NULL,
    value ${T} NOT NULL,
    PRIMARY KEY (company_id, code, position)
  );
  CREATE TABLE quality_analyses (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    grain_id ${T} NOT NULL,
    doc ${T} NOT NULL,
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  CREATE TABLE samplings (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    code ${T} NOT NULL,
    status ${T} NOT NULL DEFAULT 'active',
    created_ms ${MS} NOT NULL,
    updated_ms ${MS} NOT NULL,
    deleted_ms ${MS},
    producer_id ${T},
    grain_id ${T},
    sampling_type_id ${T},
    quality_analysis_id ${T},
    doc ${T} NOT NULL
  );
  CREATE UNIQUE INDEX samplings_code ON samplings(company_id, code);
  CREATE INDEX samplings_user_created ON samplings(user_id, created_ms);
  CREATE INDEX samplings_user_deleted ON samplings(user_id, deleted_ms);
  CREATE TABLE files (
    filename ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    user_id ${T},
    kind ${T} NOT NULL,
    mime ${T} NOT NULL,
    size BIGINT NOT NULL,
    sampling_id ${T},
    created_ms ${MS} NOT NULL
  );
  CREATE TABLE events (
    id ${T} PRIMARY KEY,
    company_id ${T} NOT NULL REFERENCES companies(id),
    user_id ${T} NOT NULL,
    sampling_id ${T} NOT NULL,
    status INTEGER NOT NULL,
    log ${T} NOT NULL DEFAULT '{}',
    created ${T} NOT NULL,
    updated ${T} NOT NULL
  );
  `,
  // No PostgreSQL database predates the files' sampling column: nothing to read back.
  `CREATE INDEX files_unattached ON files(kind, created_ms) WHERE sampling_id IS NULL`,
  `
  ALTER TABLE events ADD COLUMN run_after_ms ${MS} NOT NULL DEFAULT 0;
  ALTER TABLE events ADD COLUMN claimed_by ${T};
  ALTER TABLE events ADD COLUMN lease_until_ms ${MS} NOT NULL DEFAULT 0;
  ALTER TABLE events ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX events_running ON events(run_after_ms) WHERE status = 102;
  ALTER TABLE users ADD COLUMN last_created_ms ${MS} NOT NULL DEFAULT 0;
  UPDATE users SET last_created_ms = COALESCE((SELECT MAX(created_ms) FROM samplings WHERE user_id = users.id), 0);
  CREATE TABLE login_holds (
    key ${T} PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_ms ${MS} NOT NULL,
    locked_until_ms ${MS} NOT NULL,
    locks INTEGER NOT NULL
  );
  CREATE TABLE instances (
    id ${T} PRIMARY KEY,
    started_ms ${MS} NOT NULL,
    heartbeat_ms ${MS} NOT NULL
  );
  `,
  `ALTER TABLE events ADD COLUMN style ${T} NOT NULL DEFAULT '{}'`,
];
