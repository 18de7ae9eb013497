/**
 * Points and field outlines on the earth: whether a point lies inside an outline, and how
 * far it is from the outline's edge in metres. Plain functions over degrees, importing
 * nothing. An outline is a ring of points in order (closed or not); it may cross the
 * antimeridian, be concave, or be degenerate (fewer than three distinct points), in which
 * case it holds no point and the distance is to its points or its one segment.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The mean radius of the earth, in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

const RAD = Math.PI / 180;

/** The longitude in (-180, 180]. */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 ? 180 : wrapped;
}

/** Great-circle distance between two points, in metres (haversine). */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = wrapLongitude(b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The outline's distinct points in order: the closing repeat and repeated neighbours dropped, bad numbers left out. */
export function cleanRing(ring: readonly GeoPoint[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const point of ring) {
    if (!Number.isFinite(point?.latitude) || !Number.isFinite(point?.longitude)) continue;
    const last = points[points.length - 1];
    if (last && same(last, point)) continue;
    points.push({ latitude: point.latitude, longitude: wrapLongitude(point.longitude) });
  }
  while (points.length > 1 && same(points[0], points[points.length - 1])) points.pop();
  return points;
}

function same(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && wrapLongitude(a.longitude) === wrapLongitude(b.longitude);
}

/**
 * A local flat picture of the ring around `origin`, in metres east and north of it. Each
 * longitude is taken the short way round from the origin, so that an outline across the
 * antimeridian stays in one piece. Good for a field and its neighbourhood (tens of km).
 */
function project(origin: GeoPoint, point: GeoPoint): [number, number] {
  const x =
    wrapLongitude(point.longitude - origin.longitude) *
    RAD *
    EARTH_RADIUS_M *
    Math.cos(origin.latitude * RAD);
  const y = (point.latitude - origin.latitude) * RAD * EARTH_RADIUS_M;
  return [x, y];
}

/** Whether the point lies inside the outline (even-odd rule; a degenerate outline holds nothing). */
export function pointInPolygon(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  const points = cleanRing(ring);
  if (points.length < 3) return false;
  const flat = points.map((p) => project(point, p));
  let inside = false;
  for (let i = 0, j = flat.length - 1; i < flat.length; j = i++) {
    const [xi, yi] = flat[i];
    const [xj, yj] = flat[j];
    // Does the edge cross the ray going east from the point (the origin)?
    if (yi > 0 !== yj > 0 && xj + ((0 - yj) * (xi - xj)) / (yi - yj) > 0) inside = !inside;
  }
  return inside;
}

/** Distance from the origin (0, 0) to the segment a–b, in the plane. */
function distanceToSegment([ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/**
 * The distance in metres from the point to the outline's edge (0 on the edge), whether the
 * point is inside or outside; null for an outline without any point.
 */
export function distanceToEdgeMetres(point: GeoPoint, ring: readonly GeoPoint[]): number | null {
  const points = cleanRing(ring);
  if (points.length === 0) return null;
  if (points.length === 1) return distanceMetres(point, points[0]);
  const flat = points.map((p) => project(point, p));
  let best = Infinity;
  const closed = points.length > 2;
  for (let i = 0; i < flat.length - (closed ? 0 : 1); i++) {
    best = Math.min(best, distanceToSegment(flat[i], flat[(i + 1) % flat.length]));
  }
  return best;
}

/**
 * How far the point lies outside the outline, in metres: 0 inside or on the edge, the
 * distance to the edge outside; null when the outline cannot hold a point (fewer than
 * three distinct points), so nothing can be said of it.
 */
export function distanceOutsideMetres(point: GeoPoint, ring: readonly GeoPoint[]): number | null {
  if (cleanRing(ring).length < 3) return null;
  if (pointInPolygon(point, ring)) return 0;
  return distanceToEdgeMetres(point, ring);
}

/** The smallest box holding the points, taking longitudes the short way round (east may be less than west across the antimeridian). */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function boundsOf(points: readonly GeoPoint[]): GeoBounds | null {
  const ring = cleanRing(points);
  if (ring.length === 0) return null;
  const origin = ring[0];
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of ring) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    // Offsets from the first point, the short way round.
    const offset = wrapLongitude(p.longitude - origin.longitude);
    west = Math.min(west, offset);
    east = Math.max(east, offset);
  }
  return {
    south,
    north,
    west: wrapLongitude(origin.longitude + west),
    east: wrapLongitude(origin.longitude + east),
  };
}

/** The centre of a box. */
export function boundsCentre(bounds: GeoBounds): GeoPoint {
  const span = spanOf(bounds);
  return { latitude: (bounds.south + bounds.north) / 2, longitude: wrapLongitude(bounds.west + span / 2) };
}

/** The box's width in degrees of longitude (across the antimeridian too). */
export function spanOf(bounds: GeoBounds): number {
  const span = bounds.east - bounds.west;
  return span < 0 ? span + 360 : span;
}
