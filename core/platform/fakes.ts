import { FakeHttpClient } from '../../session/http/fake';
import { chooseConfig } from '../../app/constants/config';
import type {
  AppVisibility,
  BackgroundWork,
  AddressBar,
  CaptureAnswer,
  CaptureOptions,
  Clock,
  DeviceInfo,
  FFmpegResult,
  FFmpegRunner,
  FileInfo,
  FileSystem,
  FileTransfer,
  FreeTime,
  KeyValueStore,
  Links,
  MediaCapture,
  MediaInfo,
  PageCoordination,
  PermissionId,
  Permissions,
  PermissionStatus,
  Position,
  PositionOptions,
  PositionService,
  Reachability,
  ReachabilityReport,
  SecureStore,
  Share,
  ShareOutcome,
  Splash,
  TransferRequest,
  TransferResponse,
} from './types';
import type { Services } from '../services';
import { LockTable, runLocked } from './coordination/locks';

/** A map that counts its changes, so that a test's own writes into a fake store show. */
export class CountingMap<K, V> extends Map<K, V> {
  changes = 0;
  override set(key: K, value: V) {
    this.changes = (this.changes ?? 0) + 1;
    return super.set(key, value);
  }
  override delete(key: K) {
    this.changes += 1;
    return super.delete(key);
  }
  override clear() {
    this.changes += 1;
    super.clear();
  }
}

/** In-memory key-value store; `failOn` makes chosen operations fail. */
export class FakeKeyValueStore implements KeyValueStore, SecureStore {
  readonly data = new CountingMap<string, string>();
  readonly log: { op: 'get' | 'set' | 'remove'; key: string }[] = [];
  failOn: { get?: string[]; set?: string[]; remove?: string[] } = {};

  async getItem(key: string) {
    this.log.push({ op: 'get', key });
    if (this.failOn.get?.includes(key)) throw new Error(`read of ${key} failed`);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string) {
    this.log.push({ op: 'set', key });
    if (this.failOn.set?.includes(key)) throw new Error(`write of ${key} failed`);
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    this.log.push({ op: 'remove', key });
    if (this.failOn.remove?.includes(key)) throw new Error(`removal of ${key} failed`);
    this.data.delete(key);
  }

  mayHold(key: string) {
    return this.data.has(key);
  }
}

/** In-memory file system: files are base64 texts by path. */
export class FakeFileSystem implements FileSystem {
  readonly documentDirectory = '/documents';
  readonly cacheDirectory = '/cache';
  readonly temporaryDirectory = '/tmp';
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];

  /** Puts a file of `size` bytes (or the given base64 content) at `path`. */
  put(path: string, content: { size: number } | { base64: string }): void {
    const base64 = 'base64' in content ? content.base64 : fakeBase64(content.size);
    this.files.set(path, base64);
  }

  async exists(path: string) {
    return this.files.has(path) || this.isDirectory(path);
  }

  async getInfo(path: string): Promise<FileInfo> {
    const content = this.files.get(path);
    if (content !== undefined) return { exists: true, size: base64Size(content), isDirectory: false };
    if (this.isDirectory(path)) return { exists: true, isDirectory: true };
    return { exists: false };
  }

  async copy(from: string, to: string) {
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`no such file: ${from}`);
    this.files.set(to, content);
  }

  async delete(path: string) {
    this.deleted.push(path);
    if (!this.files.delete(path)) {
      const prefix = `${path}/`;
      let removed = false;
      for (const key of [...this.files.keys()]) {
        if (key.startsWith(prefix)) {
          this.files.delete(key);
          removed = true;
        }
      }
      if (!removed) throw new Error(`no such file: ${path}`);
    }
  }

  async list(directory: string) {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }

  async writeBase64(path: string, base64: string) {
    this.files.set(path, base64);
  }

  async readBase64(path: string) {
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`no such file: ${path}`);
    return content;
  }

  async displayUri(path: string) {
    return `file://${path}`;
  }

  private isDirectory(path: string) {
    const prefix = `${path.replace(/\/+$/, '')}/`;
    for (const key of this.files.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }
}

function fakeBase64(size: number): string {
  // Any content of the right size will do: 3 bytes per 4 base64 characters.
  const full = Math.floor(size / 3);
  const rest = size % 3;
  return 'AAAA'.repeat(full) + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
}

function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** File transfer whose answers come from a handler; records every request. */
export class FakeFileTransfer implements FileTransfer {
  readonly requests: TransferRequest[] = [];
  handler: (request: TransferRequest) => TransferResponse | Promise<TransferResponse> = () => ({
    status: 200,
    body: JSON.stringify({ success: true, filename: 'stored.bin' }),
  });

  async upload(request: TransferRequest) {
    this.requests.push(request);
    return this.handler(request);
  }
}

export class FakeReachability implements Reachability {
  private listeners = new Set<(report: ReachabilityReport) => void>();

  subscribe(listener: (report: ReachabilityReport) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(report: ReachabilityReport) {
    for (const listener of this.listeners) listener(report);
  }

  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  bundleId: string | null = null;
  locales: string[] = ['en-US'];
  os: 'android' | 'ios' | 'web' = 'android';
  size = { width: 390, height: 844 };
  zone: string | null = 'UTC';
  bundleIdentifier() {
    return this.bundleId;
  }
  preferredLocales() {
    return this.locales;
  }
  platform() {
    return this.os;
  }
  windowSize() {
    return this.size;
  }
  timeZone() {
    return this.zone;
  }
}

/** The real clock and timers (Jest's fake timers drive them) and a seedable random source. */
export class FakeClock implements Clock {
  randomValues: number[] = [];
  now() {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number) {
    const handle = setTimeout(callback, ms);
    // A timer left waiting (a speed test's bound after its answer came) does not keep a test process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  }
  clearTimeout(handle: unknown) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  random() {
    return this.randomValues.length > 0 ? (this.randomValues.shift() as number) : Math.random();
  }
}

/** The agent is free at once, unless a test holds it busy. */
export class FakeFreeTime implements FreeTime {
  busy = false;
  private readonly waiting: (() => void)[] = [];
  whenFree(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Ends the busy time: the work waiting for it goes on. */
  free() {
    this.busy = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export class FakePermissions implements Permissions {
  statuses: Partial<Record<PermissionId, PermissionStatus>> = {};
  /** What a request answers; the current status when not given. */
  answers: Partial<Record<PermissionId, PermissionStatus>> = {};
  requested: PermissionId[][] = [];
  failWith: Error | null = null;

  async check(permission: PermissionId) {
    if (this.failWith) throw this.failWith;
    return this.statuses[permission] ?? 'granted';
  }
  async request(permission: PermissionId) {
    if (this.failWith) throw this.failWith;
    this.requested.push([permission]);
    return this.answers[permission] ?? this.statuses[permission] ?? 'granted';
  }
  async requestMultiple(permissions: PermissionId[]) {
    if (this.failWith) throw this.failWith;
    this.requested.push(permissions);
    const result: Record<string, PermissionStatus> = {};
    for (const p of permissions) {
      result[this.platformName(p)] = this.answers[p] ?? this.statuses[p] ?? 'granted';
    }
    return result;
  }
  platformName(permission: PermissionId) {
    return `android.permission.${permission}`;
  }
}

export class FakePositionService implements PositionService {
  /** A fix as a phone gives one outdoors: a few metres. */
  position: Position | null = { coords: { latitude: -31.42, longitude: -64.18, accuracy: 5 } };
  error: Error | null = null;
  authorizationRequests = 0;
  async requestAuthorization() {
    this.authorizationRequests += 1;
    return 'granted';
  }
  /** The options of every request, in order. */
  readonly requests: PositionOptions[] = [];
  /** The watches going on: each is told what `emit` and `fail` give. */
  readonly watchers = new Set<{ onFix: (p: Position) => void; onError: (e: Error) => void }>();
  async getCurrentPosition(options?: PositionOptions) {
    if (options) this.requests.push(options);
    if (this.error || !this.position) throw this.error ?? new Error('no position');
    return this.position;
  }
  /** A watch gives the current `position` (or `error`) at once, a microtask later, then what `emit` gives. */
  watchPosition(options: PositionOptions, onFix: (p: Position) => void, onError: (e: Error) => void) {
    this.requests.push(options);
    const watcher = { onFix, onError };
    this.watchers.add(watcher);
    void Promise.resolve().then(() => {
      if (!this.watchers.has(watcher)) return;
      if (this.error) onError(this.error);
      else if (this.position) onFix(this.position);
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }
  /** A new fix for every watch. */
  emit(position: Position) {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher.onFix(position);
  }
  /** A failure for every watch. */
  fail(error: Error) {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}

export class FakeFFmpeg implements FFmpegRunner {
  readonly runs: string[][] = [];
  errorsOnly = false;
  statisticsOff = false;
  result: FFmpegResult = { returnCode: 0 };
  /** Called with each run's arguments (for example to write the output file). */
  onRun: ((args: string[]) => void | Promise<void>) | null = null;
  setLogLevelErrorsOnly() {
    this.errorsOnly = true;
  }
  disableStatistics() {
    this.statisticsOff = true;
  }
  async execute(args: string[]) {
    this.runs.push(args);
    if (this.onRun) await this.onRun(args);
    return this.result;
  }
}

export class FakeLinks implements Links {
  openable = true;
  opened: string[] = [];
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeShare implements Share {
  shared: { message: string; title?: string; url?: string }[] = [];
  outcome: ShareOutcome = 'shared';
  async share(content: { message: string; title?: string; url?: string }) {
    this.shared.push(content);
    return this.outcome;
  }
}

export class FakeSplash implements Splash {
  hidden = 0;
  hide() {
    this.hidden += 1;
  }
}

/** Camera and gallery whose answers a test sets; records each request. */
export class FakeMediaCapture implements MediaCapture {
  readonly requests: { source: 'camera' | 'gallery'; options: CaptureOptions }[] = [];
  answer: CaptureAnswer | Error = { didCancel: true };
  async launchCamera(options: CaptureOptions) {
    return this.respond('camera', options);
  }
  async launchImageLibrary(options: CaptureOptions) {
    return this.respond('gallery', options);
  }
  private respond(source: 'camera' | 'gallery', options: CaptureOptions) {
    this.requests.push({ source, options });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Media metadata and stills from fixed answers. */
export class FakeMediaInfo implements MediaInfo {
  duration: number | Error = 1000;
  thumbnail: { path: string } | Error = { path: '/cache/ImagePicker/still.jpg' };
  readonly durationsRead: string[] = [];
  readonly thumbnailsMade: { uri: string; timeMs: number }[] = [];
  async videoDuration(path: string) {
    this.durationsRead.push(path);
    if (this.duration instanceof Error) throw this.duration;
    return this.duration;
  }
  async videoThumbnail(uri: string, timeMs: number) {
    this.thumbnailsMade.push({ uri, timeMs });
    if (this.thumbnail instanceof Error) throw this.thumbnail;
    return this.thumbnail;
  }
}

/** Background runs that a test starts itself: `visibility` tells the listeners, `run` runs the work as the system would. */
export class FakeBackgroundWork implements BackgroundWork {
  private readonly listeners = new Set<(visibility: AppVisibility) => void>();
  task: (() => Promise<boolean>) | null = null;
  /** Whether the platform allows background runs (`schedule` answers it). */
  available = true;
  scheduled = false;
  readonly calls: ('schedule' | 'cancel')[] = [];

  subscribe(listener: (visibility: AppVisibility) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  define(task: () => Promise<boolean>) {
    this.task = task;
  }
  async schedule() {
    this.calls.push('schedule');
    this.scheduled = this.available;
    return this.available;
  }
  async cancel() {
    this.calls.push('cancel');
    this.scheduled = false;
  }
  visibility(visibility: AppVisibility) {
    for (const listener of this.listeners) listener(visibility);
  }
  /** Runs the defined work as the system would; false when none is defined. */
  async run(): Promise<boolean> {
    return this.task ? this.task() : false;
  }
}

/** An address bar for tests: off (as on phones) unless a test opens the page at an address. */
export class FakeAddressBar implements AddressBar {
  enabled = false;
  path: string | null = null;
  reloads = 0;
  startPath() {
    return this.path;
  }
  reload() {
    this.reloads += 1;
  }
}

export interface FakeServices extends Services {
  keyValue: FakeKeyValueStore;
  secureStore: FakeKeyValueStore;
  http: FakeHttpClient;
  fileTransfer: FakeFileTransfer;
  reachability: FakeReachability;
  device: FakeDeviceInfo;
  fs: FakeFileSystem;
  clock: FakeClock;
  freeTime: FakeFreeTime;
  permissions: FakePermissions;
  position: FakePositionService;
  ffmpeg: FakeFFmpeg;
  links: FakeLinks;
  share: FakeShare;
  splash: FakeSplash;
  pages: FakePageCoordination;
  capture: FakeMediaCapture;
  mediaInfo: FakeMediaInfo;
  background: FakeBackgroundWork;
  addressBar: FakeAddressBar;
}

/**
 * The pages of one fake origin: the locks are shared and what a page publishes reaches
 * the others (a microtask later). Make one hub for several fake pages that share a store.
 */
export class FakePageHub {
  readonly locks = new LockTable();
  readonly pages = new Set<FakePageCoordination>();
  published: { topic: string; message: unknown }[] = [];
}

/**
 * A fake page. Its revision is the key-value store's count of changes, so that
 * anything written to the store (by another page or by a test itself) is seen.
 */
export class FakePageCoordination implements PageCoordination {
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(
    private readonly changes: () => number,
    readonly hub = new FakePageHub(),
  ) {
    hub.pages.add(this);
  }

  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return (await runLocked(this.hub.locks, name, task))!.value;
  }

  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null> {
    return runLocked(this.hub.locks, name, task, { ifAvailable: true });
  }

  holdShared(name: string): () => void {
    let release: (() => void) | null = null;
    let wanted = true;
    void this.hub.locks.acquire(name, 'shared').then((granted) => {
      if (wanted) release = granted;
      else granted?.();
    });
    return () => {
      wanted = false;
      release?.();
    };
  }

  async holders(name: string): Promise<number> {
    return this.hub.locks.holders(name);
  }

  revision(): string {
    return String(this.changes());
  }

  bump(): void {
    // The store's own count of changes moves with every write.
  }

  publish(topic: string, message: unknown): void {
    this.hub.published.push({ topic, message });
    for (const page of this.hub.pages) {
      if (page === this) continue;
      void Promise.resolve().then(() => page.deliver(topic, message));
    }
  }

  subscribe(topic: string, listener: (message: unknown) => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  private deliver(topic: string, message: unknown) {
    for (const listener of this.listeners.get(topic) ?? []) listener(message);
  }
}

/** Services for tests, all in memory; any of them may be replaced. */
export function createFakeServices(overrides: Partial<Services> = {}): FakeServices {
  const http = new FakeHttpClient();
  const keyValue = new FakeKeyValueStore();
  const services: FakeServices = {
    keyValue,
    secureStore: new FakeKeyValueStore(),
    http,
    fileTransfer: new FakeFileTransfer(),
    reachability: new FakeReachability(),
    device: new FakeDeviceInfo(),
    fs: new FakeFileSystem(),
    clock: new FakeClock(),
    freeTime: new FakeFreeTime(),
    permissions: new FakePermissions(),
    position: new FakePositionService(),
    ffmpeg: new FakeFFmpeg(),
    links: new FakeLinks(),
    share: new FakeShare(),
    splash: new FakeSplash(),
    pages: new FakePageCoordination(() => keyValue.data.changes),
    capture: new FakeMediaCapture(),
    mediaInfo: new FakeMediaInfo(),
    background: new FakeBackgroundWork(),
    addressBar: new FakeAddressBar(),
    config: { ...chooseConfig({ bundleIdentifier: null }), url: http.baseURL },
  };
  return Object.assign(services, overrides) as FakeServices;
}
