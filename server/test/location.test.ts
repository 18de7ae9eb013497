/*
 * Checks over HTTP how a sampling's location is stored, refused and printed, and how map tiles are
 * served. One server, one login and one set of reference records are made before the first test
 * and shared by all of them, so samplings pile up in the same database and each accepted case
 * needs a code of its own. The location tests post a sampling and follow it to the list or to the
 * text of its PDF report; the tile tests ask without a token and look at the PNG bytes.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { SamplingRecord, SamplingRequest } from '../../session/contract';
import {
  API,
  assertError,
  call,
  jobEvent,
  json,
  login,
  postSampling,
  reference,
  samplingBody,
  startServer,
  type Reference,
  type TestServer,
} from './helpers';

let s: TestServer;
let token: string;
let ref: Reference;
// The order matters: the login needs the running app, and the reference records are fetched with
// its token.
before(async () => {
  s = await startServer();
  token = (await login(s.app, 'premium1')).accessToken;
  ref = await reference(s.app, token);
});
after(() => s.close());

/**
 * Takes the record from the answer to the create, not from a second read. The body is the
 * assertion's message, so an unexpected refusal shows its reason. Cases that expect a refusal call
 * `postSampling` themselves.
 */
async function created(code: string, location: SamplingRequest['location']): Promise<SamplingRecord> {
  const res = await postSampling(s.app, token, samplingBody(ref, code, { location }));
  assert.equal(res.statusCode, 200, res.body);
  return json<{ sampling: SamplingRecord }>(res).sampling;
}

/** The width, height and colour type of a PNG, and its pixel bytes inflated. */
function pngOf(body: Buffer) {
  assert.deepEqual([...body.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Image data may be split over several IDAT chunks that form one zlib stream, so the pieces are
  // joined before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < body.length;) {
    const length = body.readUInt32BE(at);
    if (body.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(body.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum; the length counts the
    // data alone, hence the 12.
    at += length + 12;
  }
  // IHDR comes first, so its data starts at 8 + 4 + 4 = 16: width at 16, height at 20, bit depth
  // at 24, colour type at 25.
  return {
    width: body.readUInt32BE(16),
    height: body.readUInt32BE(20),
    colourType: body[25],
    pixels: inflateSync(Buffer.concat(idat)),
  };
}

describe("the point of origin's accuracy and source", () => {
  it('stores what the app sends and answers it, in the list too', async () => {
    const cases: [string, SamplingRequest['location'], Record<string, unknown>][] = [
      [
        'LOC001AC',
        { coordinates: [-64.18, -31.42], accuracy: 8, source: 'device' },
        { accuracy: 8, source: 'device' },
      ],
      [
        'LOC002AC',
        { coordinates: [-64.18, -31.42], accuracy: 1500.5, source: 'device' },
        { accuracy: 1500.5, source: 'device' },
      ],
      ['LOC003AC', { coordinates: [-64.18, -31.42], source: 'manual' }, { source: 'manual' }],
      [
        'LOC004AC',
        { coordinates: [-64.18, -31.42], accuracy: null, source: 'manual' },
        { accuracy: null, source: 'manual' },
      ],
      // An older app sends neither: the record has neither.
      ['LOC005AC', { coordinates: [-64.18, -31.42] }, {}],
    ];
    for (const [code, location, expected] of cases) {
      const sampling = await created(code, location);
      // The strict comparison tells a missing key from a null one: LOC003AC must come back without
      // `accuracy`, LOC004AC with `accuracy: null`.
      assert.deepEqual(
        sampling.location,
        { type: 'Point', coordinates: [-64.18, -31.42], ...expected },
        code,
      );
      const listed = json<{ samplings: SamplingRecord[] }>(
        await call(s.app, token, { method: 'GET', url: `${API}/samplings?code=${code}` }),
      ).samplings;
      assert.deepEqual(listed[0].location, sampling.location, `${code} listed`);
    }
  });

  it('refuses an accuracy or a source that are no such thing, and stores nothing', async () => {
    const cases: [string, unknown][] = [
      ['negative accuracy', { coordinates: [-64, -31], accuracy: -1 }],
      ['accuracy a text', { coordinates: [-64, -31], accuracy: '8 m' }],
      ['accuracy beyond the earth', { coordinates: [-64, -31], accuracy: 1e12 }],
      ['unknown source', { coordinates: [-64, -31], source: 'satellite' }],
      ['source a number', { coordinates: [-64, -31], source: 1 }],
    ];
    for (const [what, location] of cases) {
      // The bad location replaces the valid one because it is spread last; the cast below lets
      // values through that the request type forbids.
      const body = { ...samplingBody(ref, 'BADLOC01'), location };
      assertError(await postSampling(s.app, token, body as SamplingRequest), 400, what);
    }
    // All five cases used the same code, so one look after the loop finds a record left by any of
    // them.
    const listed = json<{ samplings: SamplingRecord[] }>(
      await call(s.app, token, { method: 'GET', url: `${API}/samplings?code=BADLOC01` }),
    ).samplings;
    assert.deepEqual(listed, []);
  });

  it('prints them beside the point in the report', async () => {
    // Each case holds the code, the location, the patterns the report must show and those it must
    // not.
    const cases: [string, SamplingRequest['location'], RegExp[], RegExp[]][] = [
      [
        'LOC010AC',
        { coordinates: [-64.18, -31.42], accuracy: 1500, source: 'device' },
        [/Accuracy\s+± 1,500 m/, /Source\s+Position service of the device/],
        [],
      ],
      [
        'LOC011AC',
        { coordinates: [-64.18, -31.42], source: 'manual' },
        [/Source\s+Placed by hand on the map/],
        [/Accuracy/],
      ],
      [
        'LOC012AC',
        { coordinates: [-64.18, -31.42] },
        [/Latitude\s+-31\.420000/],
        [/Accuracy/, /Source\s+(Position|Placed)/],
      ],
    ];
    for (const [code, location, shown, absent] of cases) {
      const sampling = await created(code, location);
      const started = await call(s.app, token, {
        method: 'GET',
        url: `${API}/samplings/${sampling._id}/exports/pdf`,
      });
      const eventId = json<{ event: string }>(started).event;
      let event = await jobEvent(s.app, token, eventId);
      const until = Date.now() + 30_000;
      // Status 102 means the report is still being made. If 30 seconds pass, the loop ends with
      // 102 and the next assertion fails, printing the event.
      while (event.status === 102 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        event = await jobEvent(s.app, token, eventId);
      }
      assert.equal(event.status, 200, JSON.stringify(event));
      const pdf = await s.app.inject({
        method: 'GET',
        url: `/cdn/${event.log!.result!.filename}?code=${sampling._id}`,
      });
      const path = join(s.dataDir, `${code}.pdf`);
      writeFileSync(path, pdf.rawPayload);
      // Needs `pdftotext` on PATH. `-layout` keeps a label and its value side by side, as the
      // patterns expect, and the last `-` sends the text to standard output.
      const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
      for (const pattern of shown) assert.match(text, pattern, code);
      for (const pattern of absent) assert.doesNotMatch(text, pattern, code);
    }
  });
});

describe("the server's own map tiles", () => {
  it('draws a 256-pixel PNG for anyone, the same each time, that browsers may keep', async () => {
    for (const url of [
      '/tiles/15/10542/19399.png',
      '/tiles/imagery/15/10542/19399.png',
      '/tiles/0/0/0.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.match(String(res.headers['cache-control']), /public, max-age=\d+/);
      const png = pngOf(res.rawPayload);
      assert.equal(png.width, 256);
      assert.equal(png.height, 256);
      assert.equal(png.colourType, 3, 'a palette picture');
      // 257 × 256 = 65,792 bytes, which holds for one byte per pixel without interlacing.
      assert.equal(png.pixels.length, 257 * 256, 'one filter byte and 256 indexes a row');
      const again = await s.app.inject({ method: 'GET', url });
      assert.deepEqual(again.rawPayload, res.rawPayload, `${url} is drawn the same`);
    }
  });

  it('lines up with its neighbours: the two looks and the zoom levels differ', async () => {
    const a = (await s.app.inject({ method: 'GET', url: '/tiles/15/10542/19399.png' })).rawPayload;
    const b = (await s.app.inject({ method: 'GET', url: '/tiles/imagery/15/10542/19399.png' })).rawPayload;
    // Doubling both indexes gives the north-west quarter of the first tile one zoom deeper: 10542
    // × 2 = 21084 and 19399 × 2 = 38798.
    const c = (await s.app.inject({ method: 'GET', url: '/tiles/16/21084/38798.png' })).rawPayload;
    assert.notDeepEqual(a, b);
    assert.notDeepEqual(a, c);
  });

  it('answers 404 for what is no tile of the grid', async () => {
    // At zoom z the indexes run from 0 to 2^z − 1, so 8 is the first one outside at zoom 3. Tile
    // 0/0 lies within any zoom's range, so 21/0/0 is refused for its zoom alone.
    for (const url of [
      '/tiles/3/8/0.png',
      '/tiles/3/0/8.png',
      '/tiles/21/0/0.png',
      '/tiles/-1/0/0.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.5.png',
      '/tiles/99999999/0/0.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});
