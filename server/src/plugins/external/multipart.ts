import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** Multipart uploads: one file of at most `fileSize` bytes, a few small fields. */
export default fp<{ fileSize: number }>(
  async (fastify, { fileSize }) => {
    await fastify.register(fastifyMultipart, {
      fileHwm: 1024 * 1024,
      limits: { fileSize, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    });
  },
  { name: 'multipart' },
);
