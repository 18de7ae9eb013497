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
  /** A long press (phones; touch on the web) or a right click (web), with its coordinate. */
  onLongPress?: (point: MapPoint) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  ref?: Ref<MapHandle>;
}
