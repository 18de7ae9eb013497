/*
 * Lets the agent settle a sample's point of origin and stores it before moving to the summary. On
 * mounting, an effect either shows the stored point or asks for permission and watches the
 * position, feeding two separate states: where the map opens, settled once, and the marker, which
 * may go on changing. A held press or a drag turns the marker into a manual one, which later fixes
 * leave alone and which is also offered to the draft save. Next puts the marker through an
 * accuracy question and then an area question, and stores it when neither stops it.
 */
import React, { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_POSITION,
  fitToCoordinatesOpts,
  POSITION_ACCURACY_LIMIT_M,
  type MapPoint,
} from '../../app/constants/map';
import { fontSize, metrics, palette, theme as appTheme } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { i18n, useTranslation } from '../../core/i18n';
import { goTo } from '../../core/navigation/operations';
import type { MapHandle, MapType } from '../../core/platform/map';
import { LazyMapView as MapView } from '../../core/platform/map/lazy';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useServices } from '../../core/store/useServices';
import {
  ActionButton,
  customAlert,
  DotIndicator,
  MapTypeButton,
  nextMapType,
  RecenterButton,
  TitleRow,
} from '../../core/widgets';
import { fixOf, isBetterFix } from '../../device/positionFix';
import { POSITION_OPTIONS } from '../../device/services';
import type { LocationData } from '../../samples/sampleData';
import { setLocationData } from '../actions';
import { useDraftSave } from '../useDraftSave';
import { useDraftSaveOnLeave, useSampleUnderWay, useLiveEntries } from '../useLeaveGuard';
import { mapTilesOf } from './offlineMap';
import {
  distanceOutsideArea,
  formatCoordinates,
  formatDistance,
  formatMetres,
  isImpreciseFix,
  prepareNumberFormats,
} from './originRules';
import { areaOutline, askLocationPermission, fitPoints, openingRegion } from './startPoint';

/** Makes ahead what the step's first draw would otherwise make: the number formats of its figures. */
export function prepareLocationStep(): void {
  // Runs outside a component, so it reads the language from the shared i18n object instead of the
  // hook.
  prepareNumberFormats(i18n.language);
}

/**
 * Wizard step 3: the point where the sample originated, on a map. The device's position is
 * watched with high accuracy and the best fix so far is the marker, with its accuracy circle
 * and a line that tells the accuracy and the coordinates, until the agent places the point by
 * hand (a held press, or dragging the marker; a plain tap does nothing). The map opens on the
 * chosen area's outline when it has one.
 */
export function LocationStep() {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const dispatch = useAppDispatch();
  const services = useServices();
  const stored = useAppSelector((state) => state.step.location_data);
  const area = useAppSelector((state) => state.step.reference_data?.area ?? null);
  // Memoised so that the outline keeps its identity while the area does, and the layout callback
  // that depends on it stays stable.
  const outline = useMemo(() => areaOutline(area), [area]);
  const online = useAppSelector((state) => state.app.online_internet);
  const tiles = useMemo(() => mapTilesOf(services, online), [services, online]);
  // Where the map opens when there is no outline; null while it is not settled.
  const [start, setStart] = useState<MapPoint | null>(null);
  const [marker, setMarker] = useState<LocationData | null>(null);
  const [watching, setWatching] = useState(false);
  const [mapType, setMapType] = useState<MapType>('hybrid');
  // Null until the lazily loaded map has mounted, which is why calls through it are optional.
  const map = useRef<MapHandle>(null);
  // A snapshot of the first render for the effect below. Next and the draft save change the stored
  // location, and if the effect depended on that value it would run again and restart the watch.
  const first = useRef({ stored, withOutline: outline.length > 0 });

  useEffect(() => {
    const { stored: point, withOutline } = first.current;
    // A stored point serves as both opening place and marker. Returning here means no timer, no
    // permission question and no watch, so there is nothing to clean up either.
    if (point) {
      setStart(point);
      setMarker(point);
      return;
    }
    // Permission may be answered after the step has gone. The cleanup has run by then with the
    // empty stop, so this flag is what keeps a watch from starting that nobody would end.
    let shown = true;
    let stop: () => void = () => undefined;
    // Kept apart from the marker, so new fixes are measured against the best earlier fix even
    // while the marker is a point placed by hand.
    let best: LocationData | null = null;
    // The first call wins. If the default point was set when the time ran out, a fix that comes
    // later still moves the marker but does not change where the map opened.
    const settle = (at: MapPoint) => setStart((current) => current ?? at);
    // With an outline the map opens on it at once; otherwise on the first fix, or the default
    // point when none comes in time.
    if (withOutline) settle(DEFAULT_POSITION);
    // Started before the permission question, so a question left unanswered cannot hold the map
    // back beyond the time limit.
    const timer = services.clock.setTimeout(() => settle(DEFAULT_POSITION), POSITION_OPTIONS.timeout);
    // The callback warns the agent. What follows does not look at a result, so the watch starts
    // whenever the promise resolves.
    void askLocationPermission(services, () =>
      getDropDown().alertWithType(
        'warn',
        t('sample:permissions_conflicts'),
        t('sample:enable_location_permission'),
      ),
    ).then(() => {
      if (!shown) return;
      setWatching(true);
      stop = services.position.watchPosition(
        { ...POSITION_OPTIONS },
        (position) => {
          const fix = fixOf(position);
          // With fixes of 40, 400 and 6 m in turn, the second is dropped here and the third
          // replaces the first.
          if (!isBetterFix(fix, best)) return;
          best = fix;
          settle(fix);
          // A point placed by hand stays where the agent put it.
          setMarker((current) => (current?.source === 'manual' ? current : fix));
        },
        () => {
          // A failed watch still opens the map, so the agent can place the point by hand. A marker
          // already shown stays; without one, the line changes from waiting to no position.
          settle(DEFAULT_POSITION);
          setWatching(false);
        },
      );
    });
    // Covers leaving at each stage: before the permission answer the flag matters, before the time
    // limit the timer, and afterwards the running watch.
    return () => {
      shown = false;
      services.clock.clearTimeout(timer);
      stop();
    };
  }, [services, t]);

  const fit = useCallback(
    (points: MapPoint[]) => map.current?.fitToCoordinates(points, fitToCoordinatesOpts),
    [],
  );
  // Fits the whole outline once the map has been laid out. Without an area the opening region
  // stands.
  const onLayout = useCallback(() => {
    if (outline.length > 0) fit([...outline]);
  }, [fit, outline]);
  // Shared by the held press and the end of a drag. The record is built anew without an accuracy,
  // so the old fix's circle and figure cannot cling to a point the agent chose.
  const place = useCallback((point: MapPoint) => {
    setMarker({ latitude: point.latitude, longitude: point.longitude, source: 'manual' });
  }, []);

  // A point the agent placed is kept with the work, and saved with a draft from the leaving question.
  const placed = marker?.source === 'manual' ? marker : null;
  useLiveEntries(
    'location_data_step',
    useMemo(() => (placed ? { location_data: placed } : {}), [placed]),
  );
  // With a device fix or no marker this does nothing, and the stored location stays as it was.
  const storePlaced = useCallback(() => {
    if (placed) dispatch(setLocationData(placed));
  }, [dispatch, placed]);
  const draft = useDraftSave(storePlaced);
  useSampleUnderWay();
  useDraftSaveOnLeave('location_data_step', draft.save);

  const next = () => {
    // The dialogs' answers arrive later, while fixes may still move the marker. Holding the point
    // here means that the agent confirms, and the store receives, the one the question was about.
    const point = marker;
    if (!point) {
      getDropDown().alertWithType('warn', t('sample:location_data'), t('sample:location_required'));
      return;
    }
    const take = () => {
      dispatch(setLocationData(point));
      goTo('summary_step');
    };
    const checkArea = () => {
      // Null means there is nothing to ask. Otherwise the distance goes into the message, as in
      // 15.2 km outside Lote 1, and the point is stored when the agent keeps it.
      const outside = distanceOutsideArea(point, outline);
      if (outside === null) {
        take();
        return;
      }
      customAlert(
        take,
        t('sample:outside_area_title'),
        t('sample:outside_area_message', {
          distance: formatDistance(outside, language),
          area: area?.name ?? area?.title ?? '',
        }),
        t('sample:keep_point'),
        t('general:cancel'),
      );
    };
    // Accuracy comes first, and confirming it leads on to the area check, so a fix of 1,500 m
    // outside the area raises two questions in turn. Cancelling either one leaves the store and
    // the scene as they are.
    if (isImpreciseFix(point, POSITION_ACCURACY_LIMIT_M)) {
      customAlert(
        checkArea,
        t('sample:imprecise_title'),
        t('sample:imprecise_message', {
          accuracy: formatMetres(point.accuracy ?? 0, language),
          limit: formatMetres(POSITION_ACCURACY_LIMIT_M, language),
        }),
        t('sample:keep_point'),
        t('general:cancel'),
      );
      return;
    }
    checkArea();
  };

  // The map is not mounted until an opening point is settled, because its first region is built
  // from that point. The same indicator covers this wait and the loading of the map's code.
  // Recentring returns to the opening point or the outline, not to the marker.
  return (
    <View style={styles.screen} role="main" testID="scene-location_data_step">
      {/* With large text the map keeps a usable size and the step scrolls. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <TitleRow title={t('sample:location_data')} />
        <Text style={styles.tutorial}>{t('sample:location_tuto')}</Text>
        <View style={styles.mapArea}>
          {start ? (
            <Suspense fallback={<DotIndicator size={6} style={styles.loading} testID="location-loading" />}>
              <MapView
                ref={map}
                style={styles.map}
                initialRegion={openingRegion(start, outline)}
                mapType={mapType}
                tiles={tiles}
                marker={
                  marker
                    ? {
                        coordinate: marker,
                        accuracy: marker.source === 'device' ? marker.accuracy : null,
                        draggable: true,
                        onDragEnd: place,
                        accessibilityLabel: t('sample:sample_point'),
                      }
                    : null
                }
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
                onPress={() => fit(fitPoints(start, outline))}
                accessibilityLabel={t('sample:recenter_start')}
              />
            </Suspense>
          ) : (
            <DotIndicator size={6} style={styles.loading} testID="location-loading" />
          )}
        </View>
        <Text style={styles.fixLine} testID="location-fix" accessibilityLiveRegion="polite">
          {fixLine(marker, watching, t, language)}
        </Text>
        <ActionButton
          text={t('general:next')}
          onPress={next}
          loading={!start || draft.saving}
          new_styles={styles.next}
          testID="step-next"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Taken from the hook, so the helper below accepts exactly the translator that the component
 * passes on.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/** The line under the map: the point's accuracy (or how it was placed) and its coordinates. */
function fixLine(point: LocationData | null, watching: boolean, t: Translate, language: string): string {
  // Tells a search still going on from one that has not started or has failed.
  if (!point) return watching ? t('sample:fix_waiting') : t('sample:fix_none');
  const coordinates = formatCoordinates(point, language);
  if (point.source === 'manual') return t('sample:fix_placed', { coordinates });
  // Tests the type rather than truthiness, so an accuracy of 0 is still shown. A device point
  // without a figure falls through to its bare coordinates.
  if (typeof point.accuracy === 'number') {
    return t('sample:fix_accuracy', { accuracy: formatMetres(point.accuracy, language), coordinates });
  }
  return coordinates;
}

/**
 * The content may grow to the screen's height and the map area takes the room left over, but never
 * less than 320. When the texts need more, the content becomes taller than the screen and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: metrics.screenPadding, paddingBottom: 16 },
  tutorial: { fontSize: fontSize(14), lineHeight: fontSize(19), color: palette.textMuted, marginBottom: 10 },
  mapArea: {
    flex: 1,
    minHeight: 320,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.mapGround,
  },
  map: { flex: 1 },
  loading: { flex: 1 },
  fixLine: { fontSize: fontSize(14), color: palette.text, marginTop: 8, textAlign: 'center' },
  next: { marginTop: 12 },
});
