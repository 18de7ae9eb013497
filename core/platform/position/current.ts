import type { Position, PositionOptions, TimerHandle } from '../types';

export interface PositionSource {
  /** A position the service already holds that is at most `maxAgeMs` old, or null. */
  lastKnown(maxAgeMs: number): Promise<Position | null>;
  /** A fresh fix. */
  current(highAccuracy: boolean): Promise<Position>;
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export class PositionTimeoutError extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * The current position with the usual options: a position the service holds that is
 * no older than `maximumAge` serves at once; otherwise a fresh fix, which fails when it
 * has not come within `timeout` (the fix itself is left to end on its own).
 */
export function currentPosition(options: PositionOptions, source: PositionSource): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    const timer = source.setTimeout(
      () => finish(() => reject(new PositionTimeoutError(options.timeout))),
      options.timeout,
    );
    function finish(settle: () => void) {
      if (settled) return;
      settled = true;
      source.clearTimeout(timer);
      settle();
    }
    const fresh = () =>
      source.current(options.enableHighAccuracy).then(
        (position) => finish(() => resolve(position)),
        (error: unknown) => finish(() => reject(error)),
      );
    if (options.maximumAge <= 0) {
      void fresh();
      return;
    }
    source
      .lastKnown(options.maximumAge)
      .catch(() => null)
      .then((known) => {
        const age = known?.timestamp === undefined ? 0 : source.now() - known.timestamp;
        if (known && age <= options.maximumAge) finish(() => resolve(known));
        else return fresh();
      });
  });
}
