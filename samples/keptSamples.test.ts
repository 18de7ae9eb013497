/*
 * Runs logout, login and session restore against fake services to check what becomes of samples
 * that were never sent. Each test starts from `world()`, signs an agent in, and then compares two
 * places: the cached document, and the kept samples, a JSON map from user id to entries under one
 * key. Logout moves unsent entries from the document to the map, and the same agent's next login
 * or restore moves them back. The failure tests break the key-value store between these steps, so
 * that a half-finished move neither loses nor doubles an entry.
 */
import { KEPT_SAMPLES_V1, LOGOUT_KEYS } from '../app/constants/keys';
import type { FakeServices } from '../core/platform/fakes';
import type { AppStore } from '../core/store/store';
import { accessFixture } from '../session/auth/accessFixture';
import { fetchUser, login, logout } from '../session/auth/operations';
import { countUnsentSamples, keepUnsentSamplesAndRemoveDocument } from './keptSamples';
import { buildCachedObject } from './records';
import type { CachedSample, SampleEntry } from './sampleData';
import { saveNewSampleStorage } from './storage';
import { uploadOfflineSample } from './uploadRun';
import {
  analysis,
  answerSaveRoutes,
  codesOf,
  drive,
  fakeTimersFromNow,
  photo,
  putFiles,
  qualityData,
  referenceData,
  serverRecord,
  setup,
  storedDocument,
  storeDocument,
  storeProfile,
} from './testSupport';

const ANA = 'user-ana';
const BRUNO = 'user-bruno';

fakeTimersFromNow();

function cached(code: string, created: string, cacheStatus?: CachedSample['cache_status']): CachedSample {
  // The null between the two photos is an empty image slot, so code that walks the images has to
  // skip gaps.
  const quality = qualityData({ analysis, images: [photo(`${code}-1`), null, photo(`${code}-2`)] });
  const sample = buildCachedObject(
    referenceData,
    quality,
    { pathName: `/documents/signature_${code}.png` },
    code,
    { latitude: -31, longitude: -64 },
    cacheStatus,
    () => Date.parse(created),
  );
  // Without a status the sample counts as pending, which is how Bruno's sample is built further
  // down.
  return { ...sample, cache_status: cacheStatus ?? 'pending' };
}

/** A pending sample, one the plan's storage refused, a draft and a sampling already on the server. */
const PENDING = cached('AAAA001AA', '2026-12-20T09:00:00.000Z', 'pending');
const NO_SPACE = cached('AAAA002AA', '2026-12-21T09:00:00.000Z', 'without_space');
const DRAFT = cached('1766400000000', '2026-12-22T09:00:00.000Z', 'editing');
const ON_SERVER = serverRecord('AAAA000AA', '2026-12-19T09:00:00.000Z') as unknown as SampleEntry;
/**
 * Newest first: 22, 21, then 20 December. The assertions compare arrays in order, so this order
 * matters.
 */
const UNSENT = [DRAFT, NO_SPACE, PENDING];

function accessFor(userId: string) {
  return {
    status: 200,
    data: { ...accessFixture, user: { ...accessFixture.user, _id: userId, identifier: userId } },
  };
}

/**
 * The document is stored before anyone signs in, so the first login finds samples already on the
 * device. The server's sampling list is empty, so whatever the document holds after a later login
 * came from the kept samples.
 */
function world() {
  const context = setup({ online: true });
  const { services } = context;
  answerSaveRoutes(services);
  services.http.on('POST', '/logout', { status: 200, data: { success: true } });
  services.http.on('GET', /^\/samplings/, { status: 200, data: { success: true, samplings: [] } });
  storeDocument(services, { samplings: [...UNSENT, ON_SERVER] });
  for (const entry of UNSENT) {
    putFiles(services, entry.quality_data!.images);
    services.fs.put(entry.signature!.pathName, { size: 10 });
  }
  return context;
}

/**
 * The access route is set on every call, so one test can sign in as Ana and later as Bruno.
 * Checking the action type here makes a failed login stop the test at its cause.
 */
async function signIn(services: FakeServices, store: AppStore, userId: string) {
  services.http.on('POST', '/access', accessFor(userId));
  const action = await store.dispatch(login({ username: userId, password: 'pw' }));
  expect(action.type).toBe('auth/login/fulfilled');
}

/**
 * A missing key and a stored empty map both read as `{}`. A test that needs to tell them apart
 * must look at the key itself.
 */
function keptOf(services: FakeServices): Record<string, SampleEntry[]> {
  const text = services.keyValue.data.get(KEPT_SAMPLES_V1);
  return text === undefined ? {} : JSON.parse(text);
}

/**
 * Reads the request log without removing repeats, so a sample sent twice shows up twice.
 */
const createdCodes = (services: FakeServices) =>
  services.http.requests
    .filter((r) => r.method === 'POST' && r.path === '/samplings')
    .map((r) => (r.body as { code: string }).code);

const runUploads = (store: AppStore) => drive(store.dispatch(uploadOfflineSample()));

describe('samples that never left the device outlive the session', () => {
  test.each([
    ['a confirmed logout', false],
    ['the logout of an expired session', true],
  ])('%s sets them aside for the agent and removes everything else', async (_case, avoid) => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    expect(await countUnsentSamples(services)).toBe(3);

    const action = await store.dispatch(logout({ avoid_logout: avoid }));

    expect(action.type).toBe('auth/logout/fulfilled');
    // With `avoid_logout` true the server must not be called at all; with false the request must
    // be there.
    expect(services.http.requests.some((r) => r.path === '/logout')).toBe(!avoid);
    for (const key of LOGOUT_KEYS) {
      expect(services.keyValue.data.has(key) || services.secureStore.data.has(key)).toBe(false);
    }
    // The JSON round trip puts the expected entries in the form the store gives back. `ON_SERVER`
    // must be absent, since only unsent entries are kept.
    expect(keptOf(services)).toEqual({ [ANA]: JSON.parse(JSON.stringify(UNSENT)) });
    // Their photos and signatures are still on disk.
    for (const entry of UNSENT) {
      for (const image of entry.quality_data!.images) {
        if (image) expect(services.fs.files.has(image.uri.replace('file://', ''))).toBe(true);
      }
      expect(services.fs.files.has(entry.signature!.pathName)).toBe(true);
    }
  });

  test("the same agent's next login brings them back as they were, and the run sends each once", async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));

    await signIn(services, store, ANA);

    const document = storedDocument(services)!;
    expect(document.samplings).toEqual(JSON.parse(JSON.stringify(UNSENT)));
    expect(keptOf(services)).toEqual({});
    await runUploads(store);
    // The second run must find nothing left to send. Two codes are expected from both runs
    // together: the pending sample and the one refused for space, but not the draft.
    await runUploads(store);
    expect(createdCodes(services).sort()).toEqual([NO_SPACE.code, PENDING.code].sort());
    const after = storedDocument(services)!.samplings;
    expect(after.filter((entry) => entry.cache_status).map((entry) => entry.code)).toEqual([DRAFT.code]);
  });

  test('a restored session of the agent brings them back too (a login whose return failed)', async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: true }));
    // Logout removed the stored profile, so it is put back by hand to stand for a login that saved
    // the profile but did not bring the samples back.
    storeProfile(services, { refresh_token: 'r', user: { ...accessFixture.user, _id: ANA } });
    // The restore has to work even when the token refresh fails.
    services.http.on('POST', '/access/refresh', { status: 500 });

    await store.dispatch(fetchUser());

    expect(codesOf(storedDocument(services)!.samplings)).toEqual(codesOf(UNSENT));
    expect(keptOf(services)).toEqual({});
  });

  test('another agent who logs in neither sees nor sends them; they stay kept', async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));

    await signIn(services, store, BRUNO);
    await runUploads(store);

    expect(storedDocument(services)).toBeNull();
    expect(store.getState().sample.ids).toEqual([]);
    expect(createdCodes(services)).toEqual([]);
    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf(UNSENT));

    // Bruno's own unsent sample is kept under Bruno, beside Ana's.
    storeDocument(services, { samplings: [cached('BBBB001BB', '2026-12-23T08:00:00.000Z')] });
    // Called directly, without a logout, to show that adding Bruno's entry leaves Ana's in place.
    await keepUnsentSamplesAndRemoveDocument(services, BRUNO);
    expect(Object.keys(keptOf(services)).sort()).toEqual([ANA, BRUNO]);
    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf(UNSENT));
  });

  test('a second logout before they were sent keeps them once, not twice', async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));

    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf(UNSENT));
  });

  test('a crash between bringing them back and forgetting them leaves each sample once', async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));
    // The document is written but the kept copy cannot be cleared, so after this login both places
    // hold the same three samples.
    services.keyValue.failOn.set = [KEPT_SAMPLES_V1];

    await signIn(services, store, ANA);
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(codesOf(UNSENT));
    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf(UNSENT));

    // The app starts again: the restore tries once more and adds nothing twice.
    services.keyValue.failOn.set = [];
    services.http.on('POST', '/access/refresh', { status: 500 });
    await store.dispatch(fetchUser());
    // Both copies existed before this restore, so joining them without matching entries would give
    // six samples instead of three.
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(codesOf(UNSENT));
    expect(keptOf(services)).toEqual({});

    await store.dispatch(logout({ avoid_logout: false }));
    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf(UNSENT));
    await signIn(services, store, ANA);
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(codesOf(UNSENT));
  });

  test('a logout with nothing unsent writes no kept samples', async () => {
    const { services, store } = world();
    // Replaces the document from `world()` with one that holds only the server record.
    storeDocument(services, { samplings: [ON_SERVER] });
    await signIn(services, store, ANA);
    await store.dispatch(logout({ avoid_logout: false }));
    // Checks the key and not `keptOf`, which would also accept a stored empty map.
    expect(services.keyValue.data.has(KEPT_SAMPLES_V1)).toBe(false);
  });

  test.each([
    ['the kept samples cannot be written', (s: FakeServices) => (s.keyValue.failOn.set = [KEPT_SAMPLES_V1])],
    [
      'the kept samples cannot be read',
      (s: FakeServices) => s.keyValue.data.set(KEPT_SAMPLES_V1, '{not json'),
    ],
  ])('when %s the logout fails and the document stays', async (_case, breakStore) => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    // Broken only after the login, which uses the same key, so that the failure falls in the
    // logout. Unreadable text has to count as a failure: taken as an empty map, it would be
    // overwritten along with whatever it held.
    breakStore(services);
    const action = await store.dispatch(logout({ avoid_logout: true }));
    expect(action.type).toBe('auth/logout/rejected');
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(codesOf([...UNSENT, ON_SERVER]));
  });

  test('a draft saved while the logout waits for the server is kept with the others', async () => {
    const { services, store } = world();
    await signIn(services, store, ANA);
    // Starts as a no-op and becomes the real resolver once the logout request is made. Answering
    // before that would leave the logout waiting forever.
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    services.http.on('POST', '/logout', () => new Promise((resolve) => (answer = resolve)));
    // Not awaited, so the draft can be saved while the request is still open.
    const ending = store.dispatch(logout({ avoid_logout: false }));
    const late = cached('1766500000000', '2026-12-23T11:00:00.000Z', 'editing');
    await saveNewSampleStorage(services, late);
    answer({ status: 200, data: { success: true } });
    await ending;
    // The late draft is newest and comes first. A logout that collected the unsent samples before
    // waiting for the server would miss it.
    expect(codesOf(keptOf(services)[ANA])).toEqual(codesOf([late, ...UNSENT]));
  });
});
