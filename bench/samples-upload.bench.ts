/**
 * The offline upload run against the development server in-process: 100 pending
 * samples, each with four 200 KB photos and a signature, uploaded and created one
 * after the other, set against uploading the same 500 files in a plain loop with the
 * same file transfer.
 *
 *   npx tsx bench/samples-upload.bench.ts [samples=100] [rounds=3]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { serializeDocument } from '../samples/documentFormat';
import { uploadOfflineSample } from '../samples/uploadRun';
import { buildCachedObject } from '../samples/records';
import { createTestApp, startSession } from '../samples/testing/app';
import { analysisFor, referenceData } from '../samples/testing/reference';
import { jpegBytes, pngBytes } from '../samples/testing/media';
import { startServer, storedSamplings } from '../samples/testing/server';
import type { TransferRequest } from '../core/platform/types';
import type { CachedSample, QualityData, SampleDocument, SampleEntry } from '../samples/sampleData';

const SAMPLES = Number(process.argv[2] ?? 100);
const ROUNDS = Number(process.argv[3] ?? 3);
const PHOTOS = 4;
const PHOTO_BYTES = 200 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const server = await startServer();
  const app = createTestApp(server.baseURL);
  try {
    const agent = await server.createAgent('bench1');
    await startSession(app, agent);
    const { fs, services } = app;
    const reference = await referenceData(services.http, 'bench');
    await mkdir(`${fs.cacheDirectory}/ImagePicker`, { recursive: true });
    const runMs: number[] = [];
    let documentBytes = 0;
    let wholeBytes = 0;
    const loopMs: number[] = [];

    for (let round = 0; round < ROUNDS; round += 1) {
      // The files of this round's samples; the run's media clean-up removes them afterwards.
      const samplings: SampleEntry[] = [];
      const files: string[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        const code = `R${round}S${String(i).padStart(3, '0')}`;
        const images = [];
        for (let p = 0; p < PHOTOS; p += 1) {
          const name = `${code}-${p}`;
          const path = `${fs.cacheDirectory}/ImagePicker/${name}.jpg`;
          await writeFile(path, jpegBytes(name, PHOTO_BYTES));
          images.push({
            uri: `file://${path}`,
            fileName: `${name}.jpg`,
            fileSize: PHOTO_BYTES,
            description: `Foto ${p}`,
          });
          files.push(path);
        }
        const signature = `${fs.documentDirectory}/signature_${code}.png`;
        await writeFile(signature, pngBytes(code));
        files.push(signature);
        const quality: QualityData = { analysis: null, images, videos: [] };
        const created = Date.now() - (SAMPLES - i) * 1_000;
        samplings.unshift(
          buildCachedObject(
            reference,
            quality,
            { pathName: signature },
            code,
            null,
            'pending',
            () => created,
          ),
        );
      }
      const document: SampleDocument = { samplings, total: 0, cdn: '', last_sync: 0, last_deleted_sync: 0 };
      app.keyValue.data.set(EXISTING_SAMPLES_V1, JSON.stringify(document));
      if (round === 0) {
        // The document's size is measured with an analysis in each sample too.
        const analysis = analysisFor(reference);
        const withAnalysis = samplings.slice(0, 50).map((entry) => {
          const cached = entry as CachedSample;
          const quality = { ...cached.quality_data!, analysis };
          return buildCachedObject(reference, quality, cached.signature, cached.code, null, 'pending');
        });
        const fifty = { ...document, samplings: withAnalysis };
        documentBytes = Buffer.byteLength(serializeDocument(fifty));
        wholeBytes = Buffer.byteLength(JSON.stringify(fifty));
      }

      // The same files, one after the other, through the same transfer and to the same address.
      const token = services.http.getAuthToken() ?? '';
      let t0 = performance.now();
      for (const path of files) {
        const request: TransferRequest = {
          url: `${services.config.url}/files/uploads`,
          headers: { 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${token}` },
          parts: [{ kind: 'file', name: 'file', fileName: 'media.jpg', mimeType: 'image/jpg', path: path }],
        };
        const answer = await services.fileTransfer.upload(request);
        if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body}`);
      }
      loopMs.push(performance.now() - t0);

      t0 = performance.now();
      await app.store.dispatch(uploadOfflineSample()).unwrap();
      runMs.push(performance.now() - t0);

      const left = app.document()!.samplings.filter((e) => e.cache_status);
      if (left.length > 0) throw new Error(`${left.length} samples were not uploaded`);
      // The run does not wait for its media clean-up; the next round's files must not meet it.
      for (
        let wait = 0;
        wait < 100 && (await fs.list(`${fs.cacheDirectory}/ImagePicker`)).length > 0;
        wait += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const created = storedSamplings(server, agent.identifier).length;
    if (created !== SAMPLES * ROUNDS) throw new Error(`the server holds ${created} samplings`);

    const run = median(runMs);
    const loop = median(loopMs);
    const megabytes = (SAMPLES * PHOTOS * PHOTO_BYTES) / 1e6;
    console.log(
      `Upload run of ${SAMPLES} pending samples (${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB and a signature each, ${megabytes.toFixed(0)} MB), median of ${ROUNDS} rounds:`,
    );
    console.log(`  plain loop of the ${SAMPLES * (PHOTOS + 1)} uploads  ${loop.toFixed(0)} ms`);
    console.log(`  upload run                    ${run.toFixed(0)} ms`);
    console.log(`  run / loop = ${(run / loop).toFixed(2)}`);
    console.log(
      `The sample document with 50 of these pending samples, each with an analysis: ${(documentBytes / 1000).toFixed(0)} KB ` +
        `(${(wholeBytes / 1000).toFixed(0)} KB with every copy written out)`,
    );
  } finally {
    app.dispose();
    await server.close();
  }
}

void main();
