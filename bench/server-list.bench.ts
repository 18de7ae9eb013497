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
import { newId } from '../server/src/db';
import { SamplingsRepository } from '../server/src/plugins/app/repositories/samplingsRepository';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed';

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

    // Fill the store directly: one transaction, a sampling every minute going back in time.
    const db = await openDatabase({ sqliteFile: join(dataDir, DATABASE_FILE) });
    const start = Date.UTC(2026, 0, 1);
    const doc = JSON.stringify({
      grainVariety: { code: 'DM4612', name: 'DM 46i20', value: '' },
      tons: 30,
      location: { type: 'Point', coordinates: [-64.18, -31.42] },
      initialData: {
        location: 'Ruta 9',
        storage: 'Silo bolsa',
        status: 'Seco',
        campaign: '2025/2026',
        agent: 'Lote 1',
        establishment: null,
        area: null,
      },
      images: [],
      videos: [],
      signature: null,
      date: new Date(start).toISOString(),
      observations: '',
    });
    const samplings = new SamplingsRepository(db);
    const fillStart = performance.now();
    await db.transaction(async () => {
      for (let i = 0; i < SAMPLINGS; i++) {
        await samplings.insert({
          id: newId(),
          company_id: access.company._id,
          user_id: access.user._id,
          code: `BENCH${i}`,
          status: i % 50 === 0 ? 'deleted' : 'active',
          created_ms: start + i * 60_000,
          updated_ms: start + i * 60_000,
          deleted_ms: i % 50 === 0 ? start + i * 60_000 + 1000 : null,
          producer_id: producers[i % producers.length]._id,
          grain_id: grains[i % grains.length]._id,
          sampling_type_id: types[i % types.length]._id,
          quality_analysis_id: analysis,
          doc,
        });
      }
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
