import NetInfo from '@react-native-community/netinfo';
import * as ExpoSecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import * as Location from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import { keptCopy, NativeMediaCapture } from './capture/index.native';
import { FakeFileSystem } from './fakes';
import { NativeFileTransfer } from './fileTransfer/index.native';
import { createReachability } from './reachability/index.native';
import { createSecureStore, SECURE_ENTRY_BYTES } from './secureStore/index.native';
import { createKeyValueStore, KEY_VALUE_ENTRY_BYTES } from './keyValue/index.native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceInfo } from './deviceInfo/index.native';
import { splash } from './splash/index.native';
import { position } from './position/index.native';
import { createPermissions } from './permissions/index.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => ({ addEventListener: jest.fn() }));
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: jest.fn(async (key: string) => data.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void data.delete(key)),
  };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-application', () => ({ applicationId: 'com.granvel.field' }));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'es-AR' }, { languageTag: 'en-US' }],
}));
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, Highest: 5 },
  watchPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', canAskAgain: true })),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
  getMediaLibraryPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    canAskAgain: true,
    accessPrivileges: 'limited',
  })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'denied', canAskAgain: false })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Low: 2 },
}));

describe('phone adapters', () => {
  it('passes NetInfo reachability on, unknown as null', () => {
    const remove = jest.fn();
    let emit: (state: { isInternetReachable?: boolean | null }) => void = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      emit = listener as typeof emit;
      return remove;
    });
    const reports: (boolean | null)[] = [];
    const unsubscribe = createReachability().subscribe((r) => reports.push(r.isInternetReachable));
    emit({ isInternetReachable: true });
    emit({ isInternetReachable: false });
    emit({ isInternetReachable: null });
    emit({});
    expect(reports).toEqual([true, false, null, null]);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });

  it('keeps a long profile record in the secure storage in entries under the size limit', async () => {
    const store = createSecureStore();
    const record = JSON.stringify({
      access_token: 'a'.repeat(3000),
      refresh_token: 'r'.repeat(3000),
      user: 'Lucía',
    });
    await store.setItem('PROFILE_V1', record);
    const data = (ExpoSecureStore as unknown as { data: Map<string, string> }).data;
    expect(data.size).toBeGreaterThan(3);
    for (const value of data.values()) {
      expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(SECURE_ENTRY_BYTES);
    }
    expect(await store.getItem('PROFILE_V1')).toBe(record);
    await store.removeItem('PROFILE_V1');
    expect(data.size).toBe(0);
  });

  it('keeps a sample document of several megabytes in AsyncStorage in rows under the size limit', async () => {
    const store = createKeyValueStore();
    const document = JSON.stringify({
      samples: Array.from({ length: 3000 }, (_, i) => ({ i, note: 'ñ'.repeat(500) })),
    });
    await store.setItem('EXISTING_SAMPLES_V3', document);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.length).toBeGreaterThan(5);
    for (const key of keys) {
      const row = (await AsyncStorage.getItem(key)) as string;
      expect(new TextEncoder().encode(row).length).toBeLessThanOrEqual(KEY_VALUE_ENTRY_BYTES);
    }
    expect(await store.getItem('EXISTING_SAMPLES_V3')).toBe(document);
    await store.removeItem('EXISTING_SAMPLES_V3');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('reports the bundle identifier, the locales and the platform', () => {
    expect(deviceInfo.bundleIdentifier()).toBe('com.granvel.field');
    expect(deviceInfo.preferredLocales()).toEqual(['es-AR', 'en-US']);
    expect(['ios', 'android']).toContain(deviceInfo.platform());
    expect(deviceInfo.windowSize()).toEqual({ width: expect.any(Number), height: expect.any(Number) });
  });

  it('holds the launch screen from the start and hides it when told', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    splash.hide();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('uses a recent known position, and a fresh one of the asked accuracy otherwise', async () => {
    const options = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 10_000 };
    const fix = (latitude: number, timestamp: number) => ({
      coords: {
        latitude,
        longitude: -64,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp,
    });
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(fix(1, Date.now()));
    await expect(position.getCurrentPosition(options)).resolves.toMatchObject({ coords: { latitude: 1 } });
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10_000 });

    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix(2, Date.now()));
    await expect(position.getCurrentPosition(options)).resolves.toMatchObject({ coords: { latitude: 2 } });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(await position.requestAuthorization('whenInUse')).toBe('granted');
  });

  it('watches the position with the highest accuracy until the watch is stopped', async () => {
    const remove = jest.fn();
    let callback: ((location: unknown) => void) | undefined;
    jest.mocked(Location.watchPositionAsync).mockImplementationOnce(async (_options, onLocation) => {
      callback = onLocation as (location: unknown) => void;
      return { remove };
    });
    const fixes: unknown[] = [];
    const stop = position.watchPosition(
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
      (fix) => fixes.push(fix),
      () => undefined,
    );
    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.Highest }),
      expect.any(Function),
      expect.any(Function),
    );
    await Promise.resolve();
    callback?.({ coords: { latitude: -31, longitude: -64, accuracy: 8 }, timestamp: 1 });
    expect(fixes).toEqual([{ coords: { latitude: -31, longitude: -64, accuracy: 8 }, timestamp: 1 }]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    callback?.({ coords: { latitude: -32, longitude: -64, accuracy: 8 }, timestamp: 2 });
    expect(fixes).toHaveLength(1);
  });

  it('asks iOS through the image picker and location modules', async () => {
    const permissions = createPermissions();
    expect(await permissions.check('PHOTO_LIBRARY')).toBe('limited');
    expect(await permissions.request('PHOTO_LIBRARY')).toBe('blocked');
    expect(await permissions.check('LOCATION_WHEN_IN_USE')).toBe('denied');
    expect(await permissions.request('CAMERA')).toBe('granted');
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith(false);
  });
});

describe('NativeMediaCapture', () => {
  const settings = {
    quality: 0.5,
    saveToPhotos: true,
    videoQuality: 'high' as const,
    durationLimit: 10,
  };
  const asset = (uri: string, extra: object = {}) => ({
    canceled: false,
    assets: [{ uri, fileName: 'IMG_1.JPG', fileSize: 3, mimeType: 'image/jpeg', type: 'image', ...extra }],
  });

  it("copies a photo or video into the documents directory when it is chosen, and drops the picker's own file", async () => {
    const fs = new FakeFileSystem();
    fs.put('/cache/ImagePicker/abc.jpg', { size: 3 });
    fs.put('/cache/ImagePicker/clip.mp4', { size: 9 });
    jest
      .mocked(ImagePicker.launchCameraAsync)
      .mockResolvedValueOnce(asset('file:///cache/ImagePicker/abc.jpg') as never);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(
      asset('file:///cache/ImagePicker/clip.mp4', {
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        type: 'video',
      }) as never,
    );
    const capture = new NativeMediaCapture(fs);

    const photo = await capture.launchCamera({ ...settings, mediaType: 'photo' });
    const video = await capture.launchImageLibrary({ ...settings, mediaType: 'video' });
    await Promise.resolve();

    for (const [answer, extension] of [
      [photo, 'jpg'],
      [video, 'mp4'],
    ] as const) {
      expect(answer.uri).toMatch(new RegExp(`^/documents/ImagePicker/[^/]+\\.${extension}$`));
      expect(answer.fileName).toBe(answer.uri!.slice(answer.uri!.lastIndexOf('/') + 1));
      expect(fs.files.has(answer.uri!)).toBe(true);
    }
    expect(photo).toMatchObject({ fileSize: 3, pickedName: 'IMG_1.JPG' });
    expect(fs.files.has('/cache/ImagePicker/abc.jpg')).toBe(false);
    expect(fs.files.has('/cache/ImagePicker/clip.mp4')).toBe(false);
  });

  it("keeps a file of the phone's gallery where it is, and passes a cancel on", async () => {
    const fs = new FakeFileSystem();
    fs.put('content://media/external/video/7', { size: 9 });
    const answer = await keptCopy(
      fs,
      { uri: 'content://media/external/video/7', fileName: 'v.mp4' },
      'video',
    );
    expect(fs.files.has('content://media/external/video/7')).toBe(true);
    expect(fs.files.has(answer.uri!)).toBe(true);
    expect(await keptCopy(fs, { didCancel: true }, 'photo')).toEqual({ didCancel: true });
  });

  it('fails the capture when the copy cannot be made', async () => {
    const fs = new FakeFileSystem();
    await expect(keptCopy(fs, { uri: 'file:///cache/ImagePicker/gone.jpg' }, 'photo')).rejects.toThrow(
      'no such file',
    );
  });
});

describe('NativeFileTransfer', () => {
  // The form as React Native builds it (the test environment's own FormData cannot
  // hold file parts given by address).
  const nodeFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = nodeFormData;
  });

  it('names each file part by its path, writes base64 parts to a temporary file and removes it after', async () => {
    const fs = new FakeFileSystem();
    const sent: { url: string; init: RequestInit }[] = [];
    const transfer = new NativeFileTransfer(fs, async (url, init) => {
      sent.push({ url: String(url), init: init as RequestInit });
      return new Response('{"success":true}', { status: 500 });
    });
    const answer = await transfer.upload({
      url: 'http://10.0.2.2:8080/api/v1/files/uploads?checkSize=false',
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      parts: [
        {
          kind: 'file',
          name: 'file',
          fileName: 'media.mov',
          mimeType: 'video/quicktime',
          path: 'file:///docs/v.MOV',
        },
        { kind: 'base64', name: 'image', fileName: 'media.jpeg', mimeType: 'image/jpeg', base64: 'AAAA' },
        { kind: 'field', name: 'remove', value: '1' },
      ],
    });
    expect(answer).toEqual({ status: 500, body: '{"success":true}' });
    const [{ init }] = sent;
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const parts = (init.body as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts[0]).toMatchObject({ uri: 'file:///docs/v.MOV', name: 'media.mov', type: 'video/quicktime' });
    expect(parts[1]).toMatchObject({ name: 'media.jpeg', type: 'image/jpeg' });
    const temporary = String(parts[1].uri).replace('file://', '');
    expect(temporary.startsWith('/tmp/upload-')).toBe(true);
    expect(parts[2]).toMatchObject({ string: '1' });
    await Promise.resolve();
    expect(fs.deleted).toEqual([temporary]);
    expect(fs.files.size).toBe(0);
  });

  it('rejects without an answer and still removes its temporary file', async () => {
    const fs = new FakeFileSystem();
    const transfer = new NativeFileTransfer(fs, () =>
      Promise.reject(new TypeError('Network request failed')),
    );
    await expect(
      transfer.upload({
        url: 'http://x/api/v1/files/uploads',
        headers: {},
        parts: [
          { kind: 'base64', name: 'file', fileName: 'media.jpeg', mimeType: 'image/jpeg', base64: 'AAAA' },
        ],
      }),
    ).rejects.toThrow('Network request failed');
    expect(fs.files.size).toBe(0);
  });

  /** An XMLHttpRequest as React Native's networking drives one: the test plays its events. */
  class FakeRequest {
    static made: FakeRequest[] = [];
    opened: [string, string] | null = null;
    headers: Record<string, string> = {};
    body: unknown = null;
    status = 0;
    responseText = '';
    upload: {
      onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    constructor() {
      FakeRequest.made.push(this);
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.body = body;
    }
    progress(loaded: number, total: number, lengthComputable = true) {
      this.upload.onprogress?.({ loaded, total, lengthComputable });
    }
  }

  const followed = (fs: FakeFileSystem, seen: [number, number][]) => {
    FakeRequest.made = [];
    const fetchSend = jest.fn();
    const transfer = new NativeFileTransfer(fs, fetchSend, () => new FakeRequest());
    const answer = transfer.upload({
      url: 'http://x/api/v1/files/uploads',
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      parts: [
        { kind: 'file', name: 'file', fileName: 'media.jpg', mimeType: 'image/jpg', path: '/docs/p.jpg' },
      ],
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    return { answer, fetchSend };
  };

  it('follows the upload through an XMLHttpRequest: its progress events, then the answer', async () => {
    const seen: [number, number][] = [];
    const { answer, fetchSend } = followed(new FakeFileSystem(), seen);
    await Promise.resolve();
    const [request] = FakeRequest.made;
    expect(fetchSend).not.toHaveBeenCalled();
    expect(request.opened).toEqual(['POST', 'http://x/api/v1/files/uploads']);
    expect(request.headers).toEqual({ Authorization: 'Bearer t' });
    const parts = (request.body as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts[0]).toMatchObject({ uri: 'file:///docs/p.jpg', name: 'media.jpg', type: 'image/jpg' });
    request.progress(0, 0, false);
    request.progress(4_000, 10_000);
    request.progress(10_000, 10_000);
    request.status = 201;
    request.responseText = '{"success":true}';
    request.onload?.();
    // Nothing is reported after the answer.
    request.progress(10_000, 10_000);
    await expect(answer).resolves.toEqual({ status: 201, body: '{"success":true}' });
    expect(seen).toEqual([
      [4_000, 10_000],
      [10_000, 10_000],
    ]);
  });

  it.each(['onerror', 'onabort', 'ontimeout'] as const)(
    'a followed upload without an answer (%s) fails as fetch does',
    async (event) => {
      const { answer } = followed(new FakeFileSystem(), []);
      await Promise.resolve();
      FakeRequest.made[0][event]?.();
      await expect(answer).rejects.toThrow(TypeError);
    },
  );
});
