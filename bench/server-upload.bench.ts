/**
 * Upload throughput of the sampling server: a 50 MB video sent over HTTP to POST
 * /files/uploads, against writing the same bytes to a file on the same disk.
 *
 *   npx tsx bench/server-upload.bench.ts [megabytes] [runs]
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed';

const MEGABYTES = Number(process.argv[2] ?? 50);
const RUNS = Number(process.argv[3] ?? 5);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-bench-'));
  const app = await buildServer({ dataDir, uploadLimitBytes: (MEGABYTES + 10) * 1024 * 1024 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/api/v1`;
    const login = await fetch(`${base}/access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifier: 'premium1',
        password: DEFAULT_DEMO_PASSWORD,
        company: 'tessaro',
        deviceUuid: 'bench',
      }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };

    // An MP4 head followed by random bytes, so that nothing compresses it along the way.
    const bytes = randomBytes(MEGABYTES * 1024 * 1024);
    bytes.writeUInt32BE(24, 0);
    bytes.write('ftypisom', 4, 'latin1');
    const boundary = 'granvelbench';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="media.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);

    // Sends the form in 64 KiB pieces, as a phone's file transfer streams a file from disk.
    const send = () =>
      new Promise<{ success: boolean; filename?: string }>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/v1/files/uploads',
            method: 'POST',
            headers: {
              authorization: `Bearer ${accessToken}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': head.length + bytes.length + tail.length,
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.write(head);
        let offset = 0;
        const pump = () => {
          while (offset < bytes.length) {
            const chunk = bytes.subarray(offset, offset + 64 * 1024);
            offset += chunk.length;
            if (!req.write(chunk)) {
              req.once('drain', pump);
              return;
            }
          }
          req.end(tail);
        };
        pump();
      });

    const diskMs: number[] = [];
    const uploadMs: number[] = [];
    let peakGrowth = 0;
    for (let run = 0; run < RUNS; run++) {
      const path = join(dataDir, `disk-${run}.bin`);
      let t0 = performance.now();
      await writeFile(path, bytes);
      diskMs.push(performance.now() - t0);
      rmSync(path);

      const rssBefore = process.memoryUsage().rss;
      const sampler = setInterval(() => {
        peakGrowth = Math.max(peakGrowth, process.memoryUsage().rss - rssBefore);
      }, 5);
      t0 = performance.now();
      const body = await send();
      uploadMs.push(performance.now() - t0);
      clearInterval(sampler);
      if (!body.success) throw new Error(JSON.stringify(body));
      rmSync(join(dataDir, 'files', body.filename!));
    }
    const mbps = (ms: number) => MEGABYTES / (ms / 1000);
    const disk = mbps(median(diskMs));
    const upload = mbps(median(uploadMs));
    console.log(`${MEGABYTES} MB, median of ${RUNS} runs:`);
    console.log(`  disk write ${disk.toFixed(0)} MB/s (${median(diskMs).toFixed(0)} ms)`);
    console.log(`  upload     ${upload.toFixed(0)} MB/s (${median(uploadMs).toFixed(0)} ms)`);
    console.log(`  upload / disk = ${(upload / disk).toFixed(2)}`);
    console.log(
      `  largest growth of the process memory during an upload: ${(peakGrowth / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
