import React, { useEffect, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { icons, type IconName } from '../../app/constants/icons';
import { metrics, palette } from '../../app/constants/theme';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useTranslation } from '../i18n';
import { useTheme } from '../theme';
import { SectionTitle, TitleRow } from '../widgets';
import type { SceneKey } from './keys';
import type { RootState } from '../store/types';
import { fetchSamples } from '../../samples/refresh';
import { uploadOfflineSample } from '../../samples/uploadRun';

/** A scene whose screen comes later: its title and picture, drawn like the real screens. */
export function PlaceholderScreen({
  scene,
  title,
  icon,
  children,
}: {
  scene: SceneKey;
  title: string;
  icon: IconName;
  children?: ReactNode;
}) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID={`scene-${scene}`}>
      <TitleRow title={title} />
      {children ?? (
        <View style={styles.mark}>
          <View style={styles.badge}>
            <Image source={icons[icon]} style={styles.picture} resizeMode="contain" />
          </View>
        </View>
      )}
    </ScrollView>
  );
}

type StepState = RootState['step'];

const REFERENCE_ROWS: readonly { id: string; label: string; count: (step: StepState) => number }[] = [
  { id: 'producer', label: 'sample:producer', count: (step) => step.producer_cache.ids.length },
  { id: 'grain', label: 'sample:grain', count: (step) => step.grain_cache.ids.length },
  { id: 'type', label: 'sample:type', count: (step) => step.sample_type_cache.ids.length },
  { id: 'storage', label: 'sample:storage', count: (step) => step.storage_cache.ids.length },
  { id: 'status', label: 'sample:status', count: (step) => step.grain_status_cache.ids.length },
  { id: 'campaign', label: 'sample:campaign', count: (step) => step.campaign_cache.ids.length },
];

/**
 * The samples tab until the sample list arrives: how much reference data the device
 * holds. Shown (at every login and restore), it refreshes the samples and then starts
 * the upload run, as the list will.
 */
export function SamplesPlaceholder() {
  const { t } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const step = useAppSelector((state) => state.step);

  useEffect(() => {
    void dispatch(fetchSamples()).finally(() => dispatch(uploadOfflineSample()));
  }, [dispatch]);
  return (
    <PlaceholderScreen scene="samples" title={t('general:samples')} icon="microscope">
      <View style={styles.card}>
        <SectionTitle title={t('sample:reference_data')} />
        {REFERENCE_ROWS.map((row, index) => (
          <View key={row.id} style={[styles.row, index === REFERENCE_ROWS.length - 1 && styles.lastRow]}>
            <Text style={styles.label}>{t(row.label)}</Text>
            <Text
              style={[styles.count, { color: theme.secondary.main }]}
              testID={`reference-count-${row.id}`}
            >
              {row.count(step)}
            </Text>
          </View>
        ))}
      </View>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: metrics.screenPadding, paddingBottom: 24 },
  mark: { alignItems: 'center', marginTop: 56 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
  picture: { width: 40, height: 40, opacity: 0.55 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: metrics.radius,
    paddingHorizontal: 14,
    paddingVertical: 8,
    shadowColor: palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  lastRow: { borderBottomWidth: 0 },
  label: { fontSize: 16, color: palette.text },
  count: { fontSize: 16, fontWeight: 'bold' },
});

function placeholder(scene: SceneKey, titleKey: string, icon: IconName) {
  function Scene() {
    const { t } = useTranslation();
    return <PlaceholderScreen scene={scene} title={t(titleKey)} icon={icon} />;
  }
  Scene.displayName = `Placeholder(${scene})`;
  return Scene;
}

export const SamplePlaceholder = placeholder('sample', 'sample:sample', 'file_edit');
export const ReferenceDataStepPlaceholder = placeholder(
  'reference_data_step',
  'sample:reference_data',
  'file_edit',
);
export const QualityDataStepPlaceholder = placeholder(
  'quality_data_step',
  'sample:quality_data',
  'microscope',
);
export const LocationDataStepPlaceholder = placeholder(
  'location_data_step',
  'sample:location_data',
  'crosshairs_gps',
);
export const SummaryStepPlaceholder = placeholder('summary_step', 'sample:operation_summary', 'green_check');
