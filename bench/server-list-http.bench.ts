/**
 * The sample list over real HTTP: requests per second of
 * GET /samplings with every expansion, 50 records per page, from 10 keep-alive connections,
 * with the server in a process of its own. With `--baseline[=<ref>]` the server of `main`
 * (or the ref) is measured in the same run, on the same data, in alternating rounds. The
 * limit beside them is a bare Fastify process answering one stored answer of the same size
 * to the same client: what HTTP on this machine allows for such answers.
 *
 *   npx tsx bench/server-list-http.bench.ts [--baseline[=<ref>]] [--samplings=10000] [--seconds=5] [--rounds=3]
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { REPO_ROOT, startServerProcess, unpackBaseline, type ServerProcess } from './serverProcess';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const value = (name: string, fallback: string) => option(name)?.split('=')[1] ?? fallback;
const SAMPLINGS = Number(value('samplings', '10000'));
const SECONDS = Number(value('seconds', '5'));
const ROUNDS = Number(value('rounds', '3'));
const CONNECTIONS = 10;
const FULL = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50';
const START = Date.UTC(2026, 0, 1);

interface Target {
  host: string;
  port: number;
}

function get(target: Target, agent: Agent, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer; encoding?: string }>((resolve, reject) => {
    const req = request({ ...target, agent, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'] as string | undefined,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests per second and the median time, from CONNECTIONS loops for `seconds`. */
async function load(target: Target, headers: Record<string, string>, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let bytes = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        // A bound that leaves at least 50 records after it.
        const bound = START + Math.floor(Math.random() * (SAMPLINGS - 60)) * 60_000;
        const t0 = performance.now();
        const res = await get(target, agent, `/api/v1/samplings?${FULL}&created>=${bound}`, headers);
        if (res.status !== 200) throw new Error(`status ${res.status}: ${res.body.toString().slice(0, 200)}`);
        times.push(performance.now() - t0);
        bytes += res.body.length;
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / seconds,
    median: times[Math.floor(times.length / 2)],
    bytesPerAnswer: bytes / times.length,
  };
}

/** A bare Fastify process that answers `body` (JSON) to every GET. */
async function startLimitServer(bodyFile: string): Promise<{ target: Target; stop(): void }> {
  const code = `
    const fastify = require('fastify')();
    const body = require('node:fs').readFileSync(${JSON.stringify(bodyFile)});
    fastify.get('/*', (req, reply) => { reply.type('application/json; charset=utf-8').send(body); });
    fastify.listen({ port: 0, host: '127.0.0.1' }).then(() => process.stdout.write('port ' + fastify.server.address().port + '\\n'));
  `;
  const child = spawn(process.execPath, ['-e', code], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });
  return { target: { host: '127.0.0.1', port }, stop: () => child.kill() };
}

async function fill(dataDir: string, server: ServerProcess): Promise<{ token: string }> {
  const json = async (path: string, init: RequestInit = {}): Promise<any> =>
    (await fetch(`${server.origin}/api/v1${path}`, init)).json();
  const access = (await json('/access', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      identifier: 'premium1',
      password: 'Tessaro2026',
      company: 'tessaro',
      deviceUuid: 'bench',
    }),
  })) as unknown as { accessToken: string; user: { _id: string }; company: { _id: string } };
  const headers = { 'x-access-token': access.accessToken, 'content-type': 'application/json' };
  const producers = ((await json('/producers?limit=500', { headers })) as { producers: { _id: string }[] })
    .producers;
  const grains = ((await json('/grains?limit=500', { headers })) as { grains: { _id: string }[] }).grains;
  const types = ((await json('/sampling_types?', { headers })) as { samplingTypes: { _id: string }[] })
    .samplingTypes;
  const grainCategories = (await json('/grains?limit=1', { headers })) as {
    grains: { commertials: { _id: string; name: string }[]; discards: { _id: string; name: string }[] }[];
  };
  const [g] = grainCategories.grains;
  const analyses: string[] = [];
  for (let i = 0; i < 20; i++) {
    const made = (await json('/quality_analyses', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        commertials: g.commertials.map((c, k) => ({ ...c, value: 10 + k, percentage: 10 + k })),
        discards: g.discards.map((c, k) => ({ ...c, value: k, percentage: k })),
        sample: '100',
        qualities: [],
        extraData: { grainQtty: '250' },
        grain: grains[i % grains.length]._id,
        totalDiscards: { value: 10, percentage: 10 },
        totalCommertials: { value: 90, percentage: 90 },
        totals: { value: 100, percentage: 100 },
      }),
    })) as { analysis: { _id: string } };
    analyses.push(made.analysis._id);
  }
  const db = new Database(join(dataDir, 'granvel.sqlite'));
  const insert = db.prepare(
    `INSERT INTO samplings (id, company_id, user_id, code, status, created_ms, updated_ms, deleted_ms, producer_id,
       grain_id, sampling_type_id, quality_analysis_id, doc) VALUES (?, ?, ?, ?, 'active', ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < SAMPLINGS; i++) {
      const doc = JSON.stringify({
        grainVariety: { code: 'DM4612', name: 'DM 46i20', value: '' },
        tons: 30 + (i % 7),
        location: { type: 'Point', coordinates: [-64.18 + i * 1e-5, -31.42] },
        initialData: {
          location: 'Ruta 9',
          storage: 'Silo bolsa',
          status: 'Seco',
          campaign: '2025/2026',
          agent: `Lote ${i % 30}`,
          establishment: null,
          area: null,
        },
        images: [],
        videos: [],
        signature: null,
        date: new Date(START + i * 60_000).toISOString(),
        observations: '',
      });
      insert.run(
        randomBytes(12).toString('hex'),
        access.company._id,
        access.user._id,
        `HTTP${i}`,
        START + i * 60_000,
        START + i * 60_000,
        producers[i % producers.length]._id,
        grains[i % grains.length]._id,
        types[i % types.length]._id,
        analyses[i % analyses.length],
        doc,
      );
    }
  })();
  db.close();
  return { token: access.accessToken };
}

async function main(): Promise<void> {
  const baselineRef = option('baseline')
    ? value('baseline', 'main').replace(/^--baseline$/, 'main')
    : undefined;
  const baseline = baselineRef ? unpackBaseline(baselineRef) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-list-http-'));
  const subjects: { name: string; root: string; encodings: string[] }[] = [
    ...(baseline ? [{ name: `today (${baselineRef})`, root: baseline.root, encodings: ['identity'] }] : []),
    { name: 'this tree', root: REPO_ROOT, encodings: ['identity', 'br, gzip'] },
  ];
  try {
    const first = await startServerProcess({ root: subjects[0].root, dataDir });
    const { token } = await fill(dataDir, first);
    await first.stop();

    // The same answer from each server, and its size in each encoding.
    const sample = `/api/v1/samplings?${FULL}&created>=${START + 1000 * 60_000}`;
    const answers: Buffer[] = [];
    for (const subject of subjects) {
      const s = await startServerProcess({ root: subject.root, dataDir });
      const agent = new Agent({ keepAlive: true });
      answers.push((await get(s, agent, sample, { 'x-access-token': token })).body);
      agent.destroy();
      await s.stop();
    }
    const same = answers.every((a) => a.equals(answers[0]));
    const raw = answers[answers.length - 1];
    console.log(
      `one answer of 50 records: ${(raw.length / 1024).toFixed(1)} KB raw, ` +
        `${(gzipSync(raw).length / 1024).toFixed(1)} KB gzip, ${(brotliCompressSync(raw).length / 1024).toFixed(1)} KB brotli` +
        (baseline ? `; byte-for-byte the same from both servers: ${same ? 'yes' : 'NO'}` : ''),
    );

    const bodyFile = join(dataDir, 'answer.json');
    writeFileSync(bodyFile, raw);
    const limit = await startLimitServer(bodyFile);
    const results = new Map<string, { perSecond: number[]; median: number[]; bytes: number }>();
    const record = (name: string, r: Awaited<ReturnType<typeof load>>) => {
      const entry = results.get(name) ?? { perSecond: [], median: [], bytes: 0 };
      entry.perSecond.push(r.perSecond);
      entry.median.push(r.median);
      entry.bytes = r.bytesPerAnswer;
      results.set(name, entry);
    };
    for (let round = 0; round < ROUNDS; round++) {
      record('limit: one stored answer, bare Fastify', await load(limit.target, {}, SECONDS));
      for (const subject of subjects) {
        const s = await startServerProcess({ root: subject.root, dataDir });
        for (const encoding of subject.encodings) {
          const headers = { 'x-access-token': token, 'accept-encoding': encoding };
          await load(s, headers, 1);
          record(`${subject.name}, Accept-Encoding: ${encoding}`, await load(s, headers, SECONDS));
        }
        await s.stop();
      }
    }
    limit.stop();

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const limitRate = median(results.get('limit: one stored answer, bare Fastify')!.perSecond);
    console.log(
      `\nGET /samplings, all expansions, 50 per page, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s (medians)`,
    );
    console.log(
      '| server | requests/s | median time | bytes per answer | of the limit |\n|---|---|---|---|---|',
    );
    for (const [name, r] of results) {
      const rate = median(r.perSecond);
      console.log(
        `| ${name} | ${rate.toFixed(0)} | ${median(r.median).toFixed(1)} ms | ${(r.bytes / 1024).toFixed(1)} KB | ${(rate / limitRate).toFixed(2)} |`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    baseline?.remove();
  }
}

void main();
