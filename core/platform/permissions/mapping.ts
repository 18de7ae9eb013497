import type { PermissionId, PermissionStatus } from '../types';

/**
 * Requests several permissions one after the other (a platform that shows one
 * question at a time), answering each under its own identifier.
 */
export async function requestInTurn(
  permissions: PermissionId[],
  request: (permission: PermissionId) => Promise<PermissionStatus>,
): Promise<Record<string, PermissionStatus>> {
  const statuses: Record<string, PermissionStatus> = {};
  for (const permission of permissions) statuses[permission] = await request(permission);
  return statuses;
}

/** The Android runtime permission behind each identifier (iOS names map to their counterparts). */
const ANDROID_NAMES: Record<PermissionId, string> = {
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  LOCATION_WHEN_IN_USE: 'android.permission.ACCESS_FINE_LOCATION',
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  MICROPHONE: 'android.permission.RECORD_AUDIO',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  PHOTO_LIBRARY: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
};

/** The name under which `requestMultiple` answers a permission on Android. */
export function androidName(permission: PermissionId): string {
  return ANDROID_NAMES[permission];
}

/**
 * The runtime permission to ask Android for, or `null` when this Android version
 * needs none for what the app does (it then counts as granted):
 * - The app writes only to its own directories, which needs no permission; from
 *   Android 11 (API 30) WRITE_EXTERNAL_STORAGE cannot be granted at all (a request
 *   answers "never_ask_again" without showing a dialog).
 * - From Android 13 (API 33) READ_EXTERNAL_STORAGE is likewise never granted; the
 *   gallery there is the system's photo picker, which hands over the chosen files
 *   without any permission.
 */
export function androidPermissionFor(permission: PermissionId, apiLevel: number): string | null {
  const name = ANDROID_NAMES[permission];
  if (name === ANDROID_NAMES.READ_EXTERNAL_STORAGE && apiLevel >= 33) return null;
  if (name === ANDROID_NAMES.WRITE_EXTERNAL_STORAGE && apiLevel >= 30) return null;
  return name;
}

/** Android's answer to a request. */
export function fromAndroidResult(result: string | undefined): PermissionStatus {
  if (result === 'granted') return 'granted';
  if (result === 'never_ask_again') return 'blocked';
  return 'denied';
}

/** The answer of an Expo permission call. */
export interface ExpoPermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain: boolean;
  /** Photo library only: the user may have shared a selection of photos. */
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/**
 * An Expo permission answer as a status: not asked yet counts as "denied" (a request
 * will show the dialog), refused for good as "blocked" (only the settings can change it).
 */
export function fromExpoAnswer(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.status === 'granted') return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  if (answer.status === 'undetermined') return 'denied';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/** What a permission identifier means on iOS. */
export type IosPermission = 'camera' | 'photoLibrary' | 'location' | 'none';

/**
 * - The microphone: the system asks for it itself when the camera first records a
 *   video with sound, and no installed module reads its status; it counts as granted.
 * - Storage is not a permission on iOS; reading it means the photo library.
 */
export function iosPermissionFor(permission: PermissionId): IosPermission {
  switch (permission) {
    case 'CAMERA':
      return 'camera';
    case 'PHOTO_LIBRARY':
    case 'READ_EXTERNAL_STORAGE':
      return 'photoLibrary';
    case 'LOCATION_WHEN_IN_USE':
    case 'ACCESS_FINE_LOCATION':
      return 'location';
    case 'MICROPHONE':
    case 'RECORD_AUDIO':
    case 'WRITE_EXTERNAL_STORAGE':
      return 'none';
  }
}

/** The Permissions API's state of a browser permission. */
export function fromBrowserState(state: PermissionState | string): PermissionStatus {
  if (state === 'granted') return 'granted';
  // The page cannot ask again; only the site settings can change it.
  if (state === 'denied') return 'blocked';
  return 'denied';
}
