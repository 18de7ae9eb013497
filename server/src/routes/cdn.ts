import type { FastifyInstance } from 'fastify';
import { CDN_PREFIX } from '../../../session/contract';
import { HttpError } from '../errors';
import { FILENAME_PATTERN } from '../media';
import type { Settings } from '../settings';

interface CdnQuery {
  token?: unknown;
  code?: unknown;
}

/**
 * The content server: media of the token's company (`?token=`), and a report to whoever
 * holds its own sampling's id (`?code=`). Byte ranges are answered (video players need them)
 * and nothing is compressed on the way.
 */
export default async function cdnRoutes(fastify: FastifyInstance, { settings }: { settings: Settings }) {
  fastify.get<{ Params: { filename: string }; Querystring: CdnQuery }>(
    `${CDN_PREFIX}/:filename`,
    { compress: false },
    async (request, reply) => {
      const { filename } = request.params;
      const { token, code } = request.query;
      if (!FILENAME_PATTERN.test(filename)) throw new HttpError(400, 'Not a stored file name');
      const file = await fastify.filesRepository.byName(filename);
      if (typeof code === 'string' && code !== '') {
        if (!file || file.kind !== 'report' || file.sampling_id !== code)
          throw new HttpError(404, 'File not found');
      } else {
        const who = await fastify.principalOf(typeof token === 'string' ? token : undefined);
        if (!who) throw new HttpError(401, 'A valid access token is needed');
        if (!file || file.kind !== 'media' || file.company_id !== who.company.id) {
          throw new HttpError(404, 'File not found');
        }
      }
      reply.header('cache-control', 'private, max-age=3600');
      // Pages of the allowed origins may show these pictures and videos.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      return reply
        .type(file.mime)
        .sendFile(filename, settings.filesDir, { cacheControl: false, contentType: false });
    },
  );
}
