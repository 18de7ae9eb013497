/*
 * Starts one listening server with a short idle timeout and sends it uploads and JSON bodies that
 * stall, break off, trickle or are malformed, checking how the requests end and what they leave
 * behind. Most cases go through raw TCP sockets, because a client has to stop at a chosen byte or
 * vanish while its request is open. The tests share the server, its port and one access token, all
 * set before the first of them. The leak checks take a baseline, let the clients go, wait for the
 * counts to return and then assert.
 */
import assert from 'node:assert/strict';
import { readdirSync, readlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, json, jpegLike, login, multipart, settled, startServer, type TestServer } from './helpers';

/**
 * Given to the server as its idle timeout and reused for the tests' margins. The pauses of the
 * steady upload (100 ms) must stay well below it, and the stalls well above.
 */
const IDLE_MS = 500;

/** Files this process holds open (the server runs in it). */
/** Files the process holds open (sockets left out: the database's connections come and go). */
const openFiles = () =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // The directory handle that lists the descriptors appears in its own listing but is closed by
    // the time its link is read. That read throws, and the entry counts as not open.
    try {
      return !readlinkSync(`/proc/self/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;

interface Client {
  socket: Socket;
  /** Resolves with the answer's status (null when closed without one) and when it came. */
  settled: Promise<{ status: number | null; ms: number }>;
}

/** A raw client: writes `head` and `body`, and never more. */
function rawClient(port: number, head: string, body: Buffer): Client {
  const socket = connect(port, '127.0.0.1');
  const t0 = Date.now();
  let text = '';
  // Inside this function the name hides the imported `settled` helper; here it is the promise that
  // the client hands out.
  const settled = new Promise<{ status: number | null; ms: number }>((resolve) => {
    // May run several times, for data and then again for the close. The first `resolve` wins, so
    // the time kept is that of the answer, or of the close when no answer came.
    const done = () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : null, ms: Date.now() - t0 });
    };
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      // The blank line ends the response's headers, so the status line is complete by then, even
      // if it came in several chunks. The answer's body is not waited for.
      if (text.includes('\r\n\r\n')) done();
    });
    socket.on('close', done);
    // Without an error listener, a connection reset by the server would be thrown as an uncaught
    // exception and end the test run.
    socket.on('error', done);
  });
  // The socket is written to but not ended, so the server sees a silent client rather than one
  // that has finished sending.
  socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head), body])));
  return { socket, settled };
}

/**
 * Opens a part with the boundary `cut` and fills it with picture bytes, but has no closing
 * `--cut--`. A parser that reaches its end is still inside the file.
 */
const FILE_PART = Buffer.concat([
  Buffer.from(
    '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  ),
  jpegLike(8000),
]);

/**
 * The length is whatever the caller claims, not measured from a body. Claiming 1,000,000 for the
 * roughly 8 KB of `FILE_PART` leaves the server waiting for bytes that never come.
 */
function uploadHead(token: string, contentLength: number): string {
  return (
    `POST ${API}/files/uploads HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

describe('uploads and bodies that never end', { timeout: 30_000 }, () => {
  let s: TestServer;
  let port: number;
  let token: string;
  before(async () => {
    s = await startServer({ idleTimeoutMs: IDLE_MS, testMode: true });
    // Port 0 lets the system pick a free port, which is read back from the listening socket on the
    // next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
    token = (await login(s.app, 'premium1')).accessToken;
  });
  after(() => s.close());
  const tmpFiles = () => readdirSync(join(s.dataDir, 'tmp'));

  it('answers or closes 200 cut-off multipart bodies within the timeout, leaving no temp file and no open file', async () => {
    // Counted before the first client connects, so that a file still held for one of the 200
    // uploads shows up as an increase.
    const filesBefore = openFiles();
    // The whole Content-Length, but the file part is never closed.
    const unclosed = Array.from({ length: 100 }, () =>
      rawClient(port, uploadHead(token, FILE_PART.length), FILE_PART),
    );
    // A body shorter than its Content-Length, from a client that then waits in silence.
    const short = Array.from({ length: 100 }, () => rawClient(port, uploadHead(token, 1_000_000), FILE_PART));
    // The unclosed clients come first in the array, so an index below 100 identifies them in the
    // loop below.
    const answers = await Promise.all([...unclosed, ...short].map((c) => c.settled));
    for (const [i, answer] of answers.entries()) {
      const kind = i < 100 ? 'unclosed' : 'short';
      // Far below the request time-out; a busy machine may add seconds to the idle time.
      assert.ok(answer.ms < IDLE_MS + 5_000, `${kind} #${i} took ${answer.ms} ms`);
      // An unclosed body has arrived in full, so it must be answered with 400. For a short one
      // only the time is checked: a status and a bare close are both accepted.
      if (kind === 'unclosed') assert.equal(answer.status, 400, `unclosed #${i}`);
    }
    for (const c of [...unclosed, ...short]) c.socket.destroy();
    // The server cleans up on its own schedule after the sockets go, hence the wait. The
    // comparison is `<=` because files unrelated to the uploads may have been closed meanwhile.
    await settled(() => tmpFiles().length === 0 && openFiles() <= filesBefore);
    assert.deepEqual(tmpFiles(), []);
    assert.ok(openFiles() <= filesBefore, `${openFiles() - filesBefore} more files open`);
  });

  it('removes the temp file of a client that goes away in the middle of its file', async () => {
    const filesBefore = openFiles();
    const clients = Array.from({ length: 50 }, () =>
      rawClient(port, uploadHead(token, 1_000_000), FILE_PART),
    );
    // Long enough for the uploads to begin, yet below the 500 ms idle timeout, so it is the
    // client's departure that ends them and not the timer.
    await new Promise((r) => setTimeout(r, 150));
    for (const c of clients) c.socket.destroy();
    await Promise.all(clients.map((c) => c.settled));
    await settled(() => tmpFiles().length === 0 && openFiles() <= filesBefore);
    assert.deepEqual(tmpFiles(), []);
    assert.ok(openFiles() <= filesBefore, `${openFiles() - filesBefore} more files open`);
  });

  it('ends the upload of a client that sent its whole body and left before the route began', async () => {
    // Node lists one `Timeout` entry per active timer, so an idle timer left running for a
    // departed client raises this count.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const timersBefore = timers();
    const whole = Buffer.concat([FILE_PART, Buffer.from('\r\n--cut--\r\n')]);
    // A slow hook in front of the route (here the test mode's delay): the client has gone before it.
    await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: `${API}/files/uploads`, delayMs: 300, times: 20 },
    });
    const clients = Array.from({ length: 20 }, () => rawClient(port, uploadHead(token, whole.length), whole));
    // 100 ms falls inside the 300 ms delay: the bodies have been sent, but the route has not begun
    // when the sockets are destroyed.
    await new Promise((r) => setTimeout(r, 100));
    for (const c of clients) c.socket.destroy();
    // The hook's delay, then however long a busy machine takes the route to end.
    await new Promise((r) => setTimeout(r, 300 + 600));
    await settled(() => timers() <= timersBefore && tmpFiles().length === 0, 10_000);
    // Drops any delays that are left over, which would otherwise slow the uploads of the tests
    // that follow.
    await s.app.inject({ method: 'DELETE', url: '/__test__/faults' });
    assert.ok(timers() <= timersBefore, `${timers() - timersBefore} more timers running`);
    assert.deepEqual(tmpFiles(), []);
  });

  it('closes a JSON body that stops arriving, and waits for a slow but steady upload', async () => {
    // Sends 14 of the 400 bytes it announces, then nothing more.
    const stalled = rawClient(
      port,
      `POST ${API}/access HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n`,
      Buffer.from('{"identifier":'),
    );
    const { ms } = await stalled.settled;
    // The lower bound shows that the server waited for the silence instead of refusing at once; 50
    // ms are allowed for timer and clock differences. The accepted range is 450 to 5,500 ms.
    assert.ok(ms >= IDLE_MS - 50 && ms < IDLE_MS + 5_000, `closed after ${ms} ms`);

    // 40 KB in 20 pieces, one every 100 ms: two seconds in all, never idle for the timeout.
    const form = multipart([
      { name: 'file', value: jpegLike(40_000), filename: 'slow.jpg', contentType: 'image/jpeg' },
    ]);
    // The request asks for `Connection: close`, so the server ends the connection after answering.
    // That `end` event is what resolves the promise with the whole response.
    const slow = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.on('connect', async () => {
        socket.write(
          `POST ${API}/files/uploads HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n` +
            `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
        );
        // Rounding up keeps the count at 20 pieces or fewer: a payload of 40,190 bytes gives
        // pieces of 2,010, the last one shorter because `subarray` stops at the end.
        const piece = Math.ceil(form.payload.length / 20);
        for (let at = 0; at < form.payload.length; at += piece) {
          socket.write(form.payload.subarray(at, at + piece));
          await new Promise((r) => setTimeout(r, 100));
        }
      });
    });
    assert.match(slow, /^HTTP\/1\.1 200/);
    assert.match(slow, /"filename":"[0-9a-f]{24}\.jpg"/);
  });

  it("does not count the server's own time (a slow path) as the client's silence", async () => {
    // The delay is 1,500 ms, three times the idle timeout, so an idle timer that kept running
    // during it would cut the request off.
    await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: `${API}/files/uploads`, delayMs: IDLE_MS * 3, times: 1 },
    });
    const form = multipart([
      { name: 'file', value: jpegLike(), filename: 'a.jpg', contentType: 'image/jpeg' },
    ]);
    const res = await fetch(`http://127.0.0.1:${port}${API}/files/uploads`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      body: form.payload,
    });
    // The message argument is evaluated even when the status is right, so the response body is
    // read in either case.
    assert.equal(res.status, 200, await res.text());
  });

  it('answers 400 to multipart bodies that are not well-formed', async () => {
    // Each row holds a description, the content type, the body and the expected status.
    const bad: [string, string, string, number][] = [
      ['no boundary', 'multipart/form-data', 'x', 400],
      // Fastify refuses a content type it cannot read before the route sees it.
      ['an empty boundary', 'multipart/form-data; boundary=', 'x', 415],
      [
        'another boundary than the body',
        'multipart/form-data; boundary=other',
        FILE_PART.toString('latin1'),
        400,
      ],
      ['no closing boundary', 'multipart/form-data; boundary=cut', FILE_PART.toString('latin1'), 400],
    ];
    for (const [what, type, payload, status] of bad) {
      const res = await s.app.inject({
        method: 'POST',
        url: `${API}/files/uploads`,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(json(res).success, false);
    }
    assert.deepEqual(tmpFiles(), []);
  });
});
