/*
 * Drives the background sending against the fake services of `setup` and checks the request for
 * runs, the result of a run and the record it leaves. `device` stores a document, subscribes to
 * visibility changes and hands back the store and services that the tests then act on. A test
 * either changes the visibility or starts a run, then reads the fake platform's calls or
 * `send_log`. Time is faked, so asynchronous work has to be moved along with `drive` or by
 * advancing the timers.
 */
import { PROFILE_V1, SEND_LOG_V1 } from '../app/constants/keys';
import { backgroundRun, sendInBackground } from './backgroundSend';
import { buildCachedObject } from './records';
import {
  answerSaveRoutes,
  drive,
  fakeTimersFromNow,
  NOW,
  referenceData,
  setup,
  storeDocument,
} from './testSupport';
import type { SampleEntry } from './sampleData';

fakeTimersFromNow();

const pending = (code: string): SampleEntry =>
  buildCachedObject(referenceData, null, null, code, { latitude: -31, longitude: -64 }, undefined, () => NOW);

/**
 * Without a session the auth status is `idle`, which makes `backgroundRun` try to restore one
 * before it looks at the document. The save routes are answered as accepted here, so a test that
 * needs a refusal registers its own answer afterwards.
 */
function device(options: { samplings?: SampleEntry[]; session?: boolean; online?: boolean } = {}) {
  const context = setup({
    online: options.online ?? true,
    auth: options.session === false ? { status: 'idle' } : { status: 'succeeded' },
  });
  answerSaveRoutes(context.services);
  storeDocument(context.services, { samplings: options.samplings ?? [] });
  const stop = sendInBackground(context.store, context.services);
  return { ...context, stop };
}

describe('sending in the background', () => {
  // The second entry has no `cache_status` and does not count as uploadable, so the count is 0 and
  // `cancel` is expected instead of `schedule`.
  test.each([
    ['samples waiting: background runs are asked for', [pending('A')], 'schedule'],
    ['nothing waiting: none', [{ code: 'S', created: '2026-12-01T00:00:00.000Z' }], 'cancel'],
  ])('the app goes to the background with %s', async (_name, samplings, call) => {
    const { services, stop } = device({ samplings });
    services.background.visibility('background');
    // The visibility listener returns before its work is done: it counts the waiting samples and
    // then schedules or cancels in a promise chain. Advancing by 0 ms lets that chain finish
    // before the calls are read.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.background.calls).toEqual([call]);
    stop();
  });

  test('a background run sends what waits and records it for the next look at the list', async () => {
    const { services, store, stop } = device({ samplings: [pending('A'), pending('B')] });
    await expect(drive(services.background.run())).resolves.toBe(true);
    // `sent` is the drop in the waiting count, not a tally of uploads: 2 before the run less 0
    // after it gives 2.
    expect(store.getState().sample.send_log.background).toEqual({
      at: NOW,
      sent: 2,
      waiting: 0,
      seen: false,
    });
    expect(JSON.parse(services.keyValue.data.get(SEND_LOG_V1)!).background.sent).toBe(2);
    // Back on screen, the record is read again (another process may have written it).
    services.keyValue.data.set(
      SEND_LOG_V1,
      JSON.stringify({
        last_sent: NOW,
        failures: {},
        background: { at: NOW, sent: 3, waiting: 0, seen: false },
      }),
    );
    services.background.visibility('active');
    await jest.advanceTimersByTimeAsync(0);
    // The run left 2 in the store, so 3 can only come from the record read again from storage.
    expect(store.getState().sample.send_log.background?.sent).toBe(3);
    stop();
  });

  test('in a process started for it alone, the run first restores the stored session', async () => {
    const { services, store } = device({ samplings: [pending('A')], session: false });
    services.secureStore.data.set(
      PROFILE_V1,
      JSON.stringify({ access_token: 'stored-access', refresh_token: 'stored-refresh', user: { _id: 'u1' } }),
    );
    await expect(drive(backgroundRun(store, services))).resolves.toBe(true);
    expect(store.getState().auth.status).toBe('succeeded');
    expect(services.http.getAuthToken()).toBe('stored-access');
    expect(store.getState().sample.send_log.background).toMatchObject({ sent: 1, waiting: 0 });
  });

  // Both cases return false before `noteBackgroundRun`, which is why `background` stays null.
  // Without a session `fetchUser` is not fulfilled and the document is not read; without a
  // connection the upload run is refused while no other run is going.
  test.each([
    ['no stored session', { session: false }],
    ['no connection', { online: false }],
  ])('with %s the run does nothing and is tried again later', async (_name, options) => {
    const { services, store } = device({ samplings: [pending('A')], ...options });
    await expect(drive(backgroundRun(store, services))).resolves.toBe(false);
    expect(services.http.requests.filter((r) => r.path === '/samplings')).toEqual([]);
    expect(store.getState().sample.send_log.background).toBeNull();
  });

  test('a run whose sample the server refuses is recorded, and tried again later', async () => {
    const { services, store } = device({ samplings: [pending('A')] });
    services.http.on('POST', '/samplings', { status: 500, data: { message: 'Down for maintenance' } });
    // Unlike a refused run, a failed one is recorded before false is returned: 1 waiting before
    // and 1 after gives `sent: 0, waiting: 1`.
    await expect(drive(backgroundRun(store, services))).resolves.toBe(false);
    const log = store.getState().sample.send_log;
    expect(log.background).toMatchObject({ sent: 0, waiting: 1 });
    expect(log.failures.A).toMatchObject({ kind: 'refused', status: 500, message: 'Down for maintenance' });
  });
});
