import type { PermissionId, Permissions, PermissionStatus } from '../types';
import { fromBrowserState, requestInTurn } from './mapping';

export interface BrowserPermissionApi {
  /** The Permissions API's state of `geolocation`, or null where the API is missing. */
  queryGeolocation(): Promise<PermissionState | null>;
  /** Whether the browser offers positions at all. */
  hasGeolocation(): boolean;
  /**
   * Asks for a position, which makes the browser ask the user; answers whether the
   * user refused (`denied`) or not (`allowed`, whatever became of the position).
   */
  askForPosition(): Promise<'allowed' | 'denied'>;
}

function isLocation(permission: PermissionId): boolean {
  return permission === 'ACCESS_FINE_LOCATION' || permission === 'LOCATION_WHEN_IN_USE';
}

/**
 * Permissions in the browser. The camera, the microphone and the files are reached
 * through the browser's file chooser, which asks nothing of the page: they count as
 * granted. The position has a real permission: its state comes from the Permissions
 * API (granted for browsers without it; the browser asks at use), and a request asks
 * for a position so that the browser shows its question.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly api: BrowserPermissionApi) {}

  async check(permission: PermissionId): Promise<PermissionStatus> {
    if (!isLocation(permission)) return 'granted';
    if (!this.api.hasGeolocation()) return 'unavailable';
    const state = await this.api.queryGeolocation().catch(() => null);
    return state === null ? 'granted' : fromBrowserState(state);
  }

  async request(permission: PermissionId): Promise<PermissionStatus> {
    const current = await this.check(permission);
    if (current !== 'denied') return current;
    if ((await this.api.askForPosition()) === 'allowed') return 'granted';
    const state = await this.api.queryGeolocation().catch(() => null);
    return state === null ? 'denied' : fromBrowserState(state);
  }

  requestMultiple(permissions: PermissionId[]): Promise<Record<string, PermissionStatus>> {
    return requestInTurn(permissions, (permission) => this.request(permission));
  }

  platformName(permission: PermissionId): string {
    return permission;
  }
}
