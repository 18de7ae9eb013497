/*
 * Checks how `getFile` asks for a report, polls the export's job and ends with an address, a
 * failure or the deadline, all on fake timers and scripted answers. `exporting` sets up a store
 * whose start request names the job, lets the test answer each poll by its number, and records
 * when each poll came. The tests dispatch without awaiting, advance the clock and only then await
 * the action. Awaiting first would hang, because the wait before each poll ends only when fake
 * time moves.
 */
import type { FakeAnswer } from '../session/http/fake';
import { changeView } from '../core/app/actions';
import { selectSample } from './actions';
import { EXPORT_DEADLINE_MS, EXPORT_POLL_MS, getFile } from './exportReport';
import { fakeTimersFromNow, NOW, setup } from './testSupport';

fakeTimersFromNow();

/** The export of the sampling s-1, whatever its style. */
const EXPORT_PATH = /^\/samplings\/s-1\/exports\/pdf(\?|$)/;

/**
 * The HTTP answer is a success whatever `status` says, as that is the job's own state inside the
 * body. Without a file name the whole `log` is left out.
 */
const job = (status: number, filename?: string): FakeAnswer => ({
  status: 200,
  data: {
    success: true,
    event: { _id: 'job-1', status, ...(filename ? { log: { result: { filename } } } : {}) },
  },
});

function exporting(answers: (poll: number) => FakeAnswer) {
  const context = setup();
  const polls: number[] = [];
  context.services.http.on('GET', EXPORT_PATH, {
    status: 200,
    data: { success: true, event: 'job-1' },
  });
  context.services.http.on('GET', '/events/job-1', () => {
    // The time is recorded before the answer is made, so `answers` sees 1 at the first poll.
    polls.push(Date.now() - NOW);
    return answers(polls.length);
  });
  return { ...context, polls };
}

describe('sample/getFile', () => {
  // The second row shows the region dropped and the zone's slashes encoded, the third a language
  // that falls back to Spanish and a missing zone that leaves `tz` out.
  test.each<[string[], string | null, string]>([
    [['en-US'], 'UTC', '?lang=en&tz=UTC'],
    [['es-AR', 'en-US'], 'America/Argentina/Cordoba', '?lang=es&tz=America%2FArgentina%2FCordoba'],
    [['fr-FR'], null, '?lang=es'],
  ])(
    'asks for the report in the app’s language and the device’s zone (%j, %s)',
    async (locales, zone, query) => {
      const { store, services } = exporting(() => job(200, 'r.pdf'));
      services.device.locales = locales;
      services.device.zone = zone;
      const running = store.dispatch(getFile('s-1'));
      await jest.advanceTimersByTimeAsync(EXPORT_POLL_MS);
      await running;
      expect(services.http.requests[0].path).toBe(`/samplings/s-1/exports/pdf${query}`);
    },
  );

  test('a job done at the first poll: the address is ready 3 s after the start', async () => {
    const { store, polls } = exporting(() => job(200, 'report-1.pdf'));
    const running = store.dispatch(getFile('s-1'));
    expect(store.getState().sample.status_file).toBe('loading');
    // One millisecond short of the interval nothing has been asked yet, which shows that the wait
    // comes before the first poll.
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_MS - 1);
    expect(polls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    const action = await running;
    expect(action.payload).toBe('https://cdn.test/report-1.pdf?code=s-1');
    expect(store.getState().sample).toMatchObject({
      status_file: 'succeeded',
      file: 'https://cdn.test/report-1.pdf?code=s-1',
    });
    expect(polls).toEqual([3_000]);
  });

  test('a job done at the third poll is polled every 3 s', async () => {
    // Status 1 is neither done (200) nor failed (500), so the loop goes on.
    const { store, polls } = exporting((poll) => (poll < 3 ? job(1) : job(200, 'r.pdf')));
    const running = store.dispatch(getFile('s-1'));
    await jest.advanceTimersByTimeAsync(9_000);
    const action = await running;
    expect(action.type).toBe('sample/getFile/fulfilled');
    expect(polls).toEqual([3_000, 6_000, 9_000]);
  });

  // Both answers leave the file name unset without throwing, so only the deadline can end the
  // loop.
  test.each([
    ['keeps running', job(102)],
    ['reports done without a file name', job(200)],
  ])(
    'a job that %s: "Event Error" at the deadline, the last poll the first at or after it',
    async (_name, answer) => {
      const { store, polls } = exporting(() => answer);
      const running = store.dispatch(getFile('s-1'));
      await jest.advanceTimersByTimeAsync(EXPORT_DEADLINE_MS - 1);
      expect(store.getState().sample.status_file).toBe('loading');
      await jest.advanceTimersByTimeAsync(1);
      const action = await running;
      expect((action as { error: { message: string } }).error.message).toBe('Event Error');
      // Polls come every 3,000 ms. After the 39th, at 117,000 ms, the deadline is still ahead and
      // one more wait begins. The 40th comes at exactly 120,000 ms, which is no longer before the
      // deadline, so the loop ends.
      expect(polls).toHaveLength(40);
      expect(polls[polls.length - 1]).toBe(EXPORT_DEADLINE_MS);
      expect(store.getState().sample.status_file).toBe('failed');
    },
  );

  test('a job that failed ends the export at once', async () => {
    const { store, polls } = exporting(() => job(500));
    const running = store.dispatch(getFile('s-1'));
    await jest.advanceTimersByTimeAsync(3_000);
    const action = await running;
    expect((action as { error: { message: string } }).error.message).toBe('Event Error');
    expect(polls).toHaveLength(1);
  });

  test('a failed start request rejects the export', async () => {
    const { services, store } = setup();
    services.http.on('GET', EXPORT_PATH, { status: 404 });
    // This can be awaited directly: the start request fails before the first wait, so no timer has
    // to be advanced.
    const action = await store.dispatch(getFile('s-1'));
    expect((action as { error: { status: number } }).error.status).toBe(404);
    expect(store.getState().sample.status_file).toBe('failed');
  });

  test.each([
    ['another sample is opened meanwhile', selectSample({ code: 'X', _id: 'other' })],
    ['the user returned to the list', changeView('samples')],
  ])('the address carries the exported sampling when %s', async (_name, meanwhile) => {
    const { store } = exporting(() => job(200, 'r.pdf'));
    store.dispatch(selectSample({ code: 'S', _id: 's-1' }));
    const running = store.dispatch(getFile('s-1'));
    // Dispatched while the export waits for its first poll. The address must still carry s-1,
    // because the operation takes the id from its argument and not from the selection.
    store.dispatch(meanwhile);
    await jest.advanceTimersByTimeAsync(3_000);
    expect((await running).payload).toBe('https://cdn.test/r.pdf?code=s-1');
  });
});
