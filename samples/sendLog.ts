/**
 * The device's record of its sending (`SEND_LOG_V1`): when a sample last reached the
 * server, why each sample's last try failed, and what the last background run did. It
 * outlives the app's process, so the next start shows what a background run did and
 * why a sample still waits. Every change is one read and one write under the
 * `send-log` lock (shared by the app's pages); a change that cannot be written is given
 * up, never the sending it reports. A logout removes it.
 */
import { SEND_LOG_V1 } from '../app/constants/keys';
import type { Services } from '../core/services';
import { createOperation } from '../core/store/thunk';
import type { AppDispatch } from '../core/store/types';
import { setSendLog } from './actions';
import { failureOf } from './sendFailure';
import type { BackgroundReport, SendLog } from './types';

const SEND_LOG_LOCK = 'send-log';

/** Failures of this many samples at most are kept (the newest). */
export const KEPT_FAILURES = 100;

export const EMPTY_SEND_LOG: SendLog = { last_sent: null, failures: {}, background: null };

type LogServices = Pick<Services, 'keyValue' | 'pages' | 'clock'>;

function parsed(text: string | null): SendLog {
  if (!text) return EMPTY_SEND_LOG;
  try {
    const value = JSON.parse(text) as Partial<SendLog> | null;
    if (!value || typeof value !== 'object') return EMPTY_SEND_LOG;
    return {
      last_sent: typeof value.last_sent === 'number' ? value.last_sent : null,
      failures: value.failures && typeof value.failures === 'object' ? value.failures : {},
      background: value.background && typeof value.background === 'object' ? value.background : null,
    };
  } catch {
    return EMPTY_SEND_LOG;
  }
}

/** The stored record, or the empty one. */
export async function loadSendLog(services: LogServices): Promise<SendLog> {
  return parsed(await services.keyValue.getItem(SEND_LOG_V1));
}

/** Changes the record and tells the store; a failed read or write changes nothing and fails nothing. */
async function changeSendLog(
  dispatch: AppDispatch,
  services: LogServices,
  change: (log: SendLog) => SendLog,
): Promise<void> {
  try {
    const written = await services.pages.exclusive(SEND_LOG_LOCK, async () => {
      const next = change(await loadSendLog(services));
      await services.keyValue.setItem(SEND_LOG_V1, JSON.stringify(next));
      return next;
    });
    dispatch(setSendLog(written));
  } catch {
    // The record only reports; what it reports has happened all the same.
  }
}

/** A sample reached the server: the time, and its failures are over. */
export function noteSent(dispatch: AppDispatch, services: LogServices, code: string): Promise<void> {
  return changeSendLog(dispatch, services, (log) => {
    const failures = { ...log.failures };
    delete failures[code];
    return { ...log, last_sent: services.clock.now(), failures };
  });
}

/** A try to send the sample failed: why, as the agent is told. */
export function noteFailure(
  dispatch: AppDispatch,
  services: LogServices,
  code: string,
  error: unknown,
): Promise<void> {
  return changeSendLog(dispatch, services, (log) => {
    const failures = { ...log.failures, [code]: { ...failureOf(error), at: services.clock.now() } };
    const codes = Object.keys(failures);
    if (codes.length > KEPT_FAILURES) {
      codes
        .sort((a, b) => failures[a].at - failures[b].at)
        .slice(0, codes.length - KEPT_FAILURES)
        .forEach((old) => delete failures[old]);
    }
    return { ...log, failures };
  });
}

/** What a background run did. */
export function noteBackgroundRun(
  dispatch: AppDispatch,
  services: LogServices,
  report: Omit<BackgroundReport, 'at' | 'seen'>,
): Promise<void> {
  return changeSendLog(dispatch, services, (log) => ({
    ...log,
    background: { ...report, at: services.clock.now(), seen: false },
  }));
}

/** The agent has been told what the last background run did. */
export function noteBackgroundSeen(dispatch: AppDispatch, services: LogServices): Promise<void> {
  return changeSendLog(dispatch, services, (log) =>
    log.background ? { ...log, background: { ...log.background, seen: true } } : log,
  );
}

/** `sample/readSendLog`: the stored record into the store (an unreadable one reads as empty). */
export const readSendLog = createOperation<SendLog>('sample/readSendLog', async (_argument, { extra }) =>
  loadSendLog(extra),
);

/** `sample/markBackgroundSeen`: the agent has been told what the last background run did. */
export const markBackgroundSeenNow = createOperation<void>(
  'sample/markBackgroundSeen',
  async (_argument, { dispatch, extra }) => noteBackgroundSeen(dispatch, extra),
);
