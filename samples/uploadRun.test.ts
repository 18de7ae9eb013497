/*
 * Drives the upload run end to end against faked services and checks what reached the server, what
 * stayed in the stored document and what the store shows. A test seeds a document of samples kept
 * on the device, dispatches `uploadOfflineSample` and lets `drive` carry it to its final action
 * under fake timers. Handlers for single routes are set after the set-up and before the dispatch,
 * so that they stand in place of the default answers. The later groups change the document in the
 * middle of a run, call the repeated code lookup directly and follow the progress reports.
 */
import { SEND_LOG_V1 } from '../app/constants/keys';
import { sendingUnder, setStatusSync } from './actions';
import { deleteSample } from './deleteSample';
import { fetchSamples } from './refresh';
import { saveSample } from './save';
import { CONTINUE, NO_CONNECTION_TO_SYNC, uploadOfflineSample, workaroundExistingSample } from './uploadRun';
import { buildCachedObject } from './records';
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
} from './testSupport';
import type { CachedSample, QualityData, SampleDocument, SampleEntry } from './sampleData';

// Called once, before any test is defined. Tests compare stored times with `NOW` exactly (a
// failure's `at`, the draft code `NOW + 1_000`) and step through waits by advancing the timers, so
// real time would make them fail.
fakeTimersFromNow();

/**
 * Builds a sample still to be sent, with `created` fed in as the clock. That time matters twice:
 * the run sorts by it, and it tells apart two entries under one code when the run replaces one of
 * them.
 */
function cached(
  code: string,
  created: string,
  quality: QualityData | null = qualityData(),
  extra: Partial<CachedSample> = {},
): CachedSample {
  const sample = buildCachedObject(
    referenceData,
    quality,
    null,
    code,
    { latitude: -31, longitude: -64 },
    undefined,
    () => Date.parse(created),
  );
  // `extra` is spread last so that a test can override what the builder set, such as
  // `cache_status: 'without_space'` or a `reference_data` without its grain.
  return { ...sample, ...extra };
}

/**
 * Sets up services and store, then the default server answers, then the document. Without
 * `samplings` no document is stored at all, which is how the "Sampling Not Found" case comes
 * about. A `speedTestMs` of null stands for a speed test that never answers.
 */
function run(options: { samplings?: SampleEntry[]; online?: boolean; speedTestMs?: number | null } = {}) {
  const context = setup({ online: options.online ?? true, speedTestMs: options.speedTestMs });
  answerSaveRoutes(context.services);
  if (options.samplings) storeDocument(context.services, { samplings: options.samplings });
  for (const entry of options.samplings ?? []) {
    // Entries such as `{ code: 'S' }` carry no quality data and are skipped. Only photos and
    // videos get a file here; a test whose sample has a signature must put that file itself.
    const quality = (entry as CachedSample).quality_data;
    if (quality) putFiles(context.services, [...quality.images, ...quality.videos]);
  }
  return context;
}

/**
 * Lists the codes in the order they were sent, refused attempts included: a code answered with 409
 * appears here just like one that was created. A handler that calls this also sees the request it
 * is answering.
 */
const createdCodes = (services: ReturnType<typeof setup>['services']) =>
  services.http.requests
    .filter((r) => r.method === 'POST' && r.path === '/samplings')
    .map((r) => (r.body as { code: string }).code);

/**
 * Reads the error of a rejected action. On a fulfilled action there is no `error`, so reading
 * `.message` from the answer throws and the test fails.
 */
const errorOf = (action: unknown) => (action as { error: { message?: string; status?: number } }).error;

describe('guard', () => {
  test.each<[string, { online?: boolean; speedTestMs?: number | null }]>([
    ['offline', { online: false }],
    ['a slow connection', { speedTestMs: 16_000 }],
    ['a speed test that never answers (slow at 20 s)', { speedTestMs: null }],
  ])('%s: refused, nothing read or written, status_sync unchanged', async (_name, options) => {
    const { services, store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')], ...options });
    // Emptied after the set-up, so that the empty log expected below speaks of the run alone.
    services.keyValue.log.length = 0;
    const running = store.dispatch(uploadOfflineSample());
    // The speed test gives up at 20,000 ms. At 19,999 ms the run must still be waiting without
    // having touched the storage; the last millisecond turns the silence into a slow connection
    // and the run is refused.
    if (options.speedTestMs === null) {
      await jest.advanceTimersByTimeAsync(19_999);
      expect(services.keyValue.log).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
    }
    const action = await drive(running);
    expect(errorOf(action).message).toBe(NO_CONNECTION_TO_SYNC);
    expect(services.keyValue.log).toEqual([]);
    // The refusal is thrown before `run` is entered, so the running mark was never set and there
    // is nothing to put back.
    expect(store.getState().sample.status_sync).toBe('idle');
  });

  test('waits until the agent is free before its speed test', async () => {
    const { services, store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')] });
    services.freeTime.busy = true;
    const running = store.dispatch(uploadOfflineSample());
    await jest.advanceTimersByTimeAsync(5_000);
    // The speed test goes through `fileTransfer`, so an empty request list after 5 s shows that
    // not even the test has begun while the agent is busy.
    expect(services.fileTransfer.requests).toEqual([]);
    expect(store.getState().sample.status_sync).toBe('idle');
    services.freeTime.free();
    expect((await drive(running)).type).toBe('sample/uploadOfflineSample/fulfilled');
    expect(services.fileTransfer.requests.length).toBeGreaterThan(0);
  });

  test('asked for at once (Send now, a background run): no wait for the agent to be free', async () => {
    const { services, store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')] });
    // The agent stays busy to the end of this test, so a fulfilled run shows that `atOnce` passed
    // over the wait.
    services.freeTime.busy = true;
    const action = await drive(store.dispatch(uploadOfflineSample({ atOnce: true })));
    expect(action.type).toBe('sample/uploadOfflineSample/fulfilled');
    expect(services.fileTransfer.requests.length).toBeGreaterThan(0);
  });

  test('a run already going: refused at once, the running mark stays', async () => {
    const { store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')] });
    // Set by hand to stand for another run. The guard must leave the mark alone, as it belongs to
    // that other run: putting it back to idle would let a further run start beside it.
    store.dispatch(setStatusSync('running'));
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(errorOf(action).message).toBe(NO_CONNECTION_TO_SYNC);
    expect(store.getState().sample.status_sync).toBe('running');
  });

  test('a speed test that cannot reach the server ends the run before it starts', async () => {
    const { services, store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')] });
    services.fileTransfer.handler = () => Promise.reject(new Error('Network request failed'));
    // The mark is set to a value other than the starting one so that "unchanged" can be told from
    // "reset to idle". The speed test comes before the check of this mark, which is why the
    // network error is the message and not `NO_CONNECTION_TO_SYNC`.
    store.dispatch(setStatusSync('running'));
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(errorOf(action).message).toBe('Network request failed');
    expect(store.getState().sample.status_sync).toBe('running');
  });

  // Both cases pass the guard and fail inside the run. An entry without `cache_status` is a server
  // record and an `editing` one is a draft; neither is to be uploaded, so the second document
  // leaves nothing to send.
  test.each([
    ['no sample document', undefined, 'Sampling Not Found'],
    [
      'no pending entry',
      [{ code: 'S' }, { code: 'E', cache_status: 'editing' as const }],
      'There are no samplings to upload',
    ],
  ])('%s: fails and status_sync goes back to idle', async (_name, samplings, message) => {
    const { store } = run({ samplings });
    // Records the mark at each store change. The final `idle` alone would look the same as a run
    // refused by the guard; having seen `running` proves that this one started.
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().sample.status_sync));
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(errorOf(action).message).toBe(message);
    expect(seen).toContain('running');
    // `run` throws before it reaches its own `setStatusSync('idle')`, so the mark has to come back
    // through the failure of the operation. If it stayed at `running`, the guard would refuse the
    // next run.
    expect(store.getState().sample.status_sync).toBe('idle');
  });
});

describe('the run', () => {
  test('oldest first; each entry replaced in its place by the server record; the list follows entry by entry', async () => {
    // The newer sample stands first in the document on purpose. Sending follows the creation time
    // (09:00, then 10:00), while the stored list keeps its places, so the two orders expected
    // below differ.
    const later = cached('AA002AA', '2026-12-01T10:00:00.000Z');
    const earlier = cached('AA001AA', '2026-12-01T09:00:00.000Z');
    const { services, store } = run({ samplings: [later, { code: 'S' }, earlier] });
    const lists: string[][] = [];
    store.subscribe(() => lists.push(store.getState().sample.ids as string[]));
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(action.payload).toBe(true);
    expect(createdCodes(services)).toEqual(['AA001AA', 'AA002AA']);
    const document = storedDocument(services)!;
    expect(codesOf(document.samplings)).toEqual(['AA002AA', 'S', 'AA001AA']);
    expect(document.samplings.map((e) => e.cache_status)).toEqual([undefined, undefined, undefined]);
    expect(document.samplings[0]).toMatchObject({ _id: 'id-AA002AA', sampling_type: { name: 'Camión' } });
    expect(store.getState().sample.status_sync).toBe('idle');
    expect(lists.filter((ids) => ids.length === 3).length).toBeGreaterThanOrEqual(2);
  });

  test('a pending sample with one photo goes with a medium class', async () => {
    // A speed test of 10,000 ms is still good enough to start, where the guard cases above refuse
    // 16,000 ms.
    const { services, store } = run({
      samplings: [cached('A', '2026-12-01T09:00:00.000Z', qualityData({ images: [photo('p1')] }))],
      speedTestMs: 10_000,
    });
    await drive(store.dispatch(uploadOfflineSample()));
    expect(createdCodes(services)).toEqual(['A']);
  });

  test('each sample sends only its own media; the analysis without its grammage', async () => {
    // The null between the two photos is an empty slot: it must not become an upload or an entry
    // in the request, so two images are expected and not three.
    const a = cached(
      'A',
      '2026-12-01T09:00:00.000Z',
      qualityData({ analysis, images: [photo('p1'), null, photo('p2')] }),
      {
        signature: { pathName: '/documents/signature_A.png' },
      },
    );
    const b = cached('B', '2026-12-01T10:00:00.000Z', qualityData());
    // B is stored first but A is older, so `bodies[0]` belongs to A. B has no media, and its empty
    // lists show that nothing uploaded for A leaks into the next request.
    const { services, store, uploads } = run({ samplings: [b, a] });
    services.fs.put('/documents/signature_A.png', { size: 10 });
    await drive(store.dispatch(uploadOfflineSample()));
    const bodies = services.http.requests
      .filter((r) => r.path === '/samplings')
      .map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toMatchObject({
      code: 'A',
      qualityAnalysis: 'qa-1',
      signature: { filename: 'srv-signature_A.png' },
    });
    expect((bodies[0].images as unknown[]).length).toBe(2);
    expect(bodies[1]).toMatchObject({
      code: 'B',
      signature: null,
      images: [],
      videos: [],
      qualityAnalysis: null,
    });
    // Two photos and one signature, all from A.
    expect(uploads).toHaveLength(3);
    // The sample's own signature copy goes once the sample is on the server.
    await jest.advanceTimersByTimeAsync(0);
    // The run starts the removal of the signature copy without awaiting it, so the run can end
    // before the file is gone; the timer turn above lets the removal finish.
    expect(services.fs.files.has('/documents/signature_A.png')).toBe(false);
    const analysisBody = services.http.requests.find((r) => r.path === '/quality_analyses')!.body;
    expect(analysisBody).not.toHaveProperty('extraData');
    expect(analysisBody).toMatchObject({ grain: 'g1', totals: { value: 100, percentage: 100 } });
  });

  test('an analysis without a grain in the reference data is not created', async () => {
    // An analysis is created only when the sample has both an analysis and a grain. Here the grain
    // is missing, so the analysis id is null and the sample is still sent without it.
    const sample = cached('A', '2026-12-01T09:00:00.000Z', qualityData({ analysis }), {
      reference_data: { ...referenceData, grain: undefined as never },
    });
    const { services, store } = run({ samplings: [sample] });
    await drive(store.dispatch(uploadOfflineSample()));
    expect(services.http.requests.some((r) => r.path === '/quality_analyses')).toBe(false);
    expect(createdCodes(services)).toEqual(['A']);
  });

  // With 402 the entry is marked `without_space` and skipped, which is no failure: the run answers
  // true and B still goes. With 200 the same entry, already marked from before, is sent once and
  // becomes a server record, so its `cache_status` disappears.
  test.each([
    ['the capacity check refuses', 402, 'without_space', 0],
    ['the capacity check now allows a without_space sample', 200, undefined, 1],
  ])('%s', async (_name, status, expected, created) => {
    // The photo is needed for this test, because the capacity is asked about only for samples with
    // media. B has none and so gets through even when the answer is 402.
    const sample = cached('A', '2026-12-01T09:00:00.000Z', qualityData({ images: [photo('p1')] }), {
      cache_status: 'without_space',
    });
    const { services, store } = run({ samplings: [sample, cached('B', '2026-12-01T10:00:00.000Z')] });
    services.http.on('GET', /^\/files\/media\/size/, { status });
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(action.payload).toBe(true);
    expect(storedDocument(services)!.samplings[0].cache_status).toBe(expected);
    expect(createdCodes(services).filter((c) => c === 'A')).toHaveLength(created);
    expect(createdCodes(services)).toContain('B');
  });

  // The state left by a run whose answer was lost and a refresh that then brought the record. The
  // server record has no `cache_status` and is recognised as this sample's own, so the pending
  // copy is removed before any capacity check, media upload or creation.
  test('a pending copy of a code that stands as a server record is dropped without a request', async () => {
    const { services, store } = run({
      samplings: [
        serverRecord('A', '2026-12-01T09:00:00.000Z'),
        cached('A', '2026-12-01T09:00:00.000Z'),
        cached('B', '2026-12-01T10:00:00.000Z'),
      ],
    });
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(action.payload).toBe(true);
    expect(createdCodes(services)).toEqual(['B']);
    const document = storedDocument(services)!;
    expect(codesOf(document.samplings)).toEqual(['A', 'B']);
    expect(document.samplings[0].cache_status).toBeUndefined();
  });

  test('past a held code, a sample takes a code that a finishing save of this page sent its sample under', async () => {
    const { services, store } = run({ samplings: [cached('AA001AA', '2026-12-01T09:00:00.000Z')] });
    // The wizard's sample was sent under AA002AA, and the device could not store it.
    store.dispatch(sendingUnder({ code: 'AA002AA', count: 2 }));
    services.http.on('POST', '/samplings', (request) => {
      const code = (request.body as { code: string }).code;
      if (code === 'AA001AA') return { status: 409, data: { message: 'exists' } };
      return {
        status: 201,
        data: { success: true, sampling: serverRecord(code, '2026-12-23T12:00:00.000Z') },
      };
    });
    // An empty lookup after the 409 means that the code is held by a sample that is not this
    // agent's, so the entry has to move to a new code.
    services.http.on('GET', /code=AA001AA$/, { status: 200, data: { success: true, samplings: [] } });
    await drive(store.dispatch(uploadOfflineSample()));
    // AA001AA is tried and refused. AA002AA is passed over because `sendingUnder` announced it
    // with count 2, although no stored entry holds it, so the next code is AA003AA.
    expect(createdCodes(services)).toEqual(['AA001AA', 'AA003AA']);
  });

  test('two samples kept on the device under one code, with no server record of it, are both sent', async () => {
    // The observations are changed in `reference_data` too, since the run builds the request from
    // there. That difference is what makes this another sample and not a repeat.
    const other = cached('A', '2026-12-01T10:00:00.000Z', qualityData(), {
      observations: 'other',
      reference_data: { ...referenceData, observations: 'other' },
    });
    const { services, store } = run({ samplings: [other, cached('A', '2026-12-01T09:00:00.000Z')] });
    services.http.on('POST', '/samplings', (request) => {
      const { code, observations } = request.body as { code: string; observations: string };
      // The request being answered is already counted. The first A makes the count 1 and is
      // created; the second A makes it 2 and gets the 409.
      if (code === 'A' && createdCodes(services).length > 1)
        return { status: 409, data: { message: 'exists' } };
      return {
        status: 201,
        data: { success: true, sampling: serverRecord(code, '2026-12-23T12:00:00.000Z', { observations }) },
      };
    });
    services.http.on('GET', /code=A$/, {
      status: 200,
      data: {
        success: true,
        samplings: [serverRecord('A', '2026-12-23T12:00:00.000Z', { observations: 'ok' })],
      },
    });
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(action.payload).toBe(true);
    expect(createdCodes(services)).toEqual(['A', 'A', 'AA001AA']);
    // The 09:00 sample is sent first and becomes the record A in the second place. The 10:00 one
    // is refused under A, the lookup answers a record with other observations, and it moves to
    // AA001AA in the first place. Matching by creation time as well as code keeps the first record
    // from landing on the wrong entry.
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(['AA001AA', 'A']);
  });

  // The same sample as `cached('A', ...)` below, as the server keeps it.
  const sameSample = {
    _id: 'theirs',
    tons: 30,
    observations: 'ok',
    initialData: {
      storage: 'Silo',
      status: 'Seco',
      campaign: '2026',
      agent: 'L-7',
      establishment: { id: 'e1', name: 'La Loma' },
    },
  };

  // What a 409 means depends on the lookup. A record equal to the sample shows that an earlier
  // attempt did get through, so the entry takes that record and nothing is sent twice. A record
  // that differs in its observations alone, or no record, means the code is taken, and the sample
  // is sent again under the next code.
  test.each([
    [
      'the lookup answers this sample: the entry becomes that record',
      [serverRecord('A', '2026-12-01T09:00:00.000Z', sameSample)],
      'fulfilled',
      { _id: 'theirs', code: 'A' },
    ],
    [
      'the lookup answers another sample of the agent: the entry takes the next code',
      [serverRecord('A', '2026-12-01T09:00:00.000Z', { ...sameSample, observations: 'another' })],
      'fulfilled',
      { _id: 'id-AA001AA', code: 'AA001AA' },
    ],
    [
      'the lookup answers none (a colleague holds the code): the entry takes the next code',
      [],
      'fulfilled',
      { _id: 'id-AA001AA', code: 'AA001AA' },
    ],
  ])('409 on creation, %s', async (_name, found, phase, expected) => {
    const { services, store } = run({ samplings: [cached('A', '2026-12-01T09:00:00.000Z')] });
    services.http.on('POST', '/samplings', (request) => {
      const code = (request.body as { code: string }).code;
      if (code === 'A') return { status: 409, data: { message: 'exists' } };
      return {
        status: 201,
        data: { success: true, sampling: serverRecord(code, '2026-12-23T12:00:00.000Z') },
      };
    });
    services.http.on('GET', '/samplings?fullQualityAnalysis=1&fullGrain=1&fullProducer=1&code=A', {
      status: 200,
      data: { success: true, samplings: found },
    });
    const action = await drive(store.dispatch(uploadOfflineSample()));
    expect(action.type).toBe(`sample/uploadOfflineSample/${phase}`);
    // One entry must remain in each case: the sample changes its code or becomes the record in its
    // place, and no second copy is added.
    const [entry, ...others] = storedDocument(services)!.samplings;
    expect(others).toEqual([]);
    if (expected) {
      expect(entry).toMatchObject(expected);
      expect(entry.cache_status).toBeUndefined();
    } else {
      expect(entry.cache_status).toBe('pending');
      expect(errorOf(action).status).toBe(409);
    }
    expect(store.getState().sample.status_sync).toBe('idle');
  });
});

describe('a sample that cannot be uploaded does not hold back the others', () => {
  // The two cases break B at different points: without its file the upload of the photo fails and
  // no creation is tried, while the 422 comes after its photo has gone up. B lies between A and C
  // in age, so the run must both have sent one sample before it and go on to one after it.
  test.each([
    [
      'its photo file is gone',
      'File Not Found',
      { kind: 'missing_file' },
      (s: ReturnType<typeof setup>['services']) => s.fs.files.delete('/cache/ImagePicker/gone.jpg'),
    ],
    [
      'its creation is refused',
      undefined,
      { kind: 'refused', status: 422, message: 'bad' },
      (s: ReturnType<typeof setup>['services']) =>
        s.http.on('POST', '/samplings', (request) => {
          const code = (request.body as { code: string }).code;
          if (code === 'B') return { status: 422, data: { message: 'bad' } };
          return {
            status: 201,
            data: { success: true, sampling: serverRecord(code, '2026-12-23T12:00:00.000Z') },
          };
        }),
    ],
  ])(
    '%s: the samples before and after it are uploaded, it stays pending with its reason, the run fails',
    async (_name, message, failure, breakIt) => {
      const samplings = [
        cached('C', '2026-12-01T11:00:00.000Z'),
        cached('B', '2026-12-01T10:00:00.000Z', qualityData({ images: [photo('gone')] })),
        cached('A', '2026-12-01T09:00:00.000Z'),
      ];
      const { services, store } = run({ samplings });
      // Has to follow the set-up, which puts the photo files in place and installs the default
      // answers; done earlier, both would be overwritten.
      breakIt(services);
      const action = await drive(store.dispatch(uploadOfflineSample()));
      expect(action.type).toBe('sample/uploadOfflineSample/rejected');
      if (message) expect(errorOf(action).message).toBe(message);
      const document = storedDocument(services)!;
      expect(document.samplings.map((e) => [e.code, e.cache_status])).toEqual([
        ['C', undefined],
        ['B', 'pending'],
        ['A', undefined],
      ]);
      expect(store.getState().sample.status_sync).toBe('idle');
      // Why it waits is kept (for the next start too), and the last sample that got through.
      const log = store.getState().sample.send_log;
      // Only B has a reason noted. The entry itself stays `pending` as it was, and the reason
      // lives in the log under the sample's code.
      expect(log.failures).toEqual({ B: { ...failure, at: NOW } });
      expect(log.last_sent).toBe(NOW);
      // The stored log must equal the one in the store, so that the reasons can be shown again
      // after a restart.
      expect(JSON.parse(services.keyValue.data.get(SEND_LOG_V1)!)).toEqual(log);
      expect(store.getState().sample.sync_outcome?.outcome).toBe('failed');
      // A later run sends the one left, and its reason goes.
      services.fs.put('/cache/ImagePicker/gone.jpg', { size: 10 });
      // Puts the default answers back for the refused case, as the line above puts the file back
      // for the other. Only B is still to be uploaded by then, so the second run works on it
      // alone.
      answerSaveRoutes(services);
      const again = await drive(store.dispatch(uploadOfflineSample()));
      expect(again.payload).toBe(true);
      expect(storedDocument(services)!.samplings.every((e) => !e.cache_status)).toBe(true);
      expect(store.getState().sample.send_log.failures).toEqual({});
      expect(store.getState().sample.sync_outcome?.outcome).toBe('sent');
    },
  );
});

describe('other changes during a run survive it', () => {
  test('a draft saved, a sample finished, a refresh and a deletion while the run uploads', async () => {
    // By age the run takes P1, P2, P3. P3 comes last so that it can be deleted while the run still
    // has it on the list read at its start.
    const samplings = [
      cached('P3', '2026-12-01T11:00:00.000Z', qualityData({ images: [photo('x3')] })),
      cached('P2', '2026-12-01T10:00:00.000Z', qualityData({ images: [photo('x2')] })),
      cached('P1', '2026-12-01T09:00:00.000Z', qualityData({ images: [photo('x1')] })),
    ];
    const { services, store, control } = run({ samplings });
    // Each media upload takes 2 s.
    const answerUpload = control.uploadRoute;
    // The set-up's route is kept in `answerUpload`, because calling `control.uploadRoute` in here
    // would call this function again without end.
    control.uploadRoute = (request) =>
      new Promise((resolve) => services.clock.setTimeout(() => resolve(answerUpload(request)), 2_000));
    services.http.on('GET', /created>=/, {
      status: 200,
      data: { success: true, samplings: [serverRecord('NEW', '2026-12-22T00:00:00.000Z')] },
    });
    services.http.on('GET', /deleted>=/, { status: 200, data: { success: true, samplings: [] } });

    const upload = store.dispatch(uploadOfflineSample());
    // One second into the run the first photo, which takes two, is still on its way. The changes
    // below therefore land after the run has read the document and before it writes a record back,
    // and a run that wrote its old copy would wipe them out.
    await jest.advanceTimersByTimeAsync(1_000);
    store.dispatch({ type: 'step/setReferenceData', payload: referenceData });
    await store.dispatch(saveSample({ edit: true }));
    await store.dispatch(fetchSamples());
    await store.dispatch(deleteSample('P3'));
    // A finished sample stored offline by the save (the run's own screen guard aside).
    store.dispatch({ type: 'app/changeInternetStatus', payload: false });
    await drive(store.dispatch(saveSample({ signature: null })));
    store.dispatch({ type: 'app/changeInternetStatus', payload: true });
    const action = await drive(upload);

    const document = storedDocument(services)!;
    const byCode = new Map(document.samplings.map((e) => [e.code, e]));
    expect(byCode.get(String(NOW + 1_000))?.cache_status).toBe('editing');
    // The run works through the list it read at the start, so a sample finished meanwhile is kept
    // but waits for a later run.
    expect(byCode.get('AA001AA')?.cache_status).toBe('pending');
    expect(byCode.has('NEW')).toBe(true);
    expect(byCode.has('P3')).toBe(false);
    expect(byCode.get('P1')?.cache_status).toBeUndefined();
    expect(byCode.get('P2')?.cache_status).toBeUndefined();
    expect(createdCodes(services)).toEqual(['P1', 'P2']);
    // The deleted sample was not uploaded; the run reports it.
    expect(action.type).toBe('sample/uploadOfflineSample/rejected');
    expect(store.getState().sample.status_sync).toBe('idle');
  });

  test('a refresh that brings the server copy of the sample being uploaded leaves the code once', async () => {
    const { services, store, control } = run({
      samplings: [cached('A', '2026-12-01T09:00:00.000Z', qualityData({ images: [photo('a1')] }))],
    });
    const answerUpload = control.uploadRoute;
    control.uploadRoute = (request) =>
      new Promise((resolve) => services.clock.setTimeout(() => resolve(answerUpload(request)), 2_000));
    services.http.on('GET', /created>=/, {
      status: 200,
      data: { success: true, samplings: [serverRecord('A', '2026-12-23T12:00:00.000Z')] },
    });
    // The refresh's query for deletions fails here, yet the new record still reaches the document,
    // as the doubled code below shows.
    services.http.on('GET', /deleted>=/, { status: 500 });
    const upload = store.dispatch(uploadOfflineSample());
    await jest.advanceTimersByTimeAsync(1_000);
    await store.dispatch(fetchSamples());
    // For a while the code stands twice: the refreshed record and the entry being uploaded, whose
    // check for repeats was already over. When the upload ends, the entry is replaced by its
    // record and the refreshed copy is dropped in the same write.
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(['A', 'A']);
    await drive(upload);
    const document = storedDocument(services)!;
    expect(codesOf(document.samplings)).toEqual(['A']);
    expect(document.samplings[0].cache_status).toBeUndefined();
  });

  test('the media clean-up after an uploaded entry leaves the photos the agent is taking', async () => {
    const { services, store } = run({
      samplings: [cached('A', '2026-12-01T09:00:00.000Z', qualityData({ images: [photo('a1')] }))],
    });
    const current = photo('wizard-now');
    // Three files test the clean-up: `a1` belongs to the uploaded entry, `stale` to no sample, and
    // `wizard-now` to the sample in the wizard's state. Only the last may remain.
    putFiles(services, [current]);
    services.fs.put('/cache/ImagePicker/stale.jpg', { size: 1 });
    store.dispatch({ type: 'step/setQualityData', payload: qualityData({ images: [current] }) });
    await drive(store.dispatch(uploadOfflineSample()));
    // The clean-up is started without being awaited, so it needs this turn after the run has
    // ended.
    await jest.advanceTimersByTimeAsync(0);
    const left = [...services.fs.files.keys()].filter((p) => p.startsWith('/cache/')).sort();
    expect(left).toEqual(['/cache/ImagePicker/wizard-now.jpg']);
  });
});

describe('workaroundExistingSample', () => {
  const doc = (samplings: SampleEntry[]): SampleDocument => ({
    samplings,
    total: 0,
    cdn: '',
    last_sync: 0,
    last_deleted_sync: 0,
  });

  // The last case holds A three times: a server record, a `without_space` copy and a `pending`
  // one. The first copy still to be uploaded is at position 1 and is the only one removed, so two
  // remain.
  test.each<[string, SampleEntry[], number | string, string[]]>([
    [
      'a code that stands once: its position',
      [{ code: 'X' }, { code: 'A', cache_status: 'pending' }],
      1,
      ['X', 'A'],
    ],
    ['a code that is not there: -1', [{ code: 'X' }], -1, ['X']],
    [
      'a repeated code: the first pending copy goes',
      [{ code: 'A' }, { code: 'A', cache_status: 'without_space' }, { code: 'A', cache_status: 'pending' }],
      CONTINUE,
      ['A', 'A'],
    ],
  ])('%s', (_name, samplings, answer, codes) => {
    // Kept in a variable because the function removes the copy from this very list and answers
    // only the position or `CONTINUE`.
    const document = doc(samplings);
    expect(workaroundExistingSample(document, 'A')).toBe(answer);
    expect(codesOf(document.samplings)).toEqual(codes);
    if (answer === CONTINUE) expect(document.samplings[1].cache_status).toBe('pending');
  });

  // A draft does not count as a copy to upload, so neither entry may be dropped and the lookup
  // throws instead of choosing one.
  test('a repeated code without a copy to upload fails', () => {
    expect(() =>
      workaroundExistingSample(doc([{ code: 'A' }, { code: 'A', cache_status: 'editing' }]), 'A'),
    ).toThrow('Please review the sync, something is wrong');
  });
});

describe('progress', () => {
  test('the sample on its way: its files sent of all and the bytes of those going, then nothing', async () => {
    const samplings = [
      cached('B', '2026-12-01T10:00:00.000Z', qualityData({ images: [photo('b1'), null, photo('b2')] })),
      cached('A', '2026-12-01T09:00:00.000Z'),
    ];
    const { services, store, control } = run({ samplings });
    // Each photo goes out in two halves, a second apart, before its answer.
    const route = control.uploadRoute;
    control.uploadRoute = (request) =>
      new Promise((resolve) => {
        request.onProgress?.(50_000, 100_000);
        services.clock.setTimeout(() => {
          request.onProgress?.(100_000, 100_000);
          services.clock.setTimeout(() => resolve(route(request)), 1_000);
        }, 1_000);
      });
    const seen: string[] = [];
    store.subscribe(() => {
      const progress = store.getState().sample.run_progress;
      const text = progress
        ? `${progress.code} ${progress.files_sent}/${progress.files_total} ${progress.bytes_sent}/${progress.bytes_total}`
        : 'none';
      // The subscriber is called on each store change, whatever it was about, so a text is kept
      // only when it differs from the one before.
      if (seen[seen.length - 1] !== text) seen.push(text);
    });
    await drive(store.dispatch(uploadOfflineSample()));
    // A (no files) first, then B's two photos side by side.
    expect(seen).toEqual([
      'none',
      'A 0/0 0/0',
      'none',
      'B 0/2 0/0',
      // Both halves come at once: told together, at most one report in PROGRESS_REPORT_MS.
      'B 0/2 100000/200000',
      'B 0/2 150000/200000',
      'B 0/2 200000/200000',
      'B 1/2 100000/100000',
      'B 2/2 0/0',
      'none',
    ]);
  });
});
