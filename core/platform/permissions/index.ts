import type { Permissions } from '../types';
import { WebPermissions } from './web';

const PERMISSION_DENIED = 1;

export function createPermissions(): Permissions {
  return new WebPermissions({
    hasGeolocation: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    queryGeolocation: async () => {
      if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    },
    askForPosition: () =>
      new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('allowed'),
          (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'allowed'),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
        );
      }),
  });
}
