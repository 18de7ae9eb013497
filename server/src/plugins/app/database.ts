import fp from 'fastify-plugin';
import type { Database } from '../../database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /**
     * Runs `work` in one transaction (`db.transaction`): on SQLite it takes the write lock at
     * its start (BEGIN IMMEDIATE), on PostgreSQL the rows that must not change are locked as
     * they are read. It waits for another writer up to the busy timeout; past that the request
     * answers 503.
     */
    writeTransaction<T>(work: () => Promise<T>): Promise<T>;
  }
}

/** The database of the server (SQLite or PostgreSQL), closed when the server closes. */
export default fp<{ db: Database }>(
  async (fastify, { db }) => {
    fastify.decorate('db', db);
    fastify.decorate('writeTransaction', <T>(work: () => Promise<T>): Promise<T> => db.transaction(work));
    fastify.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'database' },
);
