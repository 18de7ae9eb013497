/*
 * Stores a quality analysis sent by a logged-in user. The grain is checked against the user's
 * company first, then the body is copied member by member into a new document, with defaults for
 * what was left out, and saved as JSON text in one row. The answer is built from that same row,
 * without reading it back.
 */
import type { FastifyInstance } from 'fastify';
import type { QualityAnalysisResponse } from '../../../session/contract';
import { ID_PATTERN, iso, newId } from '../db';
import { badRequest } from '../errors';
import { principal } from '../plugins/app/auth';
import { analysisRecord, type AnalysisRow } from '../records';
import { analysisSchema, type AnalysisBody, type CategoryBody, type QualityBody } from '../schemas/analyses';
import { quantity } from '../validate';

/** The members of a category entry that the contract names, and nothing else. */
function category(entry: CategoryBody, name: string) {
  // An entry with only an `_id` becomes name '', value 0 and percentage null, so a missing
  // percentage stays distinct from 0. `name` is the entry's path, such as `discards[2]`, passed on
  // with the member's name to the number check.
  return {
    _id: entry._id,
    name: entry.name ?? '',
    value: entry.value === undefined ? 0 : quantity(entry.value, `${name}.value`),
    percentage:
      entry.percentage === undefined || entry.percentage === null
        ? null
        : quantity(entry.percentage, `${name}.percentage`),
  };
}

function qualityValue(entry: QualityBody) {
  return { _id: entry._id, name: entry.name ?? '', value: entry.value ?? '' };
}

/** Quality analyses: stored as the documents the app sends, members as the contract names them. */
export default async function analysisRoutes(fastify: FastifyInstance) {
  const { grainsRepository, qualityAnalysesRepository } = fastify;

  fastify.post<{ Body: AnalysisBody }>(
    '/quality_analyses',
    { schema: analysisSchema },
    async (request): Promise<QualityAnalysisResponse> => {
      const me = principal(request);
      const b = request.body;
      // The pattern is tested first, so a malformed id never reaches the database. A grain of
      // another company gets the same error as one that doesn't exist.
      if (!ID_PATTERN.test(b.grain) || !(await grainsRepository.existsInCompany(b.grain, me.company.id))) {
        throw badRequest(`Unknown grain: ${b.grain.slice(0, 40)}`);
      }
      // Totals are stored as sent, not worked out from the entries. `??` keeps a 0 and turns only
      // a missing value into null.
      const total = (v: { value?: number | null; percentage?: number | null }) => ({
        value: v.value ?? null,
        percentage: v.percentage ?? null,
      });
      const doc: Record<string, unknown> = {
        commertials: b.commertials.map((c, i) => category(c, `commertials[${i}]`)),
        discards: b.discards.map((c, i) => category(c, `discards[${i}]`)),
        sample: typeof b.sample === 'number' ? quantity(b.sample, 'sample') : b.sample,
        qualities: b.qualities.map(qualityValue),
        grain: b.grain,
        totalDiscards: total(b.totalDiscards),
        totalCommertials: total(b.totalCommertials),
        totals: total(b.totals),
      };
      // The member is left out of the document when the body has none. When present, its grams are
      // stored as text, with '' for a missing number.
      if (b.extraData !== undefined) {
        const grams = b.extraData.grainQtty;
        doc.extraData = {
          grainQtty: grams === undefined ? '' : String(quantity(grams, 'extraData.grainQtty')),
        };
      }
      const now = iso(Date.now());
      // Company and user come from the session, never from the body.
      const row: AnalysisRow = {
        id: newId(),
        company_id: me.company.id,
        user_id: me.user.id,
        grain_id: b.grain,
        doc: JSON.stringify(doc),
        created: now,
        updated: now,
      };
      await qualityAnalysesRepository.insert(row);
      return { success: true, analysis: analysisRecord(row) };
    },
  );
}
