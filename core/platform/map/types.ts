import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The map view of the platform seam: react-native-maps on phones, Leaflet on the web.
 * One component for every map of the app (the sample map, the wizard's location step):
 * a first region, a map type, at most one marker (draggable or not), at most one polygon,
 * press and long-press events with the coordinate, a layout event, and fitting the view
 * to a list of points through the handle.
 */

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** `standard`: streets; `hybrid`: imagery with labels. */
export type MapType = 'standard' | 'hybrid';

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitOptions {
  edgePadding: EdgePadding;
  animated: boolean;
}

/** What a screen can ask of a shown map. */
export interface MapHandle {
  /** Moves the view to show every point, inside the padding. An empty list changes nothing. */
  fitToCoordinates(points: readonly MapPoint[], options: FitOptions): void;
}

export interface MapMarker {
  coordinate: MapPoint;
  /** The fix's accuracy in metres: drawn as a circle around the marker (none when absent). */
  accuracy?: number | null;
  /** Whether the user can drag it; off by default. */
  draggable?: boolean;
  /** Called with the dropped coordinate when a drag ends. */
  onDragEnd?: (point: MapPoint) => void;
  /** What a screen reader says of the marker. */
  accessibilityLabel?: string;
}

export interface MapPolygon {
  /** The outline's points in order (the ring closes by itself). */
  coordinates: readonly MapPoint[];
  strokeWidth: number;
  strokeColor: string;
  fillColor: string;
}

/** One source of map tiles: an address template with {z}, {x} and {y} (and {s} for subdomains). */
export interface TileSource {
  url: string;
  attribution: string;
  maxZoom: number;
}

/**
 * The tiles a map draws: the web's tile sources (phones draw the platform's maps), and the
 * tiles kept on the device for the offline map (the street source's), which both draw
 * wherever they hold a tile.
 */
export interface MapTiles {
  sources: { street: TileSource; imagery: TileSource; labels: TileSource | null };
  /**
   * The device is offline: phones then draw the kept tiles over the platform's map, whose own
   * pictures need the network (online they would hide its imagery). The web draws a kept tile
   * wherever the source's cannot load.
   */
  offline?: boolean;
  stored: {
    /** Where the kept tiles lie, with {z}, {x} and {y} (phones draw it as local tiles). */
    pathTemplate: string;
    /** An address a picture can load a kept tile from; fails when that tile is not kept. */
    uri(path: string): Promise<string>;
  } | null;
}

export interface MapViewProps {
  /** Where the map opens; later changes are not followed (use the handle to move it). */
  initialRegion: MapRegion;
  mapType: MapType;
  marker?: MapMarker | null;
  polygon?: MapPolygon | null;
  /** Called each time the map has been laid out (first drawn, resized). */
  onLayout?: () => void;
  /** A tap (phones) or a click (web) on the map, with its coordinate. */
  onPress?: (point: MapPoint) => void;
  /** A press held still for half a second (a finger, a pen or a mouse), or a right click on the web, with its coordinate. */
  onLongPress?: (point: MapPoint) => void;
  /** The tiles to draw; without them the web's map draws the build's tile sources and phones nothing more. */
  tiles?: MapTiles;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  ref?: Ref<MapHandle>;
}
