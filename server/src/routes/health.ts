import type { FastifyInstance } from 'fastify';

/** Answers without a token, for the app's checks and for monitoring. */
export default async function healthRoutes(fastify: FastifyInstance) {
  fastify.get('/health', async () => ({ success: true, status: 'ok', time: new Date().toISOString() }));
}
