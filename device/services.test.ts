/*
 * Checks the timers, identifiers, permission requests, position lookup and connection-speed test
 * against fake platform services. Each case gets fresh fakes and Jest's fake timers, sets the
 * answers or failures it needs, and then looks at both the result and the requests the fakes
 * recorded. Time-dependent cases start the work, wrap its promise so that its state can be read
 * without waiting, and move the clock to just before and exactly onto the boundary.
 */
import { createFakeServices, type FakeServices } from '../core/platform/fakes';
import type { TransferResponse } from '../core/platform/types';
import {
  checkConnectionSpeed,
  getCurrentPosition,
  getPermissionStatus,
  requestPermission,
  sleep,
  timeout,
  uuidv4,
  validatePermissions,
} from './services';
import { image } from './speedTestImage';

let services: FakeServices;

beforeEach(() => {
  jest.useFakeTimers();
  services = createFakeServices();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Resolves or rejects a promise's outcome into a value that can be inspected synchronously. */
function track<T>(promise: Promise<T>) {
  // The same object is filled in later, so a test can read it before and after moving the clock.
  // Handling the rejection here also keeps a failing promise from being reported as unhandled.
  const outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

describe('sleep and timeout', () => {
  test('sleep resolves after the given time, not before', async () => {
    const slept = track(sleep(services, 1_000));
    // The async variant also lets promise callbacks run, so a timer that fired too early would
    // already show in `settled`.
    await jest.advanceTimersByTimeAsync(999);
    expect(slept.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(slept).toEqual({ settled: true, value: undefined });
  });

  // Passing undefined triggers the parameter's default, 20,000 ms.
  test.each([
    [undefined, 20_000],
    [60_000, 60_000],
  ])('timeout(%p) resolves with "failed" after %i ms', async (ms, after) => {
    const timer = track(timeout(services, ms));
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(timer.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(timer).toEqual({ settled: true, value: 'failed' });
  });
});

describe('uuidv4', () => {
  const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('fills the pattern with lower-case hex digits: position 15 is 4, position 20 one of 8, 9, a, b', () => {
    // The digits are random, so a single identifier could fit the pattern by luck; 200 of them
    // make a wrong digit hard to miss.
    for (let i = 0; i < 200; i += 1) {
      const id = uuidv4(services);
      expect(id).toMatch(pattern);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  // One fixed random value fills every digit. 0.3 gives floor(4.8) = 4 for x, and (4 & 3) | 8 = 8
  // for y; 0.999999 gives 15, so x is f and y is (15 & 3) | 8 = 11, or b.
  test.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.999999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0.5, '88888888-8888-4888-8888-888888888888'],
    [0.3, '44444444-4444-4444-8444-444444444444'],
    [0.8, 'cccccccc-cccc-4ccc-8ccc-cccccccccccc'],
  ])('draws each x and y from the random source (%p)', (random, expected) => {
    services.clock.random = () => random;
    expect(uuidv4(services)).toBe(expected);
  });

  test('two identifiers differ', () => {
    expect(uuidv4(services)).not.toBe(uuidv4(services));
  });
});

describe('validatePermissions', () => {
  // The order counts, because the recorded request is compared as an array.
  const fourPermissions = [
    'ACCESS_FINE_LOCATION',
    'WRITE_EXTERNAL_STORAGE',
    'CAMERA',
    'READ_EXTERNAL_STORAGE',
  ];

  test('Android: all four granted in one request resolves true', async () => {
    services.device.os = 'android';
    await expect(validatePermissions(services)).resolves.toBe(true);
    // A single inner array means one combined request, not four separate ones.
    expect(services.permissions.requested).toEqual([fourPermissions]);
    expect(services.position.authorizationRequests).toBe(0);
  });

  // Each row spoils just one permission. Only the exact answer "granted" passes, so "limited"
  // fails as well.
  test.each([
    ['storage denied, camera granted', { WRITE_EXTERNAL_STORAGE: 'denied' }],
    ['reading storage blocked', { READ_EXTERNAL_STORAGE: 'blocked' }],
    ['position limited', { ACCESS_FINE_LOCATION: 'limited' }],
    ['camera unavailable', { CAMERA: 'unavailable' }],
  ] as const)('Android: %s rejects with the plain text "Not granted services"', async (_, answers) => {
    services.device.os = 'android';
    services.permissions.answers = { CAMERA: 'granted', ...answers };
    // The rejection is a bare string, not an Error. Wrapping it in an object tells it apart from a
    // normal result: had the call resolved, the outcome would be true and the comparison would
    // fail.
    const outcome = await validatePermissions(services).catch((error: unknown) => ({ rejected: error }));
    expect(outcome).toEqual({ rejected: 'Not granted services' });
  });

  test('Android: a failing request rejects with the platform error', async () => {
    services.device.os = 'android';
    const failure = new Error('permission service down');
    services.permissions.failWith = failure;
    await expect(validatePermissions(services)).rejects.toBe(failure);
  });

  test('iOS: asks for "whenInUse" and resolves true whatever the answer', async () => {
    services.device.os = 'ios';
    // Answers "denied" on purpose, to show that the answer is ignored off Android.
    const requestAuthorization = jest.fn(async (_level: 'whenInUse') => 'denied');
    const position = {
      requestAuthorization,
      getCurrentPosition: services.position.getCurrentPosition,
      watchPosition: services.position.watchPosition,
    };
    await expect(validatePermissions({ ...services, position })).resolves.toBe(true);
    expect(requestAuthorization).toHaveBeenCalledWith('whenInUse');
    expect(services.permissions.requested).toEqual([]);
  });
});

describe('getCurrentPosition', () => {
  test('asks once with high accuracy on, 15 s time-out, 10 s maximum age, and answers the position', async () => {
    const position = { coords: { latitude: -33.1, longitude: -60.5 }, timestamp: 5 };
    const getPosition = jest.fn(async () => position);
    services.position.getCurrentPosition = getPosition;
    await expect(getCurrentPosition(services)).resolves.toBe(position);
    expect(getPosition).toHaveBeenCalledTimes(1);
    // The numbers are written out instead of taken from the shared options, so changing those
    // options makes this test fail.
    expect(getPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 10_000,
    });
  });

  test('any error of the position service gives null', async () => {
    services.position.error = new Error('location services off');
    await expect(getCurrentPosition(services)).resolves.toBeNull();
  });
});

describe('permission status and request', () => {
  test('getPermissionStatus answers the service status; requestPermission is true whatever the answer', async () => {
    // The stored status and the answer to a request differ, so the test shows which one each
    // function uses.
    services.permissions.statuses = { CAMERA: 'limited' };
    services.permissions.answers = { CAMERA: 'denied' };
    await expect(getPermissionStatus(services, 'CAMERA')).resolves.toBe('limited');
    await expect(requestPermission(services, 'CAMERA')).resolves.toBe(true);
    // Only the request is recorded; reading the status asks the user nothing.
    expect(services.permissions.requested).toEqual([['CAMERA']]);
  });

  test('both fail with the platform error', async () => {
    const failure = new Error('no permission service');
    services.permissions.failWith = failure;
    await expect(getPermissionStatus(services, 'CAMERA')).rejects.toBe(failure);
    await expect(requestPermission(services, 'CAMERA')).rejects.toBe(failure);
  });
});

describe('checkConnectionSpeed', () => {
  // The delay runs on the fake clock, so the answer arrives only when a test advances the time.
  function answerAfter(ms: number, answer: TransferResponse = { status: 200, body: '{"success":true}' }) {
    services.fileTransfer.handler = () =>
      new Promise((resolve) => {
        setTimeout(() => resolve(answer), ms);
      });
  }

  test('uploads the test picture with the bearer token, then the remove field', async () => {
    // The token has to be set first, because the header is built when the upload starts.
    services.http.setAuthToken('the-token');
    await checkConnectionSpeed(services);
    expect(services.fileTransfer.requests).toEqual([
      {
        url: `${services.config.url}/files/uploads?checkSize=false`,
        headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer the-token' },
        parts: [
          { kind: 'base64', name: 'file', fileName: 'media.jpeg', mimeType: 'image/jpeg', base64: image },
          { kind: 'field', name: 'remove', value: '1' },
        ],
      },
    ]);
  });

  // The class comes from floor(2,400,000 / ms), and the rows sit on both sides of each limit.
  // 3,423 ms gives 701 (excellent) and 3,424 gives 700 (good); 7,973 gives 301 and 7,974 gives 300
  // (medium); 15,894 gives 151 and 15,895 gives 150 (slow). At 0 ms the division gives Infinity,
  // which still counts as excellent.
  test.each([
    [0, 'excellent'],
    [2_000, 'excellent'],
    [3_423, 'excellent'],
    [3_424, 'good'],
    [7_973, 'good'],
    [7_974, 'medium'],
    [15_894, 'medium'],
    [15_895, 'slow'],
    [19_999, 'slow'],
  ])('an upload answered after %i ms gives %s', async (ms, expected) => {
    answerAfter(ms);
    const check = track(checkConnectionSpeed(services));
    await jest.advanceTimersByTimeAsync(ms);
    expect(check).toEqual({ settled: true, value: expected });
  });

  test('an upload still running at 20,000 ms gives slow at 20,000 ms', async () => {
    // This upload never settles, so only the time limit can end the check.
    services.fileTransfer.handler = () => new Promise(() => undefined);
    const check = track(checkConnectionSpeed(services));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(check.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(check).toEqual({ settled: true, value: 'slow' });
  });

  test('an answer with an error status still counts', async () => {
    // The body is not JSON either; the check reads neither status nor body, only the elapsed time.
    answerAfter(2_000, { status: 500, body: 'Internal Server Error' });
    const check = track(checkConnectionSpeed(services));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(check).toEqual({ settled: true, value: 'excellent' });
  });

  test('an upload without an answer fails the check', async () => {
    const failure = new Error('Network request failed');
    services.fileTransfer.handler = () => Promise.reject(failure);
    await expect(checkConnectionSpeed(services)).rejects.toBe(failure);
  });

  test('an upload that fails after losing the race changes nothing', async () => {
    services.fileTransfer.handler = () =>
      new Promise((_, reject) => {
        // The failure comes 5 s after the limit has decided the result, so the outcome must still
        // be "slow" and hold no error.
        setTimeout(() => reject(new Error('late failure')), 25_000);
      });
    const check = track(checkConnectionSpeed(services));
    await jest.advanceTimersByTimeAsync(25_000);
    expect(check).toEqual({ settled: true, value: 'slow' });
  });
});

describe('speed-test image', () => {
  test('is the base64 text of a JFIF JPEG of about 203 KB', () => {
    // Pure base64 only: a "data:" prefix or a line break would fail here.
    expect(image).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const bytes = Buffer.from(image, 'base64');
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The JFIF name follows the two-byte start marker, the two-byte segment marker and the
    // two-byte length, hence offset 6.
    expect(bytes.subarray(6, 11).toString('latin1')).toBe('JFIF\0');
    // These two bytes are the JPEG end marker, so a picture cut short would be noticed.
    expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    expect(bytes.length).toBeGreaterThan(195_000);
    expect(bytes.length).toBeLessThan(210_000);
  });
});
