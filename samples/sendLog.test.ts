/*
 * Checks two things: how an error from a failed send becomes the reason shown to the agent, and
 * how the send log changes as samples fail, arrive or go out in a background run. The first group
 * calls `failureOf` directly. The second awaits the note functions, which read the stored record,
 * change it, write it back and then dispatch it, so the store can be inspected once each call
 * resolves. Expected times are `NOW` plus whatever the test has advanced the fake timers by.
 */
import { SEND_LOG_V1 } from '../app/constants/keys';
import { FFmpegError, FILE_NOT_FOUND, UploadError } from '../device/media';
import { HttpError } from '../session/http/errors';
import { SamplingUnanswered } from './samplingCreation';
import { failureOf } from './sendFailure';
import {
  KEPT_FAILURES,
  noteBackgroundRun,
  noteBackgroundSeen,
  noteFailure,
  noteSent,
  readSendLog,
} from './sendLog';
import { fakeTimersFromNow, NOW, setup } from './testSupport';
import type { SendFailure } from './types';

fakeTimersFromNow();

describe('what a failure to send means for the agent', () => {
  // The order of the checks in `failureOf` decides these cases: 402 is picked out before other
  // statuses, and any other status counts as a refusal, even 200. A `TypeError` means no answer
  // only when its message speaks of the network, a fetch or a failed load, so 'x is undefined'
  // ends as `failed`.
  test.each<[string, unknown, SendFailure]>([
    [
      'the plan is full (402 on an upload)',
      new UploadError('not confirmed', 402, 'Plan full'),
      { kind: 'storage_full' },
    ],
    [
      'an upload refused, in the server’s words',
      new UploadError('not confirmed', 415, 'Only images and videos'),
      { kind: 'refused', status: 415, message: 'Only images and videos' },
    ],
    [
      'an upload answered without words',
      new UploadError('the upload answer is not JSON', 200),
      { kind: 'refused', status: 200, message: 'the upload answer is not JSON' },
    ],
    [
      'a request refused, in the server’s words',
      new HttpError('Request failed with status code 500', { status: 500, data: { message: 'Boom' } }),
      { kind: 'refused', status: 500, message: 'Boom' },
    ],
    ['a request without an answer', new HttpError('timeout of 20000ms exceeded'), { kind: 'unanswered' }],
    ['a creation without an answer', new SamplingUnanswered('A', 0, 'no answer'), { kind: 'unanswered' }],
    ['an upload without an answer', new TypeError('Network request failed'), { kind: 'unanswered' }],
    ['a file gone from the device', new Error(FILE_NOT_FOUND), { kind: 'missing_file' }],
    [
      'a video that could not be compressed',
      new FFmpegError({ returnCode: 1 }),
      { kind: 'failed', message: 'FFmpeg ended with return code 1' },
    ],
    [
      'a fault of the device’s own',
      new TypeError('x is undefined'),
      { kind: 'failed', message: 'x is undefined' },
    ],
  ])('%s', (_name, error, expected) => {
    expect(failureOf(error)).toEqual(expected);
  });

  test('the server’s words are kept short', () => {
    const failure = failureOf(new HttpError('failed', { status: 400, data: { message: 'x'.repeat(1000) } }));
    expect(failure).toMatchObject({ kind: 'refused', status: 400 });
    // The limit is a private constant of `failureOf`'s module, so this number has to change along
    // with it.
    expect((failure as { message: string }).message).toHaveLength(300);
  });
});

describe('the send log', () => {
  test('a failure, then the sample sent: its reason goes, the time stays; both stored and in the store', async () => {
    const { services, store } = setup();
    await noteFailure(store.dispatch, services, 'A', new Error(FILE_NOT_FOUND));
    await noteFailure(store.dispatch, services, 'B', new UploadError('no', 402));
    expect(store.getState().sample.send_log.failures).toEqual({
      A: { kind: 'missing_file', at: NOW },
      B: { kind: 'storage_full', at: NOW },
    });
    // Moves the clock on so that the time of the sending (`NOW` + 60,000) differs from the time
    // kept with B's failure (`NOW`).
    jest.advanceTimersByTime(60_000);
    await noteSent(store.dispatch, services, 'A');
    const log = store.getState().sample.send_log;
    expect(log).toEqual({
      last_sent: NOW + 60_000,
      failures: { B: { kind: 'storage_full', at: NOW } },
      background: null,
    });
    expect(JSON.parse(services.keyValue.data.get(SEND_LOG_V1)!)).toEqual(log);
  });

  test(`keeps the failures of the newest ${KEPT_FAILURES} samples`, async () => {
    const { services, store } = setup();
    // The bound is inclusive: 101 samples fail for 100 places, so exactly one, the oldest, has to
    // go.
    for (let i = 0; i <= KEPT_FAILURES; i += 1) {
      await noteFailure(store.dispatch, services, `S${i}`, new Error(FILE_NOT_FOUND));
      // Gives each failure its own `at`, the value by which the oldest is chosen.
      jest.advanceTimersByTime(1);
    }
    const codes = Object.keys(store.getState().sample.send_log.failures);
    expect(codes).toHaveLength(KEPT_FAILURES);
    expect(codes).not.toContain('S0');
  });

  test('a background run’s report, until the agent was told', async () => {
    const { services, store } = setup();
    await noteBackgroundRun(store.dispatch, services, { sent: 2, waiting: 1 });
    expect(store.getState().sample.send_log.background).toEqual({
      at: NOW,
      sent: 2,
      waiting: 1,
      seen: false,
    });
    await noteBackgroundSeen(store.dispatch, services);
    expect(store.getState().sample.send_log.background?.seen).toBe(true);
  });

  // The array parses and passes the object check, but has none of the log's fields, so each one
  // falls back to its empty value.
  test.each([
    ['nothing stored', undefined],
    ['an unreadable record', '{not json'],
    ['a record of another shape', '[1,2]'],
  ])('%s reads as the empty log', async (_name, stored) => {
    const { services, store } = setup();
    if (stored !== undefined) services.keyValue.data.set(SEND_LOG_V1, stored);
    const action = await store.dispatch(readSendLog());
    expect(action.payload).toEqual({ last_sent: null, failures: {}, background: null });
  });

  test('a record that cannot be written changes nothing and fails nothing', async () => {
    const { services, store } = setup();
    services.keyValue.failOn.set = [SEND_LOG_V1];
    // The write comes before the dispatch, so its failure leaves the store untouched, and the
    // error is swallowed.
    await expect(noteSent(store.dispatch, services, 'A')).resolves.toBeUndefined();
    expect(store.getState().sample.send_log.last_sent).toBeNull();
  });
});
