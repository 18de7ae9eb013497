/**
 * The upload queue as the list tells it: how many samples wait and since when, when
 * the last one reached the server, why each waiting sample waits, and how far the one
 * on its way has got.
 */
import type { SampleEntry } from '../samples/sampleData';
import type { SendFailure, SendProgress } from '../samples/types';
import { isWaiting, sampleTime } from './sampleListing';

export interface QueueSummary {
  waiting: number;
  /** The date of the oldest waiting sample, ms since the epoch; null when none waits. */
  since: number | null;
}

export function queueSummary(samples: readonly SampleEntry[]): QueueSummary {
  let waiting = 0;
  let since: number | null = null;
  for (const sample of samples) {
    if (!isWaiting(sample)) continue;
    waiting += 1;
    const time = sampleTime(sample);
    if (Number.isFinite(time) && (since === null || time < since)) since = time;
  }
  return { waiting, since };
}

/** A text of the catalogue with its values. */
export interface Said {
  key: string;
  values?: Record<string, string | number>;
}

export interface ReasonContext {
  online: boolean;
  /** This sample is on its way (the save's or the upload run's). */
  sending: boolean;
  /** Why its last try failed, when it did. */
  failure?: SendFailure;
}

/**
 * Why a waiting sample waits, first that applies: it is on its way; the plan's storage
 * is full; its last try failed (the server's refusal in its own words, a file gone);
 * there is no connection; it waits for the next upload run. Null for other samples.
 */
export function waitReason(sample: SampleEntry, { online, sending, failure }: ReasonContext): Said | null {
  if (!isWaiting(sample)) return null;
  if (sending) return { key: 'sample:reason_sending' };
  if (sample.cache_status === 'without_space' || failure?.kind === 'storage_full') {
    return { key: 'sample:reason_storage_full' };
  }
  if (failure?.kind === 'refused') {
    return { key: 'sample:reason_refused', values: { status: failure.status, reason: failure.message } };
  }
  if (failure?.kind === 'missing_file') return { key: 'sample:reason_missing_file' };
  if (!online) return { key: 'sample:reason_offline' };
  if (failure?.kind === 'unanswered') return { key: 'sample:reason_unanswered' };
  if (failure?.kind === 'failed') return { key: 'sample:reason_failed' };
  return { key: 'sample:reason_queued' };
}

/** Bytes as the agent reads them: "850 B", "120 KB", "3.4 MB". */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Whether one of the sample's own files has started (before that, bytes are the speed test's). */
const filesStarted = (progress: SendProgress) => progress.files_sent > 0 || progress.files_going > 0;

/** How far a sample on its way has got: its files (once one has started), and the bytes going (when known). */
export function progressSaid(progress: SendProgress): Said[] {
  const said: Said[] = [];
  if (progress.files_total > 0 && filesStarted(progress)) {
    said.push({
      key: 'sample:progress_files',
      values: { sent: progress.files_sent, total: progress.files_total },
    });
  }
  if (progress.bytes_total > 0) {
    said.push({
      key: 'sample:progress_bytes',
      values: { sent: byteSize(progress.bytes_sent), total: byteSize(progress.bytes_total) },
    });
  }
  return said;
}

/** The part done, 0 to 1: the files sent whole, and the part sent of those going. */
export function progressShare(progress: SendProgress): number {
  const part = progress.bytes_total > 0 ? progress.bytes_sent / progress.bytes_total : 0;
  if (progress.files_total <= 0 || !filesStarted(progress)) return part;
  return Math.min(1, (progress.files_sent + part * progress.files_going) / progress.files_total);
}
