import { Dimensions } from 'react-native';
import type { TileSource } from '../../core/platform/map/types';

export type { TileSource };

/** A point on a map, in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The window's size, read once when the app starts. */
const startWindow = Dimensions.get('window');

/** Degrees of latitude a map shows from top to bottom when it opens. */
export const LATITUD_DELTA = 0.0922;

/** Degrees of longitude a map shows from left to right when it opens (the window's proportions). */
export const LONGITUDE_DELTA =
  startWindow.height > 0 ? LATITUD_DELTA * (startWindow.width / startWindow.height) : LATITUD_DELTA;

/** Where a map opens when no position is known. */
export const DEFAULT_POSITION: MapPoint = { latitude: -31.423615, longitude: -64.176624 };

/** How a map is fitted to a set of points. */
export const fitToCoordinatesOpts = {
  edgePadding: { top: 40, right: 40, bottom: 40, left: 40 },
  animated: true,
} as const;

/**
 * Tile sources of the maps: the web's map draws them (phones use the platform's own maps),
 * and the offline base map keeps the street source's tiles on every platform. Build
 * settings: each can be given as an EXPO_PUBLIC_… variable when building. By default they
 * are the sampling server's own tiles, drawn by the development server; an address that
 * starts with "/" is on the server's origin (`resolveTileUrl`). The standard map is the
 * street source; the hybrid map is the imagery source under the labels source, when one is
 * named.
 */
export const mapTiles: { street: TileSource; imagery: TileSource; labels: TileSource | null } = {
  street: {
    url: process.env.EXPO_PUBLIC_MAP_STREET_TILES || '/tiles/{z}/{x}/{y}.png',
    attribution: process.env.EXPO_PUBLIC_MAP_STREET_ATTRIBUTION ?? 'Granvel',
    maxZoom: 19,
  },
  imagery: {
    url: process.env.EXPO_PUBLIC_MAP_IMAGERY_TILES || '/tiles/imagery/{z}/{x}/{y}.png',
    attribution: process.env.EXPO_PUBLIC_MAP_IMAGERY_ATTRIBUTION ?? 'Granvel',
    maxZoom: 19,
  },
  labels: process.env.EXPO_PUBLIC_MAP_LABEL_TILES
    ? { url: process.env.EXPO_PUBLIC_MAP_LABEL_TILES, attribution: '', maxZoom: 19 }
    : null,
};

/** A tile address template on the server's origin when it starts with "/" (the API's base URL names the server). */
export function resolveTileUrl(template: string, apiBaseUrl: string): string {
  if (!template.startsWith('/')) return template;
  try {
    return `${new URL(apiBaseUrl).origin}${template}`;
  } catch {
    return template;
  }
}

/** The tile sources with their addresses resolved against the API's base URL. */
export function tileSourcesFor(apiBaseUrl: string): typeof mapTiles {
  const resolve = (source: TileSource): TileSource => ({
    ...source,
    url: resolveTileUrl(source.url, apiBaseUrl),
  });
  return {
    street: resolve(mapTiles.street),
    imagery: resolve(mapTiles.imagery),
    labels: mapTiles.labels ? resolve(mapTiles.labels) : null,
  };
}

export { OFFLINE_MAP, POSITION_ACCURACY_LIMIT_M } from './mapSettings';
