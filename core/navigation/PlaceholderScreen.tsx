import React, { type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { icons, type IconName } from '../../app/constants/icons';
import { metrics, palette } from '../../app/constants/theme';
import { useTranslation } from '../i18n';
import { TitleRow } from '../widgets';
import type { SceneKey } from './keys';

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
