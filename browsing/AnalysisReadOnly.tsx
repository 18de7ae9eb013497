/*
 * Draws a stored analysis record as text in a modal window, with nothing to edit. The record
 * arrives untyped, so headedValues and listOf first turn its differing shapes into two values and
 * three lists, and the component then renders those with displayText. It holds no state: the
 * overlay button and the window's own close request both call the caller's onClose, and the caller
 * decides when the window goes away.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontSize, metrics, palette, theme } from '../app/constants/theme';
import { useTranslation } from '../core/i18n';
import { ModalWindow, OverlayButton, SectionTitle, TitleRow } from '../core/widgets';
import { displayText } from './dataViewValues';

/** What the sample data view hands the analysis form it opens. */
export interface AnalysisFormProps {
  analysis: Record<string, unknown>;
  /**
   * The literal type makes passing false a type error, so a form plugged in here can rely on being
   * read-only.
   */
  readOnly: true;
  onClose: () => void;
}

interface Entry {
  /**
   * Serves as the React key of the row, with the position in the list standing in when it is null
   * or undefined; ids must therefore differ within one list.
   */
  _id?: unknown;
  name?: unknown;
  value?: unknown;
}

/**
 * Anything that is not an array, a missing field included, becomes an empty list, and an empty
 * list drops its whole group. The entries themselves are not checked.
 */
const listOf = (value: unknown): Entry[] => (Array.isArray(value) ? (value as Entry[]) : []);

/** The analysed quantity and grammage: as the wizard keeps them, or as the server's record holds them. */
function headedValues(analysis: Record<string, unknown>) {
  // The snake_case key wins when both spellings are present.
  const extra = (analysis.extra_data ?? analysis.extraData) as
    { grain_qtty?: unknown; grainQtty?: unknown } | undefined;
  // The top-level gramaje comes first, then the nested spellings: a record with only extra_data {
  // grain_qtty: 50 } yields 50. Since ?? skips only null and undefined, a gramaje of 0 is kept.
  return {
    sample: analysis.sample as string | number | undefined,
    gramaje: (analysis.gramaje ?? extra?.grain_qtty ?? extra?.grainQtty) as string | number | undefined,
  };
}

/**
 * The analysis in read-only form: headed values as "heading: value", each category's
 * value beside its name. The quality step's analysis form takes its place when it
 * comes, through the data view's `AnalysisForm` input.
 */
export function AnalysisReadOnly({ analysis, onClose }: AnalysisFormProps) {
  const { t } = useTranslation();
  const { sample, gramaje } = headedValues(analysis);
  // Order here is the order on screen. A group without entries loses its title too, so no heading
  // stands over nothing.
  const groups: [string, Entry[]][] = [
    ['sample:comertial_category', listOf(analysis.commertials)],
    ['sample:discard_category', listOf(analysis.discards)],
    ['sample:qualities', listOf(analysis.qualities)],
  ];
  return (
    <ModalWindow name={t('sample:quality_analysis')} onRequestClose={onClose}>
      <View style={styles.veil} testID="analysis-form">
        <View style={styles.sheet}>
          <TitleRow title={t('sample:quality_analysis')} level={2} />
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.headed}>{`${t('sample:analyzed_qtty')}: ${displayText(sample)}`}</Text>
            <Text style={styles.headed}>{`${t('sample:gramaje')}: ${displayText(gramaje)}`}</Text>
            {groups.map(([title, entries]) =>
              entries.length === 0 ? null : (
                <View key={title} style={styles.group}>
                  <SectionTitle title={t(title)} />
                  {entries.map((entry, index) => (
                    <View key={String(entry._id ?? index)} style={styles.row}>
                      <Text style={styles.name}>{displayText(entry.name as string)}</Text>
                      <Text style={styles.value}>{displayText(entry.value as string)}</Text>
                    </View>
                  ))}
                </View>
              ),
            )}
          </ScrollView>
        </View>
        <OverlayButton
          icon="close"
          side="right"
          flat
          onPress={onClose}
          accessibilityLabel={t('general:close')}
          testID="analysis-close"
        />
      </View>
    </ModalWindow>
  );
}

/**
 * The sheet stops at 80% of the height, and longer lists scroll inside it.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: theme.colors.transparent_dark, justifyContent: 'center', padding: 16 },
  sheet: {
    maxHeight: '80%',
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingHorizontal: metrics.screenPadding,
    paddingBottom: 12,
  },
  content: { paddingBottom: 8 },
  headed: { fontSize: fontSize(16), color: palette.text, marginVertical: 4 },
  group: { marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  name: { flex: 1, fontSize: fontSize(15), color: palette.textMuted },
  value: { fontSize: fontSize(15), fontWeight: '600', color: palette.text, marginLeft: 12 },
});
