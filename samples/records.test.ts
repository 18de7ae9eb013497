/*
 * Exercises the pure functions that turn the wizard's state into a cached sample and into two
 * request bodies, and that turn server records into document entries. They are called directly
 * with shared fixtures and a fixed clock, so no store or service takes part. Member order is
 * compared through `Object.keys`, because `toEqual` and `toMatchObject` ignore it. Absence is
 * checked with `not.toHaveProperty`, since a member left out and a member holding null are
 * different results here.
 */
import {
  buildCachedObject,
  buildHTTPObject,
  buildQualityAnalysisBody,
  castRemoteSample,
  wrappedLongitude,
} from './records';
import { analysis, photo, qualityData, referenceData, video } from './testSupport';

/**
 * Months count from zero, so 11 is December. The 7 milliseconds show up as `.007Z` in the ISO
 * texts, which proves that the builders don't round the time.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 0, 0, 7);
/**
 * `buildCachedObject` reads the clock three times, for `_id`, `created` and `date`; a constant
 * answer makes the three agree and the expected values exact.
 */
const clock = () => NOW;

describe('buildCachedObject', () => {
  test('members in order, taken from the wizard state', () => {
    // The null stands for an empty photo slot between two filled ones, so the image filter has
    // something to drop without disturbing the order.
    const quality = qualityData({
      analysis,
      images: [photo('a'), null, photo('b')],
      videos: [video('v1'), video('v2')],
    });
    // The undefined cache status is there to reach the clock, the last parameter; it also makes
    // the builder fall back to 'pending'.
    const sample = buildCachedObject(
      referenceData,
      quality,
      { pathName: '/documents/signature.png' },
      'AA001AA',
      { latitude: -31, longitude: -64 },
      undefined,
      clock,
    );
    // This is the order in which the builder assigns the members, conditional ones included.
    // Moving an assignment there, even without changing a value, breaks this list.
    expect(Object.keys(sample)).toEqual([
      '_id',
      'grain',
      'producer',
      'sampling_type',
      'grain_variety',
      'code',
      'location',
      'tons',
      'initial_data',
      'quality_analysis',
      'images',
      'videos',
      'signature',
      'observations',
      'reference_data',
      'quality_data',
      'cache_status',
      'created',
      'date',
      'position',
    ]);
    // `location` holds the fixed pair [0, 0] even though a position was given; the real point is
    // kept in `position`, which has the shape `buildHTTPObject` takes later.
    expect(sample).toMatchObject({
      _id: String(NOW),
      grain: referenceData.grain,
      sampling_type: referenceData.type,
      location: { coordinates: [0, 0] },
      tons: 30,
      quality_analysis: analysis,
      cache_status: 'pending',
      created: '2026-12-23T10:00:00.007Z',
      date: '2026-12-23T10:00:00.007Z',
      position: { latitude: -31, longitude: -64 },
    });
    expect(Object.keys(sample.initial_data)).toEqual([
      'location',
      'storage',
      'status',
      'campaign',
      'agent',
      'establishment',
      'area',
    ]);
    // Storage, status and campaign shrink to their titles, `agent` is filled from the batch, and
    // the area's points become pairs with the longitude first: lng -64, lat -31 gives [-64, -31].
    expect(sample.initial_data).toEqual({
      location: '',
      storage: 'Silo',
      status: 'Seco',
      campaign: '2026',
      agent: 'L-7',
      establishment: { id: 'e1', name: 'La Loma' },
      area: {
        id: 'a1',
        name: 'Lote 1',
        location: [
          [-64, -31],
          [-64.5, -31.5],
        ],
      },
    });
    // Empty slots drop out; only the first video is listed, while quality_data keeps both.
    expect(sample.images.map((m) => m.filename)).toEqual(['a.jpg', 'b.jpg']);
    // The spread in the media copy carries the uri over unchanged; `filename` is added from the
    // slot's `fileName`.
    expect(sample.images[0].uri).toBe('file:///cache/ImagePicker/a.jpg');
    expect(sample.videos.map((m) => m.filename)).toEqual(['v1.mp4']);
    // `quality_data` is the wizard's own data, stored whole, so the second video is still there
    // although `videos` lists one.
    expect(sample.quality_data?.videos).toHaveLength(2);
  });

  test('a draft from the first step leaves out what it has no data for', () => {
    // Null and undefined differ for the signature: undefined leaves the member out, as here, while
    // null is stored as null, as the next test shows. Null quality data leaves out
    // `quality_analysis` but still gives empty media lists and a null `quality_data`.
    const draft = buildCachedObject(referenceData, null, undefined, '123', null, 'editing', clock);
    expect(draft).not.toHaveProperty('quality_analysis');
    expect(draft).not.toHaveProperty('signature');
    expect(draft).toMatchObject({
      images: [],
      videos: [],
      quality_data: null,
      cache_status: 'editing',
      position: null,
    });
  });

  test('no reference data: its members are left out, the initial data is empty', () => {
    const sample = buildCachedObject(null, null, null, 'X', undefined, undefined, clock);
    for (const member of ['grain', 'producer', 'sampling_type', 'grain_variety', 'tons', 'observations']) {
      expect(sample).not.toHaveProperty(member);
    }
    // `location` and `agent` are missing from this list because they are copied straight from the
    // reference data, while the other five members have a fallback of empty text or null.
    expect(sample.initial_data).toEqual({
      storage: '',
      status: '',
      campaign: '',
      establishment: null,
      area: null,
    });
    expect(sample.reference_data).toBeNull();
    expect(sample.signature).toBeNull();
  });
});

describe('buildHTTPObject', () => {
  // The request builder passes media records through untouched, so one plain record can serve as
  // both image and signature.
  const media = {
    type: 'image',
    name: '',
    mimeType: 'image/jpg',
    length: 0,
    filename: 'f',
    description: '',
    extraData: '',
  };

  test('members in order', () => {
    const body = buildHTTPObject({
      reference: referenceData,
      position: { latitude: -31, longitude: -64 },
      images: [media],
      videos: [],
      signature: media,
      analysisId: 'qa',
      code: 'AA001AA',
      now: clock,
    });
    // `customProducer` is not in the list: it is added, at the very end, just for a producer that
    // is still a request.
    expect(Object.keys(body)).toEqual([
      'grain',
      'producer',
      'samplingType',
      'grainVariety',
      'code',
      'location',
      'tons',
      'initialData',
      'qualityAnalysis',
      'images',
      'videos',
      'signature',
      'date',
      'observations',
    ]);
    // Grain, producer and sampling type are sent as ids rather than objects. The date is the
    // clock's number here, whereas the cached form holds ISO text.
    expect(body).toMatchObject({
      grain: 'g1',
      producer: 'p1',
      samplingType: 't1',
      grainVariety: { code: 'DM4670', name: 'DM 4670', value: '' },
      location: { coordinates: [-64, -31] },
      qualityAnalysis: 'qa',
      date: NOW,
    });
  });

  // Each row changes one part of the reference data. A producer whose `_id` is 'requested' has no
  // server id to send, so `producer` becomes null and its name travels as `customProducer`.
  test.each<[string, typeof referenceData, Record<string, unknown>]>([
    [
      'a requested producer',
      { ...referenceData, producer: { ...referenceData.producer, _id: 'requested', name: 'Nuevo SA' } },
      { producer: null, customProducer: 'Nuevo SA' },
    ],
    [
      'a variety without code',
      { ...referenceData, grain_variety: { _id: 'v', title: 'X', name: 'X' } },
      { grainVariety: { name: 'X', value: '' } },
    ],
    ['no variety', { ...referenceData, grain_variety: null }, { grainVariety: null }],
  ])('%s', (_name, reference, expected) => {
    const body = buildHTTPObject({ reference, position: null, code: 'C', now: clock });
    expect(body).toMatchObject(expected);
    if (!('customProducer' in expected)) expect(body).not.toHaveProperty('customProducer');
    // `toMatchObject` would accept an extra member, so the keys are compared too: a variety
    // without a code must give exactly `name` and `value`, with no `code` holding undefined.
    if (expected.grainVariety) {
      expect(Object.keys(expected.grainVariety)).toEqual(Object.keys(body.grainVariety!));
    }
  });

  // Accuracy is sent when it is a finite number and source when it is set; otherwise the member is
  // left out, so a null accuracy doesn't reach the body as null.
  test.each<[string, Parameters<typeof buildHTTPObject>[0]['position'], Record<string, unknown>]>([
    [
      'a fix',
      { latitude: -31, longitude: -64, accuracy: 8, source: 'device' },
      { accuracy: 8, source: 'device' },
    ],
    ['a point placed by hand', { latitude: -31, longitude: -64, source: 'manual' }, { source: 'manual' }],
    [
      'a fix whose accuracy is unknown',
      { latitude: -31, longitude: -64, accuracy: null, source: 'device' },
      { source: 'device' },
    ],
    ['a point stored before accuracy was kept', { latitude: -31, longitude: -64 }, {}],
  ])('the location of %s carries what is known of the point', (_name, position, expected) => {
    const body = buildHTTPObject({ reference: referenceData, position, code: 'C', now: clock });
    // `toEqual` instead of `toMatchObject` makes an unexpected `accuracy` or `source` fail the
    // test.
    expect(body.location).toEqual({ coordinates: [-64, -31], ...expected });
  });

  test('no position and no uploads', () => {
    const body = buildHTTPObject({ reference: referenceData, position: null, code: 'C', now: clock });
    // A missing position still sends a location, holding a pair of nulls, and lists that weren't
    // given become empty ones.
    expect(body).toMatchObject({
      location: { coordinates: [null, null] },
      qualityAnalysis: null,
      images: [],
      videos: [],
      signature: null,
    });
  });

  test('no reference data: its members are left out', () => {
    const body = buildHTTPObject({
      reference: null,
      position: null,
      images: [],
      videos: [],
      code: 'C',
      now: clock,
    });
    // Six members disappear with the reference data: grain, producer, samplingType, grainVariety,
    // tons and observations. The initial data stays, filled with its fallbacks.
    expect(Object.keys(body)).toEqual([
      'code',
      'location',
      'initialData',
      'qualityAnalysis',
      'images',
      'videos',
      'signature',
      'date',
    ]);
  });
});

describe('the longitude sent', () => {
  // A map panned across the antimeridian answers longitudes beyond the range the server takes.
  test.each([
    [-64.18, -64.18],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [295.82, -64.18],
    [-424.18, -64.18],
  ])('%p is sent as %p', (given, sent) => {
    // Compared to nine decimals because the remainder arithmetic is in floating point: 295.82 +
    // 180 = 475.82, the remainder by 360 is 115.82, and minus 180 that is -64.18. Both ends of the
    // range return unchanged; the formula alone would turn 180 into -180.
    expect(wrappedLongitude(given)).toBeCloseTo(sent, 9);
    const body = buildHTTPObject({
      reference: null,
      position: { latitude: -31, longitude: given },
      code: 'C',
    });
    expect(body.location.coordinates[0]).toBeCloseTo(sent, 9);
  });
});

describe('quality analysis body', () => {
  test('the save sends extraData, the upload run does not; members in order', () => {
    const save = buildQualityAnalysisBody(analysis, referenceData.grain, { extraData: true });
    expect(Object.keys(save)).toEqual([
      'commertials',
      'discards',
      'sample',
      'qualities',
      'extraData',
      'grain',
      'totalDiscards',
      'totalCommertials',
      'totals',
    ]);
    // A percentage is 100 * value / sample, so 20 of a sample of 100 gives 20. The percentage in
    // `totals` is a fixed 100 and is not computed.
    expect(save).toMatchObject({
      extraData: { grainQtty: 'K10' },
      grain: 'g1',
      totalDiscards: { value: 20, percentage: 20 },
      totalCommertials: { value: 80, percentage: 80 },
      totals: { value: 100, percentage: 100 },
    });
    expect(buildQualityAnalysisBody(analysis, referenceData.grain, { extraData: false })).not.toHaveProperty(
      'extraData',
    );
  });

  // '0' and '' both become the number 0, and dividing by it gives Infinity; 'abc' becomes NaN.
  // Both turn into null, while the value beside them, which doesn't depend on the sample, stays.
  test.each([
    ['a zero sample', { sample: '0' }, { totalDiscards: { value: 20, percentage: null } }],
    ['an empty sample', { sample: '' }, { totalCommertials: { value: 80, percentage: null } }],
    ['a sample that is no number', { sample: 'abc' }, { totalDiscards: { value: 20, percentage: null } }],
    ['a total that is no number', { total: Number.NaN }, { totals: { value: null, percentage: 100 } }],
  ])('%s gives null where the result is not finite', (_name, change, expected) => {
    const body = buildQualityAnalysisBody({ ...analysis, ...change }, referenceData.grain, {
      extraData: false,
    });
    expect(body).toMatchObject(expected);
  });
});

describe('castRemoteSample', () => {
  test('keeps every member and adds snake-case copies of the present ones', () => {
    const record = {
      _id: 's1',
      code: 'AA001AA',
      grainVariety: { name: 'DM' },
      samplingType: { name: 'Camión' },
      initialData: { agent: 'x' },
      qualityAnalysis: { _id: 'qa', extraData: { grainQtty: 'K10' } },
      customProducer: 'Nuevo',
    };
    const [entry] = castRemoteSample([record]);
    expect(entry).toMatchObject({
      _id: 's1',
      grainVariety: { name: 'DM' },
      grain_variety: { name: 'DM' },
      sampling_type: { name: 'Camión' },
      initial_data: { agent: 'x' },
      custom_producer: 'Nuevo',
    });
    // The snake-case copy is the same object, not a second one: the extra data is added to the
    // analysis before the copies are made. Reversing those steps would leave `quality_analysis`
    // without `extra_data`.
    expect(entry.quality_analysis).toBe(entry.qualityAnalysis);
    expect(entry.quality_analysis).toEqual({
      _id: 'qa',
      extraData: { grainQtty: 'K10' },
      extra_data: { grain_qtty: 'K10' },
    });
    // The input record must stay as it was; the conversion adds to new objects made by spreading.
    expect(record.qualityAnalysis).not.toHaveProperty('extra_data');
  });

  // A copy is made when the value is truthy, so absent, empty and null members all end without
  // one, rather than with a copy holding the same empty value.
  test.each([
    ['grainVariety absent', { code: 'a' }, 'grain_variety'],
    ['customProducer empty', { code: 'a', customProducer: '' }, 'custom_producer'],
    ['qualityAnalysis null', { code: 'a', qualityAnalysis: null }, 'quality_analysis'],
  ])('%s: no copy', (_name, record, member) => {
    expect(castRemoteSample([record])[0]).not.toHaveProperty(member);
  });

  test('a grain quantity of 0 gives no extra_data', () => {
    // The analysis itself is still copied to `quality_analysis`; the falsy quantity merely skips
    // the step that adds `extra_data`.
    const [entry] = castRemoteSample([{ code: 'a', qualityAnalysis: { extraData: { grainQtty: 0 } } }]);
    expect(entry.quality_analysis).not.toHaveProperty('extra_data');
  });

  test('same length and order', () => {
    // The repeated 'b' shows that the conversion neither merges nor sorts records; callers get one
    // entry per record, in the order given.
    expect(castRemoteSample([{ code: 'b' }, { code: 'a' }, { code: 'b' }]).map((e) => e.code)).toEqual([
      'b',
      'a',
      'b',
    ]);
  });
});
