import React, { useEffect, useImperativeHandle } from 'react';
import { Pressable, View } from 'react-native';
import type { FitOptions, MapHandle, MapPoint, MapViewProps } from './types';

export type * from './types';

/** Every fit asked of a fake map, in order (tests clear it). */
export const fakeMapFits: { points: MapPoint[]; options: FitOptions }[] = [];

/** The props the fake map was last drawn with. */
export const fakeMap: { lastProps: MapViewProps | null } = { lastProps: null };

/**
 * The map view for component tests: draws its marker and polygon as plain views
 * (testIDs `map-marker`, `map-accuracy` for its circle, `map-polygon`), records the fits,
 * and lets a test fire the layout event (press `map-layout`) and the long press (press
 * `map-long-press`).
 */
export function MapView(props: MapViewProps) {
  const { marker, polygon, onLayout, onLongPress, initialRegion, testID = 'map', ref } = props;
  useEffect(() => {
    fakeMap.lastProps = props;
  });
  useImperativeHandle(
    ref,
    (): MapHandle => ({
      fitToCoordinates(points, options) {
        fakeMapFits.push({ points: [...points], options });
      },
    }),
    [],
  );
  return (
    <View testID={testID}>
      <Pressable testID="map-layout" onPress={() => onLayout?.()} />
      <Pressable testID="map-long-press" onPress={() => onLongPress?.(initialRegion)} />
      {marker ? <View testID="map-marker" /> : null}
      {marker?.accuracy ? <View testID="map-accuracy" /> : null}
      {polygon && polygon.coordinates.length > 0 ? <View testID="map-polygon" /> : null}
    </View>
  );
}
