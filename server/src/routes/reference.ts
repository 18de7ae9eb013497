/*
 * Serves read-only lists that belong to the signed-in user's company. Each handler takes the
 * company id from the request's principal, never from the query, and shapes the repository's rows
 * into the contract's answer. Producers and grains come in pages through `pageOf`; sampling types
 * and listed texts are fetched without a page.
 */
import type { FastifyInstance } from 'fastify';
import type {
  GrainsResponse,
  ProducersResponse,
  SamplingDataCode,
  SamplingDataResponse,
  SamplingTypesResponse,
} from '../../../session/contract';
import { principal } from '../plugins/app/auth';
import { grainRecord, producerRecord } from '../records';
import { grainsSchema, producersSchema, samplingDataSchema, type PageQuery } from '../schemas/reference';
import { queryFlag } from '../validate';

const MAX_REFERENCE_LIMIT = 1000;

/**
 * Query values are converted with `Number`, and a missing one gets its default. No parameters give
 * limit 500 and skip 0; `limit=5000&skip=20` gives limit 1000 and skip 20. A limit above the
 * maximum is lowered silently, so a client must not take a page shorter than it asked for as the
 * last one.
 */
function pageOf(query: PageQuery): { limit: number; skip: number } {
  const limit = query.limit === undefined ? 500 : Number(query.limit);
  const skip = query.skip === undefined ? 0 : Number(query.skip);
  return { limit: Math.min(limit, MAX_REFERENCE_LIMIT), skip };
}

/** The company's reference data: producers, grains, sampling types and the listed texts. */
export default async function referenceRoutes(fastify: FastifyInstance) {
  const { producersRepository, grainsRepository, samplingTypesRepository, samplingDataRepository } = fastify;

  fastify.get<{ Querystring: PageQuery }>(
    '/producers',
    { schema: producersSchema },
    async (request): Promise<ProducersResponse> => {
      const { limit, skip } = pageOf(request.query);
      const rows = await producersRepository.page(principal(request).company.id, limit, skip);
      // The flag changes only how each row is turned into a record; which rows are fetched depends
      // on company, limit and skip alone.
      const basic = queryFlag(request.query.basicFields);
      return { success: true, producers: rows.map((row) => producerRecord(row, basic)) };
    },
  );

  fastify.get<{ Querystring: PageQuery }>(
    '/grains',
    { schema: grainsSchema },
    async (request): Promise<GrainsResponse> => {
      const { limit, skip } = pageOf(request.query);
      const rows = await grainsRepository.page(principal(request).company.id, limit, skip);
      return { success: true, grains: rows.map(grainRecord) };
    },
  );

  fastify.get('/sampling_types', async (request): Promise<SamplingTypesResponse> => {
    const rows = await samplingTypesRepository.ofCompany(principal(request).company.id);
    return { success: true, samplingTypes: rows.map((r) => ({ _id: r.id, name: r.name })) };
  });

  fastify.get<{ Querystring: { code: SamplingDataCode } }>(
    '/sampling_data',
    { schema: samplingDataSchema },
    async (request): Promise<SamplingDataResponse> => {
      const { code } = request.query;
      return {
        success: true,
        code,
        values: await samplingDataRepository.values(principal(request).company.id, code),
      };
    },
  );
}
