import type { FastifyInstance } from 'fastify';
import type {
  GrainsResponse,
  ProducersResponse,
  SamplingDataCode,
  SamplingDataResponse,
  SamplingTypesResponse,
} from '../../../session/contract';
import { principal, type Context } from '../context';
import { grainRecord, producerRecord, type GrainRow, type ProducerRow } from '../records';
import { oneOf, queryFlag, queryInteger } from '../validate';

const SAMPLING_DATA_CODES: readonly SamplingDataCode[] = ['storage', 'status', 'campaign'];
const MAX_REFERENCE_LIMIT = 1000;

function pageOf(query: Record<string, unknown>): { limit: number; skip: number } {
  const limit = query.limit === undefined ? 500 : queryInteger(query.limit, 'limit');
  const skip = query.skip === undefined ? 0 : queryInteger(query.skip, 'skip');
  return { limit: Math.max(0, Math.min(limit, MAX_REFERENCE_LIMIT)), skip };
}

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/producers', async (request): Promise<ProducersResponse> => {
    const query = request.query as Record<string, unknown>;
    const { limit, skip } = pageOf(query);
    const rows = db
      .prepare('SELECT * FROM producers WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?')
      .all(principal(request).company.id, limit, skip) as ProducerRow[];
    const basic = queryFlag(query.basicFields);
    return { success: true, producers: rows.map((row) => producerRecord(row, basic)) };
  });

  app.get('/grains', async (request): Promise<GrainsResponse> => {
    const { limit, skip } = pageOf(request.query as Record<string, unknown>);
    const rows = db
      .prepare('SELECT * FROM grains WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?')
      .all(principal(request).company.id, limit, skip) as GrainRow[];
    return { success: true, grains: rows.map(grainRecord) };
  });

  app.get('/sampling_types', async (request): Promise<SamplingTypesResponse> => {
    const rows = db
      .prepare('SELECT id, name FROM sampling_types WHERE company_id = ? ORDER BY position, id')
      .all(principal(request).company.id) as { id: string; name: string }[];
    return { success: true, samplingTypes: rows.map((r) => ({ _id: r.id, name: r.name })) };
  });

  app.get('/sampling_data', async (request): Promise<SamplingDataResponse> => {
    const query = request.query as Record<string, unknown>;
    const code = oneOf(query.code, 'code', SAMPLING_DATA_CODES);
    const rows = db
      .prepare('SELECT value FROM sampling_data WHERE company_id = ? AND code = ? ORDER BY position')
      .all(principal(request).company.id, code) as { value: string }[];
    return { success: true, code, values: rows.map((r) => r.value) };
  });
}
