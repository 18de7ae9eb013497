/*
 * Shows what the offline map holds, reading a single slice of the store and changing nothing. That
 * slice decides which of three sentences appears, and its bytes against its budget give the length
 * of the bar, so text and bar rest on the same figures.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSize, palette } from '../../app/constants/theme';
import { useTranslation } from '../../core/i18n';
import { formatNumber } from '../../core/i18n/numberFormat';
import { useAppSelector } from '../../core/store/hooks';
import { useTheme } from '../../core/theme';
import { SectionTitle } from '../../core/widgets';

/** Megabytes with one decimal, in the language's digits. */
const megabytes = (bytes: number, language: string) =>
  formatNumber(bytes / 1_000_000, language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * What the offline map keeps on the device for use without a signal: how many of the
 * producers' areas, the storage it takes against its budget, and the keeping's progress.
 */
export function OfflineMapStatus() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const map = useAppSelector((state) => state.step.offline_map);
  const language = i18n.language;
  const used = megabytes(map.bytes, language);
  const budget = megabytes(map.budget, language);
  // A run whose total is still 0 does not count as running here, which avoids a line such as "0 of
  // 0 tiles"; the text then tells what is already kept.
  const running = map.status === 'running' && map.total > 0;
  // The raw count goes along for the plural form, while the formatted one is what gets printed
  // with the language's separators.
  const text = running
    ? t('sample:offline_map_keeping', {
        count: map.areas.length,
        areas: formatNumber(map.areas.length, language),
        done: formatNumber(map.done, language),
        total: formatNumber(map.total, language),
        used,
        budget,
      })
    : map.tiles > 0
      ? t('sample:offline_map_kept', {
          count: map.areas.length,
          areas: formatNumber(map.areas.length, language),
          used,
          budget,
        })
      : t('sample:offline_map_empty', { budget });
  // Storage used, not tiles fetched. The cap at 1 keeps the bar within its frame if the bytes
  // exceed the budget, and a budget of 0 gives an empty bar instead of a division by zero. For 1.5
  // of 60 MB the share is 0.025: the bar is 2.5 % wide and the spoken value is 3.
  const share = map.budget > 0 ? Math.min(1, map.bytes / map.budget) : 0;
  return (
    <View testID="offline-map-status">
      <SectionTitle title={t('sample:offline_map')} style={styles.section} />
      <Text style={styles.text} accessibilityLiveRegion="polite" testID="offline-map-text">
        {text}
      </Text>
      <View
        style={[styles.bar, { borderColor: theme.secondary.main }]}
        accessible
        role="progressbar"
        accessibilityLabel={t('sample:offline_map')}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      >
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.secondary.main }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  text: { fontSize: fontSize(14), lineHeight: fontSize(20), color: palette.textMuted },
  bar: { height: 8, borderWidth: 1, borderRadius: 4, marginTop: 8, overflow: 'hidden' },
  fill: { height: '100%' },
});
