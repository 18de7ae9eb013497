import fp from 'fastify-plugin';

export interface Instance {
  /** This server's id, taken at its start: its claims on jobs and its temp files carry it. */
  id: string;
  startedMs: number;
  leaseMs: number;
  /** The ids of the servers on this database whose heartbeat is within the lease, this one too. */
  liveIds(nowMs?: number): Promise<Set<string>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    instance: Instance;
  }
}

/**
 * This server among the others on the same database: it beats its heartbeat a few times per
 * lease, so the others know it is live and leave its work alone, and takes its row away when
 * it closes.
 */
export default fp<{ id: string; leaseMs: number }>(
  async (fastify, { id, leaseMs }) => {
    const { instancesRepository } = fastify;
    const startedMs = Date.now();
    await instancesRepository.beat(id, startedMs, startedMs);
    const self: Instance = {
      id,
      startedMs,
      leaseMs,
      liveIds: (nowMs = Date.now()) => instancesRepository.liveSince(nowMs - leaseMs),
    };
    fastify.decorate('instance', self);

    let beating: Promise<void> = Promise.resolve();
    const timer = setInterval(
      () => {
        beating = instancesRepository.beat(id, startedMs, Date.now()).catch((err: unknown) => {
          fastify.log.warn({ err }, 'the heartbeat could not be written');
        });
      },
      Math.max(50, leaseMs / 3),
    );
    timer.unref();
    fastify.addHook('onClose', async () => {
      clearInterval(timer);
      await beating;
      if (!fastify.db.closed) await instancesRepository.remove(id).catch(() => undefined);
    });
  },
  { name: 'instance', dependencies: ['repositories', 'database'] },
);
