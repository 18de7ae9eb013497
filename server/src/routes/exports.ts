import { randomBytes } from 'node:crypto';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { EventResponse, ExportResponse } from '../../../session/contract';
import { principal, type Context } from '../context';
import { ID_PATTERN, iso, newId, parseJson } from '../db';
import { notFound } from '../errors';
import { writeReport } from '../pdf';
import { ALL_EXPANSIONS, companyRecord, type CompanyRow, type SamplingRow } from '../records';

/** A job that is still running. */
export const EVENT_RUNNING = 102;

interface EventRow {
  id: string;
  company_id: string;
  user_id: string;
  sampling_id: string;
  status: number;
  log: string;
}

export function exportRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings, lookup } = ctx;
  const jobs = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...jobs]);
  });

  const finish = (id: string, status: number, log: unknown) =>
    db
      .prepare('UPDATE events SET status = ?, log = ?, updated = ? WHERE id = ?')
      .run(status, JSON.stringify(log), iso(Date.now()), id);

  async function runExport(eventId: string, samplingId: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, settings.exportDelayMs));
    const filename = `report-${samplingId}-${randomBytes(8).toString('hex')}.pdf`;
    const path = join(settings.filesDir, filename);
    try {
      const row = db.prepare('SELECT * FROM samplings WHERE id = ?').get(samplingId) as
        SamplingRow | undefined;
      if (!row) throw new Error('The sampling no longer exists');
      const company = db.prepare('SELECT * FROM companies WHERE id = ?').get(row.company_id) as CompanyRow;
      const mimeStmt = db.prepare('SELECT mime FROM files WHERE filename = ? AND company_id = ?');
      await writeReport(
        {
          sampling: lookup.sampling(row, ALL_EXPANSIONS),
          company: companyRecord(company),
          filesDir: settings.filesDir,
          mimeOf: (name) => (mimeStmt.get(name, row.company_id) as { mime: string } | undefined)?.mime,
        },
        path,
      );
      const { size } = await stat(path);
      db.prepare(
        `INSERT INTO files (filename, company_id, user_id, kind, mime, size, sampling_id, created_ms)
         VALUES (?, ?, NULL, 'report', 'application/pdf', ?, ?, ?)`,
      ).run(filename, row.company_id, size, samplingId, Date.now());
      finish(eventId, 200, { result: { filename } });
    } catch (err) {
      await unlink(path).catch(() => undefined);
      if (db.open) finish(eventId, 500, { error: err instanceof Error ? err.message : 'The export failed' });
    }
  }

  app.get('/samplings/:id/exports/pdf', async (request): Promise<ExportResponse> => {
    const me = principal(request);
    const { id } = request.params as { id: string };
    const found =
      ID_PATTERN.test(id) &&
      db.prepare('SELECT 1 FROM samplings WHERE id = ? AND company_id = ?').get(id, me.company.id);
    if (!found) throw notFound('Sampling not found');
    const eventId = newId();
    const now = iso(Date.now());
    db.prepare(
      `INSERT INTO events (id, company_id, user_id, sampling_id, status, log, created, updated)
       VALUES (?, ?, ?, ?, ?, '{}', ?, ?)`,
    ).run(eventId, me.company.id, me.user.id, id, EVENT_RUNNING, now, now);
    const job = runExport(eventId, id).finally(() => jobs.delete(job));
    jobs.add(job);
    return { success: true, event: eventId };
  });

  app.get('/events/:id', async (request): Promise<EventResponse> => {
    const me = principal(request);
    const { id } = request.params as { id: string };
    const row = ID_PATTERN.test(id)
      ? (db.prepare('SELECT * FROM events WHERE id = ? AND company_id = ?').get(id, me.company.id) as
          EventRow | undefined)
      : undefined;
    if (!row) throw notFound('Event not found');
    return { success: true, event: { _id: row.id, status: row.status, log: parseJson(row.log, {}) } };
  });
}
