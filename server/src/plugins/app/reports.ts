import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rename, stat, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fp from 'fastify-plugin';
import { iso, namedFiles } from '../../db';
import { FILENAME_PATTERN } from '../../media';
import { companyRecord } from '../../records';
import type { ReportStyle } from '../../report/labels';
import type { ReportAnswer, ReportJob } from '../../report/worker';
import { fullSamplingRecord } from '../../samplingJson';
import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    reports: ReportJobs;
  }
}

export interface ReportJobs {
  /** Makes the sampling's report in the background (in `style`'s language and zone); the event ends at 200 or 500. */
  start(eventId: string, samplingId: string, style?: ReportStyle): void;
}

// This folder: from the module system the server runs on (ES modules under tsx, CommonJS in Jest).
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, '..', '..', 'report', 'worker.ts');
/** The TypeScript loader the server itself runs on, for the report process. */
const LOADER = pathToFileURL(createRequire(join(here, 'reports.ts')).resolve('tsx')).href;
/** Reports made at the same time; the others wait their turn. */
const CONCURRENT_REPORTS = 2;

class ReportFailure extends Error {}

/** The log of a job that the server's stop ended (on closing, or found running at the next start). */
export const STOPPED = { error: 'The server stopped before the report was made' };

/**
 * PDF exports. Each report is made by a process of its own (`report/worker.ts`) with a time
 * limit, written to tmp/ and moved into files/ only when whole, so that neither a slow nor a
 * broken picture can stall or crash the server, and no half-written report is ever served.
 */
export default fp<{ settings: Settings }>(
  async (fastify, { settings }) => {
    const { samplingsRepository, companiesRepository, filesRepository, eventsRepository } = fastify;
    interface Waiting {
      eventId: string;
      samplingId: string;
      style?: ReportStyle;
      done: () => void;
    }
    const delayed = new Map<NodeJS.Timeout, Waiting>();
    const queue: Waiting[] = [];
    const running = new Set<ChildProcess>();
    const jobs = new Set<Promise<void>>();
    let active = 0;
    let closing = false;

    const finish = (eventId: string, status: number, log: unknown) => {
      if (fastify.db.open)
        fastify.writeTransaction(() => eventsRepository.finish(eventId, status, log, iso(Date.now())));
    };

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
          if (closing) reject(new ReportFailure(STOPPED.error));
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

    async function make(eventId: string, samplingId: string, style?: ReportStyle): Promise<void> {
      const filename = `report-${samplingId}-${randomBytes(8).toString('hex')}.pdf`;
      const partial = join(settings.tmpDir, `${filename}.part`);
      try {
        const row = samplingsRepository.byId(samplingId);
        if (!row) throw new ReportFailure('The sampling no longer exists');
        const company = companiesRepository.byId(row.company_id)!;
        const sampling = fullSamplingRecord(fastify, row);
        const pictures: ReportJob['pictures'] = {};
        for (const name of namedFiles({ images: sampling.images, signature: sampling.signature })) {
          const file = FILENAME_PATTERN.test(name)
            ? filesRepository.mediaOfCompany(name, row.company_id)
            : undefined;
          if (file) pictures[name] = { path: join(settings.filesDir, name), mime: file.mime };
        }
        const answer = await runWorker({
          sampling,
          company: companyRecord(company),
          pictures,
          path: partial,
          ...(style ? { style } : {}),
        });
        const { size } = await stat(partial);
        if (size === 0) throw new ReportFailure('The report came out empty');
        await rename(partial, join(settings.filesDir, filename));
        try {
          fastify.writeTransaction(() => {
            filesRepository.insert({
              filename,
              company_id: row.company_id,
              user_id: null,
              kind: 'report',
              mime: 'application/pdf',
              size,
              sampling_id: samplingId,
              created_ms: Date.now(),
            });
            eventsRepository.finish(eventId, 200, { result: { filename } }, iso(Date.now()));
          });
        } catch (err) {
          await unlink(join(settings.filesDir, filename)).catch(() => undefined);
          throw err;
        }
        if (answer.ok && answer.notShown > 0) {
          fastify.log.info({ eventId, notShown: answer.notShown }, 'pictures the report could not show');
        }
      } catch (err) {
        await unlink(partial).catch(() => undefined);
        const message = err instanceof ReportFailure ? err.message : 'The export failed';
        if (!(err instanceof ReportFailure)) fastify.log.error({ err, eventId }, 'the export failed');
        try {
          finish(eventId, 500, { error: message });
        } catch (finishErr) {
          fastify.log.error({ err: finishErr, eventId }, 'the export job could not be marked failed');
        }
      }
    }

    function pump(): void {
      while (!closing && active < CONCURRENT_REPORTS && queue.length > 0) {
        const next = queue.shift()!;
        active += 1;
        void make(next.eventId, next.samplingId, next.style).finally(() => {
          active -= 1;
          next.done();
          pump();
        });
      }
    }

    fastify.decorate('reports', {
      start(eventId: string, samplingId: string, style?: ReportStyle) {
        const job = new Promise<void>((done) => {
          const waiting = { eventId, samplingId, style, done };
          const timer = setTimeout(() => {
            delayed.delete(timer);
            queue.push(waiting);
            pump();
          }, settings.exportDelayMs);
          delayed.set(timer, waiting);
        }).finally(() => jobs.delete(job));
        jobs.add(job);
      },
    } satisfies ReportJobs);

    // Jobs still running or waiting when the server stops end as failed (500).
    fastify.addHook('onClose', async () => {
      closing = true;
      for (const child of running) child.kill('SIGKILL');
      const notStarted = [...delayed.values(), ...queue.splice(0)];
      for (const timer of delayed.keys()) clearTimeout(timer);
      delayed.clear();
      for (const waiting of notStarted) {
        try {
          finish(waiting.eventId, 500, STOPPED);
        } catch {
          // Left at 102: the next start marks it failed.
        }
        waiting.done();
      }
      await Promise.allSettled([...jobs]);
    });
  },
  { name: 'reports', dependencies: ['repositories', 'database'] },
);
