/*
 * Checks PDF reports from the picture test up to the finished file. The first suite calls the
 * picture checks directly on good and damaged images. The next sends samplings through the API,
 * starts exports, polls their jobs and reads the resulting PDFs with the command-line tools
 * `pdftotext` and `pdfimages`, which must be installed. The last two force failures: a worker
 * process writing to a full device, and an export whose time limit is shorter than its picture
 * needs. Each server suite has its own server, because the limits are fixed when the server
 * starts.
 */
import assert from 'node:assert/strict';
import { execFileSync, fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { EventResponse, SamplingRecord } from '../../session/contract';
import { fileURLToPath } from 'node:url';
import { isDrawable, isJpeg, isPng } from '../src/report/pictures';
import type { ReportAnswer, ReportJob } from '../src/report/worker';
import {
  API,
  call,
  jobEvent,
  json,
  jpegLike,
  login,
  mediaRecord,
  pngImage,
  postSampling,
  reference,
  samplingBody,
  startServer,
  uploadedName,
  type Reference,
  type TestServer,
} from './helpers';
import { brokenPng, jpegDeclaring, jpegHead, jpegImage, pngFile, slowPng } from './pngs';

describe('the picture check before a report draws a picture', () => {
  // Each case is a label, the file and whether it may be drawn. The accepted ones cover PNG colour
  // types 0, 2, 3 and 6, a depth below 8 bits and interlacing. At 1 bit a row of 13 pixels fills 2
  // bytes, so row lengths have to be rounded up. Among the refused, colour type 2 allows just 8 or
  // 16 bits, row filters run from 0 to 4, and the 60,000 × 60,000 picture holds 10 rows, so its
  // declared size must not be believed.
  const cases: [string, Buffer, boolean][] = [
    ['an RGB picture', pngImage(40, 30), true],
    ['an RGBA picture', pngFile({ width: 5, height: 4, colorType: 6 }), true],
    ['a grey picture of 1 bit', pngFile({ width: 13, height: 3, colorType: 0, depth: 1 }), true],
    ['a palette picture', pngFile({ width: 3, height: 3, colorType: 3, palette: true }), true],
    ['an interlaced picture', pngFile({ width: 11, height: 7, colorType: 6, interlace: 1 }), true],
    ['image data that is not zlib', brokenPng(), false],
    ['a palette picture without a palette', pngFile({ width: 3, height: 3, colorType: 3 }), false],
    ['a bit depth its colour type has not', pngFile({ width: 3, height: 3, colorType: 2, depth: 4 }), false],
    ['an unknown row filter', pngFile({ width: 3, height: 3, filter: 9 }), false],
    ['image data short of its rows', pngFile({ width: 30, height: 30, missingRows: 5 }), false],
    [
      'a huge size claimed by a small file',
      pngFile({ width: 60_000, height: 60_000, missingRows: 59_990 }),
      false,
    ],
    ['a file cut in the middle', pngImage(40, 30).subarray(0, 50), false],
  ];
  it('draws whole PNG pictures and refuses broken ones', () => {
    for (const [what, file, drawable] of cases) assert.equal(isPng(file), drawable, what);
  });

  // A valid header is not enough here, because the amount of data is weighed against the declared
  // size. 65535 is the largest side a JPEG header can hold, and 8000 × 8000 needs 1000 × 1000
  // blocks of 8 × 8 pixels, far more than the small file can carry. The garbage case keeps the
  // first 180 bytes of a good picture and follows them with 400 bytes of 0xff.
  const jpegs: [string, Buffer, boolean][] = [
    ['a whole picture', jpegImage(), true],
    ['a frame header and nothing to decode', jpegHead(), false],
    ['a JPEG head with nothing after it', jpegLike(), false],
    ['two bytes', Buffer.from([0xff, 0xd8]), false],
    ['65535 × 65535 declared in front of the same data', jpegDeclaring(65535, 65535), false],
    ['8000 × 8000 declared, too little data for its blocks', jpegDeclaring(8000, 8000), false],
    [
      'garbage behind the header',
      Buffer.concat([jpegImage().subarray(0, 180), Buffer.alloc(400, 0xff)]),
      false,
    ],
    ['a file cut before its end', jpegImage().subarray(0, 200), false],
  ];
  it('draws whole JPEG files of a sensible size, and only JPEG and PNG files', () => {
    for (const [what, file, drawable] of jpegs) assert.equal(isJpeg(file), drawable, what);
    const dir = mkdtempSync(join(tmpdir(), 'granvel-pictures-'));
    try {
      const path = join(dir, 'p');
      writeFileSync(path, pngImage());
      // The same PNG bytes pass or fail by the type given with them, so both the type and the
      // content have to fit. A path that does not exist answers false and does not throw.
      assert.equal(isDrawable(path, 'image/png'), true);
      assert.equal(isDrawable(path, 'image/heic'), false, 'another type');
      assert.equal(isDrawable(join(dir, 'missing'), 'image/png'), false, 'a missing file');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PDF reports made in a process of their own', () => {
  let s: TestServer;
  let token: string;
  let ref: Reference;
  before(async () => {
    // The limit of 30 seconds is generous on purpose: the slow picture further down has to finish
    // within it, whereas the last suite gives the same picture 300 ms.
    s = await startServer({ exportDelayMs: 10, exportTimeLimitMs: 30_000 });
    token = (await login(s.app, 'premium1')).accessToken;
    ref = await reference(s.app, token);
  });
  after(async () => {
    await s.close();
  });

  // Uploads the photos one after another, so the sampling lists them in the order given, then the
  // signature if there is one. The files have to be uploaded with the same token `t` that posts
  // the sampling, while the reference records come from the suite's own login. The status is
  // checked here, so a test can use the returned id directly.
  async function samplingWith(
    t: string,
    code: string,
    photos: Buffer[],
    signature?: Buffer,
  ): Promise<string> {
    const images = [];
    for (const photo of photos) images.push(mediaRecord(await uploadedName(s.app, t, photo, 'image/png')));
    const res = await postSampling(
      s.app,
      t,
      samplingBody(ref, code, {
        images,
        signature: signature ? mediaRecord(await uploadedName(s.app, t, signature, 'image/png')) : null,
      }),
    );
    assert.equal(res.statusCode, 200, res.body);
    return json<{ sampling: SamplingRecord }>(res).sampling._id;
  }

  /** Starts the export and polls its job, timing a health request between polls. */
  async function exportWatched(t: string, samplingId: string, limitMs = 30_000, query = '') {
    const started = await call(s.app, t, {
      method: 'GET',
      url: `${API}/samplings/${samplingId}/exports/pdf${query}`,
    });
    assert.equal(started.statusCode, 200, started.body);
    const eventId = json<{ event: string }>(started).event;
    const t0 = Date.now();
    let worstHealthMs = 0;
    // Starting from 102 makes the loop run at least once. If `limitMs` passes first, the event
    // comes back still at 102 without an error, so callers have to check the status themselves.
    let event: EventResponse['event'] = { _id: eventId, status: 102, log: {} };
    while (event.status === 102 && Date.now() - t0 < limitMs) {
      const h0 = performance.now();
      // The request is injected into the server in this same process. If drawing blocked the event
      // loop, this call would have to wait for it, and the longest wait is kept as the measure.
      const health = await s.app.inject({ method: 'GET', url: `${API}/health` });
      worstHealthMs = Math.max(worstHealthMs, performance.now() - h0);
      assert.equal(health.statusCode, 200);
      await new Promise((r) => setTimeout(r, 10));
      event = await jobEvent(s.app, t, eventId);
    }
    return { event, worstHealthMs, ms: Date.now() - t0 };
  }

  it('draws a picture that cannot be decoded as "not shown", keeps answering, and ends the job at 200', async () => {
    // Three of the five pictures cannot be drawn: the first photo, the signature and the JPEG with
    // the huge declared size. That gives two `image/png` notes, one `image/jpeg` note and two
    // drawn images in the counts below.
    const id = await samplingWith(
      token,
      'BRK001PN',
      [brokenPng(), pngImage(40, 30, [30, 120, 200]), jpegDeclaring(65535, 65535), jpegImage()],
      brokenPng(),
    );
    const { event } = await exportWatched(token, id);
    assert.equal(event.status, 200, JSON.stringify(event));
    const filename = event.log!.result!.filename!;
    const pdf = await s.app.inject({ method: 'GET', url: `/cdn/${filename}?code=${id}` });
    assert.equal(pdf.statusCode, 200);
    const path = join(s.dataDir, 'broken.pdf');
    writeFileSync(path, pdf.rawPayload);
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    assert.equal(text.match(/image\/png \(not shown\)/g)?.length, 2, 'the photo and the signature');
    assert.equal(text.match(/image\/jpeg \(not shown\)/g)?.length, 1, 'the JPEG that claims 65535 × 65535');
    // `pdfimages -list` prints two heading lines before its rows, so those are cut off and each
    // line left stands for one image in the PDF.
    const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .slice(2);
    assert.equal(images.length, 2, 'the good photos are drawn');
    assert.equal((await s.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
    // The worker's temp file must be gone once the job has ended, also when some pictures were
    // refused.
    assert.deepEqual(readdirSync(join(s.dataDir, 'tmp')), []);
  });

  it('keeps other requests quick while a picture that is slow to decode is drawn', async () => {
    const id = await samplingWith(token, 'SLOW01PN', [slowPng(5000)]);
    const { event, worstHealthMs } = await exportWatched(token, id);
    assert.equal(event.status, 200, JSON.stringify(event));
    // The picture takes seconds to decode: a health request stuck behind it would wait that long.
    // The bound leaves room for a busy machine.
    assert.ok(worstHealthMs < 1_000, `a health request waited ${worstHealthMs.toFixed(0)} ms`);
  });

  /** The text of an exported report, as pdftotext reads it. */
  async function reportText(samplingId: string, query: string): Promise<string> {
    const { event } = await exportWatched(token, samplingId, 30_000, query);
    assert.equal(event.status, 200, JSON.stringify(event));
    const pdf = await s.app.inject({
      method: 'GET',
      url: `/cdn/${event.log!.result!.filename}?code=${samplingId}`,
    });
    // Named after the event, so the reports of one test, exported several times from the same
    // sampling, do not overwrite each other.
    const path = join(s.dataDir, `report-${event._id}.pdf`);
    writeFileSync(path, pdf.rawPayload);
    return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  }

  it('writes the report in the language and the time zone asked for, and as before without them', async () => {
    const id = await samplingWith(token, 'LNG001PN', []);
    // The sampling's date is 14/03/2026 15:30 UTC.
    const cases: [string, RegExp[], RegExp[]][] = [
      ['', [/Sampling report/, /Producer/, /14\/03\/2026 15:30 UTC/], [/Informe/]],
      [
        '?lang=es&tz=America%2FArgentina%2FCordoba',
        [
          /Informe de muestreo/,
          /Productor/,
          /Datos de originación/,
          /Punto de origen/,
          /14\/03\/2026 12:30 GMT-3/,
        ],
        [/Sampling report/, /UTC/],
      ],
      ['?tz=Asia%2FTokyo', [/Sampling report/, /15\/03\/2026 00:30 GMT\+9/], [/Informe/]],
      ['?lang=es', [/Informe de muestreo/, /14\/03\/2026 15:30 UTC/], [/Sampling report/]],
    ];
    for (const [query, present, absent] of cases) {
      const text = await reportText(id, query);
      for (const pattern of present) assert.match(text, pattern, `${query || 'no style'}: ${pattern}`);
      for (const pattern of absent) assert.doesNotMatch(text, pattern, `${query || 'no style'}: ${pattern}`);
    }
  });

  it('refuses a language it does not speak and a time zone it does not know', async () => {
    const id = await samplingWith(token, 'LNG002PN', []);
    // An empty `lang=` is refused although leaving the parameter out is accepted, so the two must
    // not be treated alike. `..%2Fetc` decodes to `../etc`, and the last name has 65 characters.
    for (const query of [
      '?lang=fr',
      '?lang=',
      '?tz=Mars%2FOlympus',
      '?tz=..%2Fetc',
      `?tz=${'A'.repeat(65)}`,
    ]) {
      assertStatus(
        await call(s.app, token, { method: 'GET', url: `${API}/samplings/${id}/exports/pdf${query}` }),
        400,
      );
    }
  });

  it("answers 404 for a colleague's sampling and for a colleague's job", async () => {
    const owner = (await login(s.app, 'basic1')).accessToken;
    const colleague = (await login(s.app, 'basic2')).accessToken;
    const id = await samplingWith(owner, 'OWN001PN', []);
    // The answer is 404 and not 403, so a colleague cannot tell from it that the sampling exists.
    assertStatus(
      await call(s.app, colleague, { method: 'GET', url: `${API}/samplings/${id}/exports/pdf` }),
      404,
    );
    const started = await call(s.app, owner, { method: 'GET', url: `${API}/samplings/${id}/exports/pdf` });
    const eventId = json<{ event: string }>(started).event;
    assertStatus(await call(s.app, colleague, { method: 'GET', url: `${API}/events/${eventId}` }), 404);
    // The owner's 200 for the same event shows that the 404 above depends on who asks and not on a
    // job that was never made.
    assertStatus(await call(s.app, owner, { method: 'GET', url: `${API}/events/${eventId}` }), 200);
  });
});

/**
 * The response body is passed as the assertion message, so a failure shows what the server said.
 */
function assertStatus(res: { statusCode: number; body: string }, status: number): void {
  assert.equal(res.statusCode, status, res.body);
}

describe('a report on a full disk', () => {
  it("ends with the storage's own wording, never the raw error", async () => {
    const s = await startServer();
    try {
      const a = await login(s.app, 'basic4');
      const ref = await reference(s.app, a.accessToken);
      const sampling = json<{ sampling: SamplingRecord }>(
        await postSampling(s.app, a.accessToken, samplingBody(ref, 'FULL01PN')),
      ).sampling;
      // The report process as the export jobs start it, writing where every write fails with ENOSPC.
      const worker = fileURLToPath(new URL('../src/report/worker.ts', import.meta.url));
      // Node starts the child with the `tsx` loader because the worker is a TypeScript file.
      // Messages cross as JSON, so the job may hold only what JSON can carry.
      const child = fork(worker, [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'json',
        stdio: 'ignore',
      });
      child.send({ sampling, company: a.company, pictures: {}, path: '/dev/full' } satisfies ReportJob);
      // `once` resolves to the list of the event's arguments, and the first of them is the
      // message. The exact comparison makes sure no path or system error text comes along with the
      // wording.
      const [answer] = (await once(child, 'message')) as [ReportAnswer];
      assert.deepEqual(answer, { ok: false, error: "The server's storage is full" });
      // Nothing in the test kills the child, so this also requires the worker to end by itself
      // after reporting a failure.
      await once(child, 'exit');
    } finally {
      await s.close();
    }
  });
});

describe('a report that takes longer than its limit', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ exportDelayMs: 10, exportTimeLimitMs: 300 });
  });
  after(() => s.close());

  it('ends its job at 500 and leaves no file behind', async () => {
    const t = (await login(s.app, 'premium2')).accessToken;
    const ref = await reference(s.app, t);
    const photo = await uploadedName(s.app, t, slowPng(5000), 'image/png');
    const created = await postSampling(
      s.app,
      t,
      samplingBody(ref, 'LATE01PN', { images: [mediaRecord(photo)] }),
    );
    const id = json<{ sampling: SamplingRecord }>(created).sampling._id;
    // Taken after the photo is uploaded and before the export starts, so any name added later can
    // come only from the report.
    const filesBefore = readdirSync(join(s.dataDir, 'files')).sort();
    const eventId = json<{ event: string }>(
      await call(s.app, t, { method: 'GET', url: `${API}/samplings/${id}/exports/pdf` }),
    ).event;
    let event: EventResponse['event'] | undefined;
    const t0 = Date.now();
    // Waits before the first look and gives up polling after 30 seconds. A job still at 102 by
    // then fails the status check that follows.
    do {
      await new Promise((r) => setTimeout(r, 50));
      event = await jobEvent(s.app, t, eventId);
    } while (event.status === 102 && Date.now() - t0 < 30_000);
    assert.equal(event.status, 500);
    // The cast is needed because the test reads `error` from the log, where the other tests read
    // `result`.
    assert.match(String((event.log as { error?: string }).error), /longer than/);
    // The picture alone takes longer than this; a busy machine may be slow to start the worker.
    assert.ok(Date.now() - t0 < 15_000, 'given up near its limit');
    // The listing has to match exactly: a job ended by its limit must leave neither a report in
    // files/ nor a part of one in tmp/.
    assert.deepEqual(readdirSync(join(s.dataDir, 'files')).sort(), filesBefore);
    assert.deepEqual(readdirSync(join(s.dataDir, 'tmp')), []);
  });
});
