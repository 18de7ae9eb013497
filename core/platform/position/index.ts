import { createPermissions } from '../permissions';
import type { PositionService } from '../types';

/** The position service in the browser, over `navigator.geolocation`, which honours the options itself. */
export const position: PositionService = {
  async requestAuthorization(_level: 'whenInUse') {
    const status = await createPermissions().request('LOCATION_WHEN_IN_USE');
    return status === 'blocked' ? 'denied' : status;
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('this browser gives no position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (found) =>
          resolve({
            coords: {
              latitude: found.coords.latitude,
              longitude: found.coords.longitude,
              accuracy: found.coords.accuracy,
            },
            timestamp: found.timestamp,
          }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        options,
      );
    });
  },
};
