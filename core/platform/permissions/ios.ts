import type { PermissionId, Permissions, PermissionStatus } from '../types';
import {
  fromExpoAnswer,
  iosPermissionFor,
  requestInTurn,
  type ExpoPermissionAnswer,
  type IosPermission,
} from './mapping';

interface PermissionCalls {
  get(): Promise<ExpoPermissionAnswer>;
  request(): Promise<ExpoPermissionAnswer>;
}

/** The Expo permission calls used on iOS (image picker and location). */
export type IosPermissionApi = Record<Exclude<IosPermission, 'none'>, PermissionCalls>;

/**
 * Runtime permissions on iOS, through the Expo modules that use them. Several
 * requests are made one after the other: iOS shows one dialog at a time.
 */
export class IosPermissions implements Permissions {
  constructor(private readonly api: IosPermissionApi) {}

  async check(permission: PermissionId): Promise<PermissionStatus> {
    const kind = iosPermissionFor(permission);
    return kind === 'none' ? 'granted' : fromExpoAnswer(await this.api[kind].get());
  }

  async request(permission: PermissionId): Promise<PermissionStatus> {
    const kind = iosPermissionFor(permission);
    return kind === 'none' ? 'granted' : fromExpoAnswer(await this.api[kind].request());
  }

  requestMultiple(permissions: PermissionId[]): Promise<Record<string, PermissionStatus>> {
    return requestInTurn(permissions, (permission) => this.request(permission));
  }

  platformName(permission: PermissionId): string {
    return permission;
  }
}
