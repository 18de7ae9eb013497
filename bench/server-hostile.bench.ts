/**
 * The development server under hostile input, crashes and contention, measured from outside:
 * each probe starts the server as a process of its own on a fresh data folder and reports
 * what an attacker or a crowd of agents gets from it (a crash, hung connections, leaked
 * files, 5xx answers, refused checks). With `--baseline` the same probes run first against
 * the server of `main` (or `--baseline=<ref>`), so that before and after stand side by side.
 *
 *   npx tsx bench/server-hostile.bench.ts [--baseline[=<ref>]] [--only=crash,fuzz,...] [--seed=<n>]
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { bareSamplingBody, hostileRequests, sendRaw, type HostileRequest } from '../server/test/hostile';
import { brokenPng, pngImage, slowPng } from '../server/test/pngs';
import {
  openFiles,
  REPO_ROOT,
  startServerProcess,
  unpackBaseline,
  type ServerProcess,
} from './serverProcess';

const PASSWORD = 'Tessaro2026';
const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name: string) => flag(name)?.split('=')[1];
const only = value('only')?.split(',');
const seed = Number(value('seed') ?? 20260314);

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function call(
  s: ServerProcess,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer | string | object; from?: string } = {},
): Promise<Reply> {
  const body =
    options.body === undefined
      ? undefined
      : Buffer.isBuffer(options.body) || typeof options.body === 'string'
        ? Buffer.from(options.body)
        : Buffer.from(JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (body && !headers['content-type']) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: s.host, port: s.port, method, path, headers, localAddress: options.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.end(body);
  });
}

async function login(s: ServerProcess, identifier: string, from?: string, deviceUuid: string = randomUUID()) {
  const res = await call(s, 'POST', '/api/v1/access', {
    body: { identifier, password: PASSWORD, company: 'tessaro', deviceUuid },
    from,
  });
  if (res.status !== 200) throw new Error(`login ${identifier}: ${res.status} ${res.body}`);
  return JSON.parse(res.body) as {
    accessToken: string;
    refreshToken: string;
    user: { _id: string };
    company: { _id: string };
  };
}

function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = `----bench${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  s: ServerProcess,
  token: string,
  file: Buffer,
  query = '',
  extra: { name: string; value: string }[] = [],
) {
  const form = multipart([{ name: 'file', value: file, filename: 'photo.png', type: 'image/png' }, ...extra]);
  return call(s, 'POST', `/api/v1/files/uploads${query}`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': form.type },
    body: form.body,
  });
}

async function reference(s: ServerProcess, token: string) {
  const headers = { 'x-access-token': token };
  const grains = JSON.parse((await call(s, 'GET', '/api/v1/grains?limit=10', { headers })).body).grains;
  return { grainId: grains[0]._id as string };
}

async function createSampling(
  s: ServerProcess,
  token: string,
  code: string,
  grainId: string,
  images: string[] = [],
) {
  const res = await call(s, 'POST', '/api/v1/samplings', {
    headers: { 'x-access-token': token },
    body: bareSamplingBody(code, grainId, images),
  });
  if (res.status !== 200) throw new Error(`create ${code}: ${res.status} ${res.body}`);
  return JSON.parse(res.body).sampling._id as string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timedHealth(s: ServerProcess): Promise<number> {
  const t0 = performance.now();
  try {
    await call(s, 'GET', '/api/v1/health');
  } catch {
    return Infinity;
  }
  return performance.now() - t0;
}

function eventStatusInFile(dataDir: string, eventId: string): number | undefined {
  const db = new Database(join(dataDir, 'granvel.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT status FROM events WHERE id = ?').get(eventId) as { status: number } | undefined
    )?.status;
  } finally {
    db.close();
  }
}

const zeroByteReports = (dataDir: string) =>
  readdirSync(join(dataDir, 'files')).filter(
    (f) => f.startsWith('report-') && statSync(join(dataDir, 'files', f)).size === 0,
  ).length;

type Figures = [string, string][];

/** Exports a sampling whose photo is `png`; watches health and the job. */
async function exportProbe(root: string, png: Buffer, watchMs: number): Promise<Figures> {
  const s = await startServerProcess({ root, dataDir: mkdtempSync(join(tmpdir(), 'granvel-bench-server-')) });
  const dataDir = s.dataDir;
  try {
    const a = await login(s, 'premium1');
    const { grainId } = await reference(s, a.accessToken);
    const up = await upload(s, a.accessToken, png);
    if (up.status !== 200) throw new Error(`upload: ${up.status} ${up.body}`);
    const id = await createSampling(s, a.accessToken, 'PNG001AA', grainId, [JSON.parse(up.body).filename]);
    const started = await call(s, 'GET', `/api/v1/samplings/${id}/exports/pdf`, {
      headers: { 'x-access-token': a.accessToken },
    });
    const eventId = JSON.parse(started.body).event as string;
    const t0 = performance.now();
    let worstHealth = 0;
    let status = 102;
    let endedMs = NaN;
    while (performance.now() - t0 < watchMs && s.alive()) {
      worstHealth = Math.max(worstHealth, await timedHealth(s));
      if (!s.alive()) break;
      const ev = await call(s, 'GET', `/api/v1/events/${eventId}`, {
        headers: { 'x-access-token': a.accessToken },
      }).catch(() => undefined);
      if (ev && ev.status === 200) status = JSON.parse(ev.body).event.status;
      if (status !== 102) {
        endedMs = performance.now() - t0;
        break;
      }
      await sleep(20);
    }
    await sleep(300);
    const crashed = !s.alive();
    if (crashed) status = eventStatusInFile(dataDir, eventId) ?? status;
    return [
      ['process crashed', crashed ? `yes (exit ${s.child.exitCode ?? s.child.signalCode})` : 'no'],
      [
        'job status at the end',
        `${status}${Number.isNaN(endedMs) ? '' : ` after ${(endedMs / 1000).toFixed(1)} s`}`,
      ],
      [
        'worst health answer during the export',
        worstHealth === Infinity ? 'no answer' : `${worstHealth.toFixed(0)} ms`,
      ],
      ['0-byte reports left', String(zeroByteReports(dataDir))],
    ];
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A multipart upload on a socket of its own: `unclosed` sends the whole Content-Length but
 * never the closing boundary of the file part; otherwise the body stops short of its length.
 */
function cutOffUpload(
  s: ServerProcess,
  token: string,
  unclosed: boolean,
): Promise<{ socket: ReturnType<typeof connect>; answered: Promise<boolean> }> {
  return new Promise((resolve) => {
    const socket = connect(s.port, s.host);
    const answered = new Promise<boolean>((r) => {
      socket.on('data', () => r(true));
      socket.on('close', () => r(true));
      socket.on('error', () => r(true));
    });
    const part = Buffer.concat([
      Buffer.from(
        '--cutoff\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(4000, 7),
    ]);
    socket.on('connect', () => {
      const head =
        `POST /api/v1/files/uploads HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n` +
        `content-type: multipart/form-data; boundary=cutoff\r\ncontent-length: ${unclosed ? part.length : 1_000_000}\r\n\r\n`;
      socket.write(Buffer.concat([Buffer.from(head), part]), () => resolve({ socket, answered }));
    });
  });
}

function shortJsonBody(s: ServerProcess): { answered: Promise<boolean>; socket: ReturnType<typeof connect> } {
  const socket = connect(s.port, s.host);
  const answered = new Promise<boolean>((r) => {
    socket.on('data', () => r(true));
    socket.on('close', () => r(true));
    socket.on('error', () => r(true));
  });
  socket.on('connect', () =>
    socket.write(
      'POST /api/v1/access HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{"identifier":',
    ),
  );
  return { socket, answered };
}

async function cutOffProbe(root: string): Promise<Figures> {
  const s = await startServerProcess({ root });
  try {
    const a = await login(s, 'premium1');
    const tmp = join(s.dataDir, 'tmp');
    await sleep(500);
    const filesBefore = openFiles(s.pid);
    // Uploads whose file part is never closed, from clients that then go away.
    const unclosed = await Promise.all(
      Array.from({ length: 200 }, () => cutOffUpload(s, a.accessToken, true)),
    );
    const unclosedAnswered = await Promise.all(
      unclosed.map((u) => Promise.race([u.answered, sleep(3000).then(() => false)])),
    );
    for (const u of unclosed) u.socket.end();
    await sleep(2000);
    const leakedFiles = openFiles(s.pid) - filesBefore;
    const leakedTmp = readdirSync(tmp).length;
    for (const u of unclosed) u.socket.destroy();

    // Bodies shorter than their Content-Length, from clients that stay and send nothing more.
    const short = await Promise.all(Array.from({ length: 50 }, () => cutOffUpload(s, a.accessToken, false)));
    const shortJson = Array.from({ length: 20 }, () => shortJsonBody(s));
    const noBoundary = await call(s, 'POST', '/api/v1/files/uploads', {
      headers: { authorization: `Bearer ${a.accessToken}`, 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    const settled = async (list: Promise<boolean>[], ms: number) => {
      const flags = list.map(() => false);
      list.forEach((p, i) => void p.then(() => (flags[i] = true)));
      await sleep(ms);
      return flags.filter(Boolean).length;
    };
    const [uploadsClosed, jsonClosed] = await Promise.all([
      settled(
        short.map((x) => x.answered),
        40_000,
      ),
      settled(
        shortJson.map((x) => x.answered),
        40_000,
      ),
    ]);
    for (const x of [...short, ...shortJson]) x.socket.destroy();
    await sleep(1000);
    return [
      [
        '200 uploads without the closing boundary: answered within 3 s',
        `${unclosedAnswered.filter(Boolean).length} of 200`,
      ],
      ['… once their clients have gone: extra open files', String(leakedFiles)],
      ['… once their clients have gone: temp files', String(leakedTmp)],
      ['50 uploads shorter than Content-Length, client silent: closed within 40 s', `${uploadsClosed} of 50`],
      [
        '20 JSON bodies shorter than Content-Length, client silent: closed within 40 s',
        `${jsonClosed} of 20`,
      ],
      ['temp files once every client is gone', String(readdirSync(tmp).length)],
      ['multipart without a boundary', String(noBoundary.status)],
    ];
  } finally {
    await s.stop();
  }
}

async function contentionProbe(root: string): Promise<Figures> {
  const s = await startServerProcess({ root });
  const a = await login(s, 'premium2');
  const { grainId } = await reference(s, a.accessToken);
  // Another connection writing as the administration command does, about a thousand
  // small transactions a second.
  const writer = new Worker(
    `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const { parentPort, workerData } = require('node:worker_threads');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const flip = db.prepare("UPDATE users SET quota_filled = 1 - quota_filled, updated = ? WHERE identifier = 'free4'");
    const write = db.transaction(() => flip.run(new Date().toISOString()));
    const pause = new Int32Array(new SharedArrayBuffer(4));
    let stop = false, writes = 0, failures = 0;
    parentPort.on('message', () => { stop = true; });
    (function loop() {
      for (let i = 0; i < 20; i++) {
        try { write.immediate(); writes++; } catch { failures++; }
        Atomics.wait(pause, 0, 0, 1);
      }
      if (stop) { db.close(); parentPort.postMessage({ writes, failures }); } else setImmediate(loop);
    })();
    `,
    { eval: true, workerData: { file: join(s.dataDir, 'granvel.sqlite') } },
  );
  try {
    const total = 4000;
    const statuses = new Map<number, number>();
    const logins = new Map<number, number>();
    let next = 0;
    const creating = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          const i = next++;
          const res = await call(s, 'POST', '/api/v1/samplings', {
            headers: { 'x-access-token': a.accessToken },
            body: bareSamplingBody(`CT${i}`, grainId),
          });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }
      }),
    );
    // Logins of other agents meanwhile (each from its own device, replacing its session).
    const logging = Promise.all(
      ['basic1', 'basic2', 'basic3', 'basic4'].map(async (identifier) => {
        while (next < total) {
          const res = await call(s, 'POST', '/api/v1/access', {
            body: { identifier, password: PASSWORD, company: 'tessaro', deviceUuid: `device-${identifier}` },
          });
          logins.set(res.status, (logins.get(res.status) ?? 0) + 1);
        }
      }),
    );
    await Promise.all([creating, logging]);
    const done = new Promise<{ writes: number }>((r) => writer.once('message', r));
    writer.postMessage('stop');
    const { writes } = await done;
    const show = (m: Map<number, number>) =>
      [...m]
        .sort()
        .map(([k, v]) => `${v} × ${k}`)
        .join(', ');
    return [
      [`${total} creates while another connection writes`, show(statuses)],
      ['logins meanwhile', show(logins)],
      ['writes of the other connection', String(writes)],
      ['500 answers under contention', String((statuses.get(500) ?? 0) + (logins.get(500) ?? 0))],
    ];
  } finally {
    await writer.terminate();
    await s.stop();
  }
}

async function answersProbe(root: string): Promise<Figures> {
  const s = await startServerProcess({ root });
  try {
    const a = await login(s, 'premium3');
    const headers = { 'x-access-token': a.accessToken };
    const { grainId } = await reference(s, a.accessToken);
    const analysis = {
      commertials: [{ _id: 'c1', name: 'Entero', value: 80, percentage: 80, extra: 'DEEP' }],
      discards: [],
      sample: '100',
      qualities: [],
      grain: grainId,
      totalDiscards: { value: 0, percentage: 0 },
      totalCommertials: { value: 80, percentage: 80 },
      totals: { value: 100, percentage: 100 },
    };
    // Written as text: JSON.stringify itself gives up on such depths.
    const deepText = JSON.stringify(analysis).replace(
      '"DEEP"',
      '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
    );
    const deepAnswer = await call(s, 'POST', '/api/v1/quality_analyses', { headers, body: deepText });

    const sizes = JSON.parse(
      readFileSync(join(REPO_ROOT, 'server/test/fixtures/media-sizes.json'), 'utf8'),
    ) as {
      megabytes: string;
    }[];
    let refused = 0;
    for (const size of sizes) {
      const res = await call(s, 'GET', `/api/v1/files/media/size?mediaSize=${size.megabytes}`, { headers });
      if (res.status !== 200) refused += 1;
    }

    // The plan's storage: a free agent with a full quota.
    const free = await login(s, 'free3');
    const db = new Database(join(s.dataDir, 'granvel.sqlite'));
    db.prepare("UPDATE users SET quota_filled = 1 WHERE identifier = 'free3'").run();
    db.close();
    const unchecked = await upload(s, free.accessToken, pngImage(), '?checkSize=false');
    const speedTest = await upload(s, free.accessToken, pngImage(), '?checkSize=false', [
      { name: 'remove', value: '1' },
    ]);

    // Lockout: five wrong passwords from one address, then the right one from another.
    for (let i = 0; i < 5; i++) {
      await call(s, 'POST', '/api/v1/access', {
        body: { identifier: 'free2', password: 'wrong', company: 'tessaro', deviceUuid: 'x' },
        from: '127.0.0.2',
      });
    }
    const right = (from: string) =>
      call(s, 'POST', '/api/v1/access', {
        body: { identifier: 'free2', password: PASSWORD, company: 'tessaro', deviceUuid: 'd' },
        from,
      });
    const fresh = await right('127.0.0.3');
    const guesser = await right('127.0.0.2');

    // A colleague's sampling and its job.
    const owner = await login(s, 'basic1');
    const colleague = await login(s, 'basic2');
    const id = await createSampling(s, owner.accessToken, 'OWN001AA', grainId);
    const ownExport = await call(s, 'GET', `/api/v1/samplings/${id}/exports/pdf`, {
      headers: { 'x-access-token': owner.accessToken },
    });
    const job = JSON.parse(ownExport.body).event;
    const theirExport = await call(s, 'GET', `/api/v1/samplings/${id}/exports/pdf`, {
      headers: { 'x-access-token': colleague.accessToken },
    });
    const theirEvent = await call(s, 'GET', `/api/v1/events/${job}`, {
      headers: { 'x-access-token': colleague.accessToken },
    });

    // Headers.
    const photo = JSON.parse((await upload(s, a.accessToken, pngImage())).body).filename;
    const pages: [string, string][] = [
      ['/', '/'],
      ['/api/v1/health', '/api/v1/health'],
      ['/cdn/…', `/cdn/${photo}?token=${a.accessToken}`],
    ];
    const headerRows: Figures = [];
    for (const [name, path] of pages) {
      const res = await call(s, 'GET', path);
      const csp = String(res.headers['content-security-policy'] ?? '');
      headerRows.push([
        `headers on ${name}`,
        [
          `nosniff ${res.headers['x-content-type-options'] === 'nosniff' ? 'yes' : 'no'}`,
          `CSP ${csp ? 'yes' : 'no'}`,
          `frame-ancestors 'none' ${csp.includes("frame-ancestors 'none'") ? 'yes' : 'no'}`,
          `Referrer-Policy ${res.headers['referrer-policy'] ?? 'none'}`,
        ].join(', '),
      ]);
    }
    const cors = await call(s, 'GET', '/api/v1/health', { headers: { origin: 'http://evil.example' } });
    const login2 = await call(s, 'POST', '/api/v1/access', {
      body: { identifier: 'premium4', password: PASSWORD, company: 'tessaro', deviceUuid: 'x' },
      headers: { host: 'attacker.example' },
    });
    return [
      ['category entry nested 5,000 deep', String(deepAnswer.status)],
      [
        `capacity checks with the app's sizes refused (${sizes.length})`,
        `${refused} (${((100 * refused) / sizes.length).toFixed(1)} %)`,
      ],
      ['checkSize=false upload with a full quota', String(unchecked.status)],
      ['speed test (checkSize=false, remove=1) with a full quota', String(speedTest.status)],
      ['right password from a fresh address after 5 failures elsewhere', String(fresh.status)],
      ['right password from the guessing address', String(guesser.status)],
      ["export of a colleague's sampling", String(theirExport.status)],
      ["a colleague's export job", String(theirEvent.status)],
      ...headerRows,
      [
        'Access-Control-Allow-Origin for http://evil.example',
        String(cors.headers['access-control-allow-origin'] ?? 'none'),
      ],
      [
        'cdn in the login answer with Host: attacker.example',
        JSON.parse(login2.body).cdn ?? String(login2.status),
      ],
    ];
  } finally {
    await s.stop();
  }
}

async function fuzzProbe(root: string): Promise<Figures> {
  const s = await startServerProcess({
    root,
    env: { UPLOAD_LIMIT_MB: '1' },
    dataDir: mkdtempSync(join(tmpdir(), 'granvel-bench-server-')),
  });
  try {
    const a = await login(s, 'premium1');
    const b = await login(s, 'premium2');
    const { grainId } = await reference(s, a.accessToken);
    const photo = JSON.parse((await upload(s, a.accessToken, pngImage())).body).filename as string;
    const samplingId = await createSampling(s, a.accessToken, 'FUZZ01AA', grainId, [photo]);
    const colleagueSamplingId = await createSampling(s, b.accessToken, 'FUZZ02AA', grainId);
    const job = await call(s, 'GET', `/api/v1/samplings/${samplingId}/exports/pdf`, {
      headers: { 'x-access-token': a.accessToken },
    });
    const requests = hostileRequests(seed, 1000, {
      token: a.accessToken,
      refreshToken: a.refreshToken,
      userId: a.user._id,
      colleagueId: b.user._id,
      colleagueSamplingId,
      samplingId,
      eventId: JSON.parse(job.body).event,
      filename: photo,
      grainId,
    });
    const results: { request: HostileRequest; status: number | null; ms: number; error?: string }[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < requests.length) {
          const request = requests[next++];
          const answer = await sendRaw({ host: s.host, port: s.port }, request, 5000);
          results.push({ request, ...answer });
        }
      }),
    );
    await sleep(500);
    const alive = s.alive() && (await timedHealth(s)) < 1000;
    const fives = results.filter((r) => r.status !== null && r.status >= 500);
    const slow = results.filter((r) => r.ms > 1000 && r.request.abortAfter === undefined);
    const unanswered = results.filter((r) => r.status === null && r.request.abortAfter === undefined);
    await s.stop().catch(() => undefined);
    let integrity = 'not checked';
    if (existsSync(join(s.dataDir, 'granvel.sqlite'))) {
      const db = new Database(join(s.dataDir, 'granvel.sqlite'), { readonly: true });
      integrity = String(db.pragma('integrity_check', { simple: true }));
      db.close();
    }
    rmSync(s.dataDir, { recursive: true, force: true });
    const examples = (list: typeof results) =>
      [...new Set(list.map((r) => r.request.label.replace(/^#\d+ /, '')))].slice(0, 4).join('; ');
    return [
      [`hostile requests (seed ${seed})`, String(results.length)],
      ['5xx answers', `${fives.length}${fives.length ? ` (${examples(fives)})` : ''}`],
      ['slower than 1 s', `${slow.length}${slow.length ? ` (${examples(slow)})` : ''}`],
      [
        'closed without an answer',
        `${unanswered.length}${unanswered.length ? ` (${examples(unanswered)})` : ''}`,
      ],
      ['alive afterwards', alive ? 'yes' : 'no'],
      ['integrity_check', integrity],
    ];
  } finally {
    await s.stop().catch(() => undefined);
  }
}

/** A data folder on a small file system of its own (needs the right to mount: root). */
function smallDisk(megabytes: number): { dir: string; remove(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'granvel-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    remove() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function fullDiskProbe(root: string): Promise<Figures> {
  const disk = smallDisk(12);
  if (!disk) return [['full disk', 'not measured (mounting a small file system needs root)']];
  const s = await startServerProcess({ root, dataDir: disk.dir });
  try {
    const a = await login(s, 'premium1', undefined, 'same-device');
    const { grainId } = await reference(s, a.accessToken);
    const statuses = new Map<number, number>();
    let first = 0;
    const chunk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024 * 1024 - 4, 9)]);
    for (let i = 0; i < 40; i++) {
      const res = await upload(s, a.accessToken, chunk);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      if (res.status !== 200 && !first) first = res.status;
    }
    const tmpLeft = readdirSync(join(disk.dir, 'tmp')).length;
    const creates = new Map<number, number>();
    for (let i = 0; i < 200; i++) {
      const res = await call(s, 'POST', '/api/v1/samplings', {
        headers: { 'x-access-token': a.accessToken },
        body: { ...bareSamplingBody(`FULL${i}`, grainId), observations: 'x'.repeat(4000) },
      });
      creates.set(res.status, (creates.get(res.status) ?? 0) + 1);
    }
    const logins = new Map<number, number>();
    for (let i = 0; i < 5; i++) {
      const res = await call(s, 'POST', '/api/v1/access', {
        body: { identifier: 'premium1', password: PASSWORD, company: 'tessaro', deviceUuid: 'same-device' },
      });
      logins.set(res.status, (logins.get(res.status) ?? 0) + 1);
    }
    await s.stop();
    const db = new Database(join(disk.dir, 'granvel.sqlite'), { readonly: true });
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    db.close();
    const show = (m: Map<number, number>) =>
      [...m]
        .sort()
        .map(([k, v]) => `${v} × ${k}`)
        .join(', ');
    return [
      ['40 uploads of 1 MB on a 12 MB disk', show(statuses)],
      ['temp files left after the refused uploads', String(tmpLeft)],
      ['200 creates on the full disk', show(creates)],
      ['5 logins on the full disk', show(logins)],
      ['integrity_check afterwards', integrity],
    ];
  } finally {
    await s.stop().catch(() => undefined);
    disk.remove();
  }
}

const PROBES: [string, (root: string) => Promise<Figures>][] = [
  ['crash', (root) => exportProbe(root, brokenPng(), 10_000)],
  ['slowpng', (root) => exportProbe(root, slowPng(Number(value('png-side') ?? 5000)), 60_000)],
  ['cutoff', cutOffProbe],
  ['contention', contentionProbe],
  ['answers', answersProbe],
  ['fuzz', fuzzProbe],
  ['disk', fullDiskProbe],
];

async function main(): Promise<void> {
  const baseline = flag('baseline') ? unpackBaseline(value('baseline') ?? 'main') : undefined;
  const subjects: [string, string][] = baseline
    ? [
        [`before (${value('baseline') ?? 'main'})`, baseline.root],
        ['after', REPO_ROOT],
      ]
    : [['this tree', REPO_ROOT]];
  try {
    for (const [name, probe] of PROBES) {
      if (only && !only.includes(name)) continue;
      const columns: Figures[] = [];
      for (const [, root] of subjects) {
        try {
          columns.push(await probe(root));
        } catch (err) {
          columns.push([['probe failed', err instanceof Error ? err.message.slice(0, 300) : String(err)]]);
        }
      }
      console.log(
        `\n${name}\n| measure | ${subjects.map(([n]) => n).join(' | ')} |\n|---|${subjects.map(() => '---').join('|')}|`,
      );
      const labels = [...new Set(columns.flatMap((c) => c.map(([label]) => label)))];
      for (const label of labels) {
        console.log(
          `| ${label} | ${columns.map((c) => c.find(([l]) => l === label)?.[1] ?? '').join(' | ')} |`,
        );
      }
    }
  } finally {
    baseline?.remove();
  }
}

void main();
