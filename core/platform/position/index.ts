import { createPermissions } from '../permissions';
import type { Position, PositionService } from '../types';

function fromBrowser(found: GeolocationPosition): Position {
  const { latitude, longitude, accuracy } = found.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: found.timestamp };
}

/** The position service in the browser, over `navigator.geolocation`, which honours the options itself. */
export const position: PositionService = {
  async requestAuthorization(_level: 'whenInUse') {
    const status = await createPermissions().request('LOCATION_WHEN_IN_USE');
    return status === 'blocked' ? 'denied' : status;
  },
  watchPosition(options, onFix, onError) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      onError(new Error('this browser gives no position'));
      return () => undefined;
    }
    let watching = true;
    const id = navigator.geolocation.watchPosition(
      (found) => {
        if (watching) onFix(fromBrowser(found));
      },
      (error) => {
        if (watching) onError(new Error(error.message || `position error ${error.code}`));
      },
      options,
    );
    return () => {
      watching = false;
      navigator.geolocation.clearWatch(id);
    };
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('this browser gives no position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (found) => resolve(fromBrowser(found)),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        options,
      );
    });
  },
};
