/**
 * The development server in-process for integration tests and benchmarks: a
 * temporary data folder, test mode (fault settings), a loopback port, and a second
 * connection to its SQLite file, as the admin command line opens it.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, DATABASE_FILE, type ServerOptions } from '../../server/src/app';
import { createUser } from '../../server/src/adminCommands';
import { openDatabase, type Database } from '../../server/src/database';
import type { Fault } from '../../server/src/faults';
import { API_PREFIX } from '../../session/contract';

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  /** The REST interface's base URL (ends in "/api/v1"). */
  baseURL: string;
  dataDir: string;
  /** Where the server keeps uploaded files and reports. */
  filesDir: string;
  /** The database as the administration command opens it (`deleteSampling(server.db, …)`). */
  db: Database;
  /** The SQLite file read directly, for what the tests check of the stored rows. */
  file: BetterSqlite.Database;
  /** A new user of the demo company (role originator). */
  createAgent(identifier: string, plan?: string): Promise<{ identifier: string; password: string }>;
  addFault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

export const AGENT_PASSWORD = 'Field-agent-2026';

export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-samples-'));
  const app = await buildServer({ dataDir, testMode: true, exportDelayMs: 50, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const db = await openDatabase({ sqliteFile: join(dataDir, DATABASE_FILE) });
  const file = new BetterSqlite(join(dataDir, DATABASE_FILE), { readonly: true });

  const faults = async (method: 'POST' | 'DELETE', body?: Fault) => {
    const answer = await fetch(`${origin}/__test__/faults`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!answer.ok) throw new Error(`fault setting refused: ${answer.status} ${await answer.text()}`);
  };

  return {
    app,
    origin,
    baseURL: `${origin}${API_PREFIX}`,
    dataDir,
    filesDir: join(dataDir, 'files'),
    db,
    file,
    async createAgent(identifier, plan = 'premium') {
      await createUser(db, { identifier, password: AGENT_PASSWORD, plan });
      return { identifier, password: AGENT_PASSWORD };
    },
    addFault: (fault) => faults('POST', fault),
    clearFaults: () => faults('DELETE'),
    async close() {
      file.close();
      await db.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The user's samplings as the server stores them (code, status, observations), read from its file. */
export function storedSamplings(server: RunningServer, identifier: string) {
  const rows = server.file
    .prepare(
      `SELECT s.id, s.code, s.status, s.doc FROM samplings s JOIN users u ON u.id = s.user_id
       WHERE u.identifier = ? ORDER BY s.created_ms`,
    )
    .all(identifier) as { id: string; code: string; status: string; doc: string }[];
  return rows.map((row) => {
    const doc = JSON.parse(row.doc) as {
      observations?: string;
      signature?: { filename: string } | null;
      images?: { filename: string }[];
      videos?: { filename: string }[];
    };
    return { id: row.id, code: row.code, status: row.status, ...doc };
  });
}
