import { Dimensions } from 'react-native';
export type { TileSource } from '../../core/platform/map/types';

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

export {
  OFFLINE_MAP,
  POSITION_ACCURACY_LIMIT_M,
  mapTiles,
  resolveTileUrl,
  tileSourcesFor,
} from './mapSettings';
