import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { mapTiles } from '../../../app/constants/map';
import { palette, theme } from '../../../app/constants/theme';
import type { MapHandle, MapPoint, MapTiles, MapType, MapViewProps, TileSource } from './types';

export type * from './types';

const MARKER_CLASS = 'granvel-map-marker';
const POLYGON_CLASS = 'granvel-map-polygon';

/**
 * The marker's pin, drawn by CSS so that no picture has to load, in a box of 48 × 48 (a
 * target for a gloved finger); the zoom buttons are as large.
 */
const MARKER_CSS = `
.${MARKER_CLASS} { background: transparent; border: none; }
.${MARKER_CLASS} .pin {
  position: absolute; left: 13px; top: 14px; width: 22px; height: 22px;
  border-radius: 50% 50% 50% 0; background: ${theme.colors.red}; transform: rotate(-45deg);
  box-shadow: 0 1px 4px rgba(0,0,0,.45); border: 2px solid ${palette.surface}; box-sizing: border-box;
}
.${MARKER_CLASS} .pin::after {
  content: ''; position: absolute; left: 5px; top: 5px; width: 8px; height: 8px;
  border-radius: 50%; background: ${palette.surface};
}
.granvel-map { background: ${palette.mapGround}; }
.granvel-map .leaflet-bar a { width: 48px; height: 48px; line-height: 48px; font-size: 24px; }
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

/** A press held this long without moving places the marker. */
const HOLD_MS = 500;
/** A press that moves farther than this (pixels) is a drag of the map, not a hold. */
const HOLD_SLOP_PX = 10;

type Stored = MapTiles['stored'];

/** The kept tile's path for a tile of the grid. */
const storedPath = (stored: NonNullable<Stored>, { x, y, z }: L.Coords) =>
  stored.pathTemplate.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

/**
 * A tile layer that draws a tile kept on the device where there is one (marked
 * `data-source="stored"`), else the source's; a tile the source cannot give (offline)
 * falls back to the kept one. For the imagery of the hybrid map, `keptFirst` is off: the
 * source's picture comes first and the kept street tile only takes the place of one that
 * cannot load.
 */
function tileLayer(source: TileSource, stored: Stored, keptFirst: boolean): L.TileLayer {
  const Layer = L.TileLayer.extend({
    createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback) {
      const tile = document.createElement('img');
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      const network = this.getTileUrl(coords);
      const kept = () =>
        stored ? stored.uri(storedPath(stored, coords)) : Promise.reject(new Error('none'));
      let fellBack = false;
      const fromNetwork = () => {
        tile.dataset.source = 'network';
        tile.src = network;
      };
      tile.onload = () => done(undefined, tile);
      tile.onerror = () => {
        if (fellBack || tile.dataset.source === 'stored') {
          done(new Error('tile not available'), tile);
          return;
        }
        fellBack = true;
        kept().then(
          (uri) => {
            tile.dataset.source = 'stored';
            tile.src = uri;
          },
          () => done(new Error('tile not available'), tile),
        );
      };
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
      if (stored && (keptFirst || offline)) {
        kept().then(
          (uri) => {
            tile.dataset.source = 'stored';
            tile.src = uri;
          },
          () => {
            fellBack = true;
            fromNetwork();
          },
        );
      } else {
        fromNetwork();
      }
      return tile;
    },
  });
  return new (Layer as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer)(source.url, {
    attribution: source.attribution,
    maxZoom: source.maxZoom,
  });
}

function layersOf(type: MapType, tiles: MapTiles | undefined): L.TileLayer[] {
  const sources = tiles?.sources ?? mapTiles;
  const stored = tiles?.stored ?? null;
  if (type === 'standard') return [tileLayer(sources.street, stored, true)];
  const imagery = tileLayer(sources.imagery, stored, false);
  return sources.labels ? [imagery, tileLayer(sources.labels, null, false)] : [imagery];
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
  tiles: mapTileSet,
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
  const circleLayer = useRef<L.Circle | null>(null);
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
    // A press held still places the marker; a right click does too. A touch held long also
    // makes the browser send a context menu event, which the hold has answered already.
    let heldAt = 0;
    let hold: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
    const cancelHold = () => {
      if (hold) clearTimeout(hold.timer);
      hold = null;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0 || !event.isPrimary) return;
      cancelHold();
      const latlng = view.mouseEventToLatLng(event as unknown as MouseEvent);
      hold = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          hold = null;
          heldAt = Date.now();
          handlers.current.onLongPress?.(toPoint(latlng));
        }, HOLD_MS),
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (hold && Math.hypot(event.clientX - hold.x, event.clientY - hold.y) > HOLD_SLOP_PX) cancelHold();
    };
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'])
      element.addEventListener(name, cancelHold);
    view.on('contextmenu', (event: L.LeafletMouseEvent) => {
      event.originalEvent?.preventDefault();
      if (Date.now() - heldAt < 1_500) return;
      cancelHold();
      handlers.current.onLongPress?.(toPoint(event.latlng));
    });
    map.current = view;
    const resized = new ResizeObserver(() => {
      view.invalidateSize({ animate: false });
      handlers.current.onLayout?.();
    });
    resized.observe(element);
    return () => {
      cancelHold();
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      for (const name of ['pointerup', 'pointercancel', 'pointerleave'])
        element.removeEventListener(name, cancelHold);
      resized.disconnect();
      // A zoom animation still running would finish on the removed map (Leaflet ends it by a
      // timer of its own): it is ended here.
      (view as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      view.remove();
      map.current = null;
      tiles.current = [];
      markerLayer.current = null;
      polygonLayer.current = null;
      circleLayer.current = null;
    };
  }, []);

  // The tiles of the map type (the tile set is taken as it was first given).
  const tileSet = useRef(mapTileSet);
  useEffect(() => {
    const view = map.current;
    if (!view) return;
    tiles.current.forEach((layer) => layer.remove());
    tiles.current = layersOf(mapType, tileSet.current).map((layer) => layer.addTo(view));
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
      iconSize: [48, 48],
      iconAnchor: [24, 44],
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

  // The accuracy circle around the marker.
  const accuracy = marker?.accuracy ?? null;
  useEffect(() => {
    const view = map.current;
    circleLayer.current?.remove();
    circleLayer.current = null;
    if (!view || markerLat === undefined || markerLng === undefined || !accuracy || accuracy <= 0) return;
    circleLayer.current = L.circle([markerLat, markerLng], {
      radius: accuracy,
      color: palette.accuracy,
      weight: 1,
      fillColor: palette.accuracy,
      fillOpacity: 0.15,
      interactive: false,
      className: 'granvel-map-accuracy',
    }).addTo(view);
  }, [markerLat, markerLng, accuracy]);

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
