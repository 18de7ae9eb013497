/**
 * Samples for the browser tests, made on the development server through its REST
 * interface as an agent's device would (photos uploaded, then the sampling), and
 * samples kept on a browser's device, written into its sample document.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { MediaRecord, SamplingRecord } from '../session/contract';
import { DEMO_PASSWORD, type Stack } from './harness';

/** A real JPEG picture (ffmpeg's test pattern) with a caption burnt in, so that a viewer has something to draw. */
export function photoBytes(size = '640x480', seconds = 0): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'granvel-photo-'));
  try {
    const file = path.join(dir, 'photo.jpg');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${size}:rate=1`,
      '-ss',
      String(seconds),
      '-frames:v',
      '1',
      '-y',
      file,
    ]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Agent {
  token: string;
  identifier: string;
  logout(): Promise<void>;
}

async function json<T>(answer: Response): Promise<T> {
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${answer.url} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Signs the agent in on a device of its own (log out before the browser signs in as the same agent). */
export async function signInAgent(stack: Stack, identifier: string): Promise<Agent> {
  const answer = await json<{ accessToken: string }>(
    await fetch(`${stack.apiURL}/access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identifier,
        password: DEMO_PASSWORD,
        company: 'tessaro',
        deviceUuid: `seed-${identifier}`,
      }),
    }),
  );
  const token = answer.accessToken;
  return {
    token,
    identifier,
    async logout() {
      await fetch(`${stack.apiURL}/logout`, { method: 'POST', headers: { 'x-access-token': token } });
    },
  };
}

async function get<T>(stack: Stack, agent: Agent, pathname: string): Promise<T> {
  return json<T>(await fetch(`${stack.apiURL}${pathname}`, { headers: { 'x-access-token': agent.token } }));
}

async function upload(
  stack: Stack,
  agent: Agent,
  bytes: Buffer,
  name: string,
  description: string,
): Promise<MediaRecord> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const answer = await json<{ filename: string }>(
    await fetch(`${stack.apiURL}/files/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${agent.token}` },
      body: form,
    }),
  );
  return {
    type: 'image',
    name,
    mimeType: 'image/jpeg',
    length: bytes.length,
    filename: answer.filename,
    description,
    extraData: '',
  };
}

/** The server's records a sample kept on the device names. */
export interface DeviceReference {
  producer: { _id: string; name: string };
  grain: { _id: string; name: string };
  type: { _id: string; name: string };
}

/** A producer, a grain and a sampling type of the company, for samples kept on a device. */
export async function deviceReference(stack: Stack, agent: Agent): Promise<DeviceReference> {
  const { producers } = await get<{ producers: Named[] }>(stack, agent, '/producers?limit=5');
  const { grains } = await get<{ grains: Named[] }>(stack, agent, '/grains');
  const { samplingTypes } = await get<{ samplingTypes: Named[] }>(stack, agent, '/sampling_types');
  const plain = (record: Named) => ({ _id: record._id, name: record.name });
  return {
    producer: plain(producers[1] ?? producers[0]),
    grain: plain(grains[0]),
    type: plain(samplingTypes[0]),
  };
}

export interface SeededSampling {
  code: string;
  /** [longitude, latitude], or [null, null] for a sampling stored without a position. */
  coordinates?: [number | null, number | null];
  photos?: number;
  /** The area's outline as [longitude, latitude] pairs; none when left out. */
  outline?: [number, number][];
  tons?: number;
}

interface Named {
  _id: string;
  name: string;
}

/** Creates samplings for the signed-in agent, as its device would; answers the server's records. */
export async function createSamplings(
  stack: Stack,
  agent: Agent,
  wanted: SeededSampling[],
): Promise<SamplingRecord[]> {
  const { producers } = await get<{
    producers: (Named & { establishments?: (Named & { areas?: Named[] })[] })[];
  }>(stack, agent, '/producers?limit=20');
  const { grains } = await get<{ grains: (Named & { varieties?: { name: string; code?: string }[] })[] }>(
    stack,
    agent,
    '/grains',
  );
  const { samplingTypes } = await get<{ samplingTypes: Named[] }>(stack, agent, '/sampling_types');
  const producer = producers.find((p) => p.establishments?.length) ?? producers[0];
  const establishment = producer.establishments?.[0];
  const created: SamplingRecord[] = [];
  for (const [index, sampling] of wanted.entries()) {
    const images: MediaRecord[] = [];
    for (let photo = 0; photo < (sampling.photos ?? 0); photo += 1) {
      images.push(
        await upload(
          stack,
          agent,
          photoBytes('640x480', photo),
          `photo-${photo + 1}.jpg`,
          `Photo ${photo + 1} of ${sampling.code}`,
        ),
      );
    }
    const grain = grains[index % grains.length];
    const body = {
      grain: grain._id,
      producer: producer._id,
      samplingType: samplingTypes[0]._id,
      grainVariety: grain.varieties?.[0] ? { name: grain.varieties[0].name, value: '' } : null,
      code: sampling.code,
      location: { coordinates: sampling.coordinates ?? [-64.18, -31.42] },
      tons: sampling.tons ?? 30 + index,
      initialData: {
        location: '',
        storage: 'Silo bolsa',
        status: 'Seco',
        campaign: '2026/27',
        agent: `L-${index + 1}`,
        establishment: establishment ? { id: establishment._id, name: establishment.name } : null,
        area: sampling.outline
          ? { id: `area-${sampling.code}`, name: `Lote ${index + 1}`, location: sampling.outline }
          : null,
      },
      qualityAnalysis: null,
      images,
      videos: [],
      signature: null,
      date: Date.now(),
      observations: `Observations of ${sampling.code}`,
    };
    const answer = await json<{ sampling: SamplingRecord }>(
      await fetch(`${stack.apiURL}/samplings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': agent.token },
        body: JSON.stringify(body),
      }),
    );
    created.push(answer.sampling);
  }
  return created;
}

/**
 * Puts samples kept on the device into the page's sample document (the app reads it at
 * its next start): each as the save keeps a pending sample, at the head of the list.
 */
export async function keepOnDevice(page: Page, entries: Record<string, unknown>[]): Promise<void> {
  // Written as a text: the test runner's transpiler would name inner functions with a helper the page lacks.
  await page.evaluate(`(async (added) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('granvel');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise((resolve, reject) => {
      const request = db.transaction('keyValue', 'readonly').objectStore('keyValue').get('EXISTING_SAMPLES_V3');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const document = typeof text === 'string'
      ? JSON.parse(text)
      : { samplings: [], total: 0, cdn: '', last_sync: null, last_deleted_sync: null };
    document.samplings = [...added, ...document.samplings];
    await new Promise((resolve, reject) => {
      const request = db.transaction('keyValue', 'readwrite').objectStore('keyValue').put(JSON.stringify(document), 'EXISTING_SAMPLES_V3');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    db.close();
  })(${JSON.stringify(entries)})`);
}

/** A sample kept on the device, as the save stores one that waits for its upload. */
export function deviceSample(
  code: string,
  cacheStatus: 'pending' | 'without_space' | 'editing',
  createdMs: number,
  reference: DeviceReference = {
    producer: { _id: 'p', name: 'La Esperanza SA' },
    grain: { _id: 'g', name: 'Soja' },
    type: { _id: 't', name: 'Calado' },
  },
) {
  const created = new Date(createdMs).toISOString();
  const pick = (record: { _id: string; name: string }) => ({ ...record, title: record.name });
  const initial = {
    location: '',
    storage: 'Silo bolsa',
    status: 'Seco',
    campaign: '2026/27',
    agent: 'L-9',
    establishment: null,
    area: null,
  };
  return {
    _id: String(createdMs),
    grain: pick(reference.grain),
    producer: pick(reference.producer),
    sampling_type: pick(reference.type),
    grain_variety: null,
    code,
    location: { coordinates: [0, 0] },
    tons: 18,
    initial_data: initial,
    quality_analysis: null,
    images: [],
    videos: [],
    signature: null,
    observations: '',
    // What the upload run sends once the device is online again.
    reference_data: {
      producer: pick(reference.producer),
      grain: pick(reference.grain),
      grain_variety: null,
      tons: 18,
      location: '',
      establishment: null,
      area: null,
      type: pick(reference.type),
      status: { _id: 'Seco', title: 'Seco' },
      storage: { _id: 'Silo bolsa', title: 'Silo bolsa' },
      campaign: { _id: '2026/27', title: '2026/27' },
      batch: 'L-9',
      observations: '',
    },
    quality_data: null,
    cache_status: cacheStatus,
    created,
    date: created,
    position: { latitude: -31.41, longitude: -64.2 },
  };
}
