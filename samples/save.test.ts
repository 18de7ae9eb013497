/*
 * Runs the `saveSample` thunk against a store and fake services, then checks what the device
 * document holds, which requests went out and what the store and profile record say. `finishing`
 * prepares a wizard ready to be finished: media, signature, speed of the line and answer of the
 * capacity check. A case may then replace one answer or one piece of state before it dispatches,
 * since the save reads them while it runs. Cases that run a save to its end await it through
 * `drive`; those that look at a moment inside it advance Jest's timers by hand. Outcomes are read
 * from the stored entry: a `cache_status` marks a sample kept on the device, its absence a server
 * record.
 */
import { EXISTING_SAMPLES_V1, PROFILE_V1, WIZARD_WORK_V1 } from '../app/constants/keys';
import { HttpError } from '../session/http/errors';
import { changeView, setInternetStatus } from '../core/app/actions';
import { setReferenceData as setReferenceDataAction } from '../wizard/actions';
import { setAsyncQualityData } from '../wizard/wizardOperations';
import { selectSample } from './actions';
import { SAVE_RACE_MS, saveSample } from './save';
import { sampleCode } from './sampleCode';
import {
  analysis,
  answerSaveRoutes,
  codesOf,
  drive,
  fakeTimersFromNow,
  NOW,
  photo,
  putFiles,
  qualityData,
  referenceData,
  serverRecord,
  setup,
  storedDocument,
  storeDocument,
  storeProfile,
  video,
} from './testSupport';
import type { CachedSample, SampleEntry } from './sampleData';

// The clock must be fake before a save starts: draft codes are compared with `String(NOW)`, and
// speed tests of up to 16 seconds and the 60 second race are stepped through by advancing timers.
fakeTimersFromNow();

/** How long the speed test's upload takes for each class. */
const SPEED_MS = { excellent: 0, good: 5_000, medium: 10_000, slow: 16_000 } as const;
/**
 * Derived from the table, so a class added there can be used in the rows at once. A missing class
 * is written as `null` in the options instead.
 */
type Speed = keyof typeof SPEED_MS;

/**
 * The one file that successive samples share for their signature. The signature tests rely on this
 * path being copied to a file per code, while a path elsewhere is kept as it is.
 */
const SIGNATURE_PATH = '/documents/signature.png';

type Media = 'none' | 'photo' | 'empty slots' | 'signature' | 'video';

/**
 * Gives both halves of a sample's media, because they reach the save by different ways: the
 * quality data lies in the wizard's state, the signature is an argument of `saveSample`. The
 * `empty slots` kind holds two nulls and no file; the table below expects it to be treated like
 * real media on a medium line.
 */
function mediaOf(kind: Media) {
  switch (kind) {
    case 'photo':
      return { quality: qualityData({ images: [photo('p1')] }), signature: null };
    case 'empty slots':
      return { quality: qualityData({ images: [null, null] }), signature: null };
    case 'signature':
      return { quality: qualityData(), signature: { pathName: SIGNATURE_PATH } };
    case 'video':
      return { quality: qualityData({ videos: [video('v1', 'compressed', 300_000)] }), signature: null };
    default:
      return { quality: qualityData(), signature: null };
  }
}

/**
 * Sets up a save that would succeed unless an option or a later change says otherwise. Leaving
 * `speed` out means `excellent` (0 ms), whereas `null` hands `setup` no duration for the speed
 * test. Leaving `capacity` out lays no special answer for the capacity check.
 */
function finishing(options: {
  online?: boolean;
  media?: Media;
  speed?: Speed | null;
  capacity?: number | 'no answer';
}) {
  const { quality, signature } = mediaOf(options.media ?? 'none');
  // The point is given as latitude -31, longitude -64. The request body test expects it back as
  // `[-64, -31]`, so a swap of the two would show there.
  const context = setup({
    online: options.online ?? true,
    speedTestMs: options.speed === null ? null : SPEED_MS[options.speed ?? 'excellent'],
    step: {
      reference_data: referenceData,
      quality_data: quality,
      location_data: { latitude: -31, longitude: -64 },
    },
  });
  const { services } = context;
  // An empty list is still a document. With no document under the key the save fails, as the
  // "Samples object in local storage is null" test shows.
  storeDocument(services, { samplings: [] });
  storeProfile(services, { access_token: 'a', created_samples: 0 });
  // The photos and videos must exist in the fake file system before the save, since a missing one
  // ends it with "File Not Found".
  putFiles(services, [...quality.images, ...quality.videos]);
  // Laid for every kind of media, so a test can pass this path to `saveSample` without choosing
  // the `signature` kind.
  services.fs.put(SIGNATURE_PATH, { size: 5_000 });
  answerSaveRoutes(services);
  // Registered after the common routes, so that the answer a case asks for is the one the capacity
  // check gets.
  if (options.capacity === 'no answer') {
    services.http.on('GET', /^\/files\/media\/size/, { error: new Error('Network Error') });
  } else if (options.capacity !== undefined) {
    // The body says `success: false` even with status 200, yet rows with 200 go on to a server
    // record. The status alone therefore decides between room (200) and no room (402).
    services.http.on('GET', /^\/files\/media\/size/, { status: options.capacity, data: { success: false } });
  }
  // The signature travels beside the context because the caller has to hand it to `saveSample`
  // itself.
  return { ...context, signature };
}

/**
 * Filters by path alone, whatever the method. Paths include their query, so the anchored
 * `/^\/samplings$/` counts creations and leaves out a lookup by code, which goes to the same path
 * followed by `?`.
 */
const requestsTo = (services: ReturnType<typeof setup>['services'], pattern: RegExp) =>
  services.http.requests.filter((r) => pattern.test(r.path));

/**
 * Turns an entry into the word used in the table. An entry without `cache_status` came from the
 * server; no entry at all reads as `nothing`, which the failing creations at the end of the tests
 * use.
 */
function storedAs(entry: SampleEntry | undefined): string {
  if (!entry) return 'nothing';
  return entry.cache_status ?? 'server record';
}

describe('sample/saveSample, finishing: the stored state', () => {
  // A `null` capacity means that no capacity check may be made, which is stricter than not caring
  // about its answer: the test then expects zero such requests.
  type Row = [
    online: boolean,
    media: Media,
    speed: Speed | null,
    capacity: number | 'no answer' | null,
    stored: string,
  ];
  // Without media, a slow line alone keeps an online sample on the device; medium is enough to
  // send it. With media, medium is no longer enough: the photo is sent at 5,000 ms (`good`) but
  // waits at 10,000 ms (`medium`). A 402 takes precedence over the speed, so a photo on a slow
  // line is stored as `without_space`, not `pending`.
  const rows: Row[] = [
    [false, 'photo', null, null, 'pending'],
    [false, 'none', null, null, 'pending'],
    [true, 'none', 'slow', null, 'pending'],
    [true, 'none', 'medium', null, 'server record'],
    [true, 'none', 'good', null, 'server record'],
    [true, 'none', 'excellent', null, 'server record'],
    [true, 'photo', 'excellent', 402, 'without_space'],
    [true, 'photo', 'slow', 402, 'without_space'],
    // A check that got no answer says nothing of the plan's storage: the sample waits as pending.
    [true, 'photo', 'excellent', 'no answer', 'pending'],
    [true, 'photo', 'slow', 200, 'pending'],
    [true, 'photo', 'medium', 200, 'pending'],
    [true, 'photo', 'good', 200, 'server record'],
    [true, 'photo', 'excellent', 200, 'server record'],
    [true, 'empty slots', 'medium', 200, 'pending'],
    [true, 'signature', 'medium', 200, 'pending'],
    [true, 'signature', 'excellent', 200, 'server record'],
    [true, 'video', 'good', 200, 'server record'],
  ];

  test.each(rows)(
    'online %s, media %s, speed %s, capacity %s: %s',
    async (online, media, speed, capacity, expected) => {
      // The `null` of the table becomes `undefined`, which makes `finishing` lay no capacity
      // answer.
      const { services, store, signature } = finishing({
        online,
        media,
        speed,
        capacity: capacity ?? undefined,
      });
      const action = await drive(store.dispatch(saveSample({ signature })));
      // Keeping the sample on the device is a success too: the thunk is fulfilled for `pending`
      // and `without_space` just as for a sample the server took.
      expect(action.type).toBe('sample/saveSample/fulfilled');
      const document = storedDocument(services)!;
      expect(storedAs(document.samplings[0])).toBe(expected);
      // The count starts at 0, so the sample takes number 1 wherever it ends up: pattern `AAAA`
      // gives `AA001AA`.
      expect(document.samplings[0].code).toBe('AA001AA');
      // The speed test and the capacity check are made only where the table says.
      const speedTests = services.fileTransfer.requests.filter((r) => r.url.includes('checkSize=false'));
      // The speed test is told apart from media uploads by `checkSize=false` in its address. It
      // runs once when online, even without media, and not at all when offline.
      expect(speedTests).toHaveLength(online ? 1 : 0);
      expect(requestsTo(services, /^\/files\/media\/size/)).toHaveLength(capacity === null ? 0 : 1);
      // A creation is sent exactly when the row ends as a server record, so a sample kept on the
      // device cannot also have been made on the server in the same save.
      expect(requestsTo(services, /^\/samplings$/)).toHaveLength(expected === 'server record' ? 1 : 0);
      // Every finished save advances the count, in the store and in the profile record.
      expect(store.getState().auth.created_samples).toBe(1);
      // The profile is kept as JSON text in the secure store, so it has to be parsed. Were it left
      // behind the store, a restart from it could begin at a number already used.
      expect(JSON.parse(services.secureStore.data.get(PROFILE_V1)!).created_samples).toBe(1);
      expect(store.getState().sample).toMatchObject({ save_status: 'succeeded', process_status: 'idle' });
      // The sample shown as created must be the stored entry itself in content, whichever of the
      // three states it has.
      expect(store.getState().step.created_sample).toEqual(document.samplings[0]);
      expect(store.getState().sample.ids).toEqual(['AA001AA']);
    },
  );

  test('going offline between the two readings stores the sample pending', async () => {
    const { services, store } = finishing({ media: 'none', speed: 'good' });
    const running = store.dispatch(saveSample({ signature: null }));
    // A good line needs 5,000 ms for the speed test, so at 1,000 ms the test is still running. The
    // connection is there at the first reading and gone at the second, and a sample without media,
    // which would otherwise be sent, stays on the device.
    await jest.advanceTimersByTimeAsync(1_000);
    store.dispatch(setInternetStatus(false));
    await drive(running);
    expect(storedAs(storedDocument(services)!.samplings[0])).toBe('pending');
  });

  test('the uploaded sample: media in order, the analysis with its grammage, the body from the wizard', async () => {
    const { services, store, uploads } = finishing({ media: 'signature' });
    // One signature, two photos and one video make the four files counted below. The null between
    // the photos tests that an empty slot is neither uploaded nor counted, and leaves no gap in
    // the body's `images`.
    const quality = qualityData({
      analysis,
      images: [photo('p1'), null, photo('p3')],
      videos: [video('v1', 'compressed', 300_000)],
    });
    // `finishing` laid just the files of its own media kind, so those of this richer sample must
    // be added before the save reads them.
    putFiles(services, [...quality.images, ...quality.videos]);
    // The wizard holds the quality data of this sample.
    store.dispatch({ type: 'step/setQualityData', payload: quality });
    const seen: string[] = [];
    const filesSent: string[] = [];
    // A subscriber runs after every dispatch, also when neither value changed. Comparing with the
    // last entry keeps one item per change, so the lists show the order of steps and not the
    // number of actions.
    store.subscribe(() => {
      const status = store.getState().sample.process_status;
      if (seen[seen.length - 1] !== status) seen.push(status);
      const progress = store.getState().sample.save_progress;
      const files = progress ? `${progress.files_sent}/${progress.files_total}` : 'none';
      if (filesSent[filesSent.length - 1] !== files) filesSent.push(files);
    });
    await drive(store.dispatch(saveSample({ signature: { pathName: SIGNATURE_PATH } })));

    // The dialog follows the steps, and the files one by one (the speed test counts none).
    expect(filesSent).toEqual(['none', '0/4', '1/4', '2/4', '3/4', '4/4', 'none']);
    // The media come first and the analysis before the sampling, because the sampling's body names
    // what the earlier steps returned: the server's file names and the analysis id `qa-1`.
    expect(seen).toEqual([
      'initializing',
      'checking_connection',
      'checking_storage',
      'uploading_signature',
      'uploading_image',
      'uploading_video',
      'uploading_analysis',
      'sampling_creation',
      'idle',
    ]);
    // The first part of each upload carries the local file, so its path tells which file was sent
    // and in what order.
    expect(uploads.map((u) => (u.parts[0] as { path: string }).path)).toEqual([
      SIGNATURE_PATH,
      '/cache/ImagePicker/p1.jpg',
      '/cache/ImagePicker/p3.jpg',
      '/cache/ImagePicker/v1.mp4',
    ]);
    const analysisBody = requestsTo(services, /^\/quality_analyses$/)[0].body;
    expect(analysisBody).toMatchObject({ extraData: { grainQtty: 'K10' }, grain: 'g1' });
    const body = requestsTo(services, /^\/samplings$/)[0].body as Record<string, unknown>;
    // File names here are those the server gave (`srv-p1.jpg`), not the local ones. Each
    // description must stay with its own photo although the empty slot between them is dropped.
    expect(body).toMatchObject({
      code: 'AA001AA',
      qualityAnalysis: 'qa-1',
      location: { coordinates: [-64, -31] },
      signature: { filename: 'srv-signature.png', type: 'image' },
      images: [
        { filename: 'srv-p1.jpg', description: 'label p1' },
        { filename: 'srv-p3.jpg', description: 'label p3' },
      ],
      videos: [{ filename: 'srv-v1.mp4', type: 'video' }],
    });
    const stored = storedDocument(services)!.samplings[0];
    expect(stored).toMatchObject({ _id: 'id-AA001AA', code: 'AA001AA', sampling_type: { name: 'Camión' } });
    expect(stored).not.toHaveProperty('cache_status');
  });
});

describe('the 60 s race', () => {
  test('media still uploading after 60,000 ms: stored pending, not before', async () => {
    const { services, store, control } = finishing({ media: 'photo', capacity: 200 });
    // An upload that never settles leaves the timer as the one thing that can end the save.
    control.uploadRoute = () => new Promise(() => undefined);
    const running = store.dispatch(saveSample({ signature: null }));
    // Stops one millisecond short of the limit to prove that the save is still open. The next
    // single millisecond then has to close it, which fixes the limit exactly.
    await jest.advanceTimersByTimeAsync(SAVE_RACE_MS - 1);
    expect(store.getState().sample.save_status).toBe('saving');
    await jest.advanceTimersByTimeAsync(1);
    const action = await running;
    expect(action.type).toBe('sample/saveSample/fulfilled');
    const stored = storedDocument(services)!.samplings[0] as CachedSample;
    expect(stored).toMatchObject({ cache_status: 'pending', code: 'AA001AA' });
    // The sampling must not have been created, or the pending copy would be a second one of the
    // same sample.
    expect(requestsTo(services, /^\/samplings$/)).toHaveLength(0);
    expect(store.getState().sample.process_status).toBe('idle');
  });

  test('the task that lost the race stops at its next step and its later failure has no effect', async () => {
    const { services, store, control } = finishing({ media: 'photo', capacity: 200 });
    // The analysis is there to make the next step visible: a task that kept running after its
    // upload would send it to `/quality_analyses`.
    store.dispatch({
      type: 'step/setQualityData',
      payload: qualityData({ analysis, images: [photo('p1')] }),
    });
    let release: () => void = () => undefined;
    // Keeps the upload open and hands its ending to `release`, so the test can let it fail after
    // the race is decided.
    control.uploadRoute = () =>
      new Promise((resolve) => (release = () => resolve({ status: 500, body: '{"success":false}' })));
    // The upload stays open here, so the save can finish only through the time limit.
    const action = await drive(store.dispatch(saveSample({ signature: null })));
    expect(action.type).toBe('sample/saveSample/fulfilled');
    // The late answer is a failure with status 500. It arrives when the sample is already stored
    // as pending, and must neither reject the finished save nor change its status.
    release();
    // Gives the abandoned task ten seconds of fake time in which any further step would show.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(requestsTo(services, /^\/quality_analyses$/)).toHaveLength(0);
    expect(store.getState().sample.process_status).toBe('idle');
    expect(storedDocument(services)!.samplings[0].cache_status).toBe('pending');
  });
});

describe('failures: nothing stored, the count unchanged', () => {
  // The third value says how the failure is recognised: a number is compared with the error's
  // `status`, a text with its `message`. In the refused upload the status is 200 and the body says
  // `success: false`, so a good status alone does not confirm an upload.
  test.each<[string, (c: ReturnType<typeof finishing>) => void, string | number]>([
    [
      'a media file that no longer exists',
      (c) => c.services.fs.files.delete('/cache/ImagePicker/p1.jpg'),
      'File Not Found',
    ],
    [
      'a refused upload',
      (c) => (c.control.uploadRoute = () => ({ status: 200, body: '{"success":false}' })),
      'the server did not confirm the upload',
    ],
    ['the sampling creation', (c) => c.services.http.on('POST', '/samplings', { status: 500 }), 500],
    ['the quality analysis', (c) => c.services.http.on('POST', '/quality_analyses', { status: 422 }), 422],
    [
      'a speed test without any answer',
      (c) => (c.services.fileTransfer.handler = () => Promise.reject(new Error('Network request failed'))),
      'Network request failed',
    ],
  ])('%s', async (_name, breakIt, failure) => {
    const context = finishing({ media: 'photo', capacity: 200 });
    // With an analysis and a photo the save passes through upload, analysis and creation, so each
    // row can break its own step.
    context.store.dispatch({
      type: 'step/setQualityData',
      payload: qualityData({ analysis, images: [photo('p1')] }),
    });
    // Must come after `finishing`, which lays the files and the good answers, and before the
    // dispatch, which uses them.
    breakIt(context);
    const action = await drive(context.store.dispatch(saveSample({ signature: null })));
    expect(action.type).toBe('sample/saveSample/rejected');
    const error = (action as { error: { message?: string; status?: number } }).error;
    if (typeof failure === 'number') expect(error.status).toBe(failure);
    else expect(error.message).toBe(failure);
    // Neither the document nor the count may move: a count raised here would skip a number for a
    // sample that was not stored.
    expect(storedDocument(context.services)!.samplings).toEqual([]);
    expect(context.store.getState().auth.created_samples).toBe(0);
    expect(context.store.getState().sample.save_status).toBe('failed');
  });

  // The name is the refused resource, a colon and the field at the start of the server's message.
  // `extraData.grainQtty must be a number` gives `quality_analyses:extraData.grainQtty`; in the
  // second row the leading `body/` is dropped, leaving `samplings:observations`.
  test.each([
    ['/quality_analyses', 'extraData.grainQtty must be a number', 'quality_analyses:extraData.grainQtty'],
    ['/samplings', 'body/observations must NOT have more than 5000 characters', 'samplings:observations'],
  ])('the server refusing %s for a field: the failure names it', async (route, message, refused) => {
    const context = finishing({ media: 'photo', capacity: 200 });
    context.store.dispatch({
      type: 'step/setQualityData',
      payload: qualityData({ analysis, images: [photo('p1')] }),
    });
    context.services.http.on('POST', route, { status: 400, data: { success: false, message } });
    const action = await drive(context.store.dispatch(saveSample({ signature: null })));
    expect((action as { error: { refused?: string } }).error.refused).toBe(refused);
    // The refused field is kept in the state as well as in the rejected action, so it can be shown
    // after the action is gone.
    expect(context.store.getState().sample).toMatchObject({ save_status: 'failed', save_refused: refused });
    expect(storedDocument(context.services)!.samplings).toEqual([]);
  });

  test('no sample document: "Samples object in local storage is null"', async () => {
    const { services, store } = finishing({ online: false });
    // Removes the document that `finishing` stored; an empty list in its place would let the save
    // succeed.
    services.keyValue.data.clear();
    const action = await drive(store.dispatch(saveSample({ signature: null })));
    expect((action as { error: { message: string } }).error.message).toBe(
      'Samples object in local storage is null',
    );
    expect(store.getState().auth.created_samples).toBe(0);
  });
});

describe('a creation that gets no answer', () => {
  // The number is how many creations are answered with 409 before one gets no answer.
  test.each<[string, number]>([
    ['the first creation', 0],
    ['the creation after a code held by another sample', 1],
  ])(
    '%s without any answer: the sample is kept pending under the code it was sent with',
    async (_name, held) => {
      const context = finishing({ media: 'photo', capacity: 200 });
      const codes: string[] = [];
      // The code is recorded before the comparison. With `held` at 1, the first request makes the
      // length 1 and gets 409, the second makes it 2 and gets no answer; with 0, the first one
      // already gets none.
      context.services.http.on('POST', '/samplings', (request) => {
        codes.push((request.body as { code: string }).code);
        if (codes.length <= held) return { status: 409, data: { message: 'exists' } };
        // An `HttpError` without a status is what the creation takes as unanswered. The server may
        // hold the sampling, so the sample must be kept under exactly this code.
        return { error: new HttpError('Network Error', { path: '/samplings' }) };
      });
      // The record found under the held code has other observations, so it is not taken for this
      // sample and the creation moves on to the next code.
      context.services.http.on('GET', /code=/, {
        status: 200,
        data: {
          success: true,
          samplings: [
            serverRecord(codes[0] ?? 'AA001AA', '2026-12-01T00:00:00.000Z', { observations: 'another' }),
          ],
        },
      });
      const action = await drive(context.store.dispatch(saveSample({ signature: null })));
      expect(action.type).toBe('sample/saveSample/fulfilled');
      const [entry] = storedDocument(context.services)!.samplings;
      // The last code sent, not the first: after one held code the sample waits as `AA002AA`, the
      // code under which a later attempt can find it.
      expect(entry).toMatchObject({ code: codes[codes.length - 1], cache_status: 'pending' });
      // Each code moved past uses up a number as well: no held code gives 1, one held code gives
      // 2.
      expect(context.store.getState().auth.created_samples).toBe(1 + held);
    },
  );
});

describe('position', () => {
  test.each([
    [
      'the position service answers',
      { coords: { latitude: 1.5, longitude: 2.5, accuracy: 8 } },
      { latitude: 1.5, longitude: 2.5, accuracy: 8, source: 'device' },
      { coordinates: [2.5, 1.5], accuracy: 8, source: 'device' },
    ],
    ['the position service gives nothing', null, null, { coordinates: [null, null] }],
  ])('no point chosen, %s', async (_name, servicePosition, position, location) => {
    // The position is checked in both places it can end up: offline in the stored entry's
    // `position`, online in the `location` of the request. The latter puts longitude first, so
    // latitude 1.5 and longitude 2.5 become `[2.5, 1.5]`, and a missing position becomes two
    // nulls.
    for (const online of [false, true]) {
      const { services, store } = finishing({ online });
      // `finishing` sets a chosen point, which would be used instead of the device's position; it
      // has to be cleared first.
      store.dispatch({ type: 'step/setLocationData', payload: null });
      services.position.position = servicePosition;
      await drive(store.dispatch(saveSample({ signature: null })));
      if (online)
        expect((requestsTo(services, /^\/samplings$/)[0].body as { location: unknown }).location).toEqual(
          location,
        );
      else expect(storedDocument(services)!.samplings[0].position).toEqual(position);
    }
  });

  test('takes the position the summary step took, or none when it found none, without asking again', async () => {
    const origin = { latitude: -31.4, longitude: -64.2, accuracy: 1500, source: 'device' as const };
    // A `null` origin differs from one left out. It says that the position was already looked for
    // and not found, so the save stores `null` and does not ask again.
    for (const given of [origin, null]) {
      const { services, store } = finishing({ online: false });
      store.dispatch({ type: 'step/setLocationData', payload: null });
      await drive(store.dispatch(saveSample({ signature: null, origin: given })));
      expect(storedDocument(services)!.samplings[0].position).toEqual(given);
      expect(services.position.requests).toEqual([]);
    }
  });

  test('on Android a refused permission fails with "Not granted services"', async () => {
    const { services, store } = finishing({});
    store.dispatch({ type: 'step/setLocationData', payload: null });
    // The storage permission is enough to stop the save, even though the case lies among those on
    // position; nothing may be stored then.
    services.permissions.answers.WRITE_EXTERNAL_STORAGE = 'denied';
    const action = await drive(store.dispatch(saveSample({ signature: null })));
    expect((action as { error: { message: string } }).error.message).toBe('Not granted services');
    expect(storedDocument(services)!.samplings).toEqual([]);
  });
});

describe('sample codes', () => {
  // The count goes between the first two and the last two letters, filled up to three digits:
  // `XYZW` with 7 gives `XY` + `007` + `ZW`. A longer number is not cut, so 1000 makes the code
  // one character longer.
  test.each([
    ['AAAA', 1, 'AA001AA'],
    ['AAAA', 42, 'AA042AA'],
    ['AAAA', 1000, 'AA1000AA'],
    ['XYZW', 7, 'XY007ZW'],
  ])('%s with %i gives %s', (pattern, count, code) => {
    expect(sampleCode(pattern, count)).toBe(code);
  });

  test('999 finished samples: the next code is AA1000AA', async () => {
    const { services, store } = setup({
      online: false,
      auth: { created_samples: 999 },
      step: { reference_data: referenceData },
    });
    // A document without a `samplings` list is accepted and the list is begun, unlike a missing
    // document, which makes the save fail.
    storeDocument(services, {});
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(storedDocument(services)!.samplings[0].code).toBe('AA1000AA');
    expect(store.getState().auth.created_samples).toBe(1000);
  });

  // The count alone would give `AA002AA`. A higher number of the same pattern on the device pushes
  // the code past it: a stored `AA004AA` leads to `AA005AA`. For a draft, the code it was sent
  // under counts, and not its own time code. `ZZ050ZZ` has other letters and leaves the count in
  // charge.
  test.each<[string, string, SampleEntry[]]>([
    ['a sample that a run moved past a held code', 'AA005AA', [{ code: 'AA004AA', cache_status: 'pending' }]],
    [
      'a draft that a finishing save sent and did not store',
      'AA004AA',
      [{ code: '1798093163435', cache_status: 'editing', sent_under: { code: 'AA003AA', count: 3 } }],
    ],
    ['a server record', 'AA007AA', [serverRecord('AA006AA', '2026-12-01T00:00:00.000Z')]],
    ['only codes of another pattern', 'AA002AA', [{ code: 'ZZ050ZZ', cache_status: 'pending' }]],
  ])('the count is 1 and the device holds %s: the next code is %s', async (_name, code, samplings) => {
    const { services, store } = setup({
      online: false,
      auth: { created_samples: 1 },
      step: { reference_data: referenceData },
    });
    storeDocument(services, { samplings });
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(storedDocument(services)!.samplings[0].code).toBe(code);
  });

  test('the count is 1 and a kept work of the wizard was sent under AA008AA: the next code is AA009AA', async () => {
    const { services, store } = setup({
      online: false,
      auth: { created_samples: 1 },
      step: { reference_data: referenceData },
    });
    // The document holds no samples, so the kept work of the wizard is the one thing that can move
    // the code.
    storeDocument(services, {});
    const work = { id: 'w', user_id: 'u', step: 'summary_step', sent_under: { code: 'AA008AA', count: 8 } };
    // Kept works lie under their own key as an object by id; a code sent from one of them may be
    // held by the server although no stored sample names it.
    services.keyValue.data.set(WIZARD_WORK_V1, JSON.stringify({ w: work }));
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(storedDocument(services)!.samplings[0].code).toBe('AA009AA');
  });
});

describe('a stored count that does not read as a number', () => {
  // With no usable count the highest number of the pattern decides, wherever it stands in the
  // list: 7 before 3 gives `AA008AA`. In the last row no stored code fits the pattern, so
  // numbering begins at `AA001AA`.
  test.each<[string, unknown, { code: string }[], string]>([
    ['a text', 'x', [{ code: 'AA007AA' }, { code: 'AA003AA' }], 'AA008AA'],
    ['missing', undefined, [{ code: 'AA012AA' }], 'AA013AA'],
    ['a fraction, with drafts and other patterns on the device', 2.5, [{ code: 'ZZ099ZZ' }], 'AA001AA'],
  ])('%s: the code follows the highest one stored', async (_name, stored, samplings, code) => {
    const { services, store } = setup({
      online: false,
      auth: { created_samples: stored as number },
      step: { reference_data: referenceData },
    });
    // The draft's code is a long row of digits. It is added to each row to make sure that it is
    // not read as a sample number.
    storeDocument(services, {
      samplings: [...samplings, { code: '1798093163435', cache_status: 'editing' }],
    });
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(storedDocument(services)!.samplings[0].code).toBe(code);
  });
});

describe('drafts', () => {
  test('a draft from the first step: editing, the time as its code, the count unchanged', async () => {
    const { services, store } = setup({
      step: { reference_data: referenceData },
      auth: { created_samples: 4 },
    });
    storeDocument(services, { samplings: [{ code: 'X' }] });
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().sample.process_status));
    // Awaited without advancing any timer: saving a draft waits for no speed test, upload or race.
    const action = await store.dispatch(saveSample({ edit: true }));
    expect(action.payload).toMatchObject({
      created_samples: 4,
      sample: { code: String(NOW), cache_status: 'editing', images: [], videos: [] },
    });
    const stored = storedDocument(services)!.samplings;
    // A new draft goes in front of the stored samples.
    expect(codesOf(stored)).toEqual([String(NOW), 'X']);
    // The wizard has got no further than its reference data, so these keys must be absent and not
    // present with an empty value.
    expect(stored[0]).not.toHaveProperty('quality_analysis');
    expect(stored[0]).not.toHaveProperty('signature');
    expect(services.fileTransfer.requests).toEqual([]);
    // The list may hold the same status many times, so it is compared as a set. Any connection or
    // upload step would add another value.
    expect(new Set(seen)).toEqual(new Set(['initializing']));
    expect(store.getState().auth.created_samples).toBe(4);
  });

  // The step comes from the view open at the time of saving, so the view is changed before the
  // save. `samples` is no step of the wizard, hence `undefined`.
  test.each([
    ['quality_data_step', 'quality_data_step'],
    ['summary_step', 'summary_step'],
    // A draft saved away from the wizard names no step.
    ['samples', undefined],
  ])('a draft saved on %s opens again at %p', async (scene, step) => {
    const { services, store } = setup({ step: { reference_data: referenceData } });
    storeDocument(services, { samplings: [] });
    store.dispatch(changeView(scene));
    store.dispatch(setReferenceDataAction(referenceData));
    await store.dispatch(saveSample({ edit: true }));
    expect(storedDocument(services)!.samplings[0].wizard_step).toBe(step);
  });

  test('saving the open draft again replaces it in its place', async () => {
    const { services, store } = setup({ step: { reference_data: referenceData } });
    const draft = { code: '1700000000000', cache_status: 'editing' as const, _id: 'old' };
    // The draft stands between two others, so that both a move to the front and a second copy
    // would be noticed.
    storeDocument(services, { samplings: [{ code: 'A' }, draft, { code: 'B' }] });
    // Selecting the entry is what makes the save treat it as the open draft and replace it;
    // otherwise it would add a new one.
    store.dispatch(selectSample(draft));
    await store.dispatch(saveSample({ edit: true }));
    const stored = storedDocument(services)!.samplings;
    expect(codesOf(stored)).toEqual(['A', '1700000000000', 'B']);
    // The code stays the same while `_id` is renewed with the time of this save.
    expect(stored[1]._id).toBe(String(NOW));
  });

  test('finishing a draft: a new code in front, then the draft is removed', async () => {
    const { services, store } = finishing({ online: false });
    const draft = { code: '1700000000000', cache_status: 'editing' as const };
    storeDocument(services, { samplings: [draft, { code: 'S' }] });
    store.dispatch(selectSample(draft));
    await drive(store.dispatch(saveSample({ signature: null })));
    // The finished sample does not take the draft's place in the list: it is added at the front,
    // and the draft's entry disappears.
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(['AA001AA', 'S']);
  });

  describe('a draft being finished takes each code in its stored entry before it is sent under it', () => {
    const draft = { code: '1700000000000', cache_status: 'editing' as const };

    // Replaces the empty document of `finishing` with one that holds the draft, and selects it so
    // that the save works on that entry.
    function finishingDraft() {
      const context = finishing({ media: 'none' });
      storeDocument(context.services, { samplings: [draft] });
      context.store.dispatch(selectSample(draft));
      return context;
    }

    test('the creation gets no answer: the draft is gone, the sample waits under that code', async () => {
      const { services, store } = finishingDraft();
      const seen: unknown[] = [];
      // Reads the document while the request is being answered, which proves the order: the code
      // is already written in the draft when the server first sees it. If the app stopped at this
      // point, the draft would still tell which code to look for.
      services.http.on('POST', '/samplings', () => {
        seen.push((storedDocument(services)!.samplings[0] as CachedSample).sent_under);
        return { error: new HttpError('Network Error', { path: '/samplings' }) };
      });
      await drive(store.dispatch(saveSample({ signature: null })));
      expect(seen).toEqual([{ code: 'AA001AA', count: 1 }]);
      // Exactly one entry may remain; a draft left beside the pending sample would let it be
      // finished twice.
      expect(storedDocument(services)!.samplings).toMatchObject([
        { code: 'AA001AA', cache_status: 'pending' },
      ]);
    });

    test('that write fails: nothing is sent and the save fails', async () => {
      const { services, store } = finishingDraft();
      // Writes of the sample document fail from here on. Sending all the same would leave a code
      // with the server that no entry on the device remembers.
      services.keyValue.failOn = { set: [EXISTING_SAMPLES_V1] };
      const action = await drive(store.dispatch(saveSample({ signature: null })));
      expect(action.type).toBe('sample/saveSample/rejected');
      expect(requestsTo(services, /^\/samplings$/)).toEqual([]);
      // The state must not claim a code that could not be written to the draft.
      expect(store.getState().sample.sent_under).toBeNull();
    });

    test('saved as a draft again, it keeps that code; finished then, it starts there', async () => {
      const { services, store } = finishingDraft();
      const stored = { ...draft, sent_under: { code: 'AA007AA', count: 7 } };
      // The code is put in the stored entry alone, while the selected draft lacks it. Both saves
      // must therefore take it from the document.
      storeDocument(services, { samplings: [stored] });
      await store.dispatch(saveSample({ edit: true }));
      expect(storedDocument(services)!.samplings[0]).toMatchObject({ sent_under: stored.sent_under });

      await drive(store.dispatch(saveSample({ signature: null })));
      // The count is 0 and would lead to `AA001AA`. Starting at `AA007AA` instead lets the server
      // answer that it already holds the sample, should the earlier request have reached it.
      expect(requestsTo(services, /^\/samplings$/).map((r) => (r.body as { code: string }).code)).toEqual([
        'AA007AA',
      ]);
      // The count follows the number in the code used, from 0 to 7, and is not merely raised by
      // one.
      expect(store.getState().auth.created_samples).toBe(7);
    });
  });
});

describe('a code the server already holds after a failed storage', () => {
  // Lets the server refuse `AA001AA` with 409 and accept any other code. The given record is what
  // the lookup finds, so the caller decides whether the held sampling is this sample or another
  // one.
  function held(record: Record<string, unknown>) {
    const context = finishing({ media: 'none' });
    const { services } = context;
    services.http.on('POST', '/samplings', (request) => {
      const body = request.body as { code: string };
      if (body.code === 'AA001AA') return { status: 409, data: { message: 'exists' } };
      return {
        status: 201,
        data: { success: true, sampling: serverRecord(body.code, '2026-12-23T12:00:00.000Z') },
      };
    });
    // The pattern ends with the code because `findSamplingsByCode` puts it last in the query.
    services.http.on('GET', /code=AA001AA$/, { status: 200, data: { success: true, samplings: [record] } });
    return context;
  }

  test('the held sampling is this sample: it is taken, the count moves on by one', async () => {
    // The fields repeat this sample's own data, so the record is recognised as an earlier attempt.
    // The `_id` is one that a fresh creation would not return, which shows which record was
    // stored.
    const record = serverRecord('AA001AA', '2026-12-23T11:00:00.000Z', {
      _id: 'earlier',
      tons: 30,
      observations: 'ok',
      initialData: {
        storage: 'Silo',
        status: 'Seco',
        campaign: '2026',
        agent: 'L-7',
        establishment: { id: 'e1', name: 'La Loma' },
      },
    });
    const { services, store } = held(record);
    await drive(store.dispatch(saveSample({ signature: null })));
    const stored = storedDocument(services)!.samplings;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ _id: 'earlier', code: 'AA001AA' });
    // The refused request is the single creation: after the lookup finds the sample, none is sent
    // under `AA002AA`.
    expect(requestsTo(services, /^\/samplings$/)).toHaveLength(1);
    expect(store.getState().auth.created_samples).toBe(1);
  });

  test('the held sampling is another sample: the count moves past the held code', async () => {
    // The code is the same but tons and observations differ, so taking this record would lose the
    // sample being saved.
    const record = serverRecord('AA001AA', '2026-12-23T11:00:00.000Z', { tons: 99, observations: 'other' });
    const { services, store } = held(record);
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(['AA002AA']);
    // Two numbers are used up, the held 1 and the 2 that was accepted. A count of 1 would lead the
    // next sample to `AA002AA` again.
    expect(store.getState().auth.created_samples).toBe(2);
    expect(JSON.parse(services.secureStore.data.get(PROFILE_V1)!).created_samples).toBe(2);
  });
});

describe('videos still pending', () => {
  test('a pending video that no compression works on does not hold the save: it is sent with compression', async () => {
    const { services, store, uploads } = finishing({ media: 'photo', capacity: 200 });
    // A reopened draft: its video kept `pending`, nothing compresses it.
    const quality = qualityData({ videos: [video('v1', 'pending', 300_000)] });
    store.dispatch({ type: 'step/setQualityData', payload: quality });
    putFiles(services, quality.videos);
    const running = store.dispatch(saveSample({ signature: null }));
    // Five seconds must be enough for the save to finish. Waiting for a compression that nobody
    // runs would hold it until the race ends, and the sample would then be stored as pending.
    await jest.advanceTimersByTimeAsync(5_000);
    const action = await running;
    expect(action.type).toBe('sample/saveSample/fulfilled');
    expect(storedDocument(services)!.samplings[0]).not.toHaveProperty('cache_status');
    expect(uploads.map((u) => (u.parts[0] as { path: string }).path)).toContain('/cache/ImagePicker/v1.mp4');
  });

  test('a video compressed already is sent at once, without waiting a second', async () => {
    const { services, store, uploads } = finishing({ media: 'photo', capacity: 200 });
    const quality = qualityData({ videos: [video('v1', 'compressed', 300_000)] });
    store.dispatch({ type: 'step/setQualityData', payload: quality });
    putFiles(services, quality.videos);
    const running = store.dispatch(saveSample({ signature: null }));
    // One millisecond short of a second: a save that paused for a second before looking at the
    // videos would have uploaded nothing yet.
    await jest.advanceTimersByTimeAsync(999);
    expect(uploads.map((u) => (u.parts[0] as { path: string }).path)).toContain('/cache/ImagePicker/v1.mp4');
    expect((await running).type).toBe('sample/saveSample/fulfilled');
  });

  test('a video being compressed is waited for, and its compressed copy is sent', async () => {
    const { services, store, uploads } = finishing({ media: 'photo', capacity: 200 });
    // No compression status yet, as with a video just recorded, so handing it to the wizard starts
    // the compression.
    const captured = video('v1', undefined, 900_000);
    putFiles(services, [captured]);
    let finish: () => void = () => undefined;
    // Holds the compression open until the test calls `finish`. The last argument is the output
    // path, and the file is put there before the promise resolves, because the save looks for it
    // next.
    services.ffmpeg.onRun = (args) =>
      new Promise<void>((resolve) => {
        finish = () => {
          services.fs.put(args[args.length - 1], { size: 200_000 });
          resolve();
        };
      });
    // Not awaited, since it cannot end before `finish` is called; the save has to start while it
    // is running.
    void store.dispatch(setAsyncQualityData(qualityData({ videos: [captured] })));
    const running = store.dispatch(saveSample({ signature: null }));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.getState().sample.save_status).toBe('saving');
    // No file at all has gone out after ten seconds, so the original was not sent in place of the
    // copy.
    expect(uploads).toHaveLength(0);
    finish();
    await drive(running);
    const sent = (uploads[0].parts[0] as { path: string }).path;
    // The digits between the name and the extension mark the compressed copy; the original is
    // `v1.mp4`.
    expect(sent).toMatch(/^\/cache\/ImagePicker\/v1\.\d+\.mp4$/);
    // One run in total: the save uses the result of the compression under way and does not start
    // its own.
    expect(services.ffmpeg.runs).toHaveLength(1);
  });
});

describe('signature of a stored sample', () => {
  test('each pending sample keeps its own copy of the shared signature file', async () => {
    const { services, store } = finishing({ online: false, media: 'signature' });
    // The two samples get different contents under the same path, so that a stored path pointing
    // to the shared file would show up as the wrong signature.
    services.fs.put(SIGNATURE_PATH, { base64: 'Zmlyc3Q=' });
    await drive(store.dispatch(saveSample({ signature: { pathName: SIGNATURE_PATH } })));
    // The next sample's signature replaces the shared file.
    services.fs.put(SIGNATURE_PATH, { base64: 'c2Vjb25k' });
    await drive(store.dispatch(saveSample({ signature: { pathName: SIGNATURE_PATH } })));

    // The newest sample comes first, hence the order of the names.
    const [second, first] = storedDocument(services)!.samplings as CachedSample[];
    expect(first.signature?.pathName).toBe('/documents/signature_AA001AA.png');
    expect(second.signature?.pathName).toBe('/documents/signature_AA002AA.png');
    expect(services.fs.files.get('/documents/signature_AA001AA.png')).toBe('Zmlyc3Q=');
    expect(services.fs.files.get('/documents/signature_AA002AA.png')).toBe('c2Vjb25k');
  });

  test('a signature that lies in its own file keeps its path', async () => {
    const { services, store } = finishing({ online: false, media: 'signature', capacity: undefined });
    services.fs.put('/tmp/sig-123.png', { size: 10 });
    await drive(store.dispatch(saveSample({ signature: { pathName: '/tmp/sig-123.png', encoded: 'x' } })));
    // The whole signature object stays as given, `encoded` included; no copy named after the code
    // is made.
    expect((storedDocument(services)!.samplings[0] as CachedSample).signature).toEqual({
      pathName: '/tmp/sig-123.png',
      encoded: 'x',
    });
  });
});

describe('media clean-up after a save', () => {
  test('keeps the files of device-only samples and of the wizard, removes the rest of the picker files', async () => {
    const { services, store } = finishing({ online: false, media: 'photo' });
    // The pending sample still needs its file for a later upload. The other entry has no
    // `cache_status`, so the server has its photo and the local file can go.
    storeDocument(services, {
      samplings: [
        {
          code: 'P',
          cache_status: 'pending',
          images: [{ filename: 'kept.jpg', uri: 'file:///cache/ImagePicker/kept.jpg' }],
        },
        { code: 'S', images: [{ filename: 'uploaded.jpg' }] },
      ],
    });
    for (const name of ['kept.jpg', 'uploaded.jpg', 'stale.jpg'])
      services.fs.put(`/cache/ImagePicker/${name}`, { size: 1 });
    services.fs.put('/cache/other-library/file.bin', { size: 1 });
    await drive(store.dispatch(saveSample({ signature: null })));
    // Reads what is left under the cache, including the folder of another library, which the
    // clean-up must not touch. `p1.jpg` stays because it belongs to the sample saved just now.
    const left = [...services.fs.files.keys()].filter((p) => p.startsWith('/cache'));
    expect(left.sort()).toEqual([
      '/cache/ImagePicker/kept.jpg',
      '/cache/ImagePicker/p1.jpg',
      '/cache/other-library/file.bin',
    ]);
  });
});

describe('sample/saveSample, finishing: requests that get no answer', () => {
  test('the capacity check and the creation are each given a time limit', async () => {
    const { services, store } = finishing({ media: 'photo', capacity: 200 });
    await drive(store.dispatch(saveSample({})));
    // Both limits of 20 seconds lie below the 60 second race, so a stalled request fails by itself
    // before the race cuts the save off.
    expect(requestsTo(services, /^\/files\/media\/size/)[0].options).toEqual({ timeout: 20_000 });
    expect(requestsTo(services, /^\/samplings$/)[0].options).toEqual({ timeout: 20_000 });
  });

  // The error of the first row is a plain `Error`, not an `HttpError` without a status, so it is
  // not taken as an unanswered creation. The save is rejected and stores nothing, where the
  // `HttpError` cases above keep the sample as pending.
  test.each([
    // Its answer may be lost while the sampling was made: finishing again finds it by its code.
    ['no answer', { error: new Error('timeout of 20000ms exceeded') }, 'rejected', 'nothing'],
    ['an error status', { status: 500, data: {} }, 'rejected', 'nothing'],
  ] as const)('a creation with %s ends %s, stored as %s', async (_name, answer, phase, stored) => {
    const { services, store } = finishing({ media: 'photo', capacity: 200 });
    services.http.on('POST', '/samplings', answer);
    const action = await drive(store.dispatch(saveSample({})));
    expect(action.type).toBe(`sample/saveSample/${phase}`);
    expect(storedAs(storedDocument(services)!.samplings[0])).toBe(stored);
  });
});

describe('capacity check query', () => {
  // The sizes are added up, raised by 15 percent and divided by 1,000,000: 200,000 and 600,000
  // make 800,000, times 1.15 is 920,000, hence 0.92. Empty slots and unknown sizes add nothing,
  // and the check is still made with 0. The result is not rounded, as the tail of the last row
  // shows.
  test.each([
    [[0], '0'],
    [[1], '0.00000115'],
    [[200_000], '0.23'],
    [[200_000, null, 600_000], '0.92'],
    [[123_456_789], '141.97530734999998'],
  ])('photo sizes %j ask for %s megabytes', async (sizes, megabytes) => {
    const { services, store } = finishing({ media: 'none' });
    // A size of 0 stands for a photo whose size is not known.
    const images = (sizes as (number | null)[]).map((size, i) =>
      size === null ? null : size === 0 ? { ...photo(`p${i}`), fileSize: undefined } : photo(`p${i}`, size),
    );
    store.dispatch({ type: 'step/setQualityData', payload: qualityData({ images }) });
    putFiles(services, images);
    await drive(store.dispatch(saveSample({ signature: null })));
    expect(requestsTo(services, /^\/files\/media\/size/)[0].path).toBe(
      `/files/media/size?mediaSize=${megabytes}`,
    );
  });

  test('goes out while the connection is still measured', async () => {
    const { services, store } = finishing({ media: 'video', speed: 'good' });
    const running = store.dispatch(saveSample({ signature: null }));
    // The speed test takes 5,000 ms on this line, so after 1 ms it is certainly still open.
    // Finding both requests shows that they run side by side, and the check adds no wait of its
    // own.
    await jest.advanceTimersByTimeAsync(1);
    expect(services.fileTransfer.requests).toHaveLength(1);
    expect(requestsTo(services, /^\/files\/media\/size/)).toHaveLength(1);
    await drive(running);
  });

  test('a video counts with its size as chosen', async () => {
    const { services, store } = finishing({ media: 'video' });
    await drive(store.dispatch(saveSample({ signature: null })));
    // The video's 300,000 bytes get the same 15 percent on top: 345,000, sent as 0.345.
    expect(requestsTo(services, /^\/files\/media\/size/)[0].path).toBe('/files/media/size?mediaSize=0.345');
  });
});
