/*
 * Queues PDF reports and lets the user ask how their jobs stand. The first route checks the time
 * zone and the sampling's owner, then hands ids and style to `fastify.reports` and answers with an
 * event id, not with a document. The second route reads an event row by id, limited to the
 * signed-in user, and returns its status and parsed log.
 */
import type { FastifyInstance } from 'fastify';
import type { EventResponse, ExportResponse } from '../../../session/contract';
import { ID_PATTERN, parseJson } from '../db';
import { badRequest, notFound } from '../errors';
import { principal } from '../plugins/app/auth';
import { isKnownTimeZone, type ReportStyle } from '../report/labels';
import { idParams } from '../schemas/common';
import { exportQuery, type ExportQuery } from '../schemas/exports';

/** The report's style from the export's query: only what was asked for. */
function reportStyle(lang: ExportQuery['lang'], tz: ExportQuery['tz']): ReportStyle {
  // Starts empty so that an option nobody sent stays an absent key: `lang` alone gives a style
  // with `language` and no `timeZone` at all.
  const style: ReportStyle = {};
  if (lang !== undefined) style.language = lang;
  if (tz !== undefined) style.timeZone = tz;
  return style;
}

/** PDF exports of the user's own samplings, and their jobs. */
export default async function exportRoutes(fastify: FastifyInstance) {
  const { samplingsRepository, eventsRepository } = fastify;

  fastify.get<{ Params: { id: string }; Querystring: ExportQuery }>(
    '/samplings/:id/exports/pdf',
    { schema: { params: idParams, querystring: exportQuery } },
    async (request): Promise<ExportResponse> => {
      const me = principal(request);
      const { id } = request.params;
      const { lang, tz } = request.query;
      if (tz !== undefined && !isKnownTimeZone(tz)) throw badRequest('Unknown time zone');
      // The pattern test comes first, so a malformed id never reaches the repository. A malformed
      // id and one that `ofUser` does not find for this user get the same answer, which does not
      // reveal whether such a sampling exists.
      if (!ID_PATTERN.test(id) || !(await samplingsRepository.ofUser(id, me.user.id)))
        throw notFound('Sampling not found');
      const eventId = await fastify.reports.enqueue({
        companyId: me.company.id,
        userId: me.user.id,
        samplingId: id,
        style: reportStyle(lang, tz),
      });
      return { success: true, event: eventId };
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/events/:id',
    { schema: { params: idParams } },
    async (request): Promise<EventResponse> => {
      const me = principal(request);
      const { id } = request.params;
      const row = ID_PATTERN.test(id) ? await eventsRepository.ofUser(id, me.user.id) : undefined;
      if (!row) throw notFound('Event not found');
      return { success: true, event: { _id: row.id, status: row.status, log: parseJson(row.log, {}) } };
    },
  );
}
