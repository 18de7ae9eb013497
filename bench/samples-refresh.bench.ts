/**
 * The sample list's refresh over a large sample document: 5,000 stored entries, 50
 * samplings new on the server and 50 of the stored ones deleted there. The server's
 * answers come from memory, so that the figure is the app's own work (reading,
 * showing, merging, writing); it is set against parsing and writing the same
 * document once.
 *
 *   npx tsx bench/samples-refresh.bench.ts [entries=5000] [runs=25]
 */
import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { createFakeServices } from '../core/platform/fakes';
import { createStore } from '../core/store/store';
import { initialSampleState } from '../samples/sampleSlice';
import { fetchSamples } from '../samples/refresh';
import { buildCachedObject, castRemoteSample } from '../samples/records';
import type { SamplingRecord } from '../session/contract';
import type { ReferenceData, SampleDocument, SampleEntry } from '../samples/sampleData';

const ENTRIES = Number(process.argv[2] ?? 5_000);
const RUNS = Number(process.argv[3] ?? 25);
const NEW = 50;
const DELETED = 50;
const MINUTE = 60_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A sampling as the server answers it with its producer, grain, type and analysis in full. */
function serverRecord(code: string, createdMs: number, status = 'active'): SamplingRecord {
  const iso = new Date(createdMs).toISOString();
  return {
    _id: `id${code}`,
    code,
    status,
    user: 'u1',
    company: 'c1',
    created: iso,
    updated: iso,
    producer: { _id: 'p1', name: 'Establecimiento La Loma S.A.', legalId: '30-71234567-8' },
    grain: { _id: 'g1', name: 'Soja' },
    samplingType: { _id: 't1', name: 'Camión' },
    grainVariety: { code: 'DM4670', name: 'DM 4670', value: '' },
    tons: 28.5,
    location: { type: 'Point', coordinates: [-64.18, -31.42] },
    initialData: {
      location: '',
      storage: 'Silo bolsa',
      status: 'Seco',
      campaign: '2026/27',
      agent: 'L-17',
      establishment: { id: 'e1', name: 'La Loma' },
      area: {
        id: 'a1',
        name: 'Lote 4',
        location: {
          type: 'Polygon',
          coordinates: [
            [
              [-64.18, -31.42],
              [-64.19, -31.42],
              [-64.19, -31.43],
              [-64.18, -31.42],
            ],
          ],
        },
      },
    },
    qualityAnalysis: {
      _id: `qa${code}`,
      commertials: [{ _id: 'c1', name: 'Grado 1', value: 80, percentage: 80 }],
      discards: [{ _id: 'd1', name: 'Quebrado', value: 20, percentage: 20 }],
      qualities: [{ _id: 'q1', name: 'Humedad', value: '13.5' }],
      sample: '100',
      extraData: { grainQtty: '80' },
    },
    images: [0, 1, 2, 3].map((i) => ({
      type: 'image',
      name: '',
      mimeType: 'image/jpg',
      length: 0,
      filename: `${code}-${i}.jpg`,
      description: `Foto ${i + 1}`,
      extraData: '',
    })),
    videos: [],
    signature: null,
    date: iso,
    observations: 'Muestra tomada en la descarga',
  } as unknown as SamplingRecord;
}

const reference = {
  producer: { _id: 'p1', title: 'La Loma', subtitle: '-', name: 'La Loma' },
  grain: { _id: 'g1', title: 'Soja', name: 'Soja' },
  grain_variety: null,
  tons: 30,
  location: '',
  establishment: null,
  area: null,
  type: { _id: 't1', title: 'Camión' },
  status: null,
  storage: null,
  campaign: null,
  batch: '',
  observations: 'pendiente',
} as ReferenceData;

async function main(): Promise<void> {
  const now = Date.now();
  // Newest first, one a minute; every fiftieth made on the device and not uploaded yet.
  const stored: SampleEntry[] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    const created = now - (i + 1) * MINUTE;
    const code = `AB${String(i).padStart(5, '0')}CD`;
    stored.push(
      i % 50 === 0
        ? buildCachedObject(reference, null, null, code, null, 'pending', () => created)
        : castRemoteSample([serverRecord(code, created)])[0],
    );
  }
  const document: SampleDocument = {
    samplings: stored,
    total: 0,
    cdn: '',
    last_sync: now - MINUTE,
    last_deleted_sync: now - MINUTE,
  };
  const text = JSON.stringify(document);
  const fresh = Array.from({ length: NEW }, (_, i) =>
    serverRecord(`NW${String(i).padStart(5, '0')}CD`, now - i),
  );
  // Deleted by the administrator: server records spread over the whole list.
  const onServer = stored.filter((entry) => !entry.cache_status);
  const deleted = Array.from({ length: DELETED }, (_, i) => {
    const victim = onServer[i * Math.floor(onServer.length / DELETED)];
    return serverRecord(victim.code, Date.parse(String(victim.created)), 'deleted');
  });

  const services = createFakeServices();
  services.http.on('GET', /created>=/, { status: 200, data: { success: true, samplings: fresh } });
  services.http.on('GET', /deleted>=/, { status: 200, data: { success: true, samplings: deleted } });
  const store = createStore(services, {
    app: { current_view: 'samples', online_internet: true },
    sample: initialSampleState,
  });

  const refreshMs: number[] = [];
  const onceMs: number[] = [];
  let result: SampleDocument | undefined;
  // The first round warms the code up and is not counted.
  for (let run = 0; run <= RUNS; run += 1) {
    services.keyValue.data.set(EXISTING_SAMPLES_V1, text);
    services.http.requests.length = 0;
    let t0 = performance.now();
    result = await store.dispatch(fetchSamples()).unwrap();
    const refresh = performance.now() - t0;

    t0 = performance.now();
    const parsed = JSON.parse(text) as SampleDocument;
    await services.keyValue.setItem(EXISTING_SAMPLES_V1, JSON.stringify(parsed));
    const once = performance.now() - t0;
    if (run > 0) {
      refreshMs.push(refresh);
      onceMs.push(once);
    }
  }

  const merged = result!.samplings;
  const deletedNow = merged.filter((e) => e.status === 'deleted').length;
  if (merged.length !== ENTRIES + NEW || deletedNow !== DELETED) {
    throw new Error(`unexpected result: ${merged.length} entries, ${deletedNow} deleted`);
  }
  const refresh = median(refreshMs);
  const once = median(onceMs);
  console.log(
    `Refresh of ${ENTRIES} stored entries (${(text.length / 1e6).toFixed(1)} MB) with ${NEW} new and ${DELETED} deleted, median of ${RUNS}:`,
  );
  console.log(`  parse and write once  ${once.toFixed(1)} ms`);
  console.log(`  refresh               ${refresh.toFixed(1)} ms`);
  console.log(`  refresh / once = ${(refresh / once).toFixed(2)}`);
}

void main();
