import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../fileSystem/node';
import { NodeFileTransfer } from './node';

interface Received {
  headers: http.IncomingHttpHeaders;
  form: ParsedForm;
}

/** The parsed body (the global FormData type here is React Native's, which cannot read). */
interface ParsedForm {
  get(name: string): File | string | null;
}

/** A server that reads each multipart body and answers with the status it is told. */
async function startServer(status: number) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const form = (await new Response(body, {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData()) as unknown as ParsedForm;
      received.push({ headers: req.headers, form });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: status === 200, filename: 'stored.bin' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1/files/uploads`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let folder: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'platform-'));
  fs = await new NodeFileSystem(folder).init();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('writes, reads, stats, copies, lists and deletes real files', async () => {
    const photo = `${fs.documentDirectory}/a/photo.jpg`;
    await fs.writeBase64(photo, Buffer.from('JPEG bytes').toString('base64'));
    expect(await fs.getInfo(photo)).toMatchObject({ exists: true, isDirectory: false, size: 10 });
    expect(await fs.readBase64(`file://${photo}`)).toBe(Buffer.from('JPEG bytes').toString('base64'));

    const copy = `${fs.cacheDirectory}/photo.jpg`;
    await fs.copy(photo, copy);
    await fs.copy(photo, copy);
    expect(await fs.list(fs.cacheDirectory)).toEqual(['photo.jpg']);
    expect(await fs.getInfo(`${fs.documentDirectory}/a`)).toMatchObject({ exists: true, isDirectory: true });
    expect(await fs.displayUri(photo)).toBe(`file://${photo}`);

    await fs.delete(`${fs.documentDirectory}/a`);
    expect(await fs.exists(photo)).toBe(false);
    expect(await fs.list(`${fs.documentDirectory}/a`)).toEqual([]);
    await expect(fs.delete(photo)).rejects.toThrow();
  });
});

describe('NodeFileTransfer', () => {
  it.each([200, 500])(
    'sends fields, a file from disk and base64 data, answering status %i',
    async (status) => {
      const server = await startServer(status);
      try {
        const video = `${fs.documentDirectory}/clip.mp4`;
        await fs.writeBase64(video, Buffer.alloc(300_000, 7).toString('base64'));
        const answer = await new NodeFileTransfer().upload({
          url: server.url,
          headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer token-1' },
          parts: [
            { kind: 'file', name: 'file', fileName: 'media.mp4', mimeType: 'video/mp4', path: video },
            {
              kind: 'base64',
              name: 'sign',
              fileName: 'media.png',
              mimeType: 'image/png',
              base64: 'iVBORw0K',
            },
            { kind: 'field', name: 'remove', value: '1' },
          ],
        });

        expect(answer.status).toBe(status);
        expect(JSON.parse(answer.body)).toEqual({ success: status === 200, filename: 'stored.bin' });
        const [{ headers, form }] = server.received;
        expect(headers.authorization).toBe('Bearer token-1');
        expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        const file = form.get('file') as File;
        expect([file.name, file.type, file.size]).toEqual(['media.mp4', 'video/mp4', 300_000]);
        const sign = form.get('sign') as File;
        expect([sign.name, sign.type, Buffer.from(await sign.arrayBuffer()).toString('base64')]).toEqual([
          'media.png',
          'image/png',
          'iVBORw0K',
        ]);
        expect(form.get('remove')).toBe('1');
      } finally {
        await server.close();
      }
    },
  );

  it('rejects when no server answers', async () => {
    const server = await startServer(200);
    await server.close();
    await expect(
      new NodeFileTransfer().upload({
        url: server.url,
        headers: {},
        parts: [{ kind: 'field', name: 'a', value: 'b' }],
      }),
    ).rejects.toThrow();
  });

  it('rejects when the file is missing, before sending anything', async () => {
    const server = await startServer(200);
    try {
      await expect(
        new NodeFileTransfer().upload({
          url: server.url,
          headers: {},
          parts: [
            { kind: 'file', name: 'file', fileName: 'm.jpg', mimeType: 'image/jpeg', path: '/no/such.jpg' },
          ],
        }),
      ).rejects.toThrow();
      expect(server.received).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
