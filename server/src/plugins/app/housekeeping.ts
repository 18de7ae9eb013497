import { readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../../database';
import type { Settings } from '../../settings';
import type { Instance } from './instance';
import type { Repositories } from './repositories';

type Housekept = Pick<Repositories, 'filesRepository' | 'usersRepository'> & {
  db: Database;
  instance: Instance;
};

export interface Recovery {
  tmpEntries: number;
  filesWithoutRow: number;
}

/** Temp files are named `<instance id>.<what>`, so that each is known as its server's. */
export function tempName(instanceId: string, name: string): string {
  return `${instanceId}.${name}`;
}

const ownerOf = (tempFile: string) => tempFile.split('.')[0];

/**
 * A file moved into files/ by a live server gets its row a moment later; one without a row
 * this old is nobody's.
 */
const ROWLESS_GRACE_MS = 10 * 60_000;

/**
 * What a stop in the middle of work leaves, put right without touching what a live server
 * (this one included) holds: temp files of servers that are no longer live (half-written
 * uploads and reports) are removed, and at a start so are files in files/ that no row names (a
 * file moved in just before a stop), when no other server is live or once they are old enough
 * that no server is still about to write their row. Nothing that a row names is touched. Export jobs that a
 * stopped server was making are taken again by the report jobs when their lease runs out.
 */
export async function recoverDataDir(
  settings: Settings,
  repos: Housekept,
  { atStart }: { atStart: boolean },
): Promise<Recovery> {
  const nowMs = Date.now();
  const live = await repos.instance.liveIds(nowMs);
  live.add(repos.instance.id);
  let tmpEntries = 0;
  for (const name of await readdir(settings.tmpDir)) {
    if (live.has(ownerOf(name))) continue;
    await rm(join(settings.tmpDir, name), { recursive: true, force: true });
    tmpEntries += 1;
  }
  // Rowless files come of a stop between moving a file in and writing its row: looked for at a
  // start (when no other server is live, a file just moved in can only be a dead one's).
  if (!atStart) return { tmpEntries, filesWithoutRow: 0 };
  const someoneMayHold = live.size > 1;
  const files = (await readdir(settings.filesDir, { withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
  let filesWithoutRow = 0;
  for (let i = 0; i < files.length; i += 500) {
    const batch = files.slice(i, i + 500);
    const known = await repos.filesRepository.known(batch);
    for (const name of batch) {
      if (known.has(name)) continue;
      const path = join(settings.filesDir, name);
      try {
        if (someoneMayHold && nowMs - (await stat(path)).mtimeMs < ROWLESS_GRACE_MS) continue;
        await unlink(path);
        filesWithoutRow += 1;
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return { tmpEntries, filesWithoutRow };
}

/**
 * Removes uploads that no sampling names once they are older than `orphanUploadMs` (the app
 * sends an upload again when its answer was lost, so the first copy is never named); they
 * stop counting against their user's plan. Answers how many went.
 */
export async function removeOrphanUploads(
  settings: Settings,
  repos: Housekept,
  log: FastifyBaseLogger,
  nowMs = Date.now(),
): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await repos.db.transaction(async () => {
      const files = await repos.filesRepository.deleteUnattachedBefore(nowMs - settings.orphanUploadMs, 500);
      for (const file of files) {
        if (file.user_id) await repos.usersRepository.addStorage(file.user_id, -file.size);
      }
      return files;
    });
    for (const file of batch) {
      try {
        await unlink(join(settings.filesDir, file.filename));
      } catch (err) {
        // Its row is gone: the recovery of a later start removes the file.
        log.warn({ err, filename: file.filename }, 'an orphaned upload could not be removed');
      }
    }
    removed += batch.length;
    if (batch.length < 500) return removed;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    removeOrphanUploads(nowMs?: number): Promise<number>;
  }
}

/** Start-up recovery, then the sweep of orphaned uploads (and of old records) now and every hour or sooner. */
export default fp<{ settings: Settings }>(
  async (fastify, { settings }) => {
    const recovered = await recoverDataDir(settings, fastify, { atStart: true });
    if (recovered.tmpEntries || recovered.filesWithoutRow) {
      fastify.log.warn(recovered, 'put right what the last stop left');
    }
    const sweep = async (nowMs?: number) => {
      const removed = await removeOrphanUploads(settings, fastify, fastify.log, nowMs);
      if (removed > 0) fastify.log.info({ removed }, 'removed uploads that no sampling names');
      return removed;
    };
    fastify.decorate('removeOrphanUploads', sweep);
    let sweeping: Promise<unknown> = Promise.resolve();
    const timer = setInterval(
      () => {
        sweeping = (async () => {
          await sweep();
          await recoverDataDir(settings, fastify, { atStart: false });
          await fastify.loginThrottle?.prune();
          await fastify.instancesRepository.prune(Date.now() - 24 * 60 * 60_000);
        })().catch((err: unknown) => {
          fastify.log.warn({ err }, 'the sweep of orphaned uploads failed');
        });
      },
      Math.min(settings.orphanUploadMs / 4, 60 * 60_000),
    );
    timer.unref();
    fastify.addHook('onReady', async () => {
      await sweep();
    });
    fastify.addHook('onClose', async () => {
      clearInterval(timer);
      await sweeping;
    });
  },
  { name: 'housekeeping', dependencies: ['repositories', 'database', 'instance'] },
);
