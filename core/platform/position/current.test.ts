import type { Position } from '../types';
import { currentPosition, PositionTimeoutError, type PositionSource } from './current';

const OPTIONS = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 10_000 };
const NOW = 1_700_000_000_000;
const at = (latitude: number, timestamp?: number): Position => ({
  coords: { latitude, longitude: -64 },
  timestamp,
});

function source(overrides: Partial<PositionSource> = {}): PositionSource & { fresh: jest.Mock } {
  const fresh = jest.fn(async () => at(2, NOW));
  return {
    lastKnown: async () => null,
    current: fresh,
    now: () => NOW,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    fresh,
    ...overrides,
  };
}

describe('currentPosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a recent known position serves at once', at(1, NOW - 9_000), 1, 0],
    ['a known position older than the maximum age is not used', at(1, NOW - 10_001), 2, 1],
    ['without a known position a fresh fix is taken', null, 2, 1],
  ])('%s', async (_name, known, latitude, freshCalls) => {
    const s = source({ lastKnown: async () => known });
    await expect(currentPosition(OPTIONS, s)).resolves.toMatchObject({ coords: { latitude } });
    expect(s.fresh).toHaveBeenCalledTimes(freshCalls);
    expect(s.fresh.mock.calls[0]?.[0] ?? false).toBe(false);
  });

  it('takes a fresh fix when the known position cannot be read', async () => {
    const s = source({ lastKnown: () => Promise.reject(new Error('service off')) });
    await expect(currentPosition(OPTIONS, s)).resolves.toMatchObject({ coords: { latitude: 2 } });
  });

  it('never asks for a known position when the maximum age is 0', async () => {
    const lastKnown = jest.fn(async () => at(1, NOW));
    const s = source({ lastKnown });
    await currentPosition({ ...OPTIONS, maximumAge: 0 }, s);
    expect(lastKnown).not.toHaveBeenCalled();
  });

  it('fails when the fix has not come within the time-out', async () => {
    const s = source({ current: () => new Promise<Position>(() => undefined) });
    const result = currentPosition(OPTIONS, s);
    jest.advanceTimersByTime(14_999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toBeInstanceOf(PositionTimeoutError);
  });

  it("passes the service's failure on", async () => {
    const s = source({ current: () => Promise.reject(new Error('permission denied')) });
    await expect(currentPosition(OPTIONS, s)).rejects.toThrow('permission denied');
  });
});
