import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { mapTiles, type TileSource } from '../../../app/constants/map';
import type { MapHandle, MapPoint, MapType, MapViewProps } from './types';

export type * from './types';

const MARKER_CLASS = 'granvel-map-marker';
const POLYGON_CLASS = 'granvel-map-polygon';

/** The marker's pin, drawn by CSS so that no picture has to load. */
const MARKER_CSS = `
.${MARKER_CLASS} { background: transparent; border: none; }
.${MARKER_CLASS} .pin {
  position: absolute; left: 3px; top: 0; width: 22px; height: 22px;
  border-radius: 50% 50% 50% 0; background: #d0141a; transform: rotate(-45deg);
  box-shadow: 0 1px 4px rgba(0,0,0,.45); border: 2px solid #fff; box-sizing: border-box;
}
.${MARKER_CLASS} .pin::after {
  content: ''; position: absolute; left: 5px; top: 5px; width: 8px; height: 8px;
  border-radius: 50%; background: #fff;
}
.granvel-map { background: #e9e6df; }
/* The attribution's links are told apart from its text by more than their colour. */
.leaflet-control-attribution a { text-decoration: underline; }
`;

function injectMarkerCss() {
  if (document.getElementById('granvel-map-css')) return;
  const style = document.createElement('style');
  style.id = 'granvel-map-css';
  style.textContent = MARKER_CSS;
  document.head.appendChild(style);
}

const toLatLng = (point: MapPoint) => L.latLng(point.latitude, point.longitude);
const toPoint = (latlng: L.LatLng): MapPoint => ({ latitude: latlng.lat, longitude: latlng.lng });

function tileLayer(source: TileSource) {
  return L.tileLayer(source.url, {
    attribution: source.attribution,
    maxZoom: source.maxZoom,
    // A tile that cannot be fetched leaves the plain background.
    errorTileUrl: '',
  });
}

function layersOf(type: MapType): L.TileLayer[] {
  if (type === 'standard') return [tileLayer(mapTiles.street)];
  return mapTiles.labels
    ? [tileLayer(mapTiles.imagery), tileLayer(mapTiles.labels)]
    : [tileLayer(mapTiles.imagery)];
}

/**
 * The map view in the browser, on Leaflet with the tile sources of the build settings.
 * Without a reachable tile server the marker and the outline still show, on a plain
 * background.
 */
export function MapView({
  initialRegion,
  mapType,
  marker,
  polygon,
  onLayout,
  onPress,
  onLongPress,
  style,
  testID,
  accessibilityLabel,
  ref,
}: MapViewProps) {
  const container = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const tiles = useRef<L.TileLayer[]>([]);
  const markerLayer = useRef<L.Marker | null>(null);
  const polygonLayer = useRef<L.Polygon | null>(null);
  // The latest callbacks, read by the map's listeners.
  const handlers = useRef({ onLayout, onPress, onLongPress, onDragEnd: marker?.onDragEnd });
  const onDragEnd = marker?.onDragEnd;
  useEffect(() => {
    handlers.current = { onLayout, onPress, onLongPress, onDragEnd };
  });
  const firstRegion = useRef(initialRegion);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      fitToCoordinates(points, options) {
        const view = map.current;
        if (!view || points.length === 0) return;
        const { top, right, bottom, left } = options.edgePadding;
        if (points.length === 1) {
          view.setView(toLatLng(points[0]), view.getZoom(), { animate: options.animated });
          return;
        }
        view.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          paddingTopLeft: [left, top],
          paddingBottomRight: [right, bottom],
          animate: options.animated,
        });
      },
    }),
    [],
  );

  // The map itself, made once.
  useEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return;
    injectMarkerCss();
    element.classList.add('granvel-map');
    const region = firstRegion.current;
    const view = L.map(element, { zoomControl: true, attributionControl: true });
    view.fitBounds(
      L.latLngBounds(
        [region.latitude - region.latitudeDelta / 2, region.longitude - region.longitudeDelta / 2],
        [region.latitude + region.latitudeDelta / 2, region.longitude + region.longitudeDelta / 2],
      ),
      { animate: false },
    );
    view.on('click', (event: L.LeafletMouseEvent) => handlers.current.onPress?.(toPoint(event.latlng)));
    view.on('contextmenu', (event: L.LeafletMouseEvent) => {
      event.originalEvent?.preventDefault();
      handlers.current.onLongPress?.(toPoint(event.latlng));
    });
    map.current = view;
    const resized = new ResizeObserver(() => {
      view.invalidateSize({ animate: false });
      handlers.current.onLayout?.();
    });
    resized.observe(element);
    return () => {
      resized.disconnect();
      view.remove();
      map.current = null;
      tiles.current = [];
      markerLayer.current = null;
      polygonLayer.current = null;
    };
  }, []);

  // The tiles of the map type.
  useEffect(() => {
    const view = map.current;
    if (!view) return;
    tiles.current.forEach((layer) => layer.remove());
    tiles.current = layersOf(mapType).map((layer) => layer.addTo(view));
  }, [mapType]);

  const markerLat = marker?.coordinate.latitude;
  const markerLng = marker?.coordinate.longitude;
  const draggable = marker?.draggable ?? false;
  const markerLabel = marker?.accessibilityLabel;
  useEffect(() => {
    const view = map.current;
    markerLayer.current?.remove();
    markerLayer.current = null;
    if (!view || markerLat === undefined || markerLng === undefined) return;
    const icon = L.divIcon({
      className: MARKER_CLASS,
      html: '<div class="pin"></div>',
      iconSize: [28, 32],
      iconAnchor: [14, 30],
    });
    const layer = L.marker([markerLat, markerLng], {
      icon,
      draggable,
      interactive: draggable,
      keyboard: draggable,
      title: markerLabel ?? '',
    }).addTo(view);
    layer.on('dragend', () => handlers.current.onDragEnd?.(toPoint(layer.getLatLng())));
    const element = layer.getElement();
    if (element) {
      element.setAttribute('data-testid', 'map-marker');
      if (markerLabel) element.setAttribute('aria-label', markerLabel);
      // A fixed marker is a picture; a draggable one is Leaflet's keyboard-operable button.
      if (!draggable) element.setAttribute('role', 'img');
    }
    markerLayer.current = layer;
  }, [markerLat, markerLng, draggable, markerLabel]);

  const outline = polygon ? JSON.stringify(polygon) : '';
  useEffect(() => {
    const view = map.current;
    polygonLayer.current?.remove();
    polygonLayer.current = null;
    if (!view || !outline) return;
    const shape = JSON.parse(outline) as NonNullable<MapViewProps['polygon']>;
    if (shape.coordinates.length === 0) return;
    polygonLayer.current = L.polygon(shape.coordinates.map(toLatLng), {
      color: shape.strokeColor,
      weight: shape.strokeWidth,
      fillColor: shape.fillColor,
      fillOpacity: 1,
      className: POLYGON_CLASS,
      interactive: false,
    }).addTo(view);
  }, [outline]);

  const label = { role: 'region', 'aria-label': accessibilityLabel } as object;
  return <View ref={container} style={[styles.map, style]} testID={testID} {...label} />;
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden', zIndex: 0 },
});
