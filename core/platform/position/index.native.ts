import * as Location from 'expo-location';
import type { Position, PositionService } from '../types';
import { currentPosition } from './current';

function toPosition(location: Location.LocationObject): Position {
  const { latitude, longitude, accuracy } = location.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: location.timestamp };
}

/** The position service on phones, over expo-location. */
export const position: PositionService = {
  async requestAuthorization(_level: 'whenInUse') {
    return (await Location.requestForegroundPermissionsAsync()).status;
  },
  watchPosition(options, onFix, onError) {
    let watching = true;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: options.enableHighAccuracy ? Location.Accuracy.Highest : Location.Accuracy.Balanced,
        timeInterval: 1_000,
        distanceInterval: 0,
      },
      (location) => {
        if (watching) onFix(toPosition(location));
      },
      (reason) => {
        if (watching) onError(new Error(reason));
      },
    ).then(
      (started) => {
        if (watching) subscription = started;
        else started.remove();
      },
      (error: unknown) => {
        if (watching) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      watching = false;
      subscription?.remove();
    };
  },
  getCurrentPosition(options) {
    return currentPosition(options, {
      lastKnown: async (maxAge) => {
        const known = await Location.getLastKnownPositionAsync({ maxAge });
        return known ? toPosition(known) : null;
      },
      current: async (highAccuracy) =>
        toPosition(
          await Location.getCurrentPositionAsync({
            accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
          }),
        ),
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  },
};
