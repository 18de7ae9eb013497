import type { PermissionId, PermissionStatus, Position, TransferProgress } from '../core/platform/types';
import type { Services } from '../core/services';
import { filesUploadTarget } from './media';

export type SpeedClass = 'slow' | 'medium' | 'good' | 'excellent';

/** What `timeout` resolves with. */
export const TIMED_OUT = 'failed';
/** Default of `timeout` and the limit of the speed test. */
export const SPEED_TEST_TIMEOUT_MS = 20_000;
/** The plain text with which `validatePermissions` rejects on Android. */
export const NOT_GRANTED = 'Not granted services';

/**
 * The position request: high accuracy, so that a phone uses its satellite receiver (the
 * point of origin is the buyer's proof of where the grain is), at most 15 s for a fix, and a
 * fix the service holds that is at most 10 s old may serve.
 */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 } as const;

/** The runtime permissions asked for on Android, in the order of the request. */
export const ANDROID_PERMISSIONS: readonly PermissionId[] = [
  'ACCESS_FINE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
];

type ClockServices = Pick<Services, 'clock'>;

/** Resolves after `ms` milliseconds. */
export function sleep(services: ClockServices, ms: number): Promise<void> {
  return new Promise((resolve) => {
    services.clock.setTimeout(() => resolve(), ms);
  });
}

/** Resolves with the text "failed" after `ms` milliseconds (20,000 when left out); never fails. */
export function timeout(
  services: ClockServices,
  ms: number = SPEED_TEST_TIMEOUT_MS,
): Promise<typeof TIMED_OUT> {
  return new Promise((resolve) => {
    services.clock.setTimeout(() => resolve(TIMED_OUT), ms);
  });
}

/** A random identifier "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" in lower-case hexadecimal digits. */
export function uuidv4(services: ClockServices): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(services.clock.random() * 16) & 0xf;
    const v = c === 'x' ? r : (r & 0x3) | 0x8;
    return v.toString(16);
  });
}

/**
 * Asks for the runtime permissions the app needs. On Android all four must be
 * granted, otherwise it rejects with the plain text "Not granted services"; on iOS
 * (and the web) it asks for the position's "when in use" authorisation and is
 * satisfied with any answer.
 */
export async function validatePermissions(services: Pick<Services, 'device' | 'permissions' | 'position'>) {
  if (services.device.platform() !== 'android') {
    await services.position.requestAuthorization('whenInUse');
    return true;
  }
  const answers = await services.permissions.requestMultiple([...ANDROID_PERMISSIONS]);
  const granted = ANDROID_PERMISSIONS.every(
    (permission) => answers[services.permissions.platformName(permission)] === 'granted',
  );
  if (!granted) return Promise.reject(NOT_GRANTED);
  return true;
}

/** The current position, or null on any error of the position service. */
export async function getCurrentPosition(services: Pick<Services, 'position'>): Promise<Position | null> {
  try {
    return await services.position.getCurrentPosition({ ...POSITION_OPTIONS });
  } catch {
    return null;
  }
}

/** The speed class of an upload of the test picture that took `elapsedMs`. */
export function speedClassOf(elapsedMs: number): SpeedClass {
  // The fixed figure of 2,400,000 stands for the picture, whatever its real size.
  const speed = Math.floor(2_400_000 / (elapsedMs / 1000) / 1000);
  if (speed <= 150) return 'slow';
  if (speed <= 300) return 'medium';
  if (speed <= 700) return 'good';
  return 'excellent';
}

/**
 * Measures the connection with one upload of the test picture (nothing is kept on
 * the server), raced against 20 s. Any answer counts, whatever its status; an
 * upload that gets no answer makes the check fail. Goes through the file-transfer
 * service, so the HTTP client's unauthorised handler does not see it.
 */
export async function checkConnectionSpeed(
  services: Pick<Services, 'clock' | 'config' | 'fileTransfer' | 'http'>,
  options: { onProgress?: TransferProgress } = {},
): Promise<SpeedClass> {
  // The picture is loaded with the first test, not with the app; the clock starts once it is here.
  const { image } = await import('./speedTestImage');
  const started = services.clock.now();
  const upload = services.fileTransfer.upload({
    ...filesUploadTarget(services, '?checkSize=false'),
    parts: [
      { kind: 'base64', name: 'file', fileName: 'media.jpeg', mimeType: 'image/jpeg', base64: image },
      { kind: 'field', name: 'remove', value: '1' },
    ],
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  });
  // The upload may still end (or fail) after losing the race; its outcome is not used.
  upload.catch(() => undefined);
  const winner = await Promise.race([
    upload.then(() => 'answered' as const),
    timeout(services, SPEED_TEST_TIMEOUT_MS),
  ]);
  if (winner === TIMED_OUT) return 'slow';
  return speedClassOf(services.clock.now() - started);
}

/** The permission's current status; fails with the platform's error. */
export function getPermissionStatus(
  services: Pick<Services, 'permissions'>,
  permission: PermissionId,
): Promise<PermissionStatus> {
  return services.permissions.check(permission);
}

/** Asks for the permission; true whatever the user answers. Fails with the platform's error. */
export async function requestPermission(services: Pick<Services, 'permissions'>, permission: PermissionId) {
  await services.permissions.request(permission);
  return true;
}
