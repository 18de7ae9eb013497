/*
 * Runs two stores side by side as two pages of the app and checks what one page learns from the
 * other. Each test acts in one page, advances the fake timers so that the news can arrive, and
 * then reads the other page's store or the files. Covered are a saved draft, an upload run and the
 * media clean-up. Every test ends by calling `stop`, which ends the following in both directions.
 */
import { changeView } from '../core/app/actions';
import { initialAuthState } from '../session/auth/authSlice';
import { cleanUpMedia } from './mediaCleanup';
import { followOtherPages } from './otherPages';
import { saveSample } from './save';
import { NO_CONNECTION_TO_SYNC, uploadOfflineSample } from './uploadRun';
import { buildCachedObject } from './records';
import {
  answerSaveRoutes,
  drive,
  fakeTimersFromNow,
  NOW,
  qualityData,
  referenceData,
  setup,
  storedDocument,
  storeDocument,
} from './testSupport';

fakeTimersFromNow();

const signedIn = { auth: { ...initialAuthState, status: 'succeeded' as const, sample_code_pattern: 'AAAA' } };

/** Two pages of the app on one origin (two tabs), both following each other. */
function twoPages() {
  const a = setup(signedIn);
  const b = setup({ ...signedIn, besides: a.services });
  for (const page of [a, b]) answerSaveRoutes(page.services);
  storeDocument(a.services, { samplings: [] });
  const stops = [followOtherPages(a.store, a.services), followOtherPages(b.store, b.services)];
  return { a, b, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * A finished sample waiting for upload, without signature or position, built with a clock one
 * minute before NOW.
 */
const pending = (code: string) =>
  buildCachedObject(referenceData, qualityData(), null, code, null, 'pending', () => NOW - 60_000);

describe('pages of the app on one origin', () => {
  test("a sample saved in one page shows in the other's list", async () => {
    const { a, b, stop } = twoPages();
    a.store.dispatch(changeView('summary_step'));
    // With `edit` and no draft opened, the save takes the clock's time as the code, which is why
    // the other page's list should hold `String(NOW)`.
    const saving = a.store.dispatch(saveSample({ edit: true }));
    await drive(saving);
    await jest.advanceTimersByTimeAsync(0);
    expect(b.store.getState().sample.ids).toEqual([String(NOW)]);
    stop();
  });

  test("one run at a time: the other page's start is refused and shows the run until it ends", async () => {
    const { a, b, stop } = twoPages();
    storeDocument(a.services, { samplings: [pending('AA001AA'), pending('AA002AA')] });
    // The first page's creations wait until released.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const post = a.services.http.post.bind(a.services.http);
    // Only creations wait here; other posts pass straight through, so the run stays `running` at
    // its first sample.
    a.services.http.post = (async (path: string, body?: unknown, options?: never) => {
      if (path === '/samplings') await held;
      return post(path, body, options);
    }) as typeof a.services.http.post;

    const first = a.store.dispatch(uploadOfflineSample());
    await jest.advanceTimersByTimeAsync(10);
    expect(a.store.getState().sample.status_sync).toBe('running');
    expect(b.store.getState().sample.status_sync).toBe('running');

    // The refusal for a run already going carries the same message as a missing connection, so the
    // checks on status and requests have to tell the two apart.
    const second = await drive(b.store.dispatch(uploadOfflineSample()));
    expect((second as { error: { message: string } }).error.message).toBe(NO_CONNECTION_TO_SYNC);
    expect(b.store.getState().sample.status_sync).toBe('running');

    // One release frees both creations, since the promise stays resolved for the second sample.
    release();
    await drive(first);
    await jest.advanceTimersByTimeAsync(10);
    expect(a.store.getState().sample.status_sync).toBe('idle');
    expect(b.store.getState().sample.status_sync).toBe('idle');
    const created = a.services.http.requests.filter((r) => r.method === 'POST' && r.path === '/samplings');
    // One creation for each pending sample: a repeated attempt would raise the number.
    expect(created).toHaveLength(2);
    expect(b.services.http.requests.filter((r) => r.path === '/samplings')).toEqual([]);
    expect(storedDocument(a.services)!.samplings.every((entry) => !entry.cache_status)).toBe(true);
    stop();
  });

  test('the media clean-up leaves the files of a page whose agent is recording', async () => {
    const { a, b, stop } = twoPages();
    const photo = '/cache/ImagePicker/in-other-tab.jpg';
    a.services.fs.put(photo, { size: 1 });
    b.store.dispatch(changeView('quality_data_step'));
    await jest.advanceTimersByTimeAsync(0);
    // The first page is not recording itself; the other page's `quality_data_step` view is what
    // holds the clean-up back.
    expect(await cleanUpMedia(a.services, a.store.getState, { skipWhileRecording: true })).toBe(false);
    expect(a.services.fs.files.has(photo)).toBe(true);

    b.store.dispatch(changeView('samples'));
    await jest.advanceTimersByTimeAsync(0);
    expect(await cleanUpMedia(a.services, a.store.getState, { skipWhileRecording: true })).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(a.services.fs.files.has(photo)).toBe(false);
    stop();
  });
});
