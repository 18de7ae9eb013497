/**
 * Fixes of the device's position as points of origin: the best of several fixes, and one
 * good fix taken by watching the position for a while. The position is watched with high
 * accuracy, so that a phone uses its satellite receiver and not only the network's rough
 * guess.
 */
import type { Position } from '../core/platform/types';
import type { Services } from '../core/services';
import type { LocationData } from '../samples/sampleData';
import { POSITION_OPTIONS } from './services';

/** A point from the position service, with its accuracy in metres (null when the service gave none). */
export function fixOf(position: Position): LocationData {
  const accuracy = position.coords.accuracy;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    source: 'device',
  };
}

/**
 * Whether `candidate` is a better fix than `best`: a smaller accuracy circle wins, an equal
 * one is newer and wins too, and a fix of unknown accuracy only wins over nothing or over
 * another of unknown accuracy.
 */
export function isBetterFix(candidate: LocationData, best: LocationData | null): boolean {
  if (!best) return true;
  const a = candidate.accuracy ?? null;
  const b = best.accuracy ?? null;
  if (a === null) return b === null;
  return b === null || a <= b;
}

export interface BestFixOptions {
  /** How long to watch at most. */
  limitMs: number;
  /** A fix this accurate (metres) ends the watch at once. */
  goodEnoughM: number;
}

/**
 * Watches the position until a fix at least as accurate as `goodEnoughM` comes, the service
 * fails, or `limitMs` has passed, and answers the best fix seen (null when none came).
 */
export function takeBestFix(
  services: Pick<Services, 'position' | 'clock'>,
  { limitMs, goodEnoughM }: BestFixOptions,
): Promise<LocationData | null> {
  return new Promise((resolve) => {
    let best: LocationData | null = null;
    let done = false;
    let stop: () => void = () => undefined;
    const finish = () => {
      if (done) return;
      done = true;
      services.clock.clearTimeout(timer);
      stop();
      resolve(best);
    };
    const timer = services.clock.setTimeout(finish, limitMs);
    stop = services.position.watchPosition(
      { ...POSITION_OPTIONS },
      (position) => {
        const fix = fixOf(position);
        if (isBetterFix(fix, best)) best = fix;
        if (best?.accuracy != null && best.accuracy <= goodEnoughM) finish();
      },
      () => finish(),
    );
    if (done) stop();
  });
}
