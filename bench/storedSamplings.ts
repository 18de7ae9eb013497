/** Samplings written straight into a server's database for the benchmarks: one transaction, one a minute. */
import type { Database } from '../server/src/database';
import { newId } from '../server/src/db';
import { SamplingsRepository } from '../server/src/plugins/app/repositories/samplingsRepository';

export const FILL_START = Date.UTC(2026, 0, 1);

const DOC = JSON.stringify({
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
  date: new Date(FILL_START).toISOString(),
  observations: '',
});

export interface Fill {
  count: number;
  owner: { companyId: string; userId: string };
  /** The references of each sampling, taken in turn. */
  producers: string[];
  grains: string[];
  types: string[];
  analysis: string | null;
  /** Every so many is marked deleted a second after its creation; none when left out. */
  deletedEvery?: number;
}

/** Writes the samplings (codes `FILL<n>`), a minute apart from `FILL_START` on. */
export async function fillSamplings(db: Database, fill: Fill): Promise<void> {
  const samplings = new SamplingsRepository(db);
  await db.transaction(async () => {
    for (let i = 0; i < fill.count; i++) {
      const created = FILL_START + i * 60_000;
      const deleted = fill.deletedEvery && i % fill.deletedEvery === 0 ? created + 1000 : null;
      await samplings.insert({
        id: newId(),
        company_id: fill.owner.companyId,
        user_id: fill.owner.userId,
        code: `FILL${i}`,
        status: deleted === null ? 'active' : 'deleted',
        created_ms: created,
        updated_ms: deleted ?? created,
        deleted_ms: deleted,
        producer_id: fill.producers[i % fill.producers.length],
        grain_id: fill.grains[i % fill.grains.length],
        sampling_type_id: fill.types[i % fill.types.length],
        quality_analysis_id: fill.analysis,
        doc: DOC,
      });
    }
  });
}
