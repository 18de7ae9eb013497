/*
 * Exercises the conversion of raw positions into points, the comparison of two points, and the
 * timed watch that keeps the best one. Positions are built by one small helper and pushed by hand
 * through the fake position service, while Jest's fake timers stand in for the waiting time. The
 * watch cases also check that no watcher is left behind once an answer is given.
 */
import { createFakeServices } from '../core/platform/fakes';
import { fixOf, isBetterFix, takeBestFix } from './positionFix';

/**
 * Longitude stays fixed; the watch cases vary the latitude so that the result shows which fix was
 * kept.
 */
const fix = (accuracy: number | null | undefined, latitude = -31.4) => ({
  coords: { latitude, longitude: -64.2, accuracy },
});

describe('fixes of the position', () => {
  it.each<[string, number | null, number | null, boolean]>([
    ['a smaller circle', 8, 20, true],
    ['an equal circle (newer)', 8, 8, true],
    ['a larger circle', 30, 8, false],
    ['a known accuracy over an unknown one', 1500, null, true],
    ['an unknown accuracy over a known one', null, 1500, false],
  ])('%s is better: %p', (_name, candidate, best, better) => {
    expect(isBetterFix(fixOf(fix(candidate)), fixOf(fix(best)))).toBe(better);
    expect(isBetterFix(fixOf(fix(candidate)), null)).toBe(true);
  });

  it('keeps the accuracy of a fix and says it came from the position service', () => {
    expect(fixOf(fix(8))).toEqual({ latitude: -31.4, longitude: -64.2, accuracy: 8, source: 'device' });
    // A missing or negative accuracy becomes null, so it ranks as unknown and -1 cannot beat a
    // real circle.
    expect(fixOf(fix(undefined)).accuracy).toBeNull();
    expect(fixOf(fix(-1)).accuracy).toBeNull();
  });
});

describe('taking the best fix', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends at the first fix that is good enough, watching with high accuracy', async () => {
    const services = createFakeServices();
    services.position.position = fix(1500);
    const taken = takeBestFix(services, { limitMs: 15_000, goodEnoughM: 50 });
    await Promise.resolve();
    services.position.emit(fix(120, -31.41));
    // 120 m is above the 50 m limit and keeps the watch going; 8 m ends it before any timer fires.
    services.position.emit(fix(8, -31.42));
    await expect(taken).resolves.toMatchObject({ latitude: -31.42, accuracy: 8 });
    expect(services.position.watchers.size).toBe(0);
    expect(services.position.requests[0]).toMatchObject({ enableHighAccuracy: true });
  });

  it('answers the best fix seen when the time is up', async () => {
    const services = createFakeServices();
    services.position.position = fix(1500);
    const taken = takeBestFix(services, { limitMs: 15_000, goodEnoughM: 50 });
    await Promise.resolve();
    services.position.emit(fix(300, -31.41));
    // 900 m must not replace the earlier 300 m, and neither reaches 50 m, so only the time limit
    // can end this watch.
    services.position.emit(fix(900, -31.43));
    jest.advanceTimersByTime(15_000);
    await expect(taken).resolves.toMatchObject({ latitude: -31.41, accuracy: 300 });
    expect(services.position.watchers.size).toBe(0);
  });

  it('answers null when the service fails or gives nothing in time', async () => {
    const failing = createFakeServices();
    failing.position.error = new Error('permission denied');
    await expect(takeBestFix(failing, { limitMs: 15_000, goodEnoughM: 50 })).resolves.toBeNull();
    const silent = createFakeServices();
    silent.position.position = null;
    const taken = takeBestFix(silent, { limitMs: 15_000, goodEnoughM: 50 });
    jest.advanceTimersByTime(15_000);
    await expect(taken).resolves.toBeNull();
  });
});
