/**
 * The web-map tile grid (256-pixel tiles, x from the antimeridian eastwards, y from the
 * north): which tiles cover a box at a zoom level, and the box of a field with a margin.
 * Plain functions, importing only the geometry module.
 */
import { boundsOf, spanOf, wrapLongitude, type GeoBounds, type GeoPoint } from './geometry';

export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** The latitudes the grid reaches (beyond them it has no tiles). */
const MAX_LATITUDE = 85.05112878;

const clampLatitude = (latitude: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));

/** The column of a longitude at a zoom level. */
export function tileX(longitude: number, z: number): number {
  const n = 2 ** z;
  // 180° is the grid's western edge, the same meridian as -180°.
  const x = Math.floor((((((longitude + 180) % 360) + 360) % 360) / 360) * n);
  return Math.min(n - 1, Math.max(0, x));
}

/** The row of a latitude at a zoom level. */
export function tileY(latitude: number, z: number): number {
  const n = 2 ** z;
  const rad = (clampLatitude(latitude) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

export const tileKey = ({ z, x, y }: TileId) => `${z}/${x}/${y}`;

/** Fills a tile address template's {z}, {x} and {y}. */
export function tileUrl(template: string, { z, x, y }: TileId): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/**
 * The tiles that cover the box at the zoom level, row by row from the north-west; a box
 * across the antimeridian takes the columns on both sides of it.
 */
export function tilesOfBounds(bounds: GeoBounds, z: number): TileId[] {
  const n = 2 ** z;
  const top = tileY(bounds.north, z);
  const bottom = tileY(bounds.south, z);
  const west = tileX(bounds.west, z);
  const east = tileX(bounds.east, z);
  const columns: number[] = [];
  const count = spanOf(bounds) >= 360 ? n : ((east - west + n) % n) + 1;
  for (let i = 0; i < count; i++) columns.push((west + i) % n);
  const tiles: TileId[] = [];
  for (let y = top; y <= bottom; y++) for (const x of columns) tiles.push({ z, x, y });
  return tiles;
}

/** The box of an outline widened on every side by `marginM` metres; null without points. */
export function fieldBounds(outline: readonly GeoPoint[], marginM: number): GeoBounds | null {
  const box = boundsOf(outline);
  if (!box) return null;
  const dLat = marginM / 111_195;
  const middle = ((box.south + box.north) / 2) * (Math.PI / 180);
  const dLng = Math.min(180, dLat / Math.max(0.01, Math.cos(middle)));
  return {
    south: clampLatitude(box.south - dLat),
    north: clampLatitude(box.north + dLat),
    west: wrapLongitude(box.west - dLng),
    east: wrapLongitude(box.east + dLng),
  };
}

/** The tiles of a box at each zoom level from `minZoom` to `maxZoom`, the coarse ones first. */
export function tilesOfField(bounds: GeoBounds, minZoom: number, maxZoom: number): TileId[] {
  const tiles: TileId[] = [];
  for (let z = minZoom; z <= maxZoom; z++) tiles.push(...tilesOfBounds(bounds, z));
  return tiles;
}
