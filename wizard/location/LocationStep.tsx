import React, { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fitToCoordinatesOpts, LATITUD_DELTA, LONGITUDE_DELTA, type MapPoint } from '../../app/constants/map';
import { metrics, palette, theme as appTheme } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { goTo } from '../../core/navigation/operations';
import type { MapHandle, MapType } from '../../core/platform/map';
import { LazyMapView as MapView } from '../../core/platform/map/lazy';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useServices } from '../../core/store/useServices';
import {
  ActionButton,
  DotIndicator,
  MapTypeButton,
  nextMapType,
  RecenterButton,
  TitleRow,
} from '../../core/widgets';
import { setLocationData } from '../actions';
import { useDraftSave } from '../useDraftSave';
import { useDraftSaveOnLeave, useSampleUnderWay, useLiveEntries } from '../useLeaveGuard';
import { areaOutline, fitPoints, settleStartPoint, type StartPoint } from './startPoint';

/** Wizard step 3: the point where the sample originated, on a map. */
export function LocationStep() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const services = useServices();
  const stored = useAppSelector((state) => state.step.location_data);
  const area = useAppSelector((state) => state.step.reference_data?.area ?? null);
  const outline = useMemo(() => areaOutline(area), [area]);
  const [start, setStart] = useState<StartPoint | null>(null);
  const [marker, setMarker] = useState<{ point: MapPoint; real: boolean } | null>(null);
  const [mapType, setMapType] = useState<MapType>('hybrid');
  const map = useRef<MapHandle>(null);
  const first = useRef(stored);

  useEffect(() => {
    let shown = true;
    void settleStartPoint(services, first.current, () =>
      getDropDown().alertWithType(
        'warn',
        t('sample:permissions_conflicts'),
        t('sample:enable_location_permission'),
      ),
    ).then((settled) => {
      if (!shown) return;
      setStart(settled);
      setMarker(settled);
    });
    return () => {
      shown = false;
    };
  }, [services, t]);

  const fit = useCallback(
    (points: MapPoint[]) => map.current?.fitToCoordinates(points, fitToCoordinatesOpts),
    [],
  );
  const onLayout = useCallback(() => {
    if (start && outline.length > 0) fit(fitPoints(start.point, outline));
  }, [fit, outline, start]);
  const place = useCallback((point: MapPoint) => setMarker({ point, real: true }), []);

  // A point the agent placed is kept with the work, and saved with a draft from the leaving question.
  const placed = marker?.real ? marker.point : null;
  useLiveEntries(
    'location_data_step',
    useMemo(() => (placed ? { location_data: placed } : {}), [placed]),
  );
  const storePlaced = useCallback(() => {
    if (placed) dispatch(setLocationData(placed));
  }, [dispatch, placed]);
  const draft = useDraftSave(storePlaced);
  useSampleUnderWay();
  useDraftSaveOnLeave('location_data_step', draft.save);

  const next = () => {
    if (!marker) return;
    if (!marker.real) {
      getDropDown().alertWithType('warn', t('sample:location_data'), t('sample:location_required'));
      return;
    }
    dispatch(setLocationData(marker.point));
    goTo('summary_step');
  };

  return (
    <View style={styles.screen} role="main" testID="scene-location_data_step">
      <TitleRow title={t('sample:location_data')} />
      <Text style={styles.tutorial}>{t('sample:location_tuto')}</Text>
      <View style={styles.mapArea}>
        {start && marker ? (
          <Suspense fallback={<DotIndicator size={6} style={styles.loading} testID="location-loading" />}>
            <MapView
              ref={map}
              style={styles.map}
              initialRegion={{
                ...start.point,
                latitudeDelta: LATITUD_DELTA,
                longitudeDelta: LONGITUDE_DELTA,
              }}
              mapType={mapType}
              marker={{
                coordinate: marker.point,
                draggable: true,
                onDragEnd: place,
                accessibilityLabel: t('sample:sample_point'),
              }}
              polygon={
                outline.length > 0
                  ? {
                      coordinates: outline,
                      strokeWidth: 1,
                      strokeColor: appTheme.secondary.main,
                      fillColor: appTheme.secondary.transparent,
                    }
                  : null
              }
              onLayout={onLayout}
              onPress={place}
              onLongPress={place}
              accessibilityLabel={t('sample:map')}
              testID="location-map"
            />
            <MapTypeButton
              mapType={mapType}
              bottom={72}
              onPress={() => setMapType(nextMapType)}
              accessibilityLabel={t('sample:map_type')}
            />
            <RecenterButton
              bottom={16}
              onPress={() => fit(outline.length > 0 ? fitPoints(start.point, outline) : [start.point])}
              accessibilityLabel={t('sample:recenter_start')}
            />
          </Suspense>
        ) : (
          <DotIndicator size={6} style={styles.loading} testID="location-loading" />
        )}
      </View>
      <ActionButton
        text={t('general:next')}
        onPress={next}
        loading={!start || draft.saving}
        new_styles={styles.next}
        testID="step-next"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.background,
    paddingHorizontal: metrics.screenPadding,
    paddingBottom: 16,
  },
  tutorial: { fontSize: 13, lineHeight: 18, color: palette.textMuted, marginBottom: 10 },
  mapArea: { flex: 1, borderRadius: 12, overflow: 'hidden', backgroundColor: '#e9e9e9' },
  map: { flex: 1 },
  loading: { flex: 1 },
  next: { marginTop: 12 },
});
