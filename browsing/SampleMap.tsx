import React, { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { icons } from '../app/constants/icons';
import { fitToCoordinatesOpts, LATITUD_DELTA, LONGITUDE_DELTA } from '../app/constants/map';
import { theme } from '../app/constants/theme';
import { useTranslation } from '../core/i18n';
import type { MapHandle, MapType } from '../core/platform/map';
import { LazyMapView as MapView } from '../core/platform/map/lazy';
import { overlayMetrics } from '../core/platform/overlay';
import { dialogName } from '../core/widgets/dialogName';
import { useAppSelector } from '../core/store/hooks';
import { MapTypeButton, nextMapType, RecenterButton } from '../core/widgets';
import { areaOutline, samplePoint } from './detailValues';

export interface SampleMapProps {
  onClose?: () => void;
}

/**
 * Where the selected sample originated, in a full-screen window: a fixed marker at its
 * point and, when its area has an outline, the outline. Nothing can be moved.
 */
export default function SampleMap({ onClose = () => undefined }: SampleMapProps) {
  const { t } = useTranslation();
  const sample = useAppSelector((state) => state.sample.selected_sample);
  const [mapType, setMapType] = useState<MapType>('hybrid');
  const map = useRef<MapHandle>(null);
  const point = useMemo(
    () => (sample ? samplePoint(sample) : null) ?? { latitude: 0, longitude: 0 },
    [sample],
  );
  const outline = useMemo(() => (sample ? areaOutline(sample) : []), [sample]);

  const fit = useCallback(
    (points = [point, ...outline]) => map.current?.fitToCoordinates(points, fitToCoordinatesOpts),
    [point, outline],
  );
  const onLayout = useCallback(() => {
    if (outline.length > 0) fit();
  }, [fit, outline]);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} {...dialogName(t('sample:map'))}>
      <View style={styles.veil} testID="sample-map">
        <Suspense fallback={null}>
          <MapView
            ref={map}
            style={styles.map}
            initialRegion={{ ...point, latitudeDelta: LATITUD_DELTA, longitudeDelta: LONGITUDE_DELTA }}
            mapType={mapType}
            marker={{ coordinate: point, draggable: false, accessibilityLabel: t('sample:sample_point') }}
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
        <Pressable
          style={[styles.close, { top: overlayMetrics.closeTop }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('general:close')}
          testID="sample-map-close"
        >
          <Image source={icons.close} style={styles.closeIcon} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: theme.colors.transparent_dark },
  map: { flex: 1 },
  close: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  closeIcon: { width: 22, height: 22 },
});
