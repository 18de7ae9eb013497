/*
 * Shows the selected sample's point and area outline on a map in a modal window. The sample and
 * the connection state come from the store; the sample yields the geometry that feeds the first
 * region, the marker, the polygon and every refit. An empty outline stands for "no area"
 * throughout. The view is refitted through the map's ref, on layout and from the recenter button.
 */
import React, { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fitToCoordinatesOpts, LATITUD_DELTA, LONGITUDE_DELTA } from '../app/constants/map';
import { theme } from '../app/constants/theme';
import { useTranslation } from '../core/i18n';
import type { MapHandle, MapType } from '../core/platform/map';
import { LazyMapView as MapView } from '../core/platform/map/lazy';
import { overlayMetrics } from '../core/platform/overlay';
import { useAppSelector } from '../core/store/hooks';
import { useServices } from '../core/store/useServices';
import { mapTilesOf } from '../wizard/location/offlineMap';
import { MapTypeButton, ModalWindow, nextMapType, OverlayButton, RecenterButton } from '../core/widgets';
import { areaOutline, pointAccuracy, samplePoint } from './detailValues';

export interface SampleMapProps {
  /**
   * Called both by the window's close request and by the close button; left out, both do nothing.
   */
  onClose?: () => void;
}

/**
 * Where the selected sample originated, in a full-screen window: a fixed marker at its
 * point and, when its area has an outline, the outline. Nothing can be moved.
 */
export default function SampleMap({ onClose = () => undefined }: SampleMapProps) {
  const { t } = useTranslation();
  const sample = useAppSelector((state) => state.sample.selected_sample);
  const services = useServices();
  const online = useAppSelector((state) => state.app.online_internet);
  const tiles = useMemo(() => mapTilesOf(services, online), [services, online]);
  // The button hands `nextMapType` to the setter as an updater, so React calls it with the current
  // type.
  const [mapType, setMapType] = useState<MapType>('hybrid');
  const map = useRef<MapHandle>(null);
  // With no sample, or one without a point, this falls back to 0, 0 so that the region and marker
  // still get a coordinate. Memoised, it keeps `fit` and `onLayout` stable until the sample
  // changes.
  const point = useMemo(
    () => (sample ? samplePoint(sample) : null) ?? { latitude: 0, longitude: 0 },
    [sample],
  );
  const outline = useMemo(() => (sample ? areaOutline(sample) : []), [sample]);

  // Without an argument this frames the point and the outline together. The ref is null until the
  // map has mounted, and the call then does nothing.
  const fit = useCallback(
    (points = [point, ...outline]) => map.current?.fitToCoordinates(points, fitToCoordinatesOpts),
    [point, outline],
  );
  // A lone point needs no fit here: `initialRegion` already centres on it with the fixed deltas.
  const onLayout = useCallback(() => {
    if (outline.length > 0) fit();
  }, [fit, outline]);

  // Just the map sits inside `Suspense`, so the close button can be used while the map's code
  // loads.
  return (
    <ModalWindow name={t('sample:map')} onRequestClose={onClose}>
      <View style={styles.veil} testID="sample-map">
        <Suspense fallback={null}>
          <MapView
            ref={map}
            style={styles.map}
            initialRegion={{ ...point, latitudeDelta: LATITUD_DELTA, longitudeDelta: LONGITUDE_DELTA }}
            mapType={mapType}
            tiles={tiles}
            marker={{
              coordinate: point,
              accuracy: sample ? pointAccuracy(sample) : null,
              draggable: false,
              accessibilityLabel: t('sample:sample_point'),
            }}
            polygon={
              outline.length > 0
                ? {
                    coordinates: outline,
                    strokeWidth: 1,
                    strokeColor: theme.secondary.main,
                    fillColor: theme.secondary.transparent,
                  }
                : null
            }
            onLayout={onLayout}
            accessibilityLabel={t('sample:map')}
            testID="sample-map-view"
          />
        </Suspense>
        <MapTypeButton
          mapType={mapType}
          bottom={overlayMetrics.mapTypeBottom}
          onPress={() => setMapType(nextMapType)}
          accessibilityLabel={t('sample:map_type')}
        />
        <RecenterButton
          bottom={overlayMetrics.recenterBottom}
          onPress={() => fit(outline.length > 0 ? [point, ...outline] : [point])}
          accessibilityLabel={t('sample:recenter')}
        />
        <OverlayButton
          icon="close"
          side="right"
          onPress={onClose}
          style={styles.close}
          accessibilityLabel={t('general:close')}
          testID="sample-map-close"
        />
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: theme.colors.transparent_dark },
  map: { flex: 1 },
  // Above the map's own layers on the web.
  close: { zIndex: 1000, elevation: 6 },
});
