/*
 * Tests the API for reference data, quality analyses and samplings from request to stored record
 * and back. Most suites share one server and the login of `basic1`, and send their requests
 * through `get` and `post`. Samplings made by one test stay for the next, so the codes used on the
 * shared server must not repeat within a company. The listing suite writes its own rows under
 * another user to control their times. The last suite starts a second server filled from a
 * fixture, since it compares whole answers as text and later changes the rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  GrainsResponse,
  ProducersResponse,
  QualityAnalysisRecord,
  SamplingDataResponse,
  SamplingRecord,
  SamplingsResponse,
} from '../../session/contract';
import { deleteSampling } from '../src/adminCommands';
import { newId } from '../src/db';
import { SamplingsRepository } from '../src/plugins/app/repositories/samplingsRepository';
import { hashPassword } from '../src/passwords';
import { PRODUCER_COUNT } from '../src/seed';
import listAnswers from './fixtures/list-answers.json';
import { fillListFixture, LISTER } from './fixtures/listFixture';
import {
  analysisBody,
  API,
  assertError,
  call,
  json,
  login,
  mediaRecord,
  PASSWORD,
  pngImage,
  reference,
  samplingBody,
  startServer,
  uploadedName,
  type Reference,
  type TestServer,
} from './helpers';

/**
 * Set in the `before` hook, so they can be used inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let s: TestServer;
let token: string;
let ref: Reference;
before(async () => {
  s = await startServer();
  token = (await login(s.app, 'basic1')).accessToken;
  ref = await reference(s.app, token);
});
after(() => s.close());

/**
 * The default `t = token` is evaluated at each call, so these helpers can be defined before the
 * login has happened. Passing another token makes the same request as another user.
 */
const get = (url: string, t = token) => call(s.app, t, { method: 'GET', url: `${API}${url}` });
const post = (url: string, payload: unknown, t = token) =>
  call(s.app, t, { method: 'POST', url: `${API}${url}`, payload: payload as object });
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the callers here
 * pass fixed names.
 */
const countRows = async (table: string) =>
  (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

describe('reference data', () => {
  it('lists at most the asked number of producers, with establishments and areas near the demo region', async () => {
    // Guards the test's own premise: with 500 producers or fewer, a limit of 500 would cut nothing
    // off and the length check would prove little.
    assert.ok(PRODUCER_COUNT > 500);
    const { producers } = json<ProducersResponse>(await get('/producers?limit=500&basicFields=1'));
    assert.equal(producers.length, 500);
    assert.equal(new Set(producers.map((p) => p._id)).size, 500);
    for (const p of producers) {
      assert.equal(typeof p.name, 'string');
      assert.equal(typeof p.legalId, 'string');
      assert.ok(Array.isArray(p.establishments));
    }
    // The data has to contain the awkward shapes too: a producer without establishments here, and
    // an area without an outline further down.
    assert.ok(producers.some((p) => p.establishments!.length === 0));
    // Flattens producers, establishments, areas and outlines into one list of points. The length
    // check after it matters, because a loop over an empty list would pass without testing
    // anything.
    const points = producers.flatMap((p) =>
      p.establishments!.flatMap((e) => e.areas.flatMap((a) => a.coordinates)),
    );
    assert.ok(points.length > 100);
    for (const pt of points) {
      // Each point may lie less than half a degree from the centre in either direction, so a
      // latitude and longitude swapped by mistake would fail at once.
      assert.ok(Math.abs(pt.lat - -31.42) < 0.5 && Math.abs(pt.lng - -64.18) < 0.5, JSON.stringify(pt));
    }
    assert.ok(
      producers.some((p) => p.establishments!.some((e) => e.areas.some((a) => a.coordinates.length === 0))),
    );
  });

  it('leaves the contact fields out with basicFields', async () => {
    const [full] = json<ProducersResponse>(await get('/producers?limit=1')).producers as unknown as Record<
      string,
      unknown
    >[];
    // With a limit of 1 both requests have to return the same producer, so the list needs a stable
    // order. The comparison of establishments at the end relies on that.
    const [basic] = json<ProducersResponse>(await get('/producers?limit=1&basicFields=1'))
      .producers as unknown as Record<string, unknown>[];
    assert.equal(typeof full.email, 'string');
    assert.equal(basic.email, undefined);
    assert.deepEqual(basic.establishments, full.establishments);
  });

  it('lists grains with varieties, categories and quality parameters', async () => {
    const { grains } = json<GrainsResponse>(await get('/grains?limit=500&basicFields=1'));
    assert.ok(grains.length >= 3);
    for (const g of grains) {
      // `every` is true for an empty list, so the length is checked along with it.
      assert.ok(g.varieties.length > 0 && g.varieties.every((v) => v._id && v.name && v.code));
      assert.ok(g.commertials.length > 0 && g.discards.length > 0 && g.qualities.length > 0);
    }
  });

  it('answers the storages, grain statuses and campaigns as texts, and the sampling types', async () => {
    for (const code of ['storage', 'status', 'campaign'] as const) {
      const body = json<SamplingDataResponse>(await get(`/sampling_data?code=${code}`));
      assert.equal(body.code, code);
      assert.ok(body.values.length > 0 && body.values.every((v) => typeof v === 'string'));
    }
    const types = json<{ samplingTypes: { _id: string; name: string }[] }>(await get('/sampling_types?'));
    assert.ok(types.samplingTypes.length > 0);
  });

  it('refuses unknown codes and non-numeric limits', async () => {
    for (const url of [
      '/sampling_data?code=weather',
      '/sampling_data',
      '/producers?limit=many',
      '/grains?limit=-1',
    ]) {
      assertError(await get(url), 400, url);
    }
  });
});

describe('quality analyses', () => {
  it('keeps only the members the contract names, however deep the rest is nested', async () => {
    // An object nested 5000 levels deep, written as text: the opening part 5000 times, the value
    // 1, then as many closing braces.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const body = analysisBody(ref);
    // The word DEEP holds the places where the nested text goes. It is swapped in after
    // `JSON.stringify`, so the test does not have to build and serialize an object that deep
    // itself. It lands at the top level, in each commertial, in each quality and in the totals.
    const text = JSON.stringify({
      ...body,
      pwn: 'DEEP',
      commertials: body.commertials.map((c) => ({ ...c, extra: 'DEEP', title: 'shown in a picker' })),
      qualities: body.qualities.map((q) => ({ ...q, nested: ['DEEP'] })),
      totals: { ...body.totals, more: 'DEEP' },
    }).replaceAll('"DEEP"', deep);
    // Sent through `call` with an explicit content type because the body is already text, while
    // the `post` helper is meant for objects.
    const res = await call(s.app, token, {
      method: 'POST',
      url: `${API}/quality_analyses`,
      payload: text,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200, res.body.slice(0, 300));
    const { analysis } = json<{ analysis: Record<string, unknown> }>(res);
    // Sorted, so the order of the members does not matter, but one member too many or too few
    // fails. `pwn` has to be gone, while `_id`, `company`, `user` and the two times are among
    // those answered.
    assert.deepEqual(Object.keys(analysis).sort(), [
      '_id',
      'commertials',
      'company',
      'created',
      'discards',
      'extraData',
      'grain',
      'qualities',
      'sample',
      'totalCommertials',
      'totalDiscards',
      'totals',
      'updated',
      'user',
    ]);
    const [first] = analysis.commertials as Record<string, unknown>[];
    // The added `extra` and `title` must not come back. `value` and `percentage` are expected as
    // the number 80, and a strict comparison would not accept the text "80".
    assert.deepEqual(first, { ...body.commertials[0], value: 80, percentage: 80 });
    assert.deepEqual(Object.keys((analysis.qualities as object[])[0]), ['_id', 'name', 'value']);
    assert.deepEqual(analysis.totals, body.totals);
  });

  it('stores the analysis and answers it with its _id', async () => {
    const res = await post('/quality_analyses', analysisBody(ref));
    assert.equal(res.statusCode, 200, res.body);
    const { analysis } = json<{ analysis: QualityAnalysisRecord }>(res);
    assert.match(analysis._id, /^[0-9a-f]{24}$/);
    assert.equal(analysis.grain, ref.grain._id);
    assert.equal(analysis.commertials[0].value, 80);
    assert.deepEqual(analysis.extraData, { grainQtty: '250' });
  });

  it('accepts null percentages (an analysed quantity of 0) and no extraData (the upload run)', async () => {
    const body = { ...analysisBody(ref), sample: '0', extraData: undefined };
    // `body` is a shallow copy, so the totals and the rows are replaced by new objects and not
    // changed in place.
    body.totalDiscards = { value: 10, percentage: null };
    body.commertials = body.commertials.map((c) => ({ ...c, percentage: null }));
    const res = await post('/quality_analyses', body);
    assert.equal(res.statusCode, 200, res.body);
    // A member set to undefined is left out when the body becomes JSON. The record must then come
    // back without it as well.
    assert.equal(json<{ analysis: QualityAnalysisRecord }>(res).analysis.extraData, undefined);
  });
});

/**
 * Creates as `basic1` on the shared server and fails at once on any status but 200. `extra`
 * overrides members of the standard body. Each code works once, because a second sampling with the
 * same code in the company is answered with 409.
 */
async function createSampling(code: string, extra = {}): Promise<SamplingRecord> {
  const res = await post('/samplings', samplingBody(ref, code, extra));
  assert.equal(res.statusCode, 200, res.body);
  return json<{ sampling: SamplingRecord }>(res).sampling;
}

describe('creating samplings', () => {
  it('answers the stored record: points and polygon rings of [lng, lat], whole reference records', async () => {
    const analysis = json<{ analysis: QualityAnalysisRecord }>(
      await post('/quality_analyses', analysisBody(ref)),
    ).analysis;
    const photo = await uploadedName(s.app, token, pngImage(), 'image/png');
    const sampling = await createSampling('ABC001DE', {
      qualityAnalysis: analysis._id,
      images: [mediaRecord(photo, 'image', 'image/png', 'Muestra')],
    });
    assert.equal(sampling.code, 'ABC001DE');
    assert.equal(sampling.status, 'active');
    assert.match(sampling.created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(sampling.date, '2026-03-14T15:30:00.000Z');
    // Longitude comes first, as in GeoJSON.
    assert.deepEqual(sampling.location, { type: 'Point', coordinates: [-64.181, -31.421] });
    const area = sampling.initialData.area!;
    // The outline is sent as a plain list of points and answered as a polygon, whose first ring is
    // the outer border. A ring must end where it starts, so n points sent come back as n + 1.
    const ring = area.location!.coordinates[0];
    assert.equal(area.location!.type, 'Polygon');
    assert.deepEqual(ring[0], ring[ring.length - 1], 'the ring is closed');
    // The body is built again with a throwaway code, just to read the outline that was sent.
    // Cutting the closing point from the ring makes the two lists comparable.
    const sent = samplingBody(ref, 'x').initialData.area!.location;
    assert.deepEqual(ring.slice(0, -1), sent);
    assert.equal((sampling.producer as { name: string }).name, ref.producer.name);
    assert.equal((sampling.grain as { name: string }).name, ref.grain.name);
    assert.equal((sampling.samplingType as { name: string }).name, ref.samplingType.name);
    assert.equal((sampling.qualityAnalysis as QualityAnalysisRecord)._id, analysis._id);
    assert.deepEqual(sampling.grainVariety, {
      code: ref.grain.varieties[0].code,
      name: ref.grain.varieties[0].name,
      value: '',
    });
    assert.equal(sampling.images[0].filename, photo);
    assert.equal(sampling.tons, 28.5);
    assert.equal(sampling.observations, 'Muestra tomada del camión');
  });

  it('keeps a requested producer as customProducer, and a sampling without position or reference data', async () => {
    const a = await createSampling('ABC002DE', { producer: null, customProducer: 'Nuevo Productor' });
    assert.equal(a.producer, null);
    assert.equal(a.customProducer, 'Nuevo Productor');
    const body = samplingBody(ref, 'ABC003DE', { location: { coordinates: [null, null] } });
    // Deleting the members tests a body that does not have them at all, unlike the explicit null
    // used for the producer above. Grain and tons still have to come back as null.
    delete body.grain;
    delete body.samplingType;
    delete body.producer;
    delete body.tons;
    // `initialData` is copied before it is changed, so the object from `samplingBody` is left as
    // it was.
    body.initialData = { ...body.initialData, establishment: null, area: null };
    const res = await post('/samplings', body);
    assert.equal(res.statusCode, 200, res.body);
    const b = json<{ sampling: SamplingRecord }>(res).sampling;
    assert.deepEqual(b.location.coordinates, [null, null]);
    assert.equal(b.grain, null);
    assert.equal(b.tons, null);
    assert.equal(b.initialData.area, null);
  });

  it('answers 409 for a code the company holds already, also from another user', async () => {
    await createSampling('DUP001XX');
    assertError(await post('/samplings', samplingBody(ref, 'DUP001XX')), 409);
    // The code is taken for the whole company, so a different user of it gets the same 409.
    const other = (await login(s.app, 'basic2')).accessToken;
    assertError(await post('/samplings', samplingBody(ref, 'DUP001XX'), other), 409, 'other user');
  });

  it('refuses bad sampling bodies with 400 and stores nothing', async () => {
    const ok = samplingBody(ref, 'BAD001XX');
    // Every case starts from the same valid body and spoils one thing, so the 400 can be traced to
    // it. Members set to undefined disappear in the JSON and stand for missing ones. A fresh
    // `newId()` has the right form but belongs to no record, and a latitude of -95 lies below the
    // lowest possible value of -90. The code is not used elsewhere, so no case can end in 409.
    const cases: [string, unknown][] = [
      ['not an object', 'text'],
      ['missing code', { ...ok, code: undefined }],
      ['empty code', { ...ok, code: '  ' }],
      ['code a number', { ...ok, code: 12 }],
      ['date a text', { ...ok, date: 'yesterday' }],
      ['missing date', { ...ok, date: undefined }],
      ['unknown grain', { ...ok, grain: '0123456789abcdef01234567' }],
      ['grain with SQL', { ...ok, grain: "x' OR '1'='1" }],
      ['unknown producer', { ...ok, producer: newId() }],
      ['unknown analysis', { ...ok, qualityAnalysis: newId() }],
      ['tons a text', { ...ok, tons: 'many' }],
      ['latitude out of range', { ...ok, location: { coordinates: [-64, -95] } }],
      ['one coordinate', { ...ok, location: { coordinates: [-64] } }],
      ['missing initialData', { ...ok, initialData: undefined }],
      [
        'area outline not pairs',
        { ...ok, initialData: { ...ok.initialData, area: { id: 'a', name: 'b', location: [[1, 2, 3]] } } },
      ],
      ['images not a list', { ...ok, images: 'photo.jpg' }],
      ['image never uploaded', { ...ok, images: [mediaRecord('0123456789abcdef01234567.jpg')] }],
      ['image with path parts', { ...ok, images: [mediaRecord('../../etc/passwd')] }],
      ['signature without filename', { ...ok, signature: { type: 'image' } }],
    ];
    const before = await countRows('samplings');
    for (const [what, payload] of cases) {
      // `post` is not used because one payload is a bare text. Turned into JSON here it arrives as
      // a quoted string, which is valid JSON but not an object.
      const res = await call(s.app, token, {
        method: 'POST',
        url: `${API}/samplings`,
        payload: JSON.stringify(payload),
        headers: { 'content-type': 'application/json' },
      });
      assertError(res, 400, what);
    }
    // Comparing the row count before and after shows that a refused body leaves no row behind,
    // which the status alone would not tell.
    assert.equal(await countRows('samplings'), before);
  });

  it('refuses bad analysis bodies with 400 and stores nothing', async () => {
    const ok = analysisBody(ref);
    const cases: [string, unknown][] = [
      ['missing grain', { ...ok, grain: undefined }],
      ['unknown grain', { ...ok, grain: newId() }],
      ['commertials not a list', { ...ok, commertials: {} }],
      ['value not a number', { ...ok, discards: [{ ...ok.discards[0], value: 'lots' }] }],
      ['totals missing', { ...ok, totals: undefined }],
      ['totals value a text', { ...ok, totals: { value: 'x', percentage: 100 } }],
    ];
    const before = await countRows('quality_analyses');
    for (const [what, payload] of cases) assertError(await post('/quality_analyses', payload), 400, what);
    assert.equal(await countRows('quality_analyses'), before);
  });
});

describe('texts holding U+0000', () => {
  it('are refused with 400 wherever they come, on both databases', async () => {
    // PostgreSQL cannot store U+0000 in a text column while SQLite can, so the character has to be
    // refused before it reaches the database for both to answer alike. The device case uses a real
    // user and password, so that only `deviceUuid` can cause the 400. Each request is a function,
    // so it is sent in its turn inside the loop.
    const cases: [string, () => ReturnType<typeof get>][] = [
      ['a sampling code', () => post('/samplings', samplingBody(ref, 'NUL\u0000A'))],
      ['a code asked for', () => get('/samplings?code=A%00B')],
      [
        'an identifier',
        () => post('/access', { identifier: 'a\u0000', password: 'x', company: 'tessaro', deviceUuid: 'd' }),
      ],
      [
        'a device',
        () =>
          post('/access', {
            identifier: 'free1',
            password: PASSWORD,
            company: 'tessaro',
            deviceUuid: '\u0000',
          }),
      ],
      ['a member name', () => post('/quality_analyses', { ...analysisBody(ref), ['x\u0000']: 1 })],
    ];
    for (const [what, send] of cases) assertError(await send(), 400, what);
  });
});

describe('listing samplings', () => {
  let lister: string;
  let userId: string;
  const base = Date.UTC(2026, 0, 1);
  before(async () => {
    const a = await login(s.app, 'premium1');
    lister = a.accessToken;
    userId = a.user._id;
    const company = a.company._id;
    // 60 samplings one minute apart, straight into the store.
    for (let i = 0; i < 60; i++) {
      // Inserted through the repository because the test needs chosen creation times. Row i is
      // created i minutes after `base`, so LST000 is the oldest and LST059 the newest, and every
      // bound in the tests below can be worked out from the code's number.
      await new SamplingsRepository(s.db).insert({
        id: newId(),
        company_id: company,
        user_id: userId,
        code: `LST${String(i).padStart(3, '0')}`,
        status: 'active',
        created_ms: base + i * 60_000,
        updated_ms: base + i * 60_000,
        deleted_ms: null,
        producer_id: ref.producer._id,
        grain_id: ref.grain._id,
        sampling_type_id: ref.samplingType._id,
        quality_analysis_id: null,
        doc: JSON.stringify({
          grainVariety: null,
          tons: 1,
          location: { type: 'Point', coordinates: [-64, -31] },
          initialData: {
            location: '',
            storage: '',
            status: '',
            campaign: '',
            agent: '',
            establishment: null,
            area: null,
          },
          images: [],
          videos: [],
          signature: null,
          date: new Date(base).toISOString(),
          observations: '',
        }),
      });
    }
  });

  // Takes anything with a body; the cast is there because `json` expects a whole response.
  const codes = (res: { body: string }) => json<SamplingsResponse>(res as never).samplings.map((x) => x.code);
  const full = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1';

  it('answers the samplings created at or after the bound, newest first, at most 50', async () => {
    // The query really reads `created>=…`: it is split at the equals sign, so the parameter's name
    // is `created>` and its value the time in milliseconds. Of the 60 rows the newest 50 are
    // LST059 down to LST010.
    const all = codes(await get(`/samplings?${full}&limit=50&created>=${base}`, lister));
    assert.equal(all.length, 50);
    assert.equal(all[0], 'LST059');
    assert.equal(all[49], 'LST010');
    // The bound is inclusive: at exactly 55 minutes LST055 is still listed, which gives five rows.
    // One millisecond later it drops out and four remain.
    const later = codes(await get(`/samplings?${full}&limit=50&created>=${base + 55 * 60_000}`, lister));
    assert.deepEqual(later, ['LST059', 'LST058', 'LST057', 'LST056', 'LST055']);
    const after = codes(await get(`/samplings?${full}&limit=50&created>=${base + 55 * 60_000 + 1}`, lister));
    assert.equal(after.length, 4);
    assert.equal(
      codes(await get(`/samplings?limit=500&created>=${base}`, lister)).length,
      50,
      'limit capped',
    );
    assert.equal(codes(await get(`/samplings?limit=3&created>=${base}`, lister)).length, 3);
  });

  it('expands the records only when asked', async () => {
    const [expanded] = json<SamplingsResponse>(
      await get(`/samplings?${full}&limit=1&created>=${base}`, lister),
    ).samplings;
    assert.equal((expanded.grain as { name: string }).name, ref.grain.name);
    assert.equal((expanded.producer as { name: string }).name, ref.producer.name);
    assert.equal((expanded.samplingType as { name: string }).name, ref.samplingType.name);
    // Without the `full…` flags the same members hold plain ids, so a client has to know which
    // form it asked for.
    const [plain] = json<SamplingsResponse>(
      await get(`/samplings?limit=1&created>=${base}`, lister),
    ).samplings;
    assert.equal(plain.grain, ref.grain._id);
    assert.equal(plain.producer, ref.producer._id);
  });

  it("answers by code, and only the user's own samplings", async () => {
    assert.deepEqual(
      codes(await get('/samplings?fullQualityAnalysis=1&fullGrain=1&fullProducer=1&code=LST007', lister)),
      ['LST007'],
    );
    assert.deepEqual(codes(await get('/samplings?code=NOPE', lister)), []);
    // Asked with the default token of `basic1`. The code exists but belongs to another user, and
    // the answer is an empty list, not an error.
    assert.deepEqual(
      codes(await get(`/samplings?limit=50&created>=${base}&code=LST007`)),
      [],
      'another user',
    );
  });

  it('answers a sampling deleted by the administrator to the deleted query, with status "deleted"', async () => {
    // Taken before the deletion, so the deletion time cannot be earlier than this bound. The first
    // query proves that nothing was deleted yet, which ties the later hit to the command.
    const before = Date.now();
    assert.deepEqual(codes(await get(`/samplings?${full}&limit=50&deleted>=${before}`, lister)), []);
    // The row is marked and not removed, since the queries after it still find it. LST030 stays
    // deleted for the tests that follow on this server.
    await deleteSampling(s.db, 'LST030');
    const res = json<SamplingsResponse>(await get(`/samplings?${full}&limit=50&deleted>=${before}`, lister));
    assert.deepEqual(
      res.samplings.map((x) => x.code),
      ['LST030'],
    );
    assert.equal(res.samplings[0].status, 'deleted');
    assert.ok(res.samplings[0].deleted);
    // A bound one second ahead of now leaves the fresh deletion out, so the time is really
    // compared and not just its presence.
    assert.deepEqual(codes(await get(`/samplings?limit=50&deleted>=${Date.now() + 1000}`, lister)), []);
    const [byCode] = json<SamplingsResponse>(await get('/samplings?code=LST030', lister)).samplings;
    assert.equal(byCode.status, 'deleted');
  });

  it('gives samplings made in the same millisecond distinct creation times', async () => {
    // Sent together, so that several may be handled within one millisecond. The answered times
    // have no finer step than that, so equal clock readings have to be moved apart for the set to
    // hold three.
    const made = await Promise.all([
      createSampling('SAME01AA'),
      createSampling('SAME02AA'),
      createSampling('SAME03AA'),
    ]);
    assert.equal(new Set(made.map((m) => m.created)).size, 3);
  });

  it('refuses non-numeric bounds and limits with 400', async () => {
    // `1e5` is a number to JavaScript but is refused, so converting the text with `Number` would
    // not be strict enough. A limit of 0 is an error while 500 is merely capped to 50, and a bound
    // given twice is refused and not settled by picking one.
    for (const q of [
      'created>=abc',
      'deleted>=1e5',
      'created>=-5',
      'limit=0',
      'limit=ten',
      'created>=1&created>=2',
    ]) {
      assertError(await get(`/samplings?${q}`, lister), 400, q);
    }
  });
});

describe('the list answer', () => {
  let fixture: TestServer;
  let listerToken: string;
  before(async () => {
    // A server of its own keeps the rows fixed, as the expected answers depend on exactly what the
    // fixture stores. The user is stored with a hashed password and then logs in with the plain
    // one.
    fixture = await startServer();
    await fillListFixture(fixture.db, await hashPassword(LISTER.password));
    const res = await fixture.app.inject({
      method: 'POST',
      url: `${API}/access`,
      payload: { ...LISTER, company: 'fixture', deviceUuid: 'fixture' },
    });
    listerToken = json<{ accessToken: string }>(res).accessToken;
  });
  after(() => fixture.close());

  it('is byte for byte what the server answered before its expansions were resolved once', async () => {
    // The keys of the fixture are the queries and the values the whole bodies as text. Comparing
    // text also catches a changed member order or number format, which a comparison of parsed
    // objects would let pass. New fixture rows or members need new expected answers.
    for (const [query, expected] of Object.entries(listAnswers.answers)) {
      const first = await call(fixture.app, listerToken, { method: 'GET', url: `${API}/samplings?${query}` });
      assert.equal(first.body, expected, query);
      // Again, from what the first answer kept.
      const second = await call(fixture.app, listerToken, {
        method: 'GET',
        url: `${API}/samplings?${query}`,
      });
      assert.equal(second.body, expected, `${query}, asked again`);
    }
  });

  it('reads each kind of referenced record once per request, however many samplings name it', async () => {
    const reads = new Map<string, number>();
    const repositories = {
      producers: fixture.app.producersRepository,
      grains: fixture.app.grainsRepository,
      samplingTypes: fixture.app.samplingTypesRepository,
      analyses: fixture.app.qualityAnalysesRepository,
    };
    const originals = new Map<string, (ids: readonly string[]) => unknown>();
    for (const [name, repository] of Object.entries(repositories)) {
      // Bound to its repository, because it is called below as a plain function and would
      // otherwise lose its `this`.
      const byIds = repository.byIds.bind(repository) as (ids: readonly string[]) => never;
      originals.set(name, byIds);
      // Replaces the method on the running server's own object, so requests pass through the
      // counter and still get real records. A kind that is not read gets no entry in `reads`,
      // which lets the comparisons below show it as absent.
      repository.byIds = (ids: readonly string[]) => {
        reads.set(name, (reads.get(name) ?? 0) + 1);
        return byIds(ids);
      };
    }
    try {
      const full = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50&created>=0';
      const res = await call(fixture.app, listerToken, { method: 'GET', url: `${API}/samplings?${full}` });
      assert.equal(json<SamplingsResponse>(res).samplings.length, 50);
      // Fifty samplings name these records, yet each kind is fetched by one call with all its ids.
      // Reading per sampling would give counts up to 50.
      assert.deepEqual(Object.fromEntries(reads), { producers: 1, grains: 1, samplingTypes: 1, analyses: 1 });
      reads.clear();
      await call(fixture.app, listerToken, {
        method: 'GET',
        url: `${API}/samplings?fullGrain=1&limit=50&created>=0`,
      });
      assert.deepEqual(Object.fromEntries(reads), { grains: 1 }, 'only what is expanded');
    } finally {
      // Runs even when an assertion fails, so the next test on this server does not go through the
      // counters.
      for (const [name, repository] of Object.entries(repositories)) {
        repository.byIds = originals.get(name) as never;
      }
    }
  });

  it('answers a record changed since it was last answered as it now stands', async () => {
    const code = 'LST020';
    const ask = async () =>
      json<SamplingsResponse>(
        await call(fixture.app, listerToken, {
          method: 'GET',
          url: `${API}/samplings?code=${code}&fullProducer=1`,
        }),
      ).samplings[0];
    // The first request gives the server the chance to keep this record, so the second would show
    // an outdated copy if one were used.
    const before = await ask();
    assert.equal(before.status, 'active');
    const producerId = (before.producer as { _id: string })._id;
    // Both changes go past the API: the deletion through the administrator's command, the new name
    // by SQL. The server therefore has to notice them from the database. They also alter the
    // shared fixture, so the test that compares stored answers has to run before this one.
    await deleteSampling(fixture.db, code, 'fixture');
    await fixture.db.run("UPDATE producers SET name = 'Renamed' WHERE id = ?", [producerId]);
    const changed = await ask();
    assert.equal(changed.status, 'deleted');
    assert.equal((changed.producer as { name: string }).name, 'Renamed');
  });
});
