/*
 * Checks the two questions asked of a point of origin, whether its fix is too imprecise and
 * whether it lies outside the area, and then the texts that show the figures. The point rules run
 * against one small square and a limit of 50 m. The formatting cases compare English with Spanish,
 * and the last one counts how often `Intl.NumberFormat` is constructed, which depends on formats
 * being kept between calls.
 */
import {
  distanceOutsideArea,
  formatCoordinates,
  formatDistance,
  formatMetres,
  isImpreciseFix,
  prepareNumberFormats,
} from './originRules';

/**
 * A square of 0.01 degrees a side. Its north edge is at -31.41, so the points at -31.4 below lie
 * 0.01 degrees, about 1,112 m, outside it.
 */
const field = [
  { latitude: -31.41, longitude: -64.19 },
  { latitude: -31.41, longitude: -64.18 },
  { latitude: -31.42, longitude: -64.18 },
  { latitude: -31.42, longitude: -64.19 },
];
/** Metres per degree of latitude. */
const DEGREE = 111_195;

describe('the rules of a point of origin', () => {
  it.each<[string, Parameters<typeof isImpreciseFix>[0], boolean]>([
    ['a fix of ± 8 m', { latitude: 0, longitude: 0, accuracy: 8, source: 'device' }, false],
    [
      'a fix of ± 50 m, the limit itself',
      { latitude: 0, longitude: 0, accuracy: 50, source: 'device' },
      false,
    ],
    ['a fix of ± 1,500 m', { latitude: 0, longitude: 0, accuracy: 1500, source: 'device' }, true],
    ['a fix of unknown accuracy', { latitude: 0, longitude: 0, accuracy: null, source: 'device' }, false],
    ['a point placed by hand', { latitude: 0, longitude: 0, source: 'manual' }, false],
    ['a point stored before accuracy was kept', { latitude: 0, longitude: 0 }, false],
  ])('%s is imprecise: %p', (_name, point, imprecise) => {
    // The comparison is strict, so 50 against a limit of 50 passes. A point that is not a device
    // fix, or has no numeric accuracy, is not called imprecise.
    expect(isImpreciseFix(point, 50)).toBe(imprecise);
  });

  it.each<[string, Parameters<typeof distanceOutsideArea>[0], number | null]>([
    ['inside', { latitude: -31.415, longitude: -64.185, source: 'manual' }, null],
    ['placed by hand 1.1 km north', { latitude: -31.4, longitude: -64.185, source: 'manual' }, 0.01 * DEGREE],
    [
      'a fix 1.1 km north within its ± 1,500 m',
      { latitude: -31.4, longitude: -64.185, accuracy: 1500, source: 'device' },
      null,
    ],
    [
      'a fix 1.1 km north with ± 8 m',
      { latitude: -31.4, longitude: -64.185, accuracy: 8, source: 'device' },
      0.01 * DEGREE,
    ],
  ])('a point %s', (_name, point, outside) => {
    // The distance counts only when it exceeds the point's accuracy: 1,112 m is within ± 1,500 m
    // but not within ± 8 m. A point without an accuracy is measured as if it were 0.
    const measured = distanceOutsideArea(point, field);
    // A precision of -1 lets the distance differ by up to 5 m, as `DEGREE` is a rounded figure.
    if (outside === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(outside, -1);
  });

  it('says nothing of an outline that cannot hold a point', () => {
    expect(distanceOutsideArea({ latitude: 0, longitude: 0 }, field.slice(0, 2))).toBeNull();
    expect(distanceOutsideArea({ latitude: 0, longitude: 0 }, [])).toBeNull();
  });

  it.each([
    [15_240, 'en', '15.2 km'],
    [15_240, 'es', '15,2 km'],
    [1_000, 'en', '1.0 km'],
    [999.4, 'en', '999 m'],
    [8.2, 'es', '8 m'],
  ])('writes %p m in %s as %p', (metres, language, text) => {
    // 15,240 m is rounded to tenths of a kilometre: 152.4 becomes 152, then 15.2. Exactly 1,000 m
    // already counts as kilometres and keeps its one decimal.
    expect(formatDistance(metres, language)).toBe(text);
  });

  it('writes metres and coordinates in the language', () => {
    expect(formatMetres(1500, 'en')).toBe('1,500');
    // Whether Spanish groups a four-digit number, and with which sign, depends on the runtime's
    // locale data, so several forms are accepted.
    expect(formatMetres(1500, 'es')).toMatch(/^1[.\u00a0 ]?500$/);
    expect(formatCoordinates({ latitude: -31.4101, longitude: -64.1902 }, 'en')).toBe(
      '-31.410100, -64.190200',
    );
    expect(formatCoordinates({ latitude: -31.4101, longitude: -64.1902 }, 'es')).toBe(
      '-31,410100, -64,190200',
    );
  });

  it("makes each of a language's number formats once, ahead of the first figure when asked", () => {
    // The spy still calls the real constructor, so the texts below are genuine while the
    // constructions are counted.
    const made = jest.spyOn(Intl, 'NumberFormat');
    try {
      // A language no other case here has formatted in.
      prepareNumberFormats('es-AR');
      const ahead = made.mock.calls.length;
      // Without this, the equal counts at the end would also hold if preparing had made nothing.
      expect(ahead).toBeGreaterThan(0);
      expect(formatMetres(15_000, 'es-AR')).toBe('15.000');
      expect(formatDistance(15_240, 'es-AR')).toBe('15,2 km');
      formatCoordinates({ latitude: -31.4101, longitude: -64.1902 }, 'es-AR');
      formatCoordinates({ latitude: -31.4102, longitude: -64.1903 }, 'es-AR');
      expect(made).toHaveBeenCalledTimes(ahead);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into other cases.
      made.mockRestore();
    }
  });
});
