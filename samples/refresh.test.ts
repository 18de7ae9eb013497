/*
 * Runs the sample refresh through a real dispatch, with a fake HTTP service and a fake key-value
 * storage, and checks the stored document, the store's collection and the requests made. A table
 * covers a single undisturbed refresh: a stored document plus one answer for new records and one
 * for deleted records. The later tests hold an answer back through a promise, so that they can
 * look at the state or change the storage while the refresh waits. Expected times are counted from
 * the faked `NOW`.
 */
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import type { FakeAnswer } from '../session/http/fake';
import { INITIAL_SYNC_WINDOW_MS } from './documentStore';
import { fetchSamples } from './refresh';
import { saveNewSampleStorage } from './storage';
import {
  codesOf,
  fakeTimersFromNow,
  NOW,
  serverRecord,
  setup,
  storedDocument,
  storeDocument,
} from './testSupport';
import type { SampleDocument, SampleEntry } from './sampleData';

/**
 * The two queries have the same path up to their last parameter, so the fake answers are told
 * apart by the bound: `created` for new records, `deleted` for removed ones.
 */
const NEW = /created>=/;
const DELETED = /deleted>=/;

// Expectations such as `last_sync: NOW` hold because the refresh reads the faked time; with the
// real clock they would differ from run to run.
fakeTimersFromNow();

/**
 * Local entries carry no `_id`: the cases pair them with server records by `code` alone.
 */
const pending = (code: string): SampleEntry => ({
  code,
  cache_status: 'pending',
  created: '2026-12-01T00:00:00.000Z',
});
const editing = (code: string): SampleEntry => ({
  code,
  cache_status: 'editing',
  created: '2026-12-01T00:00:00.000Z',
});
/**
 * The list must sit under `samplings`. One case answers without it and expects the same outcome as
 * a failed query.
 */
const answer = (records: unknown[]): FakeAnswer => ({
  status: 200,
  data: { success: true, samplings: records },
});
const failure: FakeAnswer = { status: 500, data: { message: 'boom' } };

/**
 * One row of the table. What a row leaves undefined is either defaulted or not checked, so a new
 * row needs to name just what it is about.
 */
interface Case {
  name: string;
  online?: boolean;
  /**
   * Null means that no document exists at all, as on a first start; leaving it undefined stores a
   * document of defaults.
   */
  stored?: Partial<SampleDocument> | null;
  /**
   * When an answer is left out, no handler is registered for that query. The offline rows rely on
   * none being needed.
   */
  created?: FakeAnswer;
  deleted?: FakeAnswer;
  expected: {
    /**
     * The codes in document order, repeats included.
     */
    codes: string[];
    /**
     * Null is an expected value of its own, for a time that couldn't be read. Leave the key out to
     * skip the check.
     */
    last_sync?: number | null;
    last_deleted_sync?: number | null;
    check?: (document: SampleDocument) => void;
  };
}

/**
 * Use codes that are not whole numbers in new rows: the collection is compared through
 * `Object.keys`, which lists integer-like keys first and in ascending order, whatever order the
 * entries were added in.
 */
const cases: Case[] = [
  {
    name: 'first refresh offline: the document is made from the defaults',
    online: false,
    stored: null,
    expected: {
      codes: [],
      last_sync: NOW - INITIAL_SYNC_WINDOW_MS,
      last_deleted_sync: NOW - INITIAL_SYNC_WINDOW_MS,
      // `total` and `cdn` come from the defaults too, as nothing was stored and no server was
      // asked.
      check: (d) => expect(d).toMatchObject({ total: 0, cdn: '' }),
    },
  },
  {
    name: 'offline: the stored samples are written back unchanged',
    online: false,
    stored: { samplings: [pending('P')], last_sync: 5, last_deleted_sync: 6 },
    expected: { codes: ['P'], last_sync: 5, last_deleted_sync: 6 },
  },
  {
    name: 'an empty answer moves last_sync to the device time',
    stored: { samplings: [pending('P')], last_sync: 5 },
    created: answer([]),
    deleted: answer([]),
    expected: { codes: ['P'], last_sync: NOW, last_deleted_sync: NOW },
  },
  {
    name: 'last_sync becomes the created of the first record, whatever the order',
    stored: { samplings: [] },
    created: answer([
      serverRecord('B', '2026-12-01T00:00:00.000Z'),
      serverRecord('A', '2026-12-20T00:00:00.000Z'),
    ]),
    deleted: answer([]),
    expected: { codes: ['B', 'A'], last_sync: Date.UTC(2026, 11, 1) },
  },
  {
    name: 'a first record without a readable created stores last_sync as null',
    stored: { samplings: [] },
    created: answer([serverRecord('B', 'garbage')]),
    deleted: answer([]),
    expected: { codes: ['B'], last_sync: null },
  },
  {
    name: 'a server copy of a stored pending code: the pending entry stands once, in front',
    stored: { samplings: [pending('P'), pending('Q')] },
    created: answer([
      serverRecord('N', '2026-12-22T00:00:00.000Z'),
      serverRecord('Q', '2026-12-21T00:00:00.000Z'),
    ]),
    deleted: answer([]),
    expected: {
      codes: ['N', 'Q', 'P'],
      // Index 1 is Q, behind the new N. The server's copy of Q gave way to the pending entry,
      // which still holds work that exists on the device, and P follows.
      check: (d) => expect(d.samplings[1].cache_status).toBe('pending'),
    },
  },
  {
    name: "another sample's record stored behind a pending entry of its code: the pending entry stays",
    stored: {
      samplings: [pending('Q'), serverRecord('Q', '2026-12-21T00:00:00.000Z', { observations: 'given up' })],
    },
    created: answer([]),
    deleted: answer([]),
    expected: {
      codes: ['Q'],
      // One entry is left for the code, and it must be the local one; losing it in favour of the
      // other record would lose a sample not sent yet.
      check: (d) => expect(d.samplings[0].cache_status).toBe('pending'),
    },
  },
  {
    name: 'a deleted record replaces a stored pending or editing entry',
    stored: { samplings: [pending('P'), editing('E'), pending('K')] },
    created: answer([]),
    deleted: answer([
      serverRecord('P', '2026-01-01T00:00:00.000Z', { status: 'deleted' }),
      serverRecord('E', 'x', { status: 'deleted' }),
    ]),
    expected: {
      codes: ['P', 'E', 'K'],
      // Server records marked deleted have a `status`, local entries just a `cache_status`, so the
      // fallback shows in one list which kind each entry is: P and E were replaced, K was not.
      check: (d) =>
        expect(d.samplings.map((e) => e.status ?? e.cache_status)).toEqual(['deleted', 'deleted', 'pending']),
    },
  },
  {
    name: 'a code in the new and the stored list that the deleted query returns leaves one entry: the deleted record',
    stored: { samplings: [pending('D')] },
    created: answer([serverRecord('D', '2026-12-22T00:00:00.000Z')]),
    deleted: answer([serverRecord('D', '2026-12-22T00:00:00.000Z', { status: 'deleted' })]),
    expected: { codes: ['D'], check: (d) => expect(d.samplings[0].status).toBe('deleted') },
  },
  {
    name: 'the new query fails: nothing changes, the refresh is fulfilled',
    stored: { samplings: [pending('P')], last_sync: 5, last_deleted_sync: 6 },
    created: failure,
    expected: { codes: ['P'], last_sync: 5, last_deleted_sync: 6 },
  },
  {
    name: 'an answer without a samplings list is swallowed like a failure',
    stored: { samplings: [pending('P')], last_sync: 5, last_deleted_sync: 6 },
    created: { status: 200, data: { success: true } },
    expected: { codes: ['P'], last_sync: 5, last_deleted_sync: 6 },
  },
  {
    name: 'the deleted query fails: new records in front, no removal of repeated codes, last_deleted_sync kept',
    stored: { samplings: [pending('Q')], last_sync: 5, last_deleted_sync: 6 },
    created: answer([serverRecord('Q', '2026-12-21T00:00:00.000Z')]),
    deleted: failure,
    expected: { codes: ['Q', 'Q'], last_sync: Date.UTC(2026, 11, 21), last_deleted_sync: 6 },
  },
  {
    name: 'a missing deleted bound starts 90 days back (kept when the deleted query fails)',
    stored: { samplings: [], last_sync: 5, last_deleted_sync: 0 },
    created: answer([]),
    deleted: failure,
    expected: { codes: [], last_deleted_sync: NOW - INITIAL_SYNC_WINDOW_MS },
  },
  {
    name: 'a refresh that leaves more than 50 entries keeps them all',
    stored: { samplings: Array.from({ length: 45 }, (_, i) => pending(`P${i}`)) },
    created: answer(Array.from({ length: 10 }, (_, i) => serverRecord(`N${i}`, '2026-12-22T00:00:00.000Z'))),
    deleted: answer([]),
    expected: {
      codes: [
        ...Array.from({ length: 10 }, (_, i) => `N${i}`),
        ...Array.from({ length: 45 }, (_, i) => `P${i}`),
      ],
    },
  },
];

describe('sample/fetchSamples', () => {
  test.each(cases)('$name', async ({ online, stored, created, deleted, expected }) => {
    const { services, store } = setup({ online: online ?? true });
    // The strict comparison with null matters: undefined must still store a document.
    if (stored !== null) storeDocument(services, stored ?? {});
    if (created) services.http.on('GET', NEW, created);
    if (deleted) services.http.on('GET', DELETED, deleted);

    const action = await store.dispatch(fetchSamples());
    // Fulfilled is expected in every row, including those where a query fails: server trouble
    // leaves the stored samples usable and is not an error of the refresh.
    expect(action.type).toBe('sample/fetchSamples/fulfilled');
    const document = storedDocument(services)!;
    expect(codesOf(document.samplings)).toEqual(expected.codes);
    // `in` rather than a truthiness test, so that an expected null is compared and not skipped.
    if ('last_sync' in expected) expect(document.last_sync).toBe(expected.last_sync);
    if ('last_deleted_sync' in expected) expect(document.last_deleted_sync).toBe(expected.last_deleted_sync);
    expected.check?.(document);
    // The collection mirrors the written document (repeated codes once).
    expect(Object.keys(store.getState().sample.entities)).toEqual([...new Set(expected.codes)]);
    expect(store.getState().sample.status).toBe('succeeded');
    // Offline, the refresh must not even try the network; an attempt that failed quietly would
    // give the same document and be noticed here alone.
    if (online === false) expect(services.http.requests).toEqual([]);
  });

  // The bounds are inclusive (`>=`), so asking from the stored time itself would return a record
  // of that very millisecond again. 2000 is therefore sent as 2001, and a null `last_sync` counts
  // as 0 and is sent as 1.
  test('the queries ask from one millisecond after each bound, the bound 1 after a null last_sync', async () => {
    const { services, store } = setup();
    storeDocument(services, { last_sync: null, last_deleted_sync: 2000 });
    services.http.on('GET', NEW, answer([])).on('GET', DELETED, answer([]));
    await store.dispatch(fetchSamples());
    // The order counts as well: the query for new records goes out before the one for deleted
    // records.
    expect(services.http.requests.map((r) => r.path)).toEqual([
      '/samplings?fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50&created>=1',
      '/samplings?fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50&deleted>=2001',
    ]);
  });

  test('the stored samples are shown before the server answers', async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [pending('P')], cdn: 'https://cdn' });
    // The placeholder satisfies the type until the request is made; the fake's handler then puts
    // the promise's real `resolve` here. Calling `release` before that point would do nothing and
    // leave the refresh waiting.
    let release: (a: FakeAnswer) => void = () => undefined;
    services.http.on('GET', NEW, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const running = store.dispatch(fetchSamples());
    // Moving the timers by 0 ms lets the pending promise callbacks run, which takes the refresh
    // past its storage read and up to the unanswered query.
    await jest.advanceTimersByTimeAsync(0);
    // P is visible while the status is still 'loading', so a slow server doesn't leave the list
    // empty.
    expect(store.getState().sample.ids).toEqual(['P']);
    expect(store.getState().sample.status).toBe('loading');
    release(answer([]));
    await running;
    expect(store.getState().sample.cdn).toBe('https://cdn');
  });

  // Storage failures are the counterpart of the failed queries in the table: without a document
  // that can be read and written the refresh has no result, so it rejects.
  test.each([
    [
      'a failed read',
      (s: ReturnType<typeof setup>['services']) => (s.keyValue.failOn.get = [EXISTING_SAMPLES_V1]),
    ],
    [
      'a failed write',
      (s: ReturnType<typeof setup>['services']) => (s.keyValue.failOn.set = [EXISTING_SAMPLES_V1]),
    ],
    [
      'a stored value that is not JSON',
      (s: ReturnType<typeof setup>['services']) => s.keyValue.data.set(EXISTING_SAMPLES_V1, '{'),
    ],
  ])('%s rejects the refresh', async (_name, breakIt) => {
    // Offline keeps the server out of it, so the rejection can come from the storage alone.
    const { services, store } = setup({ online: false });
    storeDocument(services, {});
    // Must come after the document is stored, or the broken value '{' would be overwritten by a
    // valid one.
    breakIt(services);
    const action = await store.dispatch(fetchSamples());
    expect(action.type).toBe('sample/fetchSamples/rejected');
    expect(store.getState().sample.status).toBe('failed');
  });

  test('a sample saved while the refresh waits for the server survives the refresh', async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [pending('OLD')] });
    let release: (a: FakeAnswer) => void = () => undefined;
    services.http.on('GET', NEW, answer([serverRecord('N', '2026-12-22T00:00:00.000Z')]));
    // The deleted query is the one held back, so the new records have already been answered when
    // the save happens, and the refresh has just its final steps left.
    services.http.on('GET', DELETED, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const refresh = store.dispatch(fetchSamples());
    await jest.advanceTimersByTimeAsync(0);
    // Writes to the same document the refresh read at its start. Had the refresh merged into that
    // earlier copy, its own write would erase SAVED.
    await saveNewSampleStorage(services, pending('SAVED'));
    release(answer([]));
    const action = await refresh;
    expect(codesOf(storedDocument(services)?.samplings)).toEqual(['N', 'SAVED', 'OLD']);
    // The payload must match what was written, not the list from the start of the refresh, so that
    // whoever uses the result sees the saved sample too.
    expect(codesOf((action.payload as SampleDocument).samplings)).toEqual(['N', 'SAVED', 'OLD']);
  });

  test('a document removed while the refresh waits (a logout) is not written back', async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [pending('OLD')] });
    let release: (a: FakeAnswer) => void = () => undefined;
    services.http.on('GET', NEW, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const refresh = store.dispatch(fetchSamples());
    await jest.advanceTimersByTimeAsync(0);
    // Removes the key straight from the fake storage while the query is open, which is the state a
    // logout leaves behind.
    services.keyValue.data.delete(EXISTING_SAMPLES_V1);
    release(answer([serverRecord('N', '2026-12-22T00:00:00.000Z')]));
    const action = await refresh;
    // A vanished document is no error: the refresh ends normally but drops the answer, so N
    // reaches neither the storage nor the collection.
    expect(action.type).toBe('sample/fetchSamples/fulfilled');
    expect(storedDocument(services)).toBeNull();
    // The collection is emptied as well, although OLD was stored when the refresh began; keeping
    // it would show samples that no longer have a document behind them.
    expect(store.getState().sample.ids).toEqual([]);
  });
});
