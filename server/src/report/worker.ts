/**
 * Makes one PDF report in a process of its own (started by the report jobs with a time
 * limit), so that a picture that is slow to decode, or breaks the image library, never
 * stalls or takes down the server. Reads one job from the parent, answers once, exits.
 */
import type { CompanyRecord, SamplingRecord } from '../../../session/contract';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../errors';
import { writeReport, type ReportPicture } from './draw';
import type { ReportStyle } from './labels';
import { isDrawable } from './pictures';

export interface ReportJob {
  sampling: SamplingRecord;
  company: CompanyRecord;
  /** The sampling's stored pictures by file name: where they lie and their type. */
  pictures: Record<string, Omit<ReportPicture, 'drawable'>>;
  /** Where the report is written. */
  path: string;
  /** Its language and the time zone of its times (English and UTC when left out). */
  style?: ReportStyle;
}

export type ReportAnswer = { ok: true; notShown: number } | { ok: false; error: string };

async function make(job: ReportJob): Promise<ReportAnswer> {
  const pictures: Record<string, ReportPicture> = {};
  let notShown = 0;
  for (const [name, picture] of Object.entries(job.pictures)) {
    const drawable = isDrawable(picture.path, picture.mime);
    if (!drawable) notShown += 1;
    pictures[name] = { ...picture, drawable };
  }
  await writeReport({ sampling: job.sampling, company: job.company, pictures, style: job.style }, job.path);
  return { ok: true, notShown };
}

/** The failure as the job's log says it: a full disk in the server's own wording, never a raw error. */
export function failureMessage(err: unknown): string {
  if (isStorageFull(err)) return STORAGE_FULL_MESSAGE;
  return err instanceof Error ? err.message : String(err);
}

if (process.send) {
  process.once('message', (job: ReportJob) => {
    make(job).then(
      (answer) => process.send!(answer, () => process.exit(0)),
      (err: unknown) => process.send!({ ok: false, error: failureMessage(err) }, () => process.exit(1)),
    );
  });
  // The server that started it is gone (killed): nobody waits for this report.
  process.once('disconnect', () => process.exit(1));
}
