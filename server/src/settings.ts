import { join, resolve } from 'node:path';
import { BUSY_TIMEOUT_MS, type DatabaseTarget } from './database';

/** How much the server logs: warnings and errors always; with `info`, every request too. */
export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

export interface ServerOptions {
  /** Folder of the SQLite file, the stored files and the generated signing secret. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL connections at most; 20 when left out. */
  databasePoolSize?: number;
  /** The stored files, shared by every server on the same database; `dataDir/files` when left out. */
  filesDir?: string;
  /**
   * How long a server's claim on an export job, and its heartbeat, last without renewal: a
   * job of a server that died is taken again this long after; 30 s when left out.
   */
  leaseMs?: number;
  /** The built web app, served at "/". */
  webDir?: string;
  /** Signing secret of the tokens; generated and kept in `dataDir` when left out. */
  jwtSecret?: string;
  /** Password of the demo users made on first start. */
  demoPassword?: string;
  /** Allows the fault settings of `/__test__/faults`. */
  testMode?: boolean;
  /** `warn` when left out; `info` logs every request. */
  logLevel?: LogLevel;
  /** Where the log goes; standard output when left out. */
  logStream?: { write(line: string): void };
  /** Largest accepted upload; 200 MB when left out. */
  uploadLimitBytes?: number;
  /** How long a PDF export stays running before it is made; 500 ms when left out. */
  exportDelayMs?: number;
  /** How long the making of one report may take before it is given up (500); 60 s when left out. */
  exportTimeLimitMs?: number;
  /** Failed logins of one account from one address before it is held back (429); 5 when left out. */
  loginMaxFailures?: number;
  /** How long the first hold lasts; each further one doubles. 60 s when left out. */
  loginLockMs?: number;
  /** How long a request may take to arrive, body included; 15 minutes when left out. */
  requestTimeoutMs?: number;
  /** How long a body being read may stall before the request is dropped; 30 s when left out. */
  idleTimeoutMs?: number;
  /** How old an upload that no sampling names gets before it is removed; a day when left out. */
  orphanUploadMs?: number;
  /** How long a write waits for another writer before it answers 503; 5 s when left out. */
  busyTimeoutMs?: number;
  /** The address the server is reached at from outside (for `cdn`); the Host header when left out. */
  publicUrl?: string;
  /** Origins besides the server's own that may call it from a browser. */
  corsOrigins?: string[];
  /** Origins of the map's tile servers, which the web app may load pictures and data from. */
  tileOrigins?: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server, whose X-Forwarded-For
   * names the client; none when left out (the connection's address is the client's).
   */
  trustProxy?: string[];
}

export const DEFAULT_UPLOAD_LIMIT_BYTES = 200 * 1024 * 1024;
/** The Expo development server, from which the web app is served while it is developed. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
/** OpenStreetMap's standard tiles and Esri's World Imagery. */
export const DEFAULT_TILE_ORIGINS = ['https://tile.openstreetmap.org', 'https://server.arcgisonline.com'];
export const DATABASE_FILE = 'granvel.sqlite';

export interface Settings {
  dataDir: string;
  database: DatabaseTarget;
  databasePoolSize: number;
  filesDir: string;
  /** Uploads and reports being written, on the same file system as `filesDir` (moved in whole). */
  tmpDir: string;
  webDir?: string;
  testMode: boolean;
  logLevel: LogLevel;
  uploadLimitBytes: number;
  exportDelayMs: number;
  exportTimeLimitMs: number;
  loginMaxFailures: number;
  loginLockMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  orphanUploadMs: number;
  busyTimeoutMs: number;
  leaseMs: number;
  publicUrl?: string;
  corsOrigins: string[];
  tileOrigins: string[];
  trustProxy: string[];
}

const ORIGIN = /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/;

function origins(list: string[], name: string): string[] {
  return list.map((origin) => {
    const trimmed = origin.trim().replace(/\/+$/, '');
    if (!ORIGIN.test(trimmed))
      throw new Error(`${name}: "${origin}" is not an origin such as https://tiles.example.org`);
    return trimmed;
  });
}

function positive(value: number | undefined, fallback: number, name: string): number {
  const n = value ?? fallback;
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

export function resolveSettings(options: ServerOptions): Settings {
  const dataDir = resolve(options.dataDir);
  let publicUrl: string | undefined;
  if (options.publicUrl) {
    const url = new URL(options.publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('PUBLIC_URL must be http or https');
    publicUrl = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  }
  if (options.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)',
    );
  }
  const filesDir = options.filesDir ? resolve(options.filesDir) : undefined;
  return {
    dataDir,
    database: options.databaseUrl
      ? { postgresUrl: options.databaseUrl }
      : { sqliteFile: join(dataDir, DATABASE_FILE) },
    databasePoolSize: positive(options.databasePoolSize, 20, 'databasePoolSize'),
    filesDir: filesDir ?? join(dataDir, 'files'),
    // A shared files folder keeps the servers' temp files beside it, so that moving one in is a rename.
    tmpDir: filesDir ? join(filesDir, '.tmp') : join(dataDir, 'tmp'),
    webDir: options.webDir ? resolve(options.webDir) : undefined,
    testMode: options.testMode ?? false,
    logLevel: options.logLevel ?? 'warn',
    uploadLimitBytes: positive(options.uploadLimitBytes, DEFAULT_UPLOAD_LIMIT_BYTES, 'uploadLimitBytes'),
    exportDelayMs: options.exportDelayMs ?? 500,
    exportTimeLimitMs: positive(options.exportTimeLimitMs, 60_000, 'exportTimeLimitMs'),
    loginMaxFailures: positive(options.loginMaxFailures, 5, 'loginMaxFailures'),
    loginLockMs: positive(options.loginLockMs, 60_000, 'loginLockMs'),
    requestTimeoutMs: positive(options.requestTimeoutMs, 15 * 60_000, 'requestTimeoutMs'),
    idleTimeoutMs: positive(options.idleTimeoutMs, 30_000, 'idleTimeoutMs'),
    orphanUploadMs: positive(options.orphanUploadMs, 24 * 60 * 60_000, 'orphanUploadMs'),
    busyTimeoutMs: positive(options.busyTimeoutMs, BUSY_TIMEOUT_MS, 'busyTimeoutMs'),
    leaseMs: positive(options.leaseMs, 30_000, 'leaseMs'),
    publicUrl,
    corsOrigins: origins(options.corsOrigins ?? DEFAULT_CORS_ORIGINS, 'CORS_ORIGINS'),
    tileOrigins: origins(options.tileOrigins ?? DEFAULT_TILE_ORIGINS, 'MAP_TILE_ORIGINS'),
    trustProxy: options.trustProxy ?? [],
  };
}

/** A comma- or space-separated list from an environment variable; undefined when unset. */
function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value.split(/[\s,]+/).filter(Boolean);
}

function number(env: NodeJS.ProcessEnv, name: string, factor = 1): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n * factor;
}

/** The settings of `npm start` and `main.ts`, from environment variables (server/README.md lists them). */
export function optionsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): ServerOptions {
  return {
    dataDir: resolve(repoRoot, env.DATA_DIR ?? 'server/data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: number(env, 'DATABASE_POOL_SIZE'),
    filesDir: env.FILES_DIR ? resolve(repoRoot, env.FILES_DIR) : undefined,
    leaseMs: number(env, 'LEASE_S', 1000),
    webDir: resolve(repoRoot, env.WEB_DIR ?? 'dist'),
    jwtSecret: env.JWT_SECRET || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    testMode: env.TEST_MODE === '1' || env.TEST_MODE === 'true',
    logLevel: env.LOG === '1' || env.LOG === 'true' ? 'info' : 'warn',
    uploadLimitBytes: number(env, 'UPLOAD_LIMIT_MB', 1024 * 1024),
    exportTimeLimitMs: number(env, 'EXPORT_TIME_LIMIT_S', 1000),
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_S', 1000),
    idleTimeoutMs: number(env, 'IDLE_TIMEOUT_S', 1000),
    orphanUploadMs: number(env, 'ORPHAN_UPLOAD_HOURS', 60 * 60 * 1000),
    publicUrl: env.PUBLIC_URL || undefined,
    corsOrigins: list(env.CORS_ORIGINS),
    tileOrigins: list(env.MAP_TILE_ORIGINS),
    trustProxy: list(env.TRUST_PROXY),
  };
}
