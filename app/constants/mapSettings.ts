/** Build settings of the maps that the engine reads too (no platform module here). */
import type { TileSource } from '../../core/platform/map/types';

/**
 * A build setting: the build writes each `process.env.EXPO_PUBLIC_…` it meets in its place;
 * a bundle made without that step (a test page) has no `process`, and gets the default.
 */
function setting(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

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
    url: setting(() => process.env.EXPO_PUBLIC_MAP_STREET_TILES) || '/tiles/{z}/{x}/{y}.png',
    attribution: setting(() => process.env.EXPO_PUBLIC_MAP_STREET_ATTRIBUTION) ?? 'Granvel',
    maxZoom: 19,
  },
  imagery: {
    url: setting(() => process.env.EXPO_PUBLIC_MAP_IMAGERY_TILES) || '/tiles/imagery/{z}/{x}/{y}.png',
    attribution: setting(() => process.env.EXPO_PUBLIC_MAP_IMAGERY_ATTRIBUTION) ?? 'Granvel',
    maxZoom: 19,
  },
  labels: labelsOf(setting(() => process.env.EXPO_PUBLIC_MAP_LABEL_TILES)),
};

function labelsOf(url: string | undefined): TileSource | null {
  return url ? { url, attribution: '', maxZoom: 19 } : null;
}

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

/**
 * A position from the device whose accuracy is worse than this many metres is taken as
 * the point of origin only after the agent confirms it. Build setting
 * EXPO_PUBLIC_POSITION_ACCURACY_M.
 */
export const POSITION_ACCURACY_LIMIT_M = positiveNumber(
  setting(() => process.env.EXPO_PUBLIC_POSITION_ACCURACY_M),
  50,
);

/**
 * The offline base map: the tiles kept of the areas of the agent's producers, each area's
 * box widened by `marginM`, at the zoom levels `minZoom` to `maxZoom`, at most `budgetBytes`
 * in all. Build settings EXPO_PUBLIC_OFFLINE_MAP_ZOOMS ("12-17"), EXPO_PUBLIC_OFFLINE_MAP_MB
 * and EXPO_PUBLIC_OFFLINE_MAP_MARGIN_M.
 */
export const OFFLINE_MAP = {
  ...zoomRange(
    setting(() => process.env.EXPO_PUBLIC_OFFLINE_MAP_ZOOMS),
    12,
    17,
  ),
  budgetBytes:
    positiveNumber(
      setting(() => process.env.EXPO_PUBLIC_OFFLINE_MAP_MB),
      60,
    ) * 1_000_000,
  marginM: positiveNumber(
    setting(() => process.env.EXPO_PUBLIC_OFFLINE_MAP_MARGIN_M),
    300,
  ),
};

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function zoomRange(text: string | undefined, min: number, max: number): { minZoom: number; maxZoom: number } {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) return { minZoom: min, maxZoom: max };
  const [low, high] = [Number(match[1]), Number(match[2])];
  return low <= high && high <= 20 ? { minZoom: low, maxZoom: high } : { minZoom: min, maxZoom: max };
}
