import { readdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { iso } from '../../db';
import type { Settings } from '../../settings';
import { STOPPED } from './reports';
import type { Repositories } from './repositories';

type Housekept = Pick<Repositories, 'eventsRepository' | 'filesRepository' | 'usersRepository'> & {
  writeTransaction<T>(work: () => T): T;
};

export interface Recovery {
  tmpEntries: number;
  failedJobs: number;
  filesWithoutRow: number;
}

/**
 * What a stop in the middle of work leaves, put right before the server answers: uploads and
 * reports half-written in tmp/ are removed, export jobs still marked running (102) are marked
 * failed (500), and files in files/ that no row names (a file moved in just before the stop)
 * are removed. Nothing that a row names is touched.
 */
export function recoverDataDir(settings: Settings, repos: Housekept): Recovery {
  const tmpEntries = readdirSync(settings.tmpDir);
  for (const name of tmpEntries) rmSync(join(settings.tmpDir, name), { recursive: true, force: true });
  const failedJobs = repos.writeTransaction(() =>
    repos.eventsRepository.failRunning(STOPPED, iso(Date.now())),
  );
  const known = repos.filesRepository.allNames();
  let filesWithoutRow = 0;
  for (const entry of readdirSync(settings.filesDir, { withFileTypes: true })) {
    if (!entry.isFile() || known.has(entry.name)) continue;
    unlinkSync(join(settings.filesDir, entry.name));
    filesWithoutRow += 1;
  }
  return { tmpEntries: tmpEntries.length, failedJobs, filesWithoutRow };
}

/**
 * Removes uploads that no sampling names once they are older than `orphanUploadMs` (the app
 * sends an upload again when its answer was lost, so the first copy is never named); they
 * stop counting against their user's plan. Answers how many went.
 */
export function removeOrphanUploads(
  settings: Settings,
  repos: Housekept,
  log: FastifyBaseLogger,
  nowMs = Date.now(),
) {
  let removed = 0;
  for (;;) {
    const batch = repos.writeTransaction(() => {
      const files = repos.filesRepository.unattachedBefore(nowMs - settings.orphanUploadMs, 500);
      for (const file of files) {
        repos.filesRepository.delete(file.filename);
        if (file.user_id) repos.usersRepository.addStorage(file.user_id, -file.size);
      }
      return files;
    });
    for (const file of batch) {
      try {
        unlinkSync(join(settings.filesDir, file.filename));
      } catch (err) {
        // Its row is gone: the next start removes the file.
        log.warn({ err, filename: file.filename }, 'an orphaned upload could not be removed');
      }
    }
    removed += batch.length;
    if (batch.length < 500) return removed;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    removeOrphanUploads(nowMs?: number): number;
  }
}

/** Start-up recovery, then the sweep of orphaned uploads now and every hour (or sooner). */
export default fp<{ settings: Settings }>(
  async (fastify, { settings }) => {
    const recovered = recoverDataDir(settings, fastify);
    if (recovered.tmpEntries || recovered.failedJobs || recovered.filesWithoutRow) {
      fastify.log.warn(recovered, 'put right what the last stop left');
    }
    const sweep = (nowMs?: number) => {
      const removed = removeOrphanUploads(settings, fastify, fastify.log, nowMs);
      if (removed > 0) fastify.log.info({ removed }, 'removed uploads that no sampling names');
      return removed;
    };
    fastify.decorate('removeOrphanUploads', sweep);
    const timer = setInterval(
      () => {
        try {
          sweep();
        } catch (err) {
          fastify.log.warn({ err }, 'the sweep of orphaned uploads failed');
        }
      },
      Math.min(settings.orphanUploadMs / 4, 60 * 60_000),
    );
    timer.unref();
    fastify.addHook('onReady', async () => {
      sweep();
    });
    fastify.addHook('onClose', async () => {
      clearInterval(timer);
    });
  },
  { name: 'housekeeping', dependencies: ['repositories', 'database'] },
);
