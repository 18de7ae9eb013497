import {
  boundsOf,
  cleanRing,
  distanceMetres,
  distanceOutsideMetres,
  distanceToEdgeMetres,
  pointInPolygon,
  wrapLongitude,
  type GeoPoint,
} from './geometry';

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

/** A square field of about 1.1 km a side near Córdoba. */
const square = [p(-31.41, -64.19), p(-31.41, -64.18), p(-31.42, -64.18), p(-31.42, -64.19)];
/** An L-shaped (concave) field: the square without its north-east quarter. */
const ell = [
  p(-31.41, -64.19),
  p(-31.41, -64.185),
  p(-31.415, -64.185),
  p(-31.415, -64.18),
  p(-31.42, -64.18),
  p(-31.42, -64.19),
];
/** A field across the antimeridian, in Fiji: from 179.99° E to 179.99° W. */
const fiji = [p(-16.5, 179.99), p(-16.5, -179.99), p(-16.52, -179.99), p(-16.52, 179.99)];
/** One degree of latitude, in metres. */
const DEGREE = 111_195;
/** One degree of longitude at a latitude, in metres. */
const east = (latitude: number) => DEGREE * Math.cos(latitude * (Math.PI / 180));

describe('points and outlines', () => {
  it.each<[string, GeoPoint, GeoPoint[], boolean, number | null]>([
    ['the middle of a square', p(-31.415, -64.185), square, true, 0],
    ['a point on a corner', p(-31.41, -64.19), square, false, 0],
    ['north of a square by 0.01°', p(-31.4, -64.185), square, false, 0.01 * DEGREE],
    ['a closed ring (first point repeated last)', p(-31.415, -64.185), [...square, square[0]], true, 0],
    ['inside the concave field', p(-31.418, -64.188), ell, true, 0],
    ['in the notch of the concave field', p(-31.412, -64.182), ell, false, 0.003 * east(31.412)],
    ['inside a field across the antimeridian', p(-16.51, 180), fiji, true, 0],
    ['inside it, west of the line', p(-16.51, -179.995), fiji, true, 0],
    ['east of it, across the line', p(-16.51, -179.98), fiji, false, 0.01 * east(16.51)],
    ['an outline of two points holds nothing', p(-31.415, -64.185), square.slice(0, 2), false, null],
    [
      'repeated points of one triangle',
      p(-31.415, -64.185),
      [square[0], square[0], square[1], square[1], square[2], square[2]],
      true,
      0,
    ],
    [
      'three points on a line hold nothing',
      p(-31.41, -64.185),
      [p(-31.41, -64.19), p(-31.41, -64.185), p(-31.41, -64.18)],
      false,
      0,
    ],
    ['an empty outline', p(0, 0), [], false, null],
  ])('%s', (_name, point, ring, inside, outside) => {
    expect(pointInPolygon(point, ring)).toBe(inside);
    const measured = distanceOutsideMetres(point, ring);
    if (outside === null || cleanRing(ring).length < 3) {
      expect(measured).toBe(cleanRing(ring).length < 3 ? null : outside);
    } else {
      expect(measured).toBeCloseTo(outside, -1);
    }
  });

  it('measures the distance to the edge from inside too', () => {
    // 0.005° of longitude from the nearest sides.
    expect(distanceToEdgeMetres(p(-31.415, -64.185), square)).toBeCloseTo(0.005 * east(31.415), -1);
  });

  it.each<[string, GeoPoint[], number | null]>([
    [
      'one point: the distance to it',
      [p(-31.41, -64.19)],
      distanceMetres(p(-31.4, -64.19), p(-31.41, -64.19)),
    ],
    ['the same point twice: one point', [p(-31.41, -64.19), p(-31.41, -64.19)], 0.01 * DEGREE],
    ['two points: the distance to their segment', [p(-31.41, -64.2), p(-31.41, -64.18)], 0.01 * DEGREE],
    ['no point', [], null],
    ['points that are no numbers are left out', [p(NaN, 1), p(-31.41, -64.19)], 0.01 * DEGREE],
  ])('a degenerate outline, %s', (_name, ring, expected) => {
    const measured = distanceToEdgeMetres(p(-31.4, -64.19), ring);
    if (expected === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(expected, -1);
  });

  it('puts 15 km outside the field at about 15 km', () => {
    const far = p(-31.42 - 15_000 / DEGREE, -64.185);
    expect(distanceOutsideMetres(far, square)! / 1000).toBeCloseTo(15, 1);
  });

  it.each([
    [180, 180],
    [-180, 180],
    [190, -170],
    [-190, 170],
    [540, 180],
    [0, 0],
  ])('wraps the longitude %p to %p', (longitude, wrapped) => {
    expect(wrapLongitude(longitude)).toBe(wrapped);
  });

  it('bounds an outline, across the antimeridian too', () => {
    expect(boundsOf(square)).toEqual({ south: -31.42, north: -31.41, west: -64.19, east: -64.18 });
    const box = boundsOf(fiji)!;
    expect(box.west).toBeCloseTo(179.99);
    expect(box.east).toBeCloseTo(-179.99);
    expect(boundsOf([])).toBeNull();
  });
});
