/**
 * The platform seam. Every service the app needs from the device or the browser is
 * described here as a small interface; this module imports nothing of the app. Each
 * service lives in its own folder under `core/platform/<service>/` with `index.ts`
 * (the web implementation, also the default for tools) and `index.native.ts` (Android
 * and iOS); `core/platform/fakes.ts` holds the in-memory implementations for tests.
 * Feature code never imports a platform library; operations receive the services
 * through the store's thunk extra argument (`Services`, in `core/services.ts`).
 */

/** The page the app is drawn in (the web's document; nothing on phones). */
export interface PageSetup {
  /** The page's language, as the app speaks it ("en", "es"). */
  setLanguage(language: string): void;
  /** A ring of this colour and width (with a gap of `gap`'s colour) around the control that has the keyboard's focus. */
  showFocusRing(ring: { color: string; gap: string; width: number }): void;
}

/** Persistent text values by key (one JSON document per key). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Storage reserved to the app and encrypted at rest. Values of any size are stored
 * and read back whole (implementations split large values when the platform limits
 * the size of one entry).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Whether a value is stored under `key`, told at once, before any read (a hint: the
   * value may still be unreadable). Stores that cannot tell at once have no answer.
   */
  mayHold?(key: string): boolean;
}

export interface FileInfo {
  exists: boolean;
  /** Size in bytes, when the file exists. */
  size?: number;
  isDirectory?: boolean;
  /** Modification time, ms since the epoch, when known. */
  modificationTime?: number;
}

/**
 * The app's file system. Paths are plain absolute paths (no "file://" prefix) inside
 * one of the three directories below; on the web they live in the origin-private
 * file system and survive reloads.
 */
export interface FileSystem {
  /** Kept until the app is removed. No trailing slash. */
  readonly documentDirectory: string;
  /** Where the media picker leaves its files on Android. No trailing slash. */
  readonly cacheDirectory: string;
  /** Where the media picker leaves its files on iOS. No trailing slash. */
  readonly temporaryDirectory: string;
  exists(path: string): Promise<boolean>;
  getInfo(path: string): Promise<FileInfo>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names (not paths) of the items directly inside a directory. */
  list(directory: string): Promise<string[]>;
  writeBase64(path: string, base64: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /**
   * An address that an image, video or PDF view can load the file from
   * ("file://…" on phones, a blob or object URL on the web).
   */
  displayUri(path: string): Promise<string>;
}

/** One part of a multipart form. */
export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; mimeType: string; path: string }
  | { kind: 'base64'; name: string; fileName: string; mimeType: string; base64: string };

/** How much of a request's body has gone out: bytes sent of all its bytes. */
export type TransferProgress = (sent: number, total: number) => void;

export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  parts: MultipartPart[];
  /**
   * Called as the body goes out (the platform's upload progress events), at the
   * platform's pace; never after the answer came. Not called where the platform
   * reports no progress.
   */
  onProgress?: TransferProgress;
}

export interface TransferResponse {
  status: number;
  body: string;
}

/**
 * Multipart POST with files streamed from disk. Resolves with any answer the server
 * gives (whatever its status); rejects only when no answer came (no network).
 */
export interface FileTransfer {
  upload(request: TransferRequest): Promise<TransferResponse>;
}

export interface ReachabilityReport {
  /** true reachable, false not reachable, null not known yet. */
  isInternetReachable: boolean | null;
}

export interface Reachability {
  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: (report: ReachabilityReport) => void): () => void;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  /** The app's bundle identifier; null on the web. */
  bundleIdentifier(): string | null;
  /** Preferred locales, most preferred first, as language tags ("en-GB"). */
  preferredLocales(): string[];
  platform(): PlatformName;
  windowSize(): { width: number; height: number };
  /** The device's time zone as an IANA name ("America/Argentina/Cordoba"), or null when not known. */
  timeZone(): string | null;
}

export type TimerHandle = unknown;

/** The clock, timers and the pseudo-random source. */
/**
 * When work that can wait may run: once the agent waits for nothing on screen (no
 * activity indicator shown) and the app's thread is idle, so that it never takes the
 * processor or the link from a screen the agent waits for.
 */
export interface FreeTime {
  /** Resolves once the agent is free; held back for a bounded time at most. */
  whenFree(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** A number in [0, 1). */
  random(): number;
}

/** Permission identifiers as the phone's permission service names them. */
export type PermissionId =
  | 'ACCESS_FINE_LOCATION'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'READ_EXTERNAL_STORAGE'
  | 'CAMERA'
  | 'RECORD_AUDIO'
  | 'PHOTO_LIBRARY'
  | 'MICROPHONE'
  | 'LOCATION_WHEN_IN_USE';

/** granted, limited, denied, blocked or unavailable. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export interface Permissions {
  check(permission: PermissionId): Promise<PermissionStatus>;
  request(permission: PermissionId): Promise<PermissionStatus>;
  /** Requests several at once; answers each permission's status. */
  requestMultiple(permissions: PermissionId[]): Promise<Record<string, PermissionStatus>>;
  /**
   * Android's own names for the answers of `requestMultiple`
   * ("android.permission.CAMERA"); identity elsewhere.
   */
  platformName(permission: PermissionId): string;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp?: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PositionService {
  /** Asks for the "when in use" authorisation; resolves with the answer. */
  requestAuthorization(level: 'whenInUse'): Promise<string>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /**
   * Watches the position: `onFix` with each fix the service gives (a recent one it holds
   * may come first), `onError` when it cannot give any (no permission, service off). Answers
   * the function that stops the watch; after it neither is called again.
   */
  watchPosition(
    options: PositionOptions,
    onFix: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void;
}

export interface FFmpegResult {
  returnCode: number;
  output?: string;
}

/** Runs FFmpeg with an argument list (never through a shell). */
export interface FFmpegRunner {
  setLogLevelErrorsOnly(): void;
  disableStatistics(): void;
  execute(args: string[]): Promise<FFmpegResult>;
}

export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * How a share ended: `shared` through a share sheet (or the user backed out of it),
 * `copied` to the clipboard where there is no sheet (the caller tells the user), or
 * `mailed` when a mail was opened with it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'mailed';

export interface Share {
  share(content: { message: string; title?: string; url?: string }): Promise<ShareOutcome>;
}

export interface Splash {
  hide(): void;
}

/**
 * The browser's address bar and history: on the web each scene is a history entry with
 * an address of its own, so that the back and forward buttons move between scenes and a
 * reload opens the scene it was on. Phones have none (the system back is the scene
 * tree's own).
 */
export interface AddressBar {
  /** Whether scenes are history entries with addresses. */
  readonly enabled: boolean;
  /** The address the page was opened at (path and query), or null without an address bar. */
  startPath(): string | null;
  /**
   * Loads the page again at its address, with the build the server has now (the web). A
   * phone's code is all in its bundle, so there is nothing to load: it does nothing.
   */
  reload(): void;
}

/**
 * Coordination of the app's pages open on one origin: browser tabs and windows share
 * one IndexedDB and one file system, so that what one writes another must see, and
 * some work must run in one page at a time. On phones the app is one process: the
 * locks are the process's own and there is no other page to tell.
 */
export interface PageCoordination {
  /** Runs `task` holding the named lock, exclusively among the pages; waits its turn. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Runs `task` holding the named lock when no page holds or waits for it; otherwise
   * answers null at once without running it.
   */
  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null>;
  /** Holds the named lock, shared with other such holders, until the answered function is called. */
  holdShared(name: string): () => void;
  /** How many holders (this page's included) have the named lock now. */
  holders(name: string): Promise<number>;
  /**
   * A token that changes whenever a page calls `bump` with the name, read at once. A
   * page that kept something it read can tell from it whether another page wrote since.
   */
  revision(name: string): string;
  bump(name: string): void;
  /** Tells the other pages; this page's own listeners are not called. */
  publish(topic: string, message: unknown): void;
  /** Listens to what the other pages publish; answers the function that stops listening. */
  subscribe(topic: string, listener: (message: unknown) => void): () => void;
}

/** The settings of one camera or gallery request. */
export interface CaptureOptions {
  mediaType: 'photo' | 'video';
  /** Picture quality, 0 to 1. */
  quality: number;
  /** Also keep what the camera takes in the phone's photo library. */
  saveToPhotos: boolean;
  videoQuality: 'high' | 'low';
  /** Longest video, in seconds. */
  durationLimit: number;
}

/**
 * The capture service's answer for one photo or video: `didCancel` when the user
 * backed out; otherwise the file's location (a file path or address the file system
 * reads, kept by the app until the media clean-up), its name and size, and whatever
 * else the platform reports (`duration` in ms for a video, when known).
 */
export interface CaptureAnswer {
  didCancel?: boolean;
  uri?: string;
  fileName?: string;
  fileSize?: number;
  type?: string;
  duration?: number;
  [member: string]: unknown;
}

/** The camera and the gallery. Each request answers once. */
export interface MediaCapture {
  launchCamera(options: CaptureOptions): Promise<CaptureAnswer>;
  launchImageLibrary(options: CaptureOptions): Promise<CaptureAnswer>;
}

/** What the app reads from media files: a video's length and a still picture of it. */
export interface MediaInfo {
  /** The video's length in milliseconds, from its metadata. */
  videoDuration(path: string): Promise<number>;
  /** A still picture of the video near `timeMs`; answers the picture's location. */
  videoThumbnail(uri: string, timeMs: number): Promise<{ path: string }>;
}

/** Whether the app is on screen (`active`) or was sent away (`background`). */
export type AppVisibility = 'active' | 'background';

/**
 * Work the system runs while the app is away. On phones a task the system starts at
 * its own times (also in a process started for it alone), on the web a Background Sync
 * registration that the browser answers while one of the app's pages is open; where
 * the platform has neither, `schedule` answers false and nothing runs.
 */
export interface BackgroundWork {
  /** Listens to the app going to the background and back; answers the function that stops listening. */
  subscribe(listener: (visibility: AppVisibility) => void): () => void;
  /**
   * What a background run does; answers whether it did its work (a run that could not
   * is tried again at the platform's next chance). Set once, at start-up.
   */
  define(task: () => Promise<boolean>): void;
  /** Asks for background runs; answers whether the platform will make them. */
  schedule(): Promise<boolean>;
  /** No more background runs. */
  cancel(): Promise<void>;
}

// ---------------------------------------------------------------------------
// The HTTP client (its implementation lives in session/http)

export interface HttpRequestOptions {
  /** Time-out of this request in milliseconds; the client's default when left out. */
  timeout?: number;
  headers?: Record<string, string>;
}

export interface HttpResponse<T> {
  status: number;
  data: T;
}

/** Whatever can receive the `auth/unauthorized` action (the store's dispatch). */
export type UnauthorizedDispatch = (action: { type: string; payload?: unknown }) => unknown;

/**
 * The one process-wide HTTP client. Paths are relative to the configured base URL
 * (absolute URLs pass as they are). Failures reject with an `HttpError`, which
 * carries the answer's HTTP status when the server answered.
 */
export interface HttpClient {
  readonly baseURL: string;
  get<T = unknown>(path: string, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  /** A non-empty token becomes the `x-access-token` header; an empty one changes nothing. */
  setAuthToken(token: string | null | undefined): void;
  /** The token currently sent as `x-access-token`, if any. */
  getAuthToken(): string | undefined;
  /** Puts the one unauthorised handler in place; a later call replaces it. */
  setAuthInterceptor(dispatch: UnauthorizedDispatch): void;
  /**
   * Requests sent from now on, but for the session's own (login, refresh), wait until
   * `settled` has settled (the session's refresh), and go with the token set meanwhile.
   */
  holdUntil(settled: Promise<unknown>): void;
}

/** Every platform service, as the operations reach them (with the configuration) through the thunk extra argument. */
export interface PlatformServices {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  http: HttpClient;
  fileTransfer: FileTransfer;
  reachability: Reachability;
  device: DeviceInfo;
  fs: FileSystem;
  clock: Clock;
  freeTime: FreeTime;
  permissions: Permissions;
  position: PositionService;
  ffmpeg: FFmpegRunner;
  links: Links;
  share: Share;
  splash: Splash;
  pages: PageCoordination;
  capture: MediaCapture;
  mediaInfo: MediaInfo;
  background: BackgroundWork;
  addressBar: AddressBar;
}
