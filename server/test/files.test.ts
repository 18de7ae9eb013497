/*
 * Tests how media enters and leaves the server: recognising a file by its first bytes, storing
 * uploads, enforcing plan storage, serving stored files, and exporting a sampling as a PDF. The
 * suites share one server, started before them and closed after them, and a token for one demo
 * account. Most requests are injected into the app without a socket, while the data folder is read
 * directly to see what was kept. State carries over from test to test, so a quota filled in one is
 * released again before others upload. The PDF suite also runs the command line tools pdftotext
 * and pdfimages, which must be on the path.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SamplingRecord } from '../../session/contract';
import { createCompany, createUser, fillQuota } from '../src/adminCommands';
import { sniffMedia } from '../src/media';
import mediaSizes from './fixtures/media-sizes.json';
import {
  analysisBody,
  API,
  assertError,
  call,
  jobEvent,
  json,
  jpegLike,
  login,
  mediaRecord,
  mp4Like,
  multipart,
  PASSWORD,
  pngImage,
  postSampling,
  reference,
  samplingBody,
  startServer,
  upload,
  uploadedName,
  type TestServer,
} from './helpers';

/**
 * 262,144 bytes. The speed test picture of 200,000 bytes stays below this, and the refused one of
 * LIMIT + 10,000 = 272,144 bytes goes over it.
 */
const LIMIT = 256 * 1024;

let s: TestServer;
let token: string;
before(async () => {
  // The export stays running long enough for the first poll to see it running.
  s = await startServer({ uploadLimitBytes: LIMIT, exportDelayMs: 400 });
  token = (await login(s.app, 'free1')).accessToken;
});
after(() => s.close());

/**
 * Sorted because directory order is not guaranteed, and the tests compare a list taken before a
 * request with one taken after it.
 */
const storedFiles = () => readdirSync(join(s.dataDir, 'files')).sort();
const tmpFiles = () => readdirSync(join(s.dataDir, 'tmp'));

describe('the type check by first bytes', () => {
  it('tells images and videos and refuses the rest', () => {
    // Builds a 64-byte head: a 4-byte box length of 24, "ftyp" plus a four-character brand, then
    // 52 zero bytes. A shorter brand needs padding, hence the two spaces in "qt  ".
    const ftyp = (brand: string) =>
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(52)]);
    // The refused rows include near misses: a RIFF container that is not WEBP, a well-formed ftyp
    // box with an unknown brand, and a JPEG start cut after two bytes. Binary heads written as
    // strings use latin1, so each character becomes exactly one byte.
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', jpegLike(64), 'image/jpeg'],
      ['png', pngImage(), 'image/png'],
      ['gif', Buffer.from('GIF89a' + '\0'.repeat(58), 'latin1'), 'image/gif'],
      ['webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ' + '\0'.repeat(48), 'latin1'), 'image/webp'],
      ['heic', ftyp('heic'), 'image/heic'],
      ['mp4', ftyp('isom'), 'video/mp4'],
      ['mov', ftyp('qt  '), 'video/quicktime'],
      ['3gp', ftyp('3gp5'), 'video/3gpp'],
      [
        'webm',
        Buffer.concat([
          Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
          Buffer.from('\x42\x82\x84webm', 'latin1'),
          Buffer.alloc(50),
        ]),
        'video/webm',
      ],
      ['pdf', Buffer.from('%PDF-1.7\n' + ' '.repeat(60)), null],
      ['html', Buffer.from('<html><script>alert(1)</script></html>' + ' '.repeat(30)), null],
      ['zip', Buffer.from('PK\x03\x04' + '\0'.repeat(60), 'latin1'), null],
      ['riff wave', Buffer.from('RIFF\x10\0\0\0WAVEfmt ' + '\0'.repeat(48), 'latin1'), null],
      ['unknown ftyp brand', ftyp('zzzz'), null],
      ['too short', Buffer.from([0xff, 0xd8]), null],
    ];
    // A refused head has no mime, so undefined is turned into null to match the table under strict
    // equality.
    for (const [what, head, mime] of cases) assert.equal(sniffMedia(head)?.mime ?? null, mime, what);
  });
});

describe('uploads', () => {
  it('streams a picture to disk under a name of its own and answers JSON text', async () => {
    // The client's file name climbs out of the folder on purpose. The stored name must be 24 hex
    // digits plus an extension, with nothing taken from it.
    const res = await upload(s.app, token, pngImage(), {
      filename: '../../evil.png',
      contentType: 'image/png',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = json<{ success: boolean; filename: string }>(res);
    assert.equal(body.success, true);
    assert.match(body.filename, /^[0-9a-f]{24}\.png$/);
    assert.ok(existsSync(join(s.dataDir, 'files', body.filename)));
    // An empty temp folder after the answer shows that the upload was moved or removed, not left
    // half done.
    assert.deepEqual(tmpFiles(), []);
  });

  it('names the file by its content, not by the declared type', async () => {
    // The bytes are an MP4 head declared as image/jpeg, so an extension taken from the declared
    // type would fail the match.
    const name = await uploadedName(s.app, token, mp4Like(), 'image/jpeg');
    assert.match(name, /\.mp4$/);
  });

  it('stores nothing for the speed test (checkSize=false, remove=1)', async () => {
    // The listing is compared as a whole, because earlier tests have already left files in the
    // store.
    const before = storedFiles();
    const res = await upload(s.app, token, jpegLike(200_000), {
      query: '?checkSize=false',
      extra: [{ name: 'remove', value: '1' }],
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json(res).success, true);
    assert.deepEqual(storedFiles(), before);
    assert.deepEqual(tmpFiles(), []);
  });

  it('refuses bad uploads with a 4xx JSON error and keeps nothing', async () => {
    const before = storedFiles();
    const text = Buffer.from('just some text, no picture at all'.repeat(10));
    const form = (parts: Parameters<typeof multipart>[0]) => multipart(parts);
    // Each case holds a function, not a running request, so the loop sends them one after another
    // and a failure is reported under its own label.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      ['text declared as jpeg', () => upload(s.app, token, text), 415],
      [
        'html declared as png',
        () => upload(s.app, token, Buffer.from('<html>'.repeat(40)), { contentType: 'image/png' }),
        415,
      ],
      ['empty file', () => upload(s.app, token, Buffer.alloc(0)), 400],
      ['larger than the limit', () => upload(s.app, token, jpegLike(LIMIT + 10_000)), 413],
      [
        'no file part',
        () => {
          // A form with just a text field: valid multipart, but without a file to store.
          const f = form([{ name: 'remove', value: '1' }]);
          return s.app.inject({
            method: 'POST',
            url: `${API}/files/uploads`,
            headers: { ...f.headers, authorization: `Bearer ${token}` },
            payload: f.payload,
          });
        },
        400,
      ],
      [
        'file under another part name',
        () => {
          // The picture itself is acceptable here. What must cause the 400 is the part name, since
          // the upload helper sends its content as "file".
          const f = form([
            { name: 'photo', value: jpegLike(), filename: 'a.jpg', contentType: 'image/jpeg' },
          ]);
          // Sent through inject directly, because the upload helper would add a part named "file"
          // to the form.
          return s.app.inject({
            method: 'POST',
            url: `${API}/files/uploads`,
            headers: { ...f.headers, authorization: `Bearer ${token}` },
            payload: f.payload,
          });
        },
        400,
      ],
      [
        'not multipart',
        () =>
          s.app.inject({
            method: 'POST',
            url: `${API}/files/uploads`,
            headers: { authorization: `Bearer ${token}` },
            payload: { file: 'x' },
          }),
        415,
      ],
      ['no token', () => upload(s.app, '', jpegLike()), 401],
      ['forged token', () => upload(s.app, 'a.b.c', jpegLike()), 401],
    ];
    // The shared assertion also checks the JSON error body, so a bare status without the usual
    // fields fails. The cast bridges the narrower answer type declared in the table.
    for (const [what, send, status] of cases) assertError((await send()) as never, status, what);
    // Checked once after all the cases: a refusal may come after part of the body was written, and
    // neither folder may show a trace of it.
    assert.deepEqual(storedFiles(), before);
    assert.deepEqual(tmpFiles(), []);
  });
});

describe('the plan storage', () => {
  it('allows media while the quota lasts and refuses it once the quota is filled', async () => {
    // Uses an account of its own, so filling its quota does not touch the shared token.
    const a = await login(s.app, 'free2');
    const ask = (mb: string) =>
      call(s.app, a.accessToken, { method: 'GET', url: `${API}/files/media/size?mediaSize=${mb}` });
    const ok = await ask('12.5');
    assert.equal(ok.statusCode, 200);
    assert.equal(json(ok).success, true);
    // This size is refused while the quota is still open: a request larger than the plan fails
    // without any earlier use.
    assertError(await ask('999999'), 402, 'more than the plan');
    await fillQuota(s.db, { identifier: 'free2' });
    const refused = await ask('0.1');
    assertError(refused, 402, 'filled quota');
    // A filled quota reports exactly 0 available, not a negative rest or a missing field.
    assert.equal(json(refused).available, 0);
    assertError(await upload(s.app, a.accessToken, jpegLike()), 402, 'upload with a filled quota');
    // The speed test does not count against the plan.
    const speed = await upload(s.app, a.accessToken, jpegLike(), {
      query: '?checkSize=false',
      extra: [{ name: 'remove', value: '1' }],
    });
    assert.equal(speed.statusCode, 200);
    // Passing false releases the quota again. The next request repeats the 0.1 that was refused
    // above and must now pass.
    await fillQuota(s.db, { identifier: 'free2' }, false);
    assert.equal((await ask('0.1')).statusCode, 200);
  });

  it('fills the quota of every user of a plan', async () => {
    const a = await login(s.app, 'free3');
    // Selects by plan instead of by identifier, so the account logged in above is affected without
    // being named.
    await fillQuota(s.db, { plan: 'free' });
    assertError(
      await call(s.app, a.accessToken, { method: 'GET', url: `${API}/files/media/size?mediaSize=1` }),
      402,
    );
    // Released because the server is shared: accounts on this plan would otherwise get 402 in the
    // tests that follow.
    await fillQuota(s.db, { plan: 'free' }, false);
  });

  it('refuses a size that is not a non-negative number', async () => {
    // Number() alone would let several of these through: an empty string becomes 0, "0x10" becomes
    // 16 and " 1" (sent as %201) becomes 1. "1e999" overflows to Infinity, and the repeated
    // parameter gives two values where one is expected.
    for (const q of [
      '',
      '?mediaSize=',
      '?mediaSize=abc',
      '?mediaSize=-1',
      '?mediaSize=NaN',
      '?mediaSize=Infinity',
      '?mediaSize=1e999',
      '?mediaSize=0x10',
      '?mediaSize=1,5',
      '?mediaSize=%201',
      '?mediaSize=1&mediaSize=2',
    ]) {
      assertError(await call(s.app, token, { method: 'GET', url: `${API}/files/media/size${q}` }), 400, q);
    }
  });

  it('accepts every size the app writes (its own mediaMegabytes, written with String())', async () => {
    const a = await login(s.app, 'premium1');
    const ask = (mb: string) =>
      call(s.app, a.accessToken, { method: 'GET', url: `${API}/files/media/size?mediaSize=${mb}` });
    // Refused sizes are collected rather than asserted one by one, so a failure lists all of them
    // together.
    const refused: string[] = [];
    for (const { megabytes } of mediaSizes)
      if ((await ask(megabytes)).statusCode !== 200) refused.push(megabytes);
    assert.deepEqual(refused, []);
    // Guards the fixture itself: without a value of more than 15 decimals, the loop above would
    // pass without trying the long fractions that floating point division produces. A value with
    // no point counts as having no decimals.
    assert.ok(
      mediaSizes.some((m) => (m.megabytes.split('.')[1] ?? '').length > 15),
      'the fixture has long decimals',
    );
    // Forms that are valid numbers but easy for a strict pattern to miss: no digit before or after
    // the point, and exponents in either case. "2.5E1" must come back as 25, and String(1e-7)
    // really gives "1e-7".
    for (const mb of ['0', '.5', '5.', '1e-7', '2.5E1', '2.6148619500000003']) {
      const res = await ask(mb);
      assert.equal(res.statusCode, 200, `${mb}: ${res.body}`);
      assert.equal(json(res).requested, Number(mb), mb);
    }
  });

  it('lets only the speed test (checkSize=false and remove=1) past a full quota', async () => {
    const a = await login(s.app, 'basic3');
    await fillQuota(s.db, { identifier: 'basic3' });
    try {
      // Each near miss leaves out or changes one half of the pair, or both. With the quota full, a
      // single half must still end in 402.
      const cases: [string, { name: string; value: string }[], number][] = [
        ['', [], 402],
        ['?checkSize=false', [], 402],
        ['?checkSize=false', [{ name: 'remove', value: '0' }], 402],
        ['', [{ name: 'remove', value: '1' }], 402],
        ['?checkSize=true', [{ name: 'remove', value: '1' }], 402],
        ['?checkSize=false', [{ name: 'remove', value: '1' }], 200],
      ];
      for (const [query, extra, status] of cases) {
        // Taken anew for each case. Nothing may be kept whether the answer is 402 or 200, since
        // the accepted case is the speed test, which discards its file.
        const before = storedFiles();
        const res = await upload(s.app, a.accessToken, jpegLike(), { query, extra });
        assert.equal(res.statusCode, status, `${query} ${JSON.stringify(extra)}: ${res.body}`);
        assert.deepEqual(storedFiles(), before, 'nothing kept');
        assert.deepEqual(tmpFiles(), []);
      }
    } finally {
      // In finally, so the quota is released even when a case fails. The upload below depends on
      // it.
      await fillQuota(s.db, { identifier: 'basic3' }, false);
    }
    // With room left, checkSize=false keeps the file and counts it, as any upload.
    const kept = await upload(s.app, a.accessToken, jpegLike(3000), { query: '?checkSize=false' });
    assert.equal(kept.statusCode, 200, kept.body);
    assert.ok(storedFiles().includes(json<{ filename: string }>(kept).filename));
  });
});

describe('the content server', () => {
  let photo: string;
  before(async () => {
    // Uploaded once with the shared token, so the file belongs to that account's company. Both
    // tests below ask for it.
    photo = await uploadedName(s.app, token, pngImage(), 'image/png');
  });

  it('serves a stored file to a valid token of the same company', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/cdn/${photo}?token=${token}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // Compares raw bytes, which relies on pngImage() building the same picture on each call with
    // the same arguments.
    assert.deepEqual(res.rawPayload, pngImage());
    // Range ends are inclusive, so bytes=0-3 asks for four bytes and the answer is 206 instead of
    // 200.
    const part = await s.app.inject({
      method: 'GET',
      url: `/cdn/${photo}?token=${token}`,
      headers: { range: 'bytes=0-3' },
    });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 4);
  });

  it('refuses files without a valid token, of another company, or outside the store', async () => {
    await createCompany(s.db, 'other', 'Other SA');
    await createUser(s.db, { identifier: 'outsider', password: PASSWORD, company: 'other' });
    // Logs in by hand because the login helper has its company fixed to another one.
    const outsider = json<{ accessToken: string }>(
      await s.app.inject({
        method: 'POST',
        url: `${API}/access`,
        payload: { identifier: 'outsider', password: PASSWORD, company: 'other', deviceUuid: 'o' },
      }),
    ).accessToken;
    // Placed in the data folder, one level above the stored files. The file really exists, so a
    // refusal cannot be explained by a missing target.
    writeFileSync(join(s.dataDir, 'secret.txt'), 'not to be served');
    // A genuine token of another company gets the same 404 as an unknown name, so the answer does
    // not tell whether the file exists. An encoded slash keeps "..%2F" within one path segment and
    // must give 400, while the plain form expects 404. The last row shows that a code does not
    // open an uploaded picture.
    const cases: [string, string, number][] = [
      ['no token', `/cdn/${photo}`, 401],
      ['forged token', `/cdn/${photo}?token=abc.def.ghi`, 401],
      ['other company', `/cdn/${photo}?token=${outsider}`, 404],
      ['unknown file', `/cdn/0123456789abcdef01234567.png?token=${token}`, 404],
      ['parent folder', `/cdn/..%2Fsecret.txt?token=${token}`, 400],
      ['parent folder, plain', `/cdn/../secret.txt?token=${token}`, 404],
      ['database file', `/cdn/..%2Fgranvel.sqlite?token=${token}`, 400],
      ['the signing secret', `/cdn/..%2Fjwt-secret?token=${token}`, 400],
      ['a media file by code', `/cdn/${photo}?code=0123456789abcdef01234567`, 404],
    ];
    for (const [what, url, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // The status alone could hide a leak in an error body, so the text of the planted file is
      // looked for as well.
      assert.ok(!res.body.includes('not to be served'), what);
    }
  });
});

describe('PDF reports', () => {
  it('runs the export job to 200 and serves the report to its own sampling id only', async () => {
    const a = await login(s.app, 'free4');
    const t = a.accessToken;
    const ref = await reference(s.app, t);
    const analysis = json<{ analysis: { _id: string } }>(
      await call(s.app, t, {
        method: 'POST',
        url: `${API}/quality_analyses`,
        payload: analysisBody(ref) as never,
      }),
    ).analysis;
    const photo = await uploadedName(s.app, t, pngImage(40, 30, [30, 120, 200]), 'image/png');
    // Passes the check on first bytes but cannot be decoded as a picture. The export must still
    // finish with it among the images.
    const fakeJpeg = await uploadedName(s.app, t, jpegLike());
    const sign = await uploadedName(s.app, t, pngImage(60, 20, [0, 0, 0]), 'image/png');
    const video = await uploadedName(s.app, t, mp4Like(), 'video/mp4');
    const created = await postSampling(
      s.app,
      t,
      samplingBody(ref, 'PDF001RT', {
        qualityAnalysis: analysis._id,
        images: [mediaRecord(photo, 'image', 'image/png', 'Vista general'), mediaRecord(fakeJpeg)],
        videos: [mediaRecord(video, 'video', 'video/mp4')],
        signature: mediaRecord(sign, 'image', 'image/png'),
      }),
    );
    assert.equal(created.statusCode, 200, created.body);
    const sampling = json<{ sampling: SamplingRecord }>(created).sampling;
    // A second sampling whose id is valid but belongs to another report, used at the end as the
    // wrong code.
    const other = await postSampling(s.app, t, samplingBody(ref, 'PDF002RT'));
    const otherId = json<{ sampling: SamplingRecord }>(other).sampling._id;

    const started = await call(s.app, t, {
      method: 'GET',
      url: `${API}/samplings/${sampling._id}/exports/pdf`,
    });
    assert.equal(started.statusCode, 200, started.body);
    const eventId = json<{ event: string }>(started).event;
    const poll = () => jobEvent(s.app, t, eventId);
    // The status compared here is the job's own, inside the event, not the HTTP status of the
    // poll.
    const first = await poll();
    assert.notEqual(first.status, 200);
    assert.notEqual(first.status, 500);
    let event = first;
    // Stops on 200 or 500, or after 400 rounds of 20 ms, at least 8 seconds of waiting. The
    // assertion after the loop then prints the whole event, so a failed job and one that never
    // ended can be told apart.
    for (let i = 0; i < 400 && event.status !== 200 && event.status !== 500; i++) {
      await new Promise((r) => setTimeout(r, 20));
      event = await poll();
    }
    assert.equal(event.status, 200, JSON.stringify(event));
    const filename = event.log!.result!.filename!;
    assert.match(filename, /\.pdf$/);

    // The report is opened by the sampling id as code, without a token.
    const pdf = await s.app.inject({ method: 'GET', url: `/cdn/${filename}?code=${sampling._id}` });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(pdf.rawPayload.subarray(0, 4).toString(), '%PDF');
    // The tools read from a path, so the report is written into the data folder, which is removed
    // when the server closes.
    const path = join(s.dataDir, 'report.pdf');
    writeFileSync(path, pdf.rawPayload);
    // The final "-" sends the text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    // Values from the request bodies as the report prints them: 28.5 tons, the first quality 13.5,
    // and the date 14 March 2026 as 14/03/2026. The location was sent as [-64.181, -31.421],
    // longitude first, and is expected with six decimals.
    for (const expected of [
      'PDF001RT',
      ref.producer.name,
      ref.grain.name,
      ref.grain.varieties[0].name,
      '28.5',
      'Silo bolsa',
      '2025/2026',
      'Lote 14',
      'Grano entero',
      'Humedad',
      '13.5',
      '14/03/2026',
      '-31.421000',
      '-64.181000',
    ]) {
      assert.ok(text.includes(expected), `the report shows ${expected}`);
    }
    // The listing starts with two heading lines, which slice(2) drops, leaving one line for each
    // image. At least two are required, so the undecodable picture is not counted on.
    const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .slice(2);
    assert.ok(images.length >= 2, 'the photo and the signature are embedded');

    // A token that opens pictures does not open a report, even for the account that made it.
    for (const [what, url, status] of [
      ['another sampling id', `/cdn/${filename}?code=${otherId}`, 404],
      ['no code', `/cdn/${filename}`, 401],
      ['a token instead', `/cdn/${filename}?token=${t}`, 404],
    ] as const) {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, status, what);
    }
  });

  it('answers 404 for unknown samplings and events', async () => {
    // Malformed ids, including one with encoded parent folders, must look the same as well-formed
    // ids that match nothing: 404 with the usual error body.
    for (const url of [
      '/samplings/0123456789abcdef01234567/exports/pdf',
      '/samplings/..%2F..%2Fetc/exports/pdf',
      '/events/0123456789abcdef01234567',
      '/events/not-an-id',
    ]) {
      assertError(await call(s.app, token, { method: 'GET', url: `${API}${url}` }), 404, url);
    }
  });
});
