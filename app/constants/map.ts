import { Dimensions } from 'react-native';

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

/** One source of map tiles for the web's map view. */
export interface TileSource {
  /** Address template with {z}, {x} and {y} (and {s} for subdomains). */
  url: string;
  attribution: string;
  maxZoom: number;
}

/**
 * Tile sources of the web's map (phones use the platform's own maps). Build settings:
 * each can be given as an EXPO_PUBLIC_… variable when building. The standard map is the
 * street source; the hybrid map is the imagery source under the labels source.
 */
export const mapTiles: { street: TileSource; imagery: TileSource; labels: TileSource | null } = {
  street: {
    url: process.env.EXPO_PUBLIC_MAP_STREET_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: process.env.EXPO_PUBLIC_MAP_STREET_ATTRIBUTION ?? '© OpenStreetMap contributors',
    maxZoom: 19,
  },
  imagery: {
    url:
      process.env.EXPO_PUBLIC_MAP_IMAGERY_TILES ??
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: process.env.EXPO_PUBLIC_MAP_IMAGERY_ATTRIBUTION ?? 'Imagery © Esri',
    maxZoom: 19,
  },
  labels:
    process.env.EXPO_PUBLIC_MAP_LABEL_TILES === ''
      ? null
      : {
          url:
            process.env.EXPO_PUBLIC_MAP_LABEL_TILES ??
            'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
          attribution: '',
          maxZoom: 19,
        },
};
