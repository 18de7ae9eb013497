import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rename, stat, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fp from 'fastify-plugin';
import { iso, namedFiles, newId, parseJson } from '../../db';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../../errors';
import { FILENAME_PATTERN } from '../../media';
import { companyRecord } from '../../records';
import type { ReportStyle } from '../../report/labels';
import type { ReportAnswer, ReportJob } from '../../report/worker';
import { fullSamplingRecord } from '../../samplingJson';
import type { Settings } from '../../settings';
import { tempName } from './housekeeping';
import { EVENT_RUNNING, type ClaimedJob } from './repositories/eventsRepository';

declare module 'fastify' {
  interface FastifyInstance {
    reports: ReportJobs;
  }
}

export interface ReportJobs {
  /**
   * A new export job for one of the user's samplings, answered at once; the report is made in
   * the background by whichever server claims the job, and the job ends at 200 or 500.
   */
  enqueue(job: {
    companyId: string;
    userId: string;
    samplingId: string;
    style?: ReportStyle;
  }): Promise<string>;
}

// This folder: from the module system the server runs on (ES modules under tsx, CommonJS in Jest).
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, '..', '..', 'report', 'worker.ts');
/** The TypeScript loader the server itself runs on, for the report process. */
const LOADER = pathToFileURL(createRequire(join(here, 'reports.ts')).resolve('tsx')).href;
/** Reports one server makes at the same time; the other jobs wait for a free turn. */
const CONCURRENT_REPORTS = 2;
/** A job whose making was cut off this often (its servers died in the middle) fails. */
export const MAX_ATTEMPTS = 3;

class ReportFailure extends Error {}

/** The log of a job that could not be made however often it was taken again. */
export const GIVEN_UP = { error: 'The report could not be made: its making was cut off too often' };

/**
 * PDF exports. A job is a row of `events`; a server claims it with a lease that it renews while
 * it makes the report, so that when that server stops or dies another one (or the next start)
 * claims it again once the lease has run out. Each report is made by a process of its own
 * (`report/worker.ts`) with a time limit, written to the temp folder and moved into files/ only
 * when whole, and the job ends only if this server still holds it: neither a slow nor a broken
 * picture can stall or crash the server, and no half-written report is ever served.
 */
export default fp<{ settings: Settings }>(
  async (fastify, { settings }) => {
    const { samplingsRepository, companiesRepository, filesRepository, eventsRepository } = fastify;
    const owner = fastify.instance.id;
    const leaseMs = settings.leaseMs;
    const running = new Set<ChildProcess>();
    const jobs = new Set<Promise<void>>();
    const wakeups = new Set<NodeJS.Timeout>();
    let active = 0;
    let closing = false;
    let polling = false;
    let pollAgain = false;

    function runWorker(job: ReportJob): Promise<ReportAnswer> {
      return new Promise((resolve, reject) => {
        const child = fork(WORKER, [], {
          execArgv: ['--import', LOADER],
          stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
          serialization: 'json',
        });
        running.add(child);
        let stderr = '';
        child.stderr?.on('data', (chunk: Buffer) => {
          if (stderr.length < 4000) stderr += chunk.toString();
        });
        let answer: ReportAnswer | undefined;
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          reject(
            new ReportFailure(
              `The report took longer than ${Math.round(settings.exportTimeLimitMs / 1000)} s`,
            ),
          );
        }, settings.exportTimeLimitMs);
        child.on('message', (message: ReportAnswer) => {
          answer = message;
        });
        child.on('error', (err) => {
          clearTimeout(timer);
          reject(err);
        });
        child.on('exit', (code, signal) => {
          clearTimeout(timer);
          running.delete(child);
          if (closing) reject(new ReportFailure('The server stopped before the report was made'));
          else if (answer?.ok && code === 0) resolve(answer);
          else if (answer && !answer.ok) reject(new ReportFailure(answer.error));
          else {
            fastify.log.warn({ code, signal, stderr: stderr.slice(-1000) }, 'the report process failed');
            reject(new ReportFailure('The report could not be made'));
          }
        });
        child.send(job);
      });
    }

    /** Ends the job as failed, if this server still holds it. */
    async function fail(eventId: string, log: unknown): Promise<void> {
      if (fastify.db.closed) return;
      await eventsRepository.finish(eventId, owner, 500, log, iso(Date.now()));
    }

    async function make(eventId: string, samplingId: string, style: ReportStyle): Promise<void> {
      const filename = `report-${samplingId}-${randomBytes(8).toString('hex')}.pdf`;
      const partial = join(settings.tmpDir, tempName(owner, `${filename}.part`));
      const target = join(settings.filesDir, filename);
      try {
        const row = await samplingsRepository.byId(samplingId);
        if (!row) throw new ReportFailure('The sampling no longer exists');
        const company = (await companiesRepository.byId(row.company_id))!;
        const sampling = await fullSamplingRecord(fastify, row);
        const pictures: ReportJob['pictures'] = {};
        for (const name of namedFiles({ images: sampling.images, signature: sampling.signature })) {
          const file = FILENAME_PATTERN.test(name)
            ? await filesRepository.mediaOfCompany(name, row.company_id)
            : undefined;
          if (file) pictures[name] = { path: join(settings.filesDir, name), mime: file.mime };
        }
        const answer = await runWorker({
          sampling,
          company: companyRecord(company),
          pictures,
          path: partial,
          style,
        });
        const { size } = await stat(partial);
        if (size === 0) throw new ReportFailure('The report came out empty');
        await rename(partial, target);
        try {
          await fastify.writeTransaction(async () => {
            await filesRepository.insert({
              filename,
              company_id: row.company_id,
              user_id: null,
              kind: 'report',
              mime: 'application/pdf',
              size,
              sampling_id: samplingId,
              created_ms: Date.now(),
            });
            if (
              !(await eventsRepository.finish(eventId, owner, 200, { result: { filename } }, iso(Date.now())))
            ) {
              // The lease ran out and another server took the job over: its report counts.
              throw new ReportFailure('claim lost');
            }
          });
        } catch (err) {
          await unlink(target).catch(() => undefined);
          throw err;
        }
        if (answer.ok && answer.notShown > 0) {
          fastify.log.info({ eventId, notShown: answer.notShown }, 'pictures the report could not show');
        }
      } catch (err) {
        await unlink(partial).catch(() => undefined);
        // A stop gives the job back (on closing) for another server or the next start to make.
        if (closing) return;
        const message =
          err instanceof ReportFailure
            ? err.message
            : isStorageFull(err)
              ? STORAGE_FULL_MESSAGE
              : 'The export failed';
        if (!(err instanceof ReportFailure)) fastify.log.error({ err, eventId }, 'the export failed');
        try {
          await fail(eventId, { error: message });
        } catch (finishErr) {
          fastify.log.error({ err: finishErr, eventId }, 'the export job could not be marked failed');
        }
      }
    }

    async function take(job: ClaimedJob): Promise<void> {
      if (job.attempts > MAX_ATTEMPTS) await fail(job.id, GIVEN_UP);
      else await make(job.id, job.sampling_id, parseJson<ReportStyle>(job.style, {}));
    }

    /** Claims what this server has room for among the due jobs that no live lease holds. */
    async function poll(): Promise<void> {
      if (closing || fastify.db.closed || active >= CONCURRENT_REPORTS) return;
      if (polling) {
        pollAgain = true;
        return;
      }
      polling = true;
      try {
        const nowMs = Date.now();
        if (!(await eventsRepository.anyClaimable(nowMs))) return;
        const claimed = await fastify.writeTransaction(() =>
          eventsRepository.claim(owner, CONCURRENT_REPORTS - active, nowMs, nowMs + leaseMs),
        );
        for (const job of claimed) {
          active += 1;
          const done: Promise<void> = take(job).finally(() => {
            active -= 1;
            jobs.delete(done);
            void poll();
          });
          jobs.add(done);
        }
      } catch (err) {
        if (!closing) fastify.log.warn({ err }, 'export jobs could not be claimed');
      } finally {
        polling = false;
        if (pollAgain) {
          pollAgain = false;
          void poll();
        }
      }
    }

    function wakeAfter(ms: number): void {
      const timer = setTimeout(() => {
        wakeups.delete(timer);
        void poll();
      }, ms);
      wakeups.add(timer);
    }

    fastify.decorate('reports', {
      async enqueue({ companyId, userId, samplingId, style }) {
        const eventId = newId();
        const nowMs = Date.now();
        await eventsRepository.insert(
          {
            id: eventId,
            company_id: companyId,
            user_id: userId,
            sampling_id: samplingId,
            status: EVENT_RUNNING,
            log: '{}',
            created: iso(nowMs),
            updated: iso(nowMs),
          },
          nowMs + settings.exportDelayMs,
          JSON.stringify(style ?? {}),
        );
        wakeAfter(settings.exportDelayMs);
        return eventId;
      },
    } satisfies ReportJobs);

    // Now and then: renew the leases of what is being made, and take jobs whose server stopped.
    let ticking: Promise<void> = Promise.resolve();
    const ticker = setInterval(
      () => {
        ticking = (async () => {
          if (active > 0) await eventsRepository.renew(owner, Date.now() + leaseMs);
          await poll();
        })().catch((err: unknown) => {
          if (!closing) fastify.log.warn({ err }, 'the leases of export jobs could not be renewed');
        });
      },
      Math.max(20, Math.min(1000, leaseMs / 3)),
    );
    ticker.unref();
    fastify.addHook('onReady', async () => {
      void poll();
    });

    // Jobs being made when the server stops are given back at once; waiting ones stay waiting.
    fastify.addHook('onClose', async () => {
      closing = true;
      clearInterval(ticker);
      for (const timer of wakeups) clearTimeout(timer);
      wakeups.clear();
      for (const child of running) child.kill('SIGKILL');
      await Promise.allSettled([...jobs, ticking]);
      if (!fastify.db.closed) {
        await eventsRepository.release(owner).catch((err: unknown) => {
          fastify.log.warn({ err }, 'export jobs could not be given back');
        });
      }
    });
  },
  { name: 'reports', dependencies: ['repositories', 'database', 'instance'] },
);
