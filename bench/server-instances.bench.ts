/**
 * The sampling server beyond one machine, measured:
 *
 * - throughput: the sample list with every expansion (50 records a page, 10,000 stored) and
 *   sampling creations per second, on SQLite, on PostgreSQL with one server and with three
 *   (requests spread over the servers in turn, as a proxy would), from load threads of their own;
 * - lock: the worst health answer while another process holds SQLite's write lock for 7 s and
 *   a creation waits for it;
 * - flood: the median 200 KB upload while 843 failed logins arrive in 8 s from 40 addresses,
 *   against the same uploads without them (and a correct login meanwhile);
 * - agents: three servers on one PostgreSQL database and one files folder, 30 agents for 60 s,
 *   one server killed (-9) half way in the middle of uploads and of a report.
 *
 * With `--baseline[=<ref>]` the lock and flood measures also run on the server of `main`.
 *
 *   npx tsx bench/server-instances.bench.ts [--only=throughput,lock,flood,agents] [--baseline[=<ref>]]
 *     [--load-seconds=10] [--agents=30] [--seconds=60]
 */
import BetterSqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createUser } from '../server/src/adminCommands';
import { DATABASE_FILE } from '../server/src/app';
import { openDatabase } from '../server/src/database';
import { API, jpegLike, multipart, samplingBody, type Reference } from '../server/test/helpers';
import { runInstances } from '../server/test/instances';
import { startCluster, type Cluster } from '../server/test/postgresCluster';
import { startServerProcess, unpackBaseline, type ServerProcess } from './serverProcess';
import { fillSamplings } from './storedSamplings';

/**
 * Options are read straight from the command line. The first argument that is exactly `--name` or
 * starts with `--name=` wins, and a bare `--name` gives `value` nothing to split off, so it falls
 * back to the default.
 */
const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name: string, fallback: string) => option(name)?.split('=')[1] ?? fallback;
/**
 * Names are compared exactly in `main`, so an unknown name in the list selects no measure and
 * raises no error.
 */
const ONLY = new Set(value('only', 'throughput,lock,flood,agents').split(','));
const LOAD_SECONDS = Number(value('load-seconds', '10'));
const AGENTS = Number(value('agents', '30'));
const SECONDS = Number(value('seconds', '60'));
const STORED = 10_000;
/**
 * Must be a multiple of `LOAD_THREADS`: `load` gives 24 / 4 = 6 loops to each thread and derives
 * their offsets from that. `throughput` also creates one loader user per connection.
 */
const CONNECTIONS = 24;
const LOAD_THREADS = 4;
const PASSWORD = 'Tessaro2026';
const FULL = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the upper of the two
 * middle values is taken: [4, 1, 3, 2] gives index 2 of the sorted list, which is 3. An empty list
 * gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function postJson<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${origin}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  });
  // Anything but 200 throws with the path and the answer's text, so a failed login stops a measure
  // instead of passing an undefined token on.
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function getJson<T>(origin: string, path: string, token: string): Promise<T> {
  const res = await fetch(`${origin}${API}${path}`, { headers: { 'x-access-token': token } });
  return (await res.json()) as T;
}

const login = (origin: string, identifier: string, password = PASSWORD) =>
  postJson<{ accessToken: string; user: { _id: string }; company: { _id: string } }>(origin, '/access', {
    identifier,
    password,
    company: 'tessaro',
    deviceUuid: `bench-${identifier}`,
  });

async function referenceOf(origin: string, token: string): Promise<Reference> {
  const producers = (
    await getJson<{ producers: Reference['producer'][] }>(origin, '/producers?limit=500', token)
  ).producers;
  // Picks the records that `samplingBody` refers to. The producer must have an establishment with
  // an area of at least three coordinates; grain and sampling type are simply the first listed.
  // The stored data must hold one of each.
  return {
    producer: producers.find((p) =>
      p.establishments.some((e) => e.areas.some((a) => a.coordinates.length > 2)),
    )!,
    grain: (await getJson<{ grains: Reference['grain'][] }>(origin, '/grains?limit=500', token)).grains[0],
    samplingType: (
      await getJson<{ samplingTypes: Reference['samplingType'][] }>(origin, '/sampling_types?', token)
    ).samplingTypes[0],
  };
}

/**
 * Loads the servers from threads of their own, `CONNECTIONS` keep-alive loops spread over the
 * servers in turn: GET of `path`, or POST of `body` with `__CODE__` made unique each time.
 */
function load(options: {
  origins: string[];
  tokens: string[];
  seconds: number;
  path: string;
  body?: string;
}): Promise<{ perSecond: number; median: number; errors: number }> {
  // The worker is plain CommonJS text, run with `eval`, so it needs no TypeScript loader and sees
  // nothing of this module except `workerData`. Each loop sends its next request only after the
  // last one ended, on an agent limited to one socket. A loop's global number is `offset + i`:
  // loop 2 of the second thread is 6 + 2 = 8, which uses origin 8 % 3 = 2 of three. Its first
  // created code is `L6C2N0`; the offset keeps codes apart between threads, and the counter `n`
  // within one.
  const source = `
    const { workerData, parentPort } = require('node:worker_threads');
    const http = require('node:http');
    const { origins, tokens, seconds, path, body, connections, offset } = workerData;
    const times = []; let errors = 0; let n = 0;
    const until = Date.now() + seconds * 1000;
    function once(i) {
      return new Promise((resolve) => {
        const origin = new URL(origins[(offset + i) % origins.length]);
        const payload = body ? Buffer.from(body.replace('__CODE__', 'L' + offset + 'C' + i + 'N' + (n++))) : undefined;
        const t0 = performance.now();
        const req = http.request({ host: origin.hostname, port: origin.port, path, agent: agents[i],
          method: payload ? 'POST' : 'GET',
          headers: { 'x-access-token': tokens[(offset + i) % tokens.length], ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) } },
          (res) => { res.on('data', () => {}); res.on('end', () => { if (res.statusCode !== 200) errors++; else times.push(performance.now() - t0); resolve(); }); });
        req.on('error', () => { errors++; resolve(); });
        req.end(payload);
      });
    }
    const agents = Array.from({ length: connections }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    Promise.all(agents.map(async (_, i) => { while (Date.now() < until) await once(i); }))
      .then(() => parentPort.postMessage({ times, errors }));
  `;
  const perThread = CONNECTIONS / LOAD_THREADS;
  return Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, t) =>
        new Promise<{ times: number[]; errors: number }>((resolve, reject) => {
          // Offsets are 0, 6, 12 and 18, so the threads together number the loops 0 to 23 without
          // overlap.
          const worker = new Worker(source, {
            eval: true,
            workerData: { ...options, connections: perThread, offset: t * perThread },
          });
          worker.once('message', (m) => {
            // A worker posts a single message, after its last loop has ended, so the thread can be
            // terminated as soon as that arrives.
            resolve(m);
            void worker.terminate();
          });
          // An exception inside a worker rejects the whole measurement. Failed requests do not
          // come this way; the worker counts them in `errors`.
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => {
    // The raw times of the threads are merged first, so the median is over all successful requests
    // and not a median of four medians. Errors carry no time and do not add to the rate.
    const times = parts.flatMap((p) => p.times);
    return {
      perSecond: times.length / options.seconds,
      median: median(times),
      errors: parts.reduce((sum, p) => sum + p.errors, 0),
    };
  });
}

/** CPU seconds (user + system) a process has used so far (Linux). */
function cpuSeconds(pid: number): number {
  try {
    // The process name stands in parentheses and may contain spaces, so the line is split after `)
    // `. What follows starts with the state, the third field of the stat line, which puts user and
    // system time at indexes 11 and 12.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // The kernel counts in clock ticks, 100 to the second: 250 user and 50 system ticks give 3
    // seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended, or a system without `/proc`, counts as zero.
    return 0;
  }
}

/** CPU seconds of the PostgreSQL server processes of the cluster so far. */
function postgresCpuSeconds(): number {
  let total = 0;
  // PostgreSQL serves each connection from a process of its own, so the numeric entries of `/proc`
  // are searched by name and their times summed. The directory must exist: this read stands
  // outside the `try`.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres') total += cpuSeconds(Number(pid));
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

async function throughput(cluster: Cluster): Promise<string[]> {
  const rows: string[] = [];
  // The order matters: the single PostgreSQL server has to be measured before the three, whose
  // ratio is taken against it.
  const targets: { name: string; postgres: boolean; servers: number }[] = [
    { name: 'SQLite, one server', postgres: false, servers: 1 },
    { name: 'PostgreSQL, one server', postgres: true, servers: 1 },
    { name: 'PostgreSQL, three servers', postgres: true, servers: 3 },
  ];
  let oneServerList = 0;
  for (const target of targets) {
    const dataDir = mkdtempSync(join(tmpdir(), 'granvel-bench-target-'));
    const filesDir = join(dataDir, 'shared-files');
    let databaseUrl: string | undefined;
    if (target.postgres) {
      // Random hex digits keep the name apart from other runs' databases and let it stand unquoted
      // in `CREATE DATABASE`, which takes no bound parameters.
      const name = `granvel_bench_${randomBytes(4).toString('hex')}`;
      // The new database does not exist yet, so it is created over a short connection to the
      // cluster's own URL.
      const admin = await openDatabase({ postgresUrl: cluster.url });
      await admin.run(`CREATE DATABASE ${name}`);
      await admin.close();
      // Only the path changes; host, port and credentials stay those of the cluster.
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
    }
    // All servers of a target get the same secret, because the lister logs in on the first server
    // and its token is then used on every one. The PostgreSQL servers also share one database and
    // one files folder.
    const env: Record<string, string> = {
      JWT_SECRET: randomBytes(32).toString('hex'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, FILES_DIR: filesDir } : {}),
    };
    const servers: ServerProcess[] = [
      await startServerProcess({ env, dataDir: target.postgres ? undefined : dataDir }),
    ];
    // Servers start one after another, so no two of them start up on the fresh database at the
    // same time.
    for (let i = 1; i < target.servers; i++) servers.push(await startServerProcess({ env }));
    try {
      const origins = servers.map((s) => s.origin);
      // The bench opens the target's database directly, beside the running server, to add users
      // and samplings without going through HTTP. It is closed again before any load starts.
      const db = await openDatabase(
        databaseUrl ? { postgresUrl: databaseUrl } : { sqliteFile: join(dataDir, DATABASE_FILE) },
      );
      for (let i = 0; i < CONNECTIONS; i++)
        await createUser(db, { identifier: `loader${i}`, password: PASSWORD, plan: 'premium' });
      const lister = await login(origins[0], 'premium1');
      // The filled samplings belong to the lister's company and user and point to records the
      // server already has, so the list request made with the lister's token finds them and can
      // expand them.
      const ref = await referenceOf(origins[0], lister.accessToken);
      await fillSamplings(db, {
        count: STORED,
        owner: { companyId: lister.company._id, userId: lister.user._id },
        producers: [ref.producer._id],
        grains: [ref.grain._id],
        types: [ref.samplingType._id],
        analysis: null,
      });
      // As the database's own background analysis does within a minute of such a fill.
      if (databaseUrl) await db.run('ANALYZE');
      await db.close();
      // Token `i` comes from server `i % origins.length`, the same rule by which `load` picks the
      // origin, so each creating loop keeps to the server where its user logged in.
      const tokens: string[] = [];
      for (let i = 0; i < CONNECTIONS; i++)
        tokens.push((await login(origins[i % origins.length], `loader${i}`)).accessToken);
      // The list: a bound anywhere would change the answer's size; the newest 50 of the lister.
      await load({
        origins,
        tokens: [lister.accessToken],
        seconds: 2,
        path: `${API}/samplings?${FULL}&created>=0`,
      });
      // CPU is read after the two-second warm-up, whose result is dropped, and again right after
      // the list load. The difference leaves out start-up, filling and logins.
      const cpu0 = servers.reduce((sum, s) => sum + cpuSeconds(s.pid), 0);
      const pg0 = postgresCpuSeconds();
      const list = await load({
        origins,
        tokens: [lister.accessToken],
        seconds: LOAD_SECONDS,
        path: `${API}/samplings?${FULL}&created>=0`,
      });
      const serverCpu = servers.reduce((sum, s) => sum + cpuSeconds(s.pid), 0) - cpu0;
      const pgCpu = postgresCpuSeconds() - pg0;
      const body = JSON.stringify(samplingBody(ref, '__CODE__'));
      // Creations come after the list and after the second CPU reading, so they neither change the
      // stored samplings being listed nor count as list CPU.
      const creates = await load({ origins, tokens, seconds: LOAD_SECONDS, path: `${API}/samplings`, body });
      // Compares with the literal name in `targets`; if one is renamed without the other, the
      // ratio disappears from the third row.
      if (target.name === 'PostgreSQL, one server') oneServerList = list.perSecond;
      const ratio =
        target.servers === 3 && oneServerList ? ` (${fmt(list.perSecond / oneServerList, 2)} × one)` : '';
      // CPU seconds become milliseconds per successful list request, the rate times the duration
      // giving back the request count. With 8 CPU seconds at 500 requests/s for 10 s that is 8000
      // / 5000 = 1.60 ms.
      rows.push(
        `| ${target.name} | ${fmt(list.perSecond)}${ratio} | ${fmt(list.median, 1)} ms | ${fmt((serverCpu * 1000) / (list.perSecond * LOAD_SECONDS), 2)} + ${fmt((pgCpu * 1000) / (list.perSecond * LOAD_SECONDS), 2)} ms | ${fmt(creates.perSecond)} | ${fmt(creates.median, 1)} ms | ${list.errors + creates.errors} |`,
      );
    } finally {
      // Servers are stopped before the folder is removed, since they may still have the database
      // or shared files open in it.
      await Promise.all(servers.map((s) => s.stop()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return [
    `| database and servers | list requests/s | list median | list CPU per request (servers + PostgreSQL) | creates/s | create median | errors |`,
    '|---|---|---|---|---|---|---|',
    ...rows,
  ];
}

/** The worst health answer while another process holds the SQLite file's write lock for 7 s. */
async function lockMeasure(root?: string): Promise<string> {
  // `root` chooses the source tree the server runs from: `main` passes the unpacked baseline, or
  // nothing for the current one.
  const server = await startServerProcess({ root });
  try {
    const agent = await login(server.origin, 'premium1');
    const ref = await referenceOf(server.origin, agent.accessToken);
    const holder = new BetterSqlite(join(server.dataDir, DATABASE_FILE));
    // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything; a plain `BEGIN`
    // would wait for the first write. The login and the reference reads come before it, so they do
    // not meet the lock.
    holder.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    const release = setTimeout(() => holder.exec('COMMIT'), 7000);
    // Deliberately not awaited here: the creation has to be pending while the health requests
    // below are timed.
    const create = fetch(`${server.origin}${API}/samplings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': agent.accessToken },
      body: JSON.stringify(samplingBody(ref, 'LOCK01AA')),
    }).then(async (res) => ({ status: res.status, ms: Date.now() - started }));
    let worst = 0;
    while (Date.now() - started < 7000) {
      const t0 = performance.now();
      // The body is read to its end, so the time covers the whole answer. An answer begun just
      // before the 7 s are over still counts.
      await fetch(`${server.origin}${API}/health`).then((r) => r.arrayBuffer());
      worst = Math.max(worst, performance.now() - t0);
      await sleep(10);
    }
    const created = await create;
    // The creation may be answered before the timer has fired, for example with an error. The
    // timer is then cancelled and the transaction ended here; the `inTransaction` check is needed
    // because a second `COMMIT` would throw.
    clearTimeout(release);
    if (holder.inTransaction) holder.exec('COMMIT');
    holder.close();
    return `worst health ${fmt(worst)} ms; the waiting create: ${created.status} after ${fmt(created.ms)} ms`;
  } finally {
    await server.stop();
  }
}

/**
 * Resolves to the HTTP status, or to 0 when the connection fails, and never rejects on a request
 * error, so one lost login cannot end the flood. `agent: false` opens a new connection for each
 * request, and `localAddress` sets the address it comes from.
 */
function postFrom(origin: string, path: string, body: string, localAddress: string): Promise<number> {
  const url = new URL(`${origin}${path}`);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be drained, otherwise `end` would not fire and the
        // promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** The median 200 KB upload without and during 843 failed logins in 8 s from 40 addresses. */
async function floodMeasure(root?: string): Promise<string> {
  const server = await startServerProcess({ root });
  try {
    const token = (await login(server.origin, 'basic1')).accessToken;
    const photo = jpegLike(200 * 1024);
    const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });
    const uploadOnce = async () => {
      // The form is built before the clock starts, so only sending the upload and reading its
      // answer are timed.
      const form = multipart([{ name: 'file', value: photo, filename: 'p.jpg', contentType: 'image/jpeg' }]);
      const t0 = performance.now();
      const res = await fetch(`${server.origin}${API}/files/uploads`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        body: new Uint8Array(form.payload),
      });
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    const uploadsFor = async (ms: number) => {
      const times: number[] = [];
      const until = Date.now() + ms;
      // Uploads run strictly one after another; the last one may end a little after the deadline
      // and still counts.
      while (Date.now() < until) times.push(await uploadOnce());
      return times;
    };
    // A second of uploads whose times are dropped, so the quiet figure does not include the
    // server's first requests.
    await uploadsFor(1000);
    const quiet = await uploadsFor(5000);
    const statuses = new Map<number, number>();
    // Starts at once and runs alongside the code below; it is awaited only after the uploads have
    // been measured.
    const flood = (async () => {
      const sends: Promise<void>[] = [];
      for (let i = 0; i < 843; i++) {
        const body = JSON.stringify({
          identifier: `guess${i}`,
          password: 'Wrong-2026',
          company: 'tessaro',
          deviceUuid: 'x',
        });
        sends.push(
          postFrom(server.origin, `${API}/access`, body, `127.0.0.${2 + (i % 40)}`).then((status) => {
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }),
        );
        // About 9.5 ms between sends. The answers are not awaited here, so a slow server does not
        // slow the flood down.
        await sleep(8000 / 843);
      }
      await Promise.all(sends);
    })();
    // Gives the flood a second's head start. The login and 5 s of uploads then fall within its 8
    // s, as long as the login takes less than about two.
    await sleep(1000);
    const t0 = performance.now();
    // A refused login is swallowed so that the measure goes on; the time reported is then that of
    // the refusal.
    await login(server.origin, 'basic2').catch(() => undefined);
    const loginMs = performance.now() - t0;
    const during = await uploadsFor(5000);
    // Waits for the last answers, so the counts by status are complete and the server is not
    // stopped under open requests. A status of 0 stands for a login that got no answer.
    await flood;
    keepAlive.destroy();
    return (
      `uploads p50 ${fmt(median(quiet), 1)} ms quiet, ${fmt(median(during), 1)} ms during the flood ` +
      `(${fmt(median(during) / median(quiet), 2)} ×); a correct login during it ${fmt(loginMs)} ms; ` +
      `the failed logins answered ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  // A bare `--baseline` has nothing after `=` and means `main`; `--baseline=abc` compares with
  // `abc`.
  const baselineRef = option('baseline') ? (option('baseline')!.split('=')[1] ?? 'main') : undefined;
  const baseline = baselineRef ? unpackBaseline(baselineRef) : undefined;
  // The cluster is started only for the measures that use PostgreSQL. One cluster serves both,
  // each with databases of its own.
  const cluster = ONLY.has('throughput') || ONLY.has('agents') ? await startCluster() : undefined;
  try {
    if (cluster && ONLY.has('throughput')) {
      console.log(
        `\nThroughput (${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${LOAD_SECONDS} s each):\n`,
      );
      console.log((await throughput(cluster)).join('\n'));
    }
    if (ONLY.has('lock')) {
      console.log('\nA 7 s write lock held by another process:');
      // The baseline is measured first and its server stopped before the current one starts, so
      // the two never compete for the machine.
      if (baseline) console.log(`  ${baselineRef}: ${await lockMeasure(baseline.root)}`);
      console.log(`  after: ${await lockMeasure()}`);
    }
    if (ONLY.has('flood')) {
      console.log('\n843 failed logins in 8 s from 40 addresses:');
      if (baseline) console.log(`  ${baselineRef}: ${await floodMeasure(baseline.root)}`);
      console.log(`  after: ${await floodMeasure()}`);
    }
    if (cluster && ONLY.has('agents')) {
      const admin = await openDatabase({ postgresUrl: cluster.url });
      const name = `granvel_bench_${randomBytes(4).toString('hex')}`;
      await admin.run(`CREATE DATABASE ${name}`);
      await admin.close();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      // The time covers all of `runInstances`, including what it does around the agents' run, so
      // it can exceed `SECONDS`.
      const t0 = Date.now();
      const outcome = await runInstances({
        databaseUrl: url.toString(),
        instances: 3,
        agents: AGENTS,
        seconds: SECONDS,
        kill: true,
      });
      console.log(
        `\nThree servers, ${AGENTS} agents for ${SECONDS} s, one killed half way (${fmt((Date.now() - t0) / 1000)} s in all):`,
      );
      // At most 20 problems are printed; the other fields of the outcome are shown in full.
      console.log(JSON.stringify({ ...outcome, problems: outcome.problems.slice(0, 20) }, null, 2));
    }
  } finally {
    // Runs after a failed measure too, so neither the cluster nor the unpacked baseline is left
    // behind.
    cluster?.stop();
    baseline?.remove();
  }
}

void main();
