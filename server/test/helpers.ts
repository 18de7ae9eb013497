/*
 * Shared tools for the server tests: starting a throwaway server, sending requests to it, and
 * building files and request bodies. startServer gives each caller its own data folder and
 * database, and the caller must close it. Requests are injected into the app, with a token
 * obtained through login. The reference data read from the server feeds the body builders, whose
 * results are then posted, so the ids in them exist.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type {
  AccessResponse,
  EventResponse,
  QualityAnalysisRequest,
  SamplingRequest,
} from '../../session/contract';
import { buildServer, type ServerOptions } from '../src/app';
import type { Database } from '../src/database';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed';
import { BACKEND, testDatabase, type TestDatabase } from './backends';

export { BACKEND, testDatabase, type TestDatabase } from './backends';

export const API = '/api/v1';
/**
 * The password of the seeded demo accounts, and the default in login.
 */
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The database of the run's backend (SQLite file or PostgreSQL database) as the server sees it. */
  database: TestDatabase;
  /** A second connection to the same database, as the admin CLI would open it. */
  db: Database;
  /**
   * Must be called when the tests are done, as it also drops the database and deletes the data
   * folder.
   */
  close(): Promise<void>;
}

/**
 * Builds a server on a fresh temporary folder and database, then opens a second connection for the
 * test's own use.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-server-'));
  const database = await testDatabase(dataDir);
  // Later spreads win: the caller's options override those of the database backend, which override
  // the defaults. An exportDelayMs of 400 from a test therefore replaces the 30 here.
  const app = await buildServer({
    dataDir,
    exportDelayMs: 30,
    logLevel: 'silent',
    ...database.options,
    ...options,
  });
  await app.ready();
  const db = await database.open();
  return {
    app,
    dataDir,
    database,
    db,
    // Both users of the database are closed before it is dropped, and the folder goes last because
    // it may hold the database file.
    async close() {
      await db.close();
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test that only SQLite's file can show (its skip reason on PostgreSQL). */
export const sqliteOnly = (why: string) => (BACKEND === 'sqlite' ? false : `SQLite only: ${why}`);

/**
 * The type parameter is a cast, not a check: a body of another shape passes here and shows up
 * later as undefined fields. A body that is not JSON throws.
 */
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/**
 * Logs in a user of the demo company and fails the test on anything but 200. Each call uses a new
 * random device id unless one is given, so repeated logins appear as different devices.
 */
export async function login(
  app: FastifyInstance,
  identifier: string,
  deviceUuid: string = randomUUID(),
  password = PASSWORD,
): Promise<AccessResponse> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/access`,
    headers: { host: 'phone.test:8080' },
    payload: { identifier, password, company: 'tessaro', deviceUuid },
  });
  assert.equal(res.statusCode, 200, res.body);
  return json<AccessResponse>(res);
}

/** A request with the access token header. */
export function call(
  app: FastifyInstance,
  token: string,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  // The caller's headers are spread last, so a test can add to them or replace the token header.
  return app.inject({ ...options, headers: { 'x-access-token': token, ...options.headers } });
}

/** Asserts a JSON error answer of the given status. */
export function assertError(res: LightMyRequestResponse, status: number, what = ''): void {
  assert.equal(res.statusCode, status, `${what}: ${res.body}`);
  // The status is repeated inside the body, and both copies must agree.
  const body = json(res);
  assert.equal(body.success, false, what);
  assert.equal(body.statusCode, status, what);
  assert.equal(typeof body.message, 'string', what);
}

/** The export job as GET /events/:id answers it now. */
export async function jobEvent(
  app: FastifyInstance,
  token: string,
  eventId: string,
): Promise<EventResponse['event']> {
  // The HTTP status is not checked: an error answer has no event field, so the result is then
  // undefined.
  return json<EventResponse>(await call(app, token, { method: 'GET', url: `${API}/events/${eventId}` }))
    .event;
}

// ---------------------------------------------------------------------------
// Files

/**
 * Waits until `done` holds or `limitMs` has passed: the server cleans up after a client
 * that went away on its own time, later than the client sees its connection end.
 */
export async function settled(done: () => boolean, limitMs = 5000): Promise<void> {
  // Tests the condition first and then every 50 ms, and returns the same way on success and on
  // timeout. The caller has to assert the condition afterwards.
  const until = Date.now() + limitMs;
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

export { brokenPng, pngImage, slowPng } from './pngs';

/** Bytes that start like a JPEG file (enough for the type check, not a decodable picture). */
export function jpegLike(size = 2048): Buffer {
  // Filler bytes with an 11-byte head written over the start. A size below 11 throws, because the
  // head no longer fits.
  const buf = Buffer.alloc(size, 0x11);
  buf.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  return buf;
}

/** Bytes of an MP4 file head: a "ftyp" box with the brand isom. */
export function mp4Like(size = 4096): Buffer {
  // The box length 24 fills bytes 0 to 3, big-endian, and "ftypisom" fills bytes 4 to 11. The rest
  // stays zero.
  const buf = Buffer.alloc(size, 0);
  buf.writeUInt32BE(24, 0);
  buf.write('ftypisom', 4, 'latin1');
  return buf;
}

/**
 * One field of a form. With a filename it is sent as a file, without one as a plain value.
 */
export interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

/**
 * Encodes a form by hand, so tests control part names, file names and types exactly. Each part is
 * a boundary line, its headers, an empty line, the raw value and a line break. Names go into the
 * header unescaped, so a quote in one would break the form.
 */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so it will practically not occur inside the content, where it would end a part early.
  const boundary = `----granvel${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // Compared with undefined, so an empty file name is still written out.
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: FastifyInstance,
  token: string,
  content: Buffer,
  options: { filename?: string; contentType?: string; query?: string; extra?: Part[] } = {},
): Promise<LightMyRequestResponse> {
  // The file comes first and the extra fields after it, so a server reading the form as a stream
  // meets a field such as "remove" only once the file has gone by.
  const form = multipart([
    {
      name: 'file',
      value: content,
      filename: options.filename ?? 'media.jpeg',
      contentType: options.contentType ?? 'image/jpeg',
    },
    ...(options.extra ?? []),
  ]);
  // Sends the token as a Bearer header, where call uses x-access-token.
  return app.inject({
    method: 'POST',
    url: `${API}/files/uploads${options.query ?? ''}`,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
}

export async function uploadedName(
  app: FastifyInstance,
  token: string,
  content: Buffer,
  contentType = 'image/jpeg',
) {
  // For tests that need a stored file as a starting point: a refused upload fails right here, with
  // the body as message.
  const res = await upload(app, token, content, { contentType });
  assert.equal(res.statusCode, 200, res.body);
  return json<{ success: boolean; filename: string }>(res).filename;
}

// ---------------------------------------------------------------------------
// Reference data and bodies

export interface Reference {
  producer: {
    _id: string;
    name: string;
    establishments: {
      _id: string;
      name: string;
      areas: { _id: string; name: string; coordinates: { lat: number; lng: number }[] }[];
    }[];
  };
  grain: {
    _id: string;
    name: string;
    varieties: { _id: string; name: string; code?: string }[];
    commertials: { _id: string; name: string }[];
    discards: { _id: string; name: string }[];
    qualities: { _id: string; name: string }[];
  };
  samplingType: { _id: string; name: string };
}

/**
 * Reads producers, grains and sampling types with the given token and picks one of each for
 * building requests.
 */
export async function reference(app: FastifyInstance, token: string): Promise<Reference> {
  const producers = json<{ producers: Reference['producer'][] }>(
    await call(app, token, { method: 'GET', url: `${API}/producers?limit=500&basicFields=1` }),
  ).producers;
  const grains = json<{ grains: Reference['grain'][] }>(
    await call(app, token, { method: 'GET', url: `${API}/grains?limit=500&basicFields=1` }),
  ).grains;
  const types = json<{ samplingTypes: Reference['samplingType'][] }>(
    await call(app, token, { method: 'GET', url: `${API}/sampling_types?` }),
  ).samplingTypes;
  // Looks for an area with more than two points, the least that encloses a surface. samplingBody
  // repeats this search and relies on its success.
  const producer = producers.find((p) =>
    p.establishments.some((e) => e.areas.some((a) => a.coordinates.length > 2)),
  );
  assert.ok(producer, 'a demo producer with an area');
  return { producer, grain: grains[0], samplingType: types[0] };
}

/**
 * A consistent analysis of a sample of 100: 80 + 10 commertials make 90, and 10 discards bring the
 * total to 100. It takes two commertials and one discard from the grain, so the reference data
 * must have at least those.
 */
export function analysisBody(ref: Reference): QualityAnalysisRequest {
  const [c1, c2] = ref.grain.commertials;
  const [d1] = ref.grain.discards;
  return {
    commertials: [
      { ...c1, value: 80, percentage: 80 },
      { ...c2, value: 10, percentage: 10 },
    ],
    discards: [{ ...d1, value: 10, percentage: 10 }],
    sample: '100',
    qualities: ref.grain.qualities.map((q, i) => ({ ...q, value: i === 0 ? '13.5' : '' })),
    extraData: { grainQtty: '250' },
    grain: ref.grain._id,
    totalDiscards: { value: 10, percentage: 10 },
    totalCommertials: { value: 90, percentage: 90 },
    totals: { value: 100, percentage: 100 },
  };
}

export function samplingBody(
  ref: Reference,
  code: string,
  extra: Partial<SamplingRequest> = {},
): SamplingRequest {
  // The non-null assertions hold for a producer chosen by reference. One without such an area
  // would fail here.
  const establishment = ref.producer.establishments.find((e) =>
    e.areas.some((a) => a.coordinates.length > 2),
  )!;
  const area = establishment.areas.find((a) => a.coordinates.length > 2)!;
  // Coordinates are sent longitude first, so each {lat, lng} point of the area is turned into
  // [lng, lat]. Months count from 0 in Date.UTC, so 2 means March. The extra fields come last and
  // replace whole top-level values: passing initialData drops all of the one above.
  return {
    grain: ref.grain._id,
    producer: ref.producer._id,
    samplingType: ref.samplingType._id,
    grainVariety: { code: ref.grain.varieties[0].code, name: ref.grain.varieties[0].name, value: '' },
    code,
    location: { coordinates: [-64.181, -31.421] },
    tons: 28.5,
    initialData: {
      location: 'Ruta 9 km 712',
      storage: 'Silo bolsa',
      status: 'Seco',
      campaign: '2025/2026',
      agent: 'Lote 14',
      establishment: { id: establishment._id, name: establishment.name },
      area: {
        id: area._id,
        name: area.name,
        location: area.coordinates.map((p) => [p.lng, p.lat] as [number, number]),
      },
    },
    qualityAnalysis: null,
    images: [],
    videos: [],
    signature: null,
    date: Date.UTC(2026, 2, 14, 15, 30),
    observations: 'Muestra tomada del camión',
    ...extra,
  };
}

/** Sends a new sampling (POST /samplings) and gives back the answer as it is. */
export function postSampling(
  app: FastifyInstance,
  token: string,
  body: SamplingRequest,
): Promise<LightMyRequestResponse> {
  return call(app, token, { method: 'POST', url: `${API}/samplings`, payload: body as never });
}

/**
 * Describes an uploaded file inside a sampling. The filename must be the one the upload answered
 * with, and the defaults fit a JPEG picture.
 */
export function mediaRecord(filename: string, type = 'image', mimeType = 'image/jpeg', description = '') {
  return { type, name: '', mimeType, length: 0, filename, description, extraData: '' };
}
