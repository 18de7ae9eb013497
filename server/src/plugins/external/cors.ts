import fastifyCors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins besides the server's own. */
  origins: string[];
}

/** The origin a browser shows for a page of this server, as this request reached it. */
function ownOrigin(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return typeof host === 'string' ? `${request.protocol}://${host}` : undefined;
}

/**
 * Calls from browsers: the web app's own origin and the configured ones may call (tokens
 * travel in headers, never in cookies); pages of other origins get no CORS headers.
 */
export default fp<CorsOptions>(
  async (fastify, { origins }) => {
    const allowed = new Set(origins);
    await fastify.register(fastifyCors, {
      hook: 'onRequest',
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        callback(null, {
          origin: typeof origin === 'string' && (allowed.has(origin) || origin === ownOrigin(request)),
          methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
          allowedHeaders: ['content-type', 'x-access-token', 'authorization', 'range'],
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors' },
);
