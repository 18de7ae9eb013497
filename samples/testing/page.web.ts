/**
 * A page that runs the samples engine on the browser's own services (IndexedDB, the
 * origin-private file system, Web Locks, BroadcastChannel) against the development
 * server of its origin, for the browser tests of the engine. Loaded by
 * `samples/durability.e2e.ts`; the tests drive it through `window.engine`.
 */
import { setInternetStatus } from '../../core/app/actions';
import { clock } from '../../core/platform/clock';
import { freeTime } from '../../core/platform/freeTime';
import { BrowserPageCoordination } from '../../core/platform/coordination';
import { OpfsFileSystem } from '../../core/platform/fileSystem';
import { WebFileTransfer } from '../../core/platform/fileTransfer';
import { IndexedDbKeyValueStore } from '../../core/platform/keyValue';
import { WebCryptoSecureStore } from '../../core/platform/secureStore';
import type { PermissionStatus } from '../../core/platform/types';
import type { Services } from '../../core/services';
import { createStore } from '../../core/store/store';
import { fetchUser, login } from '../../session/auth/operations';
import { createHttpClient } from '../../session/http/client';
import { setLocationData, setQualityData, setReferenceData } from '../../wizard/actions';
import { readDocument } from '../documentStore';
import { followOtherPages } from '../otherPages';
import { fetchSamples } from '../refresh';
import { saveSample } from '../save';
import { uploadOfflineSample } from '../uploadRun';
import { referenceData } from './reference';

const url = `${location.origin}/api/v1`;
const fs = new OpfsFileSystem();
const granted = async (): Promise<PermissionStatus> => 'granted';
const services: Services = {
  keyValue: new IndexedDbKeyValueStore(),
  secureStore: new WebCryptoSecureStore(),
  http: createHttpClient(url),
  fileTransfer: new WebFileTransfer(fs),
  reachability: { subscribe: () => () => undefined },
  device: {
    bundleIdentifier: () => null,
    preferredLocales: () => ['en-US'],
    platform: () => 'web',
    windowSize: () => ({ width: 390, height: 844 }),
    timeZone: () => 'UTC',
  },
  fs,
  clock,
  freeTime,
  permissions: {
    check: granted,
    request: granted,
    requestMultiple: async () => ({}),
    platformName: (permission) => permission,
  },
  position: {
    requestAuthorization: async () => 'granted',
    getCurrentPosition: async () => ({ coords: { latitude: -31.4, longitude: -64.2 } }),
    watchPosition: (_options, onFix) => {
      onFix({ coords: { latitude: -31.4, longitude: -64.2, accuracy: 10 } });
      return () => undefined;
    },
  },
  ffmpeg: {
    setLogLevelErrorsOnly: () => undefined,
    disableStatistics: () => undefined,
    execute: async () => ({ returnCode: 0 }),
  },
  links: { canOpen: async () => true, open: async () => undefined },
  addressBar: { enabled: false, startPath: () => null, reload: () => undefined },
  share: { share: async () => 'shared' },
  splash: { hide: () => undefined },
  pages: new BrowserPageCoordination(),
  // The engine's tests pick no media through the screens.
  capture: {
    launchCamera: async () => ({ didCancel: true }),
    launchImageLibrary: async () => ({ didCancel: true }),
  },
  mediaInfo: {
    videoDuration: async () => 0,
    videoThumbnail: async () => ({ path: '' }),
  },
  background: {
    subscribe: () => () => undefined,
    define: () => undefined,
    schedule: async () => false,
    cancel: async () => undefined,
  },
  config: {
    url,
    company: 'tessaro',
    about: { website: '', terms: '', playstore: '', appstore: '', suggestions: '', tessaro: '' },
    hardcode: false,
  },
};
const store = createStore(services);
followOtherPages(store, services);

/** A small JPEG's bytes, base64: enough for the server to take it as a photo. */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

let references: Awaited<ReturnType<typeof referenceData>> | null = null;

const engine = {
  async login(username: string, password: string) {
    await store.dispatch(login({ username, password })).unwrap();
    references ??= await referenceData(services.http, '');
    // The list's first refresh makes the sample document, as on screen after a login.
    await store.dispatch(fetchSamples());
    return true;
  },
  /** A second tab of a signed-in app, or this one after a reload: the stored session, restored. */
  async restore() {
    await store.dispatch(fetchUser()).unwrap();
    references ??= await referenceData(services.http, '').catch(() => null);
    await store.dispatch(fetchSamples());
    return true;
  },
  setOnline(online: boolean) {
    store.dispatch(setInternetStatus(online));
  },
  async refresh() {
    return (await store.dispatch(fetchSamples())).type;
  },
  /** A finished sample marked by its observations, with one photo and a point. */
  async finish(marker: string) {
    if (!references) throw new Error('sign in first');
    const photo = `${fs.cacheDirectory}/ImagePicker/${marker}.jpg`;
    await fs.writeBase64(photo, JPEG);
    store.dispatch(setReferenceData({ ...references, observations: marker }));
    store.dispatch(
      setQualityData({
        analysis: null,
        images: [{ uri: `file://${photo}`, fileName: `${marker}.jpg`, fileSize: 300, description: 'Foto 1' }],
        videos: [],
      }),
    );
    store.dispatch(setLocationData({ latitude: -31.4, longitude: -64.2 }));
    const outcome = await store.dispatch(saveSample({ signature: null }));
    if (saveSample.fulfilled.match(outcome)) {
      return {
        ok: true,
        code: outcome.payload.sample.code,
        status: outcome.payload.sample.cache_status ?? null,
      };
    }
    return {
      ok: false,
      name: outcome.error.name,
      message: outcome.error.message,
      stack: outcome.error.stack,
    };
  },
  async upload() {
    const outcome = await store.dispatch(uploadOfflineSample());
    return { type: outcome.type, message: (outcome as { error?: { message?: string } }).error?.message };
  },
  statusSync: () => store.getState().sample.status_sync,
  /** The list on screen: code and state of each row, in order. */
  list: () =>
    (store.getState().sample.ids as string[]).map((code) => {
      const entry = store.getState().sample.entities[code]!;
      return `${code}:${entry.cache_status ?? 'server'}:${String(entry.observations)}`;
    }),
  /** The stored document as this page reads it (throws when it cannot be read). */
  async document() {
    const document = await readDocument(services);
    return (document?.samplings ?? []).map(
      (entry) => `${entry.code}:${entry.cache_status ?? 'server'}:${String(entry.observations)}`,
    );
  },
};

(window as unknown as { engine: typeof engine; ready: boolean }).engine = engine;
(window as unknown as { ready: boolean }).ready = true;
