import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseBusy } from '../../database';
import { errorBody, HttpError, isStorageFull, STORAGE_FULL_MESSAGE } from '../../errors';

export { isStorageFull } from '../../errors';

/** Seconds a client should wait before it retries a 503. */
export const BUSY_RETRY_AFTER_S = 1;

/**
 * The one error handler: every failure becomes a JSON error answer. Client faults keep their
 * 4xx; a busy database answers 503 with Retry-After, a full disk 507; anything else 500,
 * logged with the request id, its details never sent.
 */
export default fp(
  async (fastify) => {
    fastify.setErrorHandler((err: FastifyError, request, reply) => {
      let status = err.statusCode ?? 500;
      let message = err.message;
      if (err.validation) status = 400;
      if (status < 400 || status > 599) status = 500;
      if (isDatabaseBusy(err)) {
        status = 503;
        message = 'The server is busy, try again in a moment';
        reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
        request.log.warn({ err }, 'busy database');
      } else if (isStorageFull(err)) {
        status = 507;
        message = STORAGE_FULL_MESSAGE;
        request.log.error({ err }, 'storage full');
      } else if (status >= 500 && !(err instanceof HttpError)) {
        request.log.error({ err }, 'request failed');
        message = 'Internal Server Error';
      }
      const extra = err instanceof HttpError ? err.extra : undefined;
      reply.status(status).send({ ...errorBody(status, message), ...extra });
    });
  },
  { name: 'error-handler' },
);
