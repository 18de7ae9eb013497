/**
 * The web variants of the platform seam in headless Chromium: the IndexedDB key-value
 * store, the AES-GCM secure store, the origin-private file system, the multipart
 * transfer and the reachability listener. Standalone: it serves a small page of its
 * own (with a health route and an upload route) on a loopback port, and reloads the
 * page to show what survives a reload.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleTestPage, launchBrowser, TEST_PAGE_HTML } from '../../e2e/harness';

/**
 * Gives a module's absolute path as a quoted, escaped string literal, so it can be pasted into the
 * script text below as an import specifier; backslashes in a path survive too.
 */
const here = (file: string) => JSON.stringify(path.join(__dirname, file));

/** The page's script: the web variants, reachable from the tests as `window.seam`. */
const ENTRY = `
import { IndexedDbKeyValueStore } from ${here('keyValue/index.ts')};
import { WebCryptoSecureStore } from ${here('secureStore/index.ts')};
import { OpfsFileSystem } from ${here('fileSystem/index.ts')};
import { WebFileTransfer } from ${here('fileTransfer/index.ts')};
import { createReachability } from ${here('reachability/index.ts')};
import { appDatabase } from ${here('idb.ts')};

const fs = new OpfsFileSystem();
const reports = [];
window.seam = {
  keyValue: new IndexedDbKeyValueStore(),
  secureStore: new WebCryptoSecureStore(),
  fs,
  transfer: new WebFileTransfer(fs),
  db: appDatabase(),
  reports,
  listen() { return createReachability(location.origin + '/api/v1').subscribe((r) => reports.push(r.isInternetReachable)); },
};
window.ready = true;
`;

/**
 * One multipart request as the server parsed it. A text field carries `value`; a file carries
 * `fileName`, `type` and `size` instead, so comparing a whole part also shows which kind arrived.
 */
interface Upload {
  contentType: string;
  authorization: string;
  parts: { name: string; fileName?: string; type?: string; size?: number; value?: string }[];
}

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The status the health route answers with, read afresh on each request, so a test can change the
 * server's health while the page is running.
 */
let health = 200;
/**
 * Filled by the upload route and never emptied, which is why the tests look at the last entry for
 * the request they have just made.
 */
const uploads: Upload[] = [];

/**
 * Loads the page, or reloads it, and waits for the flag that the last statement of the page's
 * script sets. Each load builds a new `window.seam`, so whatever a test reads after a second call
 * came from the browser's storage and not from memory.
 */
async function open() {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

// The order matters: the script is bundled before a request can ask for it, the server listens
// before its port is read, and the page opens only once both are in place.
before(async () => {
  const script = await bundleTestPage(ENTRY);

  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/v1/health') {
      response.writeHead(health, { 'Content-Type': 'application/json' }).end('{"success":true}');
      return;
    }
    if (url.pathname === '/api/v1/files/uploads' && request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const contentType = String(request.headers['content-type']);
        // The web `Response` class does the multipart parsing. It needs the request's own content
        // type, because the boundary that separates the parts is named there.
        const form = (await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': contentType },
        }).formData()) as unknown as Iterable<[string, string | File]>;
        const parts: Upload['parts'] = [];
        for (const [name, value] of form) {
          parts.push(
            typeof value === 'string'
              ? { name, value }
              : { name, fileName: value.name, type: value.type, size: value.size },
          );
        }
        // Recorded before the answer is sent, so by the time the page has its 201 the test can
        // already find the entry. A request without the header would be recorded as the text
        // "undefined".
        uploads.push({ contentType, authorization: String(request.headers.authorization), parts });
        response
          .writeHead(201, { 'Content-Type': 'application/json' })
          .end('{"success":true,"filename":"x.jpg"}');
      });
      return;
    }
    if (url.pathname === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(TEST_PAGE_HTML);
      return;
    }
    if (url.pathname === '/page.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, hence the wait before the origin is put together.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await launchBrowser();
  // All tests share this one context. Its storage starts empty and outlives page loads, so data
  // left by one test is still there for the next.
  context = await browser.newContext();
  // Functions handed to the page keep their names through the test's compiler helper.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target);');
  page = await context.newPage();
  await open();
});

// Runs even when the setup failed halfway, so either variable may still be unset. The browser goes
// first because closing the server waits for open connections to end.
after(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

// The page's objects, as the scripts below see them.
type Seam = {
  keyValue: import('./types').KeyValueStore;
  secureStore: import('./types').SecureStore;
  fs: import('./types').FileSystem;
  transfer: import('./types').FileTransfer;
  db: import('./idb').IdbDatabase;
  reports: (boolean | null)[];
  listen(): () => void;
};

test('the key-value store keeps a value of several megabytes across a reload', async () => {
  await page.evaluate(async () => {
    const { keyValue } = (window as unknown as { seam: Seam }).seam;
    await keyValue.setItem('EXISTING_SAMPLES_V3', JSON.stringify({ text: 'x'.repeat(6_000_000) }));
    // Written and removed before the reload, to show that a removal lasts as well as a write does.
    await keyValue.setItem('GONE', '1');
    await keyValue.removeItem('GONE');
  });
  await open();
  const read = await page.evaluate(async () => {
    const { keyValue } = (window as unknown as { seam: Seam }).seam;
    const value = await keyValue.getItem('EXISTING_SAMPLES_V3');
    return { length: value?.length, gone: await keyValue.getItem('GONE') };
  });
  // The JSON adds 11 characters around the 6,000,000: nine for {"text":" and two for the closing
  // quote and brace.
  assert.deepEqual(read, { length: 6_000_011, gone: null });
});

test('the secure store keeps only ciphertext, under a key that cannot be exported', async () => {
  const secret = '{"access_token":"eyJhbGciOiJIUzI1NiJ9.secret-token"}';
  // The function runs inside the page and cannot see this test's variables, so the secret is
  // handed over as an argument.
  await page.evaluate(async (value) => {
    await (window as unknown as { seam: Seam }).seam.secureStore.setItem('PROFILE_V1', value);
  }, secret);
  await open();
  const found = await page.evaluate(async () => {
    const { secureStore, db } = (window as unknown as { seam: Seam }).seam;
    const value = await secureStore.getItem('PROFILE_V1');
    // Goes past the store to the database record itself, to look at what is really written there.
    const sealed = await db.get<{ data: ArrayBuffer }>('secure', 'PROFILE_V1');
    // Latin-1 turns every byte into one character, so arbitrary bytes decode without an error and
    // any readable ASCII text among them would still be found by the search below.
    const stored = new TextDecoder('latin1').decode(sealed?.data);
    const key = await db.get<CryptoKey>('keys', 'secureStore.aes-gcm');
    // Web Crypto rejects the export of a key made non-extractable. Both outcomes become a word, so
    // the rejection reaches the assertion as a result and does not abort the script.
    const exported = await crypto.subtle.exportKey('raw', key as CryptoKey).then(
      () => 'exported',
      () => 'refused',
    );
    const held = secureStore.mayHold?.('PROFILE_V1');
    const hint = Object.keys(localStorage).filter((name) => localStorage.getItem(name)?.includes('secret'));
    // Has to come after the reads above and before the object below, whose last two entries look
    // at the store once the value is gone.
    await secureStore.removeItem('PROFILE_V1');
    return {
      value,
      plainInStore: stored.includes('secret-token'),
      exported,
      held,
      hint,
      afterRemove: await secureStore.getItem('PROFILE_V1'),
      heldAfterRemove: secureStore.mayHold?.('PROFILE_V1'),
    };
  });
  // That a value is held is told at once (a mark in localStorage, never the value).
  assert.deepEqual(found, {
    value: secret,
    plainInStore: false,
    exported: 'refused',
    held: true,
    hint: [],
    afterRemove: null,
    heldAfterRemove: false,
  });
});

// The listings expect nothing else under /documents, so this test has to stay ahead of the
// transfer tests, which leave their videos there.
test('the file system keeps the documents directory across a reload and serves display addresses', async () => {
  await page.evaluate(async () => {
    const { fs } = (window as unknown as { seam: Seam }).seam;
    await fs.writeBase64('/documents/samples/signature.png', btoa('PNG-BYTES'));
    await fs.copy('data:image/jpeg;base64,' + btoa('JPEG'), '/cache/ImagePicker/photo.jpg');
  });
  await open();
  const found = await page.evaluate(async () => {
    const { fs } = (window as unknown as { seam: Seam }).seam;
    const path = '/documents/samples/signature.png';
    const info = await fs.getInfo(path);
    const url = await fs.displayUri(path);
    // Fetching the address within the page proves that it leads to the file's bytes and is not
    // merely well formed.
    const shown = await (await fetch(url)).text();
    await fs.copy(path, '/tmp/copy.png');
    const result = {
      info: { exists: info.exists, size: info.size, isDirectory: info.isDirectory },
      content: atob(await fs.readBase64(path)),
      shown,
      urlKind: url.slice(0, 5),
      documents: await fs.list('/documents'),
      cache: await fs.list('/cache/ImagePicker'),
      dirInfo: await fs.getInfo('/documents/samples'),
      copied: atob(await fs.readBase64('/tmp/copy.png')),
      missing: await fs.exists('/documents/none.jpg'),
      outside: await fs.exists('/etc/passwd').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    };
    // Deletes the directory while it still holds the file. The results above are already
    // collected, so only the two checks that follow see the change.
    await fs.delete('/documents/samples');
    return { ...result, afterDelete: await fs.exists(path), listAfter: await fs.list('/documents') };
  });
  assert.deepEqual(found, {
    info: { exists: true, size: 9, isDirectory: false },
    content: 'PNG-BYTES',
    shown: 'PNG-BYTES',
    urlKind: 'blob:',
    documents: ['samples'],
    cache: ['photo.jpg'],
    dirInfo: { exists: true, isDirectory: true },
    copied: 'PNG-BYTES',
    missing: false,
    outside: "path outside the app's directories: /etc/passwd",
    afterDelete: false,
    listAfter: [],
  });
});

test('the transfer sends a file from the file system, base64 data and fields with their names and types', async () => {
  const answer = await page.evaluate(async (url) => {
    const { fs, transfer } = (window as unknown as { seam: Seam }).seam;
    const bytes = new Uint8Array(250_000).fill(65);
    let binary = '';
    // The bytes go in slices of 32,768 because each one becomes a separate argument, and engines
    // limit how many a call may take. Here that makes eight slices, the last of 20,624 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await fs.writeBase64('/documents/video_1.mp4', btoa(binary));
    return transfer.upload({
      url,
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t-1' },
      parts: [
        {
          kind: 'file',
          name: 'file',
          fileName: 'media.mp4',
          mimeType: 'video/mp4',
          path: '/documents/video_1.mp4',
        },
        {
          kind: 'base64',
          name: 'image',
          fileName: 'media.jpeg',
          mimeType: 'image/jpeg',
          base64: btoa('JPEG'),
        },
        { kind: 'field', name: 'remove', value: '1' },
      ],
    });
  }, `${origin}/api/v1/files/uploads`);
  assert.deepEqual(answer, { status: 201, body: '{"success":true,"filename":"x.jpg"}' });
  const upload = uploads[uploads.length - 1];
  // The caller's header names no boundary, yet the request must arrive with one, or the server
  // could not split the body into parts.
  assert.match(upload.contentType, /^multipart\/form-data; boundary=/);
  assert.equal(upload.authorization, 'Bearer t-1');
  assert.deepEqual(upload.parts, [
    { name: 'file', fileName: 'media.mp4', type: 'video/mp4', size: 250_000 },
    { name: 'image', fileName: 'media.jpeg', type: 'image/jpeg', size: 4 },
    { name: 'remove', value: '1' },
  ]);
});

test('the transfer reports the body’s progress as it goes, up to its whole size', async () => {
  // A link that takes the body at 2 MB/s: the browser reads the file as fast as it can go out.
  const cdp = await context.newCDPSession(page);
  // At 2,000,000 bytes a second the 3,000,000-byte file takes about a second and a half, which
  // leaves time for progress events midway.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2_000_000,
  });
  const events = await page.evaluate(async (url) => {
    const { fs, transfer } = (window as unknown as { seam: Seam }).seam;
    const bytes = new Uint8Array(3_000_000).fill(66);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await fs.writeBase64('/documents/big.mp4', btoa(binary));
    const seen: [number, number][] = [];
    const answer = await transfer.upload({
      url,
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t-2' },
      parts: [
        {
          kind: 'file',
          name: 'file',
          fileName: 'media.mp4',
          mimeType: 'video/mp4',
          path: '/documents/big.mp4',
        },
      ],
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    return { answer, seen };
  }, `${origin}/api/v1/files/uploads`);
  // A throughput of -1 lifts the limit. This comes before the assertions, so one that fails does
  // not slow down the tests after it.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  assert.deepEqual(events.answer, { status: 201, body: '{"success":true,"filename":"x.jpg"}' });
  const upload = uploads[uploads.length - 1];
  assert.equal(upload.authorization, 'Bearer t-2');
  assert.deepEqual(upload.parts, [
    { name: 'file', fileName: 'media.mp4', type: 'video/mp4', size: 3_000_000 },
  ]);
  const { seen } = events;
  assert.ok(seen.length >= 3, `progress events: ${JSON.stringify(seen)}`);
  const total = seen[0][1];
  // The total counts the whole body, with the boundaries and part headers around the file, so it
  // may exceed the file's own 3,000,000 bytes.
  assert.ok(total >= 3_000_000, `the body's size: ${total}`);
  // The total must stay the same from event to event, and the sent count may repeat but not fall
  // or pass the total.
  assert.ok(
    seen.every(([sent, all], i) => all === total && sent <= all && (i === 0 || sent >= seen[i - 1][0])),
    `progress only grows: ${JSON.stringify(seen)}`,
  );
  // Rules out a transfer that reports only the start and the end.
  assert.ok(
    seen.some(([sent]) => sent > 0 && sent < total),
    `progress between: ${JSON.stringify(seen)}`,
  );
  assert.equal(seen[seen.length - 1][0], total);
});

test('reachability follows the browser going offline and the server answering', async () => {
  const reports = () => page.evaluate(() => (window as unknown as { seam: Seam }).seam.reports.slice());
  // Polls every 50 ms until the page's whole history of reports equals the expected one. After ten
  // seconds the final assertion fails with the difference. Since the full list is compared, a
  // repeated or extra report makes a later wait fail.
  const waitFor = async (expected: (boolean | null)[]) => {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (JSON.stringify(await reports()) === JSON.stringify(expected)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(await reports(), expected);
  };
  // Set before listening starts, so the first report is false although the browser itself is
  // online.
  health = 503;
  // `void` drops the unsubscribe function, so the listener stays on for the rest of the test.
  await page.evaluate(() => void (window as unknown as { seam: Seam }).seam.listen());
  await waitFor([false]);
  health = 200;
  // Going offline and back makes the page look at the server again now that it answers 200. The
  // expected list gains only a true: going offline while already unreachable adds no second false.
  await context.setOffline(true);
  await context.setOffline(false);
  await waitFor([false, true]);
  await context.setOffline(true);
  await waitFor([false, true, false]);
  await context.setOffline(false);
  await waitFor([false, true, false, true]);
});
