import fp from 'fastify-plugin';
import type { Db } from '../../db';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * Runs `work` in one transaction that takes the write lock at its start (BEGIN IMMEDIATE),
     * so that what it reads cannot go stale before it writes. It waits for another writer up
     * to the busy timeout; past that the request answers 503.
     */
    writeTransaction<T>(work: () => T): T;
  }
}

/** The SQLite connection of the server, closed when the server closes. */
export default fp<{ db: Db }>(
  async (fastify, { db }) => {
    fastify.decorate('db', db);
    fastify.decorate('writeTransaction', <T>(work: () => T): T => db.transaction(work).immediate());
    fastify.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
