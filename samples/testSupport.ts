/**
 * Fixtures and helpers for the unit tests of the samples engine (Jest only).
 */
import { parseDocument } from './documentFormat';
import { EXISTING_SAMPLES_V1, PROFILE_V1 } from '../app/constants/keys';
import { createFakeServices, FakePageCoordination, type FakeServices } from '../core/platform/fakes';
import type { TransferRequest, TransferResponse } from '../core/platform/types';
import { createStore } from '../core/store/store';
import type { RootState } from '../core/store/types';
import { initialAuthState } from '../session/auth/authSlice';
import { initialStepState } from '../wizard/stepSlice';
import { initialSampleState } from './sampleSlice';
import type {
  AnalysisRecord,
  MediaEntry,
  QualityData,
  ReferenceData,
  SampleDocument,
  SampleEntry,
} from './sampleData';

/** The tests' present: 23 December 2026, 12:00 UTC. */
export const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

/** Runs each test of the file on fake timers whose clock starts at NOW. */
export function fakeTimersFromNow() {
  // This only registers hooks, so call it at the top level of a test file or inside a describe,
  // not within a test. The clock is set back to NOW before each test, so time advanced in one does
  // not leak into the next.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/**
 * The ids c1, d1 and q1 are the ones the analysis fixture uses, so its values can be matched to
 * this grain. These fixtures are shared objects: spread a copy to vary one, as a direct change
 * would stay for later tests in the file.
 */
export const grain = {
  _id: 'g1',
  title: 'Soja',
  name: 'Soja',
  varieties: [],
  commertials: [{ _id: 'c1', name: 'Grado 1' }],
  discards: [{ _id: 'd1', name: 'Quebrado' }],
  qualities: [{ _id: 'q1', name: 'Humedad' }],
};

export const referenceData: ReferenceData = {
  producer: { _id: 'p1', title: 'Banana', subtitle: '20-1', name: 'Banana', legalId: '20-1' },
  grain,
  grain_variety: { _id: 'v1', title: 'DM 4670', subtitle: '-', name: 'DM 4670', code: 'DM4670' },
  tons: 30,
  location: '',
  establishment: { _id: 'e1', title: 'La Loma', subtitle: '-', name: 'La Loma', areas: [] },
  area: {
    _id: 'a1',
    title: 'Lote 1',
    subtitle: '-',
    name: 'Lote 1',
    coordinates: [
      { lat: -31, lng: -64 },
      { lat: -31.5, lng: -64.5 },
    ],
  },
  type: { _id: 't1', title: 'Camión', name: 'Camión' },
  status: { _id: 'Seco', title: 'Seco' },
  storage: { _id: 'Silo', title: 'Silo' },
  campaign: { _id: '2026', title: '2026' },
  batch: 'L-7',
  observations: 'ok',
};

/**
 * The figures agree with each other: 80 + 20 gives the total of 100, which equals the sample
 * weight, so each percentage equals its value. The quality value is text and is not part of the
 * total.
 */
export const analysis: AnalysisRecord = {
  commertials: [{ _id: 'c1', name: 'Grado 1', value: 80, percentage: 80 }],
  discards: [{ _id: 'd1', name: 'Quebrado', value: 20, percentage: 20 }],
  qualities: [{ _id: 'q1', name: 'Humedad', value: '13' }],
  sample: '100',
  gramaje: 'K10',
  total: 100,
  commertial_total: 80,
  discard_total: 20,
  observations: '',
};

/** A photo that the picker left in the caches directory. */
export function photo(name: string, size = 200_000, description = `label ${name}`): MediaEntry {
  return {
    uri: `file:///cache/ImagePicker/${name}.jpg`,
    fileName: `${name}.jpg`,
    fileSize: size,
    description,
  };
}

export function video(name: string, status?: MediaEntry['status'], size = 1_000_000): MediaEntry {
  const entry: MediaEntry = {
    uri: `/cache/ImagePicker/${name}.mp4`,
    fileName: `${name}.mp4`,
    fileSize: size,
  };
  // Without a status the member is absent, not present as undefined.
  if (status) entry.status = status;
  return entry;
}

export function qualityData(parts: Partial<QualityData> = {}): QualityData {
  return { analysis: null, images: [], videos: [], ...parts };
}

/** Puts the files of these media entries in the fake file system. */
export function putFiles(services: FakeServices, media: (MediaEntry | null | undefined)[]) {
  for (const entry of media) {
    if (entry) services.fs.put(entry.uri.replace(/^file:\/\//, ''), { size: Number(entry.fileSize) || 10 });
  }
}

export function storedDocument(services: FakeServices): SampleDocument | null {
  // Reads the data directly, so a read failure or delay that a test has put on getItem does not
  // apply.
  const text = services.keyValue.data.get(EXISTING_SAMPLES_V1);
  return text === undefined ? null : parseDocument(text);
}

export function storeDocument(services: FakeServices, document: Partial<SampleDocument>) {
  // The given members come last and win over the defaults, so an empty object stores a valid
  // document with no samples. The whole stored text is replaced.
  const full: SampleDocument = {
    samplings: [],
    total: 0,
    cdn: '',
    last_sync: 1_000,
    last_deleted_sync: 1_000,
    ...document,
  };
  services.keyValue.data.set(EXISTING_SAMPLES_V1, JSON.stringify(full));
}

export function storeProfile(services: FakeServices, record: Record<string, unknown>) {
  services.secureStore.data.set(PROFILE_V1, JSON.stringify(record));
}

export function codesOf(list: readonly SampleEntry[] | undefined | null) {
  return (list ?? []).map((entry) => entry.code);
}

/** A server record of a sampling. */
export function serverRecord(code: string, created: string, extra: Record<string, unknown> = {}) {
  // As `extra` is spread last, it can replace any member as well as add new ones. There is no
  // cache_status by default, so a stored record counts as a server record.
  return {
    _id: `id-${code}`,
    code,
    created,
    status: 'active',
    producer: { _id: 'p1', name: 'Banana' },
    grain: { _id: 'g1', name: 'Soja' },
    samplingType: { _id: 't1', name: 'Camión' },
    grainVariety: null,
    initialData: { storage: 'Silo', status: 'Seco', campaign: '2026', agent: 'L-7' },
    ...extra,
  };
}

/**
 * The step, sample and auth parts are laid over the initial slice states, so a test names only the
 * members it cares about.
 */
export interface SetupOptions {
  online?: boolean;
  platform?: 'android' | 'ios' | 'web';
  step?: Partial<RootState['step']>;
  sample?: Partial<RootState['sample']>;
  auth?: Partial<RootState['auth']>;
  /** Milliseconds the speed test's upload takes (0 answers at once; null never answers). */
  speedTestMs?: number | null;
  /** Another page of the same app (a web tab): its storage, files and page coordination are shared. */
  besides?: FakeServices;
}

export type TransferRoute = (request: TransferRequest) => TransferResponse | Promise<TransferResponse>;

/**
 * Fake services and a store. The file transfer answers the speed test after
 * `speedTestMs` and every media upload with a stored file name (`uploadRoute`
 * replaces the latter).
 */
export function setup(options: SetupOptions = {}) {
  const other = options.besides;
  // A second page shares only the storages and the file system. Its other services, such as http
  // and the file transfer, are its own.
  const services = other
    ? createFakeServices({ keyValue: other.keyValue, secureStore: other.secureStore, fs: other.fs })
    : createFakeServices();
  // The function reads `changes` at the time it is called, not once at setup.
  if (other) services.pages = new FakePageCoordination(() => other.keyValue.data.changes, other.pages.hub);
  services.device.os = options.platform ?? 'android';
  services.http.setAuthToken('token-1');
  // Holds media uploads only, in order of arrival, because the speed test answers before the push.
  const uploads: TransferRequest[] = [];
  // Read again on every request, so a test can change the delay or the route midway. The default
  // applies to undefined alone, since null has its own meaning.
  const control: { speedTestMs: number | null; uploadRoute: TransferRoute } = {
    speedTestMs: options.speedTestMs === undefined ? 0 : options.speedTestMs,
    uploadRoute: (request) => {
      // Only the first part is looked at, so a request needs at least one. A path ending in
      // /v1.mp4 is answered with srv-v1.mp4, and a part without a path with srv-file.
      const part = request.parts[0] as { path?: string };
      const name = (part.path ?? 'file').split('/').pop();
      return { status: 200, body: JSON.stringify({ success: true, filename: `srv-${name}` }) };
    },
  };
  services.fileTransfer.handler = (request) => {
    if (request.url.includes('checkSize=false')) {
      const delay = control.speedTestMs;
      if (delay === null) return new Promise(() => undefined);
      // Answers without a timer, so tests that do not care about speed need not advance the clock.
      if (delay === 0) return { status: 200, body: '{"success":true}' };
      return new Promise((resolve) =>
        services.clock.setTimeout(() => resolve({ status: 200, body: '{"success":true}' }), delay),
      );
    }
    uploads.push(request);
    return control.uploadRoute(request);
  };
  const store = createStore(services, {
    app: { current_view: 'samples', online_internet: options.online ?? true },
    auth: { ...initialAuthState, sample_code_pattern: 'AAAA', cdn: 'https://cdn.test', ...options.auth },
    sample: { ...initialSampleState, ...options.sample },
    step: { ...initialStepState, ...options.step },
  });
  return { services, store, uploads, control };
}

/** Advances the fake timers in steps until the promise settles (or `maxMs` passed). */
export async function drive<T>(promise: Promise<T>, stepMs = 250, maxMs = 600_000): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, and handling the rejection here keeps this side branch from
  // raising an unhandled one. The caller still gets the error from the promise returned below.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  let waited = 0;
  // Lets work that is already due finish, so a promise that needs no timer settles at no cost in
  // fake time.
  await jest.advanceTimersByTimeAsync(0);
  // With the defaults this makes at most 2,400 steps of 250 ms. Small steps leave the clock close
  // to the moment of settling.
  while (!settled && waited < maxMs) {
    await jest.advanceTimersByTimeAsync(stepMs);
    waited += stepMs;
  }
  return promise;
}

/** Answers for the usual server routes of a save or an upload run. */
export function answerSaveRoutes(services: FakeServices, options: { mediaSize?: number } = {}) {
  let created = 0;
  // Despite its name, `mediaSize` is the HTTP status of this route, so passing an error status
  // makes the size check fail.
  services.http.on('GET', /^\/files\/media\/size\?mediaSize=/, {
    status: options.mediaSize ?? 200,
    data: { success: true },
  });
  services.http.on('POST', '/quality_analyses', () => ({
    status: 201,
    data: { success: true, analysis: { _id: 'qa-1' } },
  }));
  services.http.on('POST', '/samplings', (request) => {
    // Counts samplings per call of this helper and gives each its own second: the first is created
    // at 10:00:01. The remainder keeps it to one digit, so the tenth gets 10:00:00 and sorts
    // before the first.
    created += 1;
    const body = request.body as { code: string };
    // The request body is returned inside the record, so a test can see what was sent.
    return {
      status: 201,
      data: {
        success: true,
        sampling: serverRecord(body.code, `2026-12-23T10:00:0${created % 10}.000Z`, { body }),
      },
    };
  });
}
