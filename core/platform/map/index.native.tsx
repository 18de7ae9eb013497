import React, { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { palette } from '../../../app/constants/theme';
import NativeMapView, { Circle, LocalTile, Marker, Polygon, type LatLng } from 'react-native-maps';
import type { MapHandle, MapPoint, MapViewProps } from './types';

export type * from './types';

const latLng = (point: MapPoint): LatLng => ({ latitude: point.latitude, longitude: point.longitude });

/**
 * The map view on phones: the platform's maps through react-native-maps; offline, the tiles
 * kept for the offline map are drawn over them as local tiles wherever one is kept.
 */
export function MapView({
  initialRegion,
  mapType,
  marker,
  polygon,
  onLayout,
  onPress,
  onLongPress,
  tiles,
  style,
  testID,
  accessibilityLabel,
  ref,
}: MapViewProps) {
  const map = useRef<NativeMapView>(null);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      fitToCoordinates(points, options) {
        if (points.length === 0) return;
        map.current?.fitToCoordinates(points.map(latLng), {
          edgePadding: { ...options.edgePadding },
          animated: options.animated,
        });
      },
    }),
    [],
  );

  return (
    <NativeMapView
      ref={map}
      style={[styles.map, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      initialRegion={initialRegion}
      mapType={mapType}
      onLayout={() => onLayout?.()}
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
      onLongPress={onLongPress ? (event) => onLongPress(event.nativeEvent.coordinate) : undefined}
    >
      {tiles?.stored && tiles.offline ? (
        <LocalTile pathTemplate={tiles.stored.pathTemplate} tileSize={256} zIndex={-1} />
      ) : null}
      {marker && marker.accuracy && marker.accuracy > 0 ? (
        <Circle
          center={latLng(marker.coordinate)}
          radius={marker.accuracy}
          strokeWidth={1}
          strokeColor={palette.accuracy}
          fillColor={palette.accuracyFill}
        />
      ) : null}
      {marker ? (
        <Marker
          coordinate={latLng(marker.coordinate)}
          draggable={marker.draggable ?? false}
          accessibilityLabel={marker.accessibilityLabel}
          onDragEnd={(event) => marker.onDragEnd?.(event.nativeEvent.coordinate)}
        />
      ) : null}
      {polygon && polygon.coordinates.length > 0 ? (
        <Polygon
          coordinates={polygon.coordinates.map(latLng)}
          strokeWidth={polygon.strokeWidth}
          strokeColor={polygon.strokeColor}
          fillColor={polygon.fillColor}
        />
      ) : null}
    </NativeMapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
