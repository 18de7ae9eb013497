/**
 * The app's samples engine wired to a real server: the real HTTP client, file
 * system and file transfer on a temporary folder, in-memory stores, fakes for the
 * device services, and a demo agent logged in through the app's own login.
 */
import { parseDocument } from '../documentFormat';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { Config } from '../../app/constants/config';
import { EXISTING_SAMPLES_V1 } from '../../app/constants/keys';
import {
  FakeDeviceInfo,
  FakeFreeTime,
  FakeKeyValueStore,
  FakeAddressBar,
  FakeLinks,
  FakeMediaCapture,
  FakeMediaInfo,
  FakeBackgroundWork,
  FakePageCoordination,
  FakePermissions,
  FakePositionService,
  FakeReachability,
  FakeShare,
  FakeSplash,
} from '../../core/platform/fakes';
import { NodeFFmpegRunner } from '../../core/platform/ffmpeg/node';
import { NodeFileSystem } from '../../core/platform/fileSystem/node';
import { NodeFileTransfer } from '../../core/platform/fileTransfer/node';
import type {
  Clock,
  FileTransfer,
  TransferRequest,
  TransferResponse,
  HttpClient,
  HttpRequestOptions,
} from '../../core/platform/types';
import type { Services } from '../../core/services';
import { createStore, rootReducer, type AppStore } from '../../core/store/store';
import type { RootState } from '../../core/store/types';
import { login } from '../../session/auth/operations';
import { createHttpClient } from '../../session/http/client';
import { HttpError } from '../../session/http/errors';
import type { SampleDocument } from '../sampleData';

/** Seeded random delays for the storage, file and timer calls of a test app. */
export interface Jitter {
  /** Milliseconds to wait before the next call. */
  delay(): number;
  /**
   * Milliseconds the device takes to get back to a request's answer (or its failure)
   * once it has come: the server has already acted, the device does not know yet.
   */
  answered?(): number;
}

/** How long a device busy elsewhere may take to get back to an answer. */
export const STALL_MS = 400;

/**
 * Most calls are quick; one in eight waits up to `maxMs`, the way a busy device
 * stalls. With `stalls` (a source of its own, so that the other delays of a seed stay
 * as they were), one answer in twenty-five comes back to a device busy elsewhere for
 * up to `STALL_MS`, as a loaded machine or phone leaves a request's answer waiting
 * while other work goes on.
 */
export function seededJitter(random: { next(): number }, maxMs = 12, stalls?: { next(): number }): Jitter {
  return {
    delay: () => (random.next() < 0.125 ? random.next() * maxMs : random.next() * 1.5),
    answered: stalls ? () => (stalls.next() < 0.04 ? stalls.next() * STALL_MS : 0) : undefined,
  };
}

/**
 * The real clock whose timers run `scale` times faster (the 60 s race, the 20 s
 * speed test, the 3 s export polls). Its time is the real time, as the server's.
 * With `late`, each timer fires that many milliseconds later (a busy device).
 */
export interface TestClock extends Clock {
  /** Clears every timer still waiting (the end of a test). */
  clearAll(): void;
}

export function scaledClock(scale = 1, late?: Jitter): TestClock {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const handle = setTimeout(
        () => {
          waiting.delete(handle);
          callback();
        },
        Math.max(0, ms / scale) + (late?.delay() ?? 0),
      );
      waiting.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      waiting.delete(handle as ReturnType<typeof setTimeout>);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    random: () => Math.random(),
    clearAll() {
      for (const handle of waiting) clearTimeout(handle);
      waiting.clear();
    },
  };
}

/** A request whose answer the network loses after the server handled it. */
export interface LostAnswer {
  method: 'GET' | 'POST' | 'PUT';
  /** The path without its query; a trailing "*" matches every path that starts so. */
  path: string;
  /** Only requests whose query holds this text. */
  query?: string;
  times: number;
}

function routeOf(baseURL: string, path: string) {
  const relative = path.startsWith(baseURL) ? path.slice(baseURL.length) : path;
  return relative.split('?')[0];
}

/** Takes a matching lost answer (counting it down), if any. */
function takeLoss(losses: LostAnswer[], method: LostAnswer['method'], route: string, query = ''): boolean {
  const at = losses.findIndex(
    (loss) =>
      loss.method === method &&
      (loss.path.endsWith('*') ? route.startsWith(loss.path.slice(0, -1)) : route === loss.path) &&
      (loss.query === undefined || query.includes(loss.query)),
  );
  if (at === -1) return false;
  losses[at].times -= 1;
  if (losses[at].times <= 0) losses.splice(at, 1);
  return true;
}

/** Told of each request the server answered (with an error status too), before the caller is. */
export type AnswerListener = (method: LostAnswer['method'], route: string, status: number) => void;

/**
 * The real HTTP client; answers named in `losses` reach the server but never come back.
 * The listeners hear of every answer that came, lost or not.
 */
function lossyHttp(inner: HttpClient, losses: LostAnswer[], listeners: AnswerListener[]): HttpClient {
  const send =
    (method: LostAnswer['method']) =>
    async (path: string, ...rest: unknown[]) => {
      const route = routeOf(inner.baseURL, path);
      const lose = takeLoss(losses, method, route, path.split('?')[1]);
      const call =
        method === 'GET'
          ? inner.get(path, rest[0] as HttpRequestOptions)
          : method === 'POST'
            ? inner.post(path, rest[0], rest[1] as HttpRequestOptions)
            : inner.put(path, rest[0], rest[1] as HttpRequestOptions);
      const answered = (status: number) => listeners.forEach((listener) => listener(method, route, status));
      const answer = await call.catch((error: unknown) => {
        if (error instanceof HttpError && error.status !== undefined) answered(error.status);
        throw error;
      });
      answered(answer.status);
      if (lose) throw new HttpError('Network Error', { path });
      return answer;
    };
  return {
    baseURL: inner.baseURL,
    get: send('GET') as HttpClient['get'],
    post: send('POST') as HttpClient['post'],
    put: send('PUT') as HttpClient['put'],
    setAuthToken: (token) => inner.setAuthToken(token),
    getAuthToken: () => inner.getAuthToken(),
    setAuthInterceptor: (dispatch) => inner.setAuthInterceptor(dispatch),
    holdUntil: (settled) => inner.holdUntil(settled),
  };
}

function lossyTransfer(inner: FileTransfer, baseURL: string, losses: LostAnswer[]): FileTransfer {
  return {
    async upload(request: TransferRequest): Promise<TransferResponse> {
      const lose = takeLoss(losses, 'POST', routeOf(baseURL, request.url));
      const answer = await inner.upload(request);
      if (lose) throw new TypeError('fetch failed');
      return answer;
    },
  };
}

export interface AppOptions {
  clock?: TestClock;
  platform?: 'android' | 'ios' | 'web';
  /**
   * Makes the device slow at random, as a busy phone is: every storage and file call
   * and every timer waits a little longer, by amounts drawn from this source.
   */
  jitter?: Jitter;
}

function pause(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Wraps the named methods of `target` so that each call first waits for the jitter's
 * delay; with `answers`, the caller also gets the outcome only after the jitter's
 * `answered` delay.
 */
function withJitter<T extends object>(
  target: T,
  jitter: Jitter | undefined,
  methods: readonly (keyof T)[],
  { answers = false } = {},
): T {
  if (!jitter) return target;
  const wrapped = Object.create(target) as T;
  const answered = answers ? jitter.answered : undefined;
  for (const name of methods) {
    const method = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      await pause(jitter.delay());
      if (!answered) return method.apply(target, args);
      try {
        return await method.apply(target, args);
      } finally {
        await pause(answered());
      }
    };
  }
  return wrapped;
}

export interface TestApp {
  services: Services;
  store: AppStore;
  fs: NodeFileSystem;
  keyValue: FakeKeyValueStore;
  /** Answers that the network is to lose; tests push to it. */
  losses: LostAnswer[];
  /** Told of each answer of the server to a request (not a file upload); tests push to it. */
  answers: AnswerListener[];
  /** Operations started and not yet ended (by request id). */
  running(): number;
  /** The stored sample document. */
  document(): SampleDocument | null;
  dispose(): void;
}

/**
 * The store's reducer, wrapped to count the operations under way by their pending
 * and settled phases, so that a test can wait until everything has ended.
 */
function trackOperations(store: AppStore) {
  const open = new Set<string>();
  store.replaceReducer(((state: RootState | undefined, action: UnknownAction) => {
    const meta = (action as { meta?: { requestId?: string; requestStatus?: string } }).meta;
    if (meta?.requestId) {
      if (meta.requestStatus === 'pending') open.add(meta.requestId);
      else open.delete(meta.requestId);
    }
    return rootReducer(state, action);
  }) as unknown as typeof rootReducer);
  return () => open.size;
}

/**
 * A development build's configuration pointed at the test server. (The build
 * settings module reads the bundler's environment, which plain Node lacks.)
 */
export function testConfig(url: string): Config {
  const none = '';
  return {
    url,
    company: 'tessaro',
    about: { website: none, terms: none, playstore: none, appstore: none, suggestions: none, tessaro: none },
    hardcode: false,
  };
}

export function createTestApp(baseURL: string, options: AppOptions = {}): TestApp {
  const root = mkdtempSync(join(tmpdir(), 'granvel-device-'));
  const fs = new NodeFileSystem(root);
  const losses: LostAnswer[] = [];
  const answers: AnswerListener[] = [];
  const keyValue = new FakeKeyValueStore();
  const device = new FakeDeviceInfo();
  device.os = options.platform ?? 'android';
  const jitter = options.jitter;
  const clock = options.clock ?? scaledClock(1, jitter);
  const storage = ['getItem', 'setItem', 'removeItem'] as const;
  const files = ['exists', 'getInfo', 'copy', 'delete', 'list', 'writeBase64', 'readBase64'] as const;
  const services: Services = {
    keyValue: withJitter(keyValue, jitter, storage),
    secureStore: withJitter(new FakeKeyValueStore(), jitter, storage),
    http: withJitter(lossyHttp(createHttpClient(baseURL), losses, answers), jitter, ['get', 'post', 'put'], {
      answers: true,
    }),
    fileTransfer: withJitter(lossyTransfer(new NodeFileTransfer(), baseURL, losses), jitter, ['upload'], {
      answers: true,
    }),
    reachability: new FakeReachability(),
    device,
    fs: withJitter(fs, jitter, files),
    clock,
    freeTime: new FakeFreeTime(),
    permissions: new FakePermissions(),
    position: new FakePositionService(),
    ffmpeg: new NodeFFmpegRunner(),
    addressBar: new FakeAddressBar(),
    links: new FakeLinks(),
    share: new FakeShare(),
    splash: new FakeSplash(),
    pages: new FakePageCoordination(() => keyValue.data.changes),
    capture: new FakeMediaCapture(),
    mediaInfo: new FakeMediaInfo(),
    background: new FakeBackgroundWork(),
    config: testConfig(baseURL),
  };
  const store = createStore(services);
  const running = trackOperations(store);
  return {
    services,
    store,
    fs,
    keyValue,
    losses,
    answers,
    running,
    document() {
      const text = keyValue.data.get(EXISTING_SAMPLES_V1);
      return text === undefined ? null : parseDocument(text);
    },
    dispose() {
      clock.clearAll();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Creates the directories and logs the agent in through the app's login. */
export async function startSession(app: TestApp, agent: { identifier: string; password: string }) {
  await app.fs.init();
  await app.store.dispatch(login({ username: agent.identifier, password: agent.password })).unwrap();
}
