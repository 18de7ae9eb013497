import type { PermissionId, Permissions, PermissionStatus } from '../types';
import { androidName, androidPermissionFor, fromAndroidResult } from './mapping';

/** The part of React Native's `PermissionsAndroid` used here. */
export interface AndroidPermissionApi {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<string>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
}

/**
 * Runtime permissions on Android. `check` can only tell granted from not granted
 * (Android does not say whether a request would still show a dialog), so a
 * permission not granted checks as "denied"; a request refused for good answers
 * "blocked". Permissions this Android version does not need count as granted.
 */
export class AndroidPermissions implements Permissions {
  constructor(
    private readonly api: AndroidPermissionApi,
    private readonly apiLevel: number,
  ) {}

  async check(permission: PermissionId): Promise<PermissionStatus> {
    const name = androidPermissionFor(permission, this.apiLevel);
    if (name === null) return 'granted';
    return (await this.api.check(name)) ? 'granted' : 'denied';
  }

  async request(permission: PermissionId): Promise<PermissionStatus> {
    const name = androidPermissionFor(permission, this.apiLevel);
    if (name === null) return 'granted';
    return fromAndroidResult(await this.api.request(name));
  }

  async requestMultiple(permissions: PermissionId[]): Promise<Record<string, PermissionStatus>> {
    const names = [
      ...new Set(
        permissions.map((p) => androidPermissionFor(p, this.apiLevel)).filter((n): n is string => n !== null),
      ),
    ];
    const results = names.length > 0 ? await this.api.requestMultiple(names) : {};
    const statuses: Record<string, PermissionStatus> = {};
    for (const permission of permissions) {
      const name = androidPermissionFor(permission, this.apiLevel);
      statuses[androidName(permission)] = name === null ? 'granted' : fromAndroidResult(results[name]);
    }
    return statuses;
  }

  platformName(permission: PermissionId): string {
    return androidName(permission);
  }
}
