/**
 * How far the sending of one sample has got, told to the store for the screens to show:
 * the files sent whole of all the sample's files, and the bytes of the files on the way
 * from the file transfer's progress events. Reports are at most one per
 * `PROGRESS_REPORT_MS`, and at once when a file starts or ends. Kept in the `sample`
 * slice only, never in the sample document.
 */
import type { TransferProgress } from '../core/platform/types';
import type { Services } from '../core/services';
import type { AppDispatch } from '../core/store/types';
import { setSendProgress } from './actions';
import type { SendOwner } from './types';

/** The least time between two reports of bytes on the way. */
export const PROGRESS_REPORT_MS = 150;

/** One file on its way. */
export interface FileProgress {
  /** The file transfer's progress callback for this file. */
  onProgress: TransferProgress;
  /** The file has been sent (or given up); it leaves the bytes on the way. */
  done(sent: boolean): void;
}

export interface SendTracker {
  /** A file starts; `counted: false` for a transfer that is none of the sample's files (the speed test). */
  file(options?: { counted?: boolean }): FileProgress;
  /** The sending is over: the screens stop showing it. */
  end(): void;
}

export function trackSending(
  dispatch: AppDispatch,
  services: Pick<Services, 'clock'>,
  options: { owner: SendOwner; code: string; files: number; stopped?: () => boolean },
): SendTracker {
  const { owner, code, files } = options;
  const { clock } = services;
  const onTheWay = new Map<number, { sent: number; total: number; counted: boolean }>();
  let next = 0;
  let filesSent = 0;
  let lastReport = Number.NEGATIVE_INFINITY;
  let ended = false;
  const quiet = () => ended || (options.stopped?.() ?? false);

  let trailing: unknown = null;
  const report = (force: boolean) => {
    if (quiet()) return;
    const now = clock.now();
    if (!force && now - lastReport < PROGRESS_REPORT_MS) {
      // The latest bytes are told once the pause is over, unless something else tells them first.
      trailing ??= clock.setTimeout(
        () => {
          trailing = null;
          report(true);
        },
        PROGRESS_REPORT_MS - (now - lastReport),
      );
      return;
    }
    if (trailing !== null) clock.clearTimeout(trailing);
    trailing = null;
    lastReport = now;
    let sent = 0;
    let total = 0;
    let going = 0;
    for (const file of onTheWay.values()) {
      sent += file.sent;
      total += file.total;
      if (file.counted) going += 1;
    }
    dispatch(
      setSendProgress({
        owner,
        progress: {
          code,
          files_sent: filesSent,
          files_total: files,
          files_going: going,
          bytes_sent: sent,
          bytes_total: total,
        },
      }),
    );
  };
  report(true);

  return {
    file({ counted = true } = {}) {
      const id = next;
      next += 1;
      const bytes = { sent: 0, total: 0, counted };
      onTheWay.set(id, bytes);
      report(true);
      return {
        onProgress(sent, total) {
          if (!onTheWay.has(id)) return;
          bytes.sent = Math.max(0, Math.min(sent, total));
          bytes.total = Math.max(0, total);
          report(false);
        },
        done(sent) {
          if (!onTheWay.delete(id)) return;
          if (sent && counted) filesSent = Math.min(files, filesSent + 1);
          report(true);
        },
      };
    },
    end() {
      if (ended) return;
      ended = true;
      if (trailing !== null) clock.clearTimeout(trailing);
      dispatch(setSendProgress({ owner, progress: null }));
    },
  };
}
