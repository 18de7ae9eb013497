/**
 * The sample list query of the sampling server on 10,000 stored samplings: the time of
 * GET /samplings with the creation bound and all expansions, as the app asks it.
 *
 *   npx tsx bench/server-list.bench.ts [samplings] [queries]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, DATABASE_FILE } from '../server/src/app';
import { openDatabase } from '../server/src/database';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed';
import { fillSamplings, FILL_START } from './storedSamplings';

const SAMPLINGS = Number(process.argv[2] ?? 10_000);
const QUERIES = Number(process.argv[3] ?? 1_000);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-bench-'));
  const app = await buildServer({ dataDir });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/access',
      payload: {
        identifier: 'premium1',
        password: DEFAULT_DEMO_PASSWORD,
        company: 'tessaro',
        deviceUuid: 'bench',
      },
    });
    const access = login.json() as { accessToken: string; user: { _id: string }; company: { _id: string } };
    const headers = { 'x-access-token': access.accessToken };
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers })).json();
    const producers = (await get('/api/v1/producers?limit=500&basicFields=1')).producers as {
      _id: string;
    }[];
    const grains = (await get('/api/v1/grains?limit=500&basicFields=1')).grains as { _id: string }[];
    const types = (await get('/api/v1/sampling_types?')).samplingTypes as { _id: string }[];
    const analysis = (
      await app.inject({
        method: 'POST',
        url: '/api/v1/quality_analyses',
        headers,
        payload: {
          commertials: [],
          discards: [],
          sample: '100',
          qualities: [],
          grain: grains[0]._id,
          totalDiscards: { value: 0, percentage: 0 },
          totalCommertials: { value: 100, percentage: 100 },
          totals: { value: 100, percentage: 100 },
        },
      })
    ).json().analysis._id as string;

    // Fill the store directly: one transaction, a sampling every minute, every fiftieth deleted.
    const db = await openDatabase({ sqliteFile: join(dataDir, DATABASE_FILE) });
    const start = FILL_START;
    const fillStart = performance.now();
    await fillSamplings(db, {
      count: SAMPLINGS,
      owner: { companyId: access.company._id, userId: access.user._id },
      producers: producers.map((p) => p._id),
      grains: grains.map((g) => g._id),
      types: types.map((t) => t._id),
      analysis,
      deletedEvery: 50,
    });
    const fillMs = performance.now() - fillStart;
    await db.close();

    const full = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50';
    const times: number[] = [];
    let records = 0;
    for (let q = 0; q < QUERIES + 50; q++) {
      // Bounds anywhere in the stored range, as devices last synchronised at different times.
      const bound = start + Math.floor(Math.random() * SAMPLINGS) * 60_000;
      const kind = q % 5 === 4 ? 'deleted' : 'created';
      const t0 = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/samplings?${full}&${kind}>=${bound}`,
        headers,
      });
      const ms = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(res.body);
      if (q >= 50) {
        times.push(ms);
        records += (res.json().samplings as unknown[]).length;
      }
    }
    times.sort((a, b) => a - b);
    console.log(`filled ${SAMPLINGS} samplings in ${fillMs.toFixed(0)} ms`);
    console.log(
      `list query (${QUERIES} queries, ${(records / QUERIES).toFixed(1)} records each on average, all expansions): ` +
        `median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
