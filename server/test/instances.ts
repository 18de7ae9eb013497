/**
 * Several servers on one PostgreSQL database and one shared files folder, loaded by field
 * agents whose requests go to the servers in turn (as a proxy spreads them), with one server
 * killed (-9) in the middle of uploads and of a report. Afterwards every acknowledged sampling
 * and upload is checked against the database and the files folder. Used by the server's test
 * (a short run) and by `bench/server-instances.bench.ts` (30 agents for 60 s).
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccessResponse, EventResponse, SamplingRecord } from '../../session/contract';
import { startServerProcess, type ServerProcess } from '../../bench/serverProcess';
import { createUser } from '../src/adminCommands';
import { openDatabase } from '../src/database';
import { API, jpegLike, mediaRecord, multipart, samplingBody, type Reference } from './helpers';
import { slowPng } from './pngs';

export interface InstancesRun {
  databaseUrl: string;
  instances: number;
  agents: number;
  seconds: number;
  /** Kill one server (the one making a slow report) half way through. */
  kill: boolean;
}

export interface InstancesOutcome {
  requests: number;
  /** Answers with a 5xx status, by status and path. */
  serverErrors: string[];
  /** Requests that got no answer (their server was killed); each was sent again elsewhere. */
  cut: number;
  samplings: number;
  uploads: number;
  /** What the check of the database and files found wrong (empty when all is whole). */
  problems: string[];
  /** The report that was in the making on the killed server: its job's end. */
  report?: { status: number; madeAfterKillMs: number; served: boolean };
  killed?: number;
}

const PASSWORD = 'Field-agent-2026';

interface Agent {
  identifier: string;
  token: string;
  refreshToken: string;
  device: string;
}

export async function runInstances(run: InstancesRun): Promise<InstancesOutcome> {
  const filesDir = mkdtempSync(join(tmpdir(), 'granvel-shared-files-'));
  const env = {
    DATABASE_URL: run.databaseUrl,
    FILES_DIR: filesDir,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LEASE_S: '2',
  };
  const servers: ServerProcess[] = [];
  const ids = new Map<ServerProcess, string>();
  const outcome: InstancesOutcome = {
    requests: 0,
    serverErrors: [],
    cut: 0,
    samplings: 0,
    uploads: 0,
    problems: [],
  };
  try {
    // The first start fills the empty database; the others start together on it.
    servers.push(await startServerProcess({ env }));
    servers.push(
      ...(await Promise.all(Array.from({ length: run.instances - 1 }, () => startServerProcess({ env })))),
    );
    for (const server of servers) ids.set(server, /instance ([0-9a-f]{24})/.exec(server.output())![1]);
    const db = await openDatabase({ postgresUrl: run.databaseUrl });
    try {
      for (let i = 0; i < run.agents; i++) {
        await createUser(db, { identifier: `agent${i}`, password: PASSWORD, plan: 'premium' });
      }
    } finally {
      await db.close();
    }

    let turn = 0;
    const live = () => servers.filter((s) => s.alive());
    /** Sends to the next live server; a request its server never answered goes to the next one. */
    const send = async (path: string, init: RequestInit = {}): Promise<Response> => {
      for (let attempt = 0; ; attempt++) {
        const targets = live();
        const server = targets[turn++ % targets.length];
        try {
          outcome.requests += 1;
          const res = await fetch(`${server.origin}${path}`, {
            ...init,
            signal: AbortSignal.timeout(60_000),
          });
          // Read whole here: a server killed after its headers cuts the body, and that answer
          // is no answer either.
          const body = await res.arrayBuffer();
          if (res.status >= 500)
            outcome.serverErrors.push(`${res.status} ${init.method ?? 'GET'} ${path.split('?')[0]}`);
          const empty = [204, 205, 304].includes(res.status);
          return new Response(empty ? null : body, {
            status: res.status,
            statusText: res.statusText,
            headers: res.headers,
          });
        } catch (err) {
          outcome.cut += 1;
          if (attempt >= 5) throw err;
        }
      }
    };
    const json = async <T>(res: Response) => (await res.json()) as T;
    const authed = (agent: Agent, init: RequestInit = {}): RequestInit => ({
      ...init,
      headers: { 'x-access-token': agent.token, ...(init.headers as Record<string, string>) },
    });

    // Across servers: one live session per user (two devices at once: one gets in, one 409),
    // and the holds of failed logins (five on three servers hold the account on the fourth try).
    const loginAt = (server: ServerProcess, identifier: string, password: string, deviceUuid: string) =>
      fetch(`${server.origin}${API}/access`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier, password, company: 'tessaro', deviceUuid }),
      }).then((res) => res.status);
    const both = await Promise.all([
      loginAt(servers[0], 'free2', 'Tessaro2026', 'tablet-a'),
      loginAt(servers[1 % servers.length], 'free2', 'Tessaro2026', 'tablet-b'),
    ]);
    if (both.sort().join() !== '200,409') outcome.problems.push(`two devices at once: ${both}`);
    for (let i = 0; i < 5; i++) await loginAt(servers[i % servers.length], 'free3', 'Wrong-2026', 'x');
    const held = await loginAt(servers[servers.length - 1], 'free3', 'Tessaro2026', 'x');
    if (held !== 429) outcome.problems.push(`after five failures on several servers: ${held}`);

    const agents: Agent[] = [];
    for (let i = 0; i < run.agents; i++) {
      const device = `device-${i}`;
      const res = await send(`${API}/access`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          identifier: `agent${i}`,
          password: PASSWORD,
          company: 'tessaro',
          deviceUuid: device,
        }),
      });
      const access = await json<AccessResponse>(res);
      agents.push({
        identifier: `agent${i}`,
        token: access.accessToken,
        refreshToken: access.refreshToken,
        device,
      });
    }
    const list = async <T>(agent: Agent, path: string) => json<T>(await send(`${API}${path}`, authed(agent)));
    const ref: Reference = {
      producer: (
        await list<{ producers: Reference['producer'][] }>(agents[0], '/producers?limit=500&basicFields=1')
      ).producers.find((p) => p.establishments.some((e) => e.areas.some((a) => a.coordinates.length > 2)))!,
      grain: (await list<{ grains: Reference['grain'][] }>(agents[0], '/grains?limit=500')).grains[0],
      samplingType: (
        await list<{ samplingTypes: Reference['samplingType'][] }>(agents[0], '/sampling_types?')
      ).samplingTypes[0],
    };

    const acknowledgedFiles = new Map<string, string>();
    const acknowledgedSamplings = new Map<string, string[]>();
    const uploadFile = async (agent: Agent, bytes: Buffer): Promise<string | undefined> => {
      const form = multipart([
        { name: 'file', value: bytes, filename: 'photo.jpg', contentType: 'image/jpeg' },
      ]);
      const res = await send(`${API}/files/uploads`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${agent.token}` },
        body: new Uint8Array(form.payload),
      });
      if (res.status !== 200) return undefined;
      const { filename } = await json<{ filename: string }>(res);
      acknowledgedFiles.set(filename, createHash('sha256').update(bytes).digest('hex'));
      return filename;
    };

    const deadline = Date.now() + run.seconds * 1000;
    const work = agents.map(async (agent, a) => {
      for (let n = 0; Date.now() < deadline; n++) {
        const photos: string[] = [];
        for (let p = 0; p < 1 + (n % 2); p++) {
          const bytes = Buffer.concat([
            jpegLike(64),
            randomBytes(20_000 + ((a * 7919 + n * 104729) % 100_000)),
          ]);
          const name = await uploadFile(agent, bytes);
          if (name) photos.push(name);
        }
        const code = `A${a}N${n}`;
        const body = JSON.stringify(samplingBody(ref, code, { images: photos.map((f) => mediaRecord(f)) }));
        // The answer of a create whose server died is lost: the app asks again with the same code.
        for (let tries = 0; tries < 3; tries++) {
          const res = await send(
            `${API}/samplings`,
            authed(agent, { method: 'POST', headers: { 'content-type': 'application/json' }, body }),
          );
          if (res.status === 200 || res.status === 409) {
            if (res.status === 200) acknowledgedSamplings.set(code, photos);
            await res.arrayBuffer();
            break;
          }
          await res.arrayBuffer();
        }
        if (n % 4 === 3) {
          const res = await send(
            `${API}/samplings?fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50&created>=0`,
            authed(agent),
          );
          await res.arrayBuffer();
        }
        if (n % 6 === 5) {
          // A refresh token works once: a refresh whose server died before it answered may have
          // spent it, so it is not asked again elsewhere. The agent signs in again, as the app
          // does after its expired-session dialog.
          const server = live()[turn++ % live().length];
          outcome.requests += 1;
          // Its body read with it: one cut after the headers is no answer either.
          const res = await fetch(`${server.origin}${API}/access/refresh`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token: agent.refreshToken }),
            signal: AbortSignal.timeout(60_000),
          })
            .then(async (answer) => ({ status: answer.status, text: await answer.text() }))
            .catch(() => undefined);
          if (!res) {
            outcome.cut += 1;
            const again = await send(`${API}/access`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                identifier: agent.identifier,
                password: PASSWORD,
                company: 'tessaro',
                deviceUuid: agent.device,
              }),
            });
            if (again.status === 200) {
              const access = await json<AccessResponse>(again);
              agent.token = access.accessToken;
              agent.refreshToken = access.refreshToken;
            } else {
              outcome.problems.push(`login of ${agent.identifier} after a cut refresh: ${again.status}`);
            }
          } else if (res.status === 200) {
            const access = JSON.parse(res.text) as AccessResponse;
            agent.token = access.accessToken;
            agent.refreshToken = access.refreshToken;
          } else {
            outcome.problems.push(`refresh of ${agent.identifier}: ${res.status} ${res.text}`);
          }
        }
      }
    });

    // Half way: a report with a picture slow to draw, and its server killed while it makes it.
    let reportCheck: Promise<void> = Promise.resolve();
    if (run.kill && run.instances > 1) {
      reportCheck = (async () => {
        await new Promise((r) => setTimeout(r, (run.seconds * 1000) / 2));
        const agent = agents[0];
        const slow = await uploadFile(agent, slowPng(4000));
        const created = await send(
          `${API}/samplings`,
          authed(agent, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(samplingBody(ref, 'KILL01AA', { images: slow ? [mediaRecord(slow)] : [] })),
          }),
        );
        const sampling = (await json<{ sampling: SamplingRecord }>(created)).sampling;
        acknowledgedSamplings.set('KILL01AA', slow ? [slow] : []);
        const { event } = await list<{ event: string }>(agent, `/samplings/${sampling._id}/exports/pdf`);
        const pg = await openDatabase({ postgresUrl: run.databaseUrl });
        let holder: string | undefined;
        try {
          for (let i = 0; i < 200 && !holder; i++) {
            holder =
              (
                await pg.get<{ claimed_by: string | null }>('SELECT claimed_by FROM events WHERE id = ?', [
                  event,
                ])
              )?.claimed_by ?? undefined;
            if (!holder) await new Promise((r) => setTimeout(r, 25));
          }
        } finally {
          await pg.close();
        }
        const victim = servers.find((s) => ids.get(s) === holder);
        if (!victim) {
          outcome.problems.push('no server claimed the report');
          return;
        }
        victim.child.kill('SIGKILL');
        outcome.killed = servers.indexOf(victim);
        const killedAt = Date.now();
        let job: EventResponse['event'] | undefined;
        while (Date.now() - killedAt < 60_000) {
          job = (await list<EventResponse>(agent, `/events/${event}`)).event;
          if (job.status !== 102) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        const filename = job?.log?.result?.filename;
        const pdf = filename ? await send(`/cdn/${filename}?code=${sampling._id}`) : undefined;
        const bytes = pdf ? Buffer.from(await pdf.arrayBuffer()) : Buffer.alloc(0);
        outcome.report = {
          status: job?.status ?? 0,
          madeAfterKillMs: Date.now() - killedAt,
          served: pdf?.status === 200 && bytes.subarray(0, 5).toString() === '%PDF-',
        };
      })();
    }
    await Promise.all([...work, reportCheck]);
    await Promise.all(servers.map((s) => s.stop()));

    outcome.samplings = acknowledgedSamplings.size;
    outcome.uploads = acknowledgedFiles.size;
    const db2 = await openDatabase({ postgresUrl: run.databaseUrl });
    try {
      for (const [filename, sha] of acknowledgedFiles) {
        const rows = await db2.all<{ size: number }>('SELECT size FROM files WHERE filename = ?', [filename]);
        const path = join(filesDir, filename);
        if (rows.length !== 1) outcome.problems.push(`${filename}: ${rows.length} rows`);
        else if (!existsSync(path)) outcome.problems.push(`${filename}: no file`);
        else if (createHash('sha256').update(readFileSync(path)).digest('hex') !== sha) {
          outcome.problems.push(`${filename}: not the bytes sent`);
        }
      }
      for (const [code, photos] of acknowledgedSamplings) {
        const rows = await db2.all<{ doc: string }>('SELECT doc FROM samplings WHERE code = ?', [code]);
        if (rows.length !== 1) {
          outcome.problems.push(`${code}: ${rows.length} samplings`);
          continue;
        }
        const named = ((JSON.parse(rows[0].doc) as { images: { filename: string }[] }).images ?? []).map(
          (m) => m.filename,
        );
        if (named.join() !== photos.join())
          outcome.problems.push(`${code}: names ${named} instead of ${photos}`);
      }
      // Nothing half-visible: every file a row names is there whole.
      for (const row of await db2.all<{ filename: string; size: number }>(
        'SELECT filename, size FROM files',
      )) {
        const path = join(filesDir, row.filename);
        if (!existsSync(path) || statSync(path).size !== row.size)
          outcome.problems.push(`${row.filename}: not whole`);
      }
      // The servers that stopped took their temp files with them; the killed one's are left for a sweep.
      const killedId = outcome.killed === undefined ? undefined : ids.get(servers[outcome.killed]);
      const left = readdirSync(join(filesDir, '.tmp')).filter(
        (name) => !killedId || !name.startsWith(`${killedId}.`),
      );
      if (left.length > 0) outcome.problems.push(`temp files left: ${left.join(', ')}`);
    } finally {
      await db2.close();
    }
    return outcome;
  } finally {
    await Promise.all(servers.map((s) => s.stop().catch(() => null)));
    rmSync(filesDir, { recursive: true, force: true });
  }
}
