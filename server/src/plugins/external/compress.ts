import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * Answers above 1 KB are compressed on the fly when the client accepts it, at quick levels
 * (brotli 4, gzip 5). Files that the web app's build compressed ahead of time are sent as they
 * are; partial answers (byte ranges) and the content server's media never are compressed.
 */
export default fp(
  async (fastify) => {
    await fastify.register(fastifyCompress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 5 },
    });
  },
  { name: 'compress' },
);
