import type { FastifyInstance } from 'fastify';
import type { EventResponse, ExportResponse } from '../../../session/contract';
import { ID_PATTERN, parseJson } from '../db';
import { notFound } from '../errors';
import { principal } from '../plugins/app/auth';
import { idParams } from '../schemas/common';

/** PDF exports of the user's own samplings, and their jobs. */
export default async function exportRoutes(fastify: FastifyInstance) {
  const { samplingsRepository, eventsRepository } = fastify;

  fastify.get<{ Params: { id: string } }>(
    '/samplings/:id/exports/pdf',
    { schema: { params: idParams } },
    async (request): Promise<ExportResponse> => {
      const me = principal(request);
      const { id } = request.params;
      if (!ID_PATTERN.test(id) || !(await samplingsRepository.ofUser(id, me.user.id)))
        throw notFound('Sampling not found');
      const eventId = await fastify.reports.enqueue({
        companyId: me.company.id,
        userId: me.user.id,
        samplingId: id,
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
