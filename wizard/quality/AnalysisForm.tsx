/*
 * Edits or displays one quality analysis held as a local draft. The draft is built once from an
 * existing analysis or the grain's reference data, and each field writes back into it; sums and
 * remainder are derived from it on every change. Pressing Next passes the draft to
 * `acceptAnalysis`, which yields either an error for the banner or the analysis for the caller.
 * Until then edits stay in this component, so closing it discards them. The read-only mode uses
 * the same draft but shows text instead of inputs and has no Next button.
 */
import React, { useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';

import { dialogShadow, metrics, palette, textLength, theme as appTheme } from '../../app/constants/theme';
import { AlertBanner, type DropDownHandle } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { useAppSelector } from '../../core/store/hooks';
import { ActionButton, CenteredDialog, SectionTitle, TextField } from '../../core/widgets';
import type { AnalysisRecord } from '../../samples/sampleData';
import { firstCommaToPoint } from '../decimal';
import { DecimalField } from '../DecimalField';
import { FIELD_LIMITS } from '../fieldLimits';
import { RoundIconButton } from '../pickers/RoundIconButton';
import {
  acceptAnalysis,
  analysisSums,
  remainderText,
  shownReadOnly,
  startAnalysis,
  sumSuffix,
  type AnalysisDraft,
  type AnalysisRow,
} from './analysisRules';

export interface AnalysisFormProps {
  existing_analysis?: AnalysisRecord | null;
  /**
   * Called only with an analysis that passed the acceptance check, and just before `onClose`.
   */
  onAccept?: (analysis: AnalysisRecord) => void;
  onClose?: () => void;
  /**
   * Besides swapping inputs for text, this hides the rows that `shownReadOnly` turns down.
   */
  read_only?: boolean;
}

/**
 * These names double as keys of the draft and as prefixes of row keys, input keys and test ids, so
 * renaming one affects all of those. `setRow` also relies on each of them holding an array of
 * rows.
 */
type RowList = 'commertials' | 'discards' | 'qualities';

/**
 * The quality analysis: the analysed quantity split into commercial and discard
 * categories, with the quality parameters. Editing, its Next hands the analysis to
 * `onAccept` once the quantities add up to the sample; read-only, it only shows.
 */
export function AnalysisForm({
  existing_analysis = null,
  onAccept = () => undefined,
  onClose = () => undefined,
  read_only = false,
}: AnalysisFormProps) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  // Null while no reference data is loaded; `startAnalysis` receives that null as it is.
  const grain = useAppSelector((state) => state.step.reference_data?.grain ?? null);
  // The initialiser function runs on the first render only. A later change of `existing_analysis`
  // or of the grain does not reset the draft, so the caller has to remount the form to start from
  // another analysis.
  const [draft, setDraft] = useState<AnalysisDraft>(() => startAnalysis(existing_analysis, grain));
  const banner = useRef<DropDownHandle>(null);
  // Row inputs by list and position, such as `discards-0`. A ref is used because registering an
  // input must not cause a render.
  const inputs = useRef<Record<string, TextInput | null>>({});
  // Derived from the draft rather than stored beside it, so the totals in the section titles
  // cannot drift from the rows.
  const sums = useMemo(() => analysisSums(draft), [draft]);
  // Null means there is nothing to add to the title; the dash before it depends on the same check.
  const remainder = remainderText(draft.sample, sums, t('sample:remaining'));

  // Quantities come through the decimal field's rule; a quality's value takes the same rule here.
  const setRow = (list: RowList, index: number, value: string) =>
    setDraft((current) => ({
      ...current,
      [list]: current[list].map((row, i) =>
        i === index ? { ...row, value: list === 'qualities' ? firstCommaToPoint(value) : value } : row,
      ),
    }));

  const next = () => {
    // The check runs here and not while typing, so the quantities may be out of balance during
    // editing.
    const verdict = acceptAnalysis(draft);
    if (!verdict.ok) {
      banner.current?.alertWithType('error', t('general:error_title'), t(verdict.error));
      // Leaving here keeps the form open with the draft untouched, so the user can correct it and
      // press Next again.
      return;
    }
    // The analysis is handed over before closing, so the caller has it by the time it reacts to
    // the close.
    onAccept(verdict.analysis);
    onClose();
  };

  // Builds the rows of one list for both modes. While editing, no row is filtered out, so an index
  // is also the row's place on screen, which the jump to the next input relies on.
  const rows = (list: RowList) => {
    // Each row is paired with its index before filtering, so keys and test ids keep the position
    // in the draft. If only rows 0 and 2 of a list are shown read-only, the second one is still
    // number 2.
    const shown = draft[list]
      .map((row, index) => ({ row, index }))
      .filter(({ row }) => !read_only || shownReadOnly(row));
    return shown.map(({ row, index }) => (
      <Row
        key={`${list}-${row.record._id}-${index}`}
        row={row}
        readOnly={read_only}
        numeric={list !== 'qualities'}
        inputRef={(input) => {
          // React passes null here when the input unmounts, so the entry stops pointing at an
          // input that is gone.
          inputs.current[`${list}-${index}`] = input;
        }}
        onChange={(value) => setRow(list, index, value)}
        onSubmit={() => {
          Keyboard.dismiss();
          // Submitting `commertials-0` moves the focus to `commertials-1`. After the last row the
          // lookup finds nothing and the keyboard stays dismissed, since the key includes the
          // list's name and never leads into the next list. Qualities only dismiss the keyboard.
          if (list !== 'qualities') inputs.current[`${list}-${index + 1}`]?.focus();
        }}
        testID={`analysis-${list}-${index}`}
      />
    ));
  };

  // A window 800 high gives a box of 592 on iOS and 720 elsewhere. The height is fixed, so the
  // fields scroll inside it while the header stays in view.
  const boxHeight = height * (Platform.OS === 'ios' ? 0.74 : 0.9);

  return (
    <CenteredDialog
      name={t('sample:quality_analysis')}
      onRequestClose={onClose}
      backdrop={{ label: t('general:cancel'), testID: 'analysis-backdrop' }}
    >
      <View style={[styles.box, { width: width * 0.92, height: boxHeight }]} testID="analysis-form">
        <View style={styles.header}>
          <Text style={styles.title} role="heading" aria-level={2} testID="analysis-title">
            {t('sample:quality_analysis')}
            {remainder !== null ? ' - ' : ''}
            {remainder !== null ? (
              <Text style={styles.remainder} testID="analysis-remainder">
                {remainder}
              </Text>
            ) : null}
          </Text>
          <RoundIconButton
            image="close"
            onPress={onClose}
            accessibilityLabel={t('general:cancel')}
            testID="analysis-close"
          />
        </View>
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <SectionTitle title={t('sample:analyzed_qtty')} />
          {read_only ? (
            <>
              <Text style={styles.line}>{`${t('sample:sample')}: ${draft.sample}`}</Text>
              <Text style={styles.line}>{`${t('sample:gramaje')}: ${draft.gramaje || '-'}`}</Text>
            </>
          ) : (
            <View style={styles.pair}>
              <DecimalField
                value={draft.sample}
                onChangeText={(sample) => setDraft((current) => ({ ...current, sample }))}
                label={t('sample:sample')}
                containerStyle={styles.half}
                testID="analysis-sample"
              />
              <DecimalField
                value={draft.gramaje}
                onChangeText={(gramaje) => setDraft((current) => ({ ...current, gramaje }))}
                label={t('sample:gramaje')}
                containerStyle={styles.half}
                testID="analysis-gramaje"
              />
            </View>
          )}
          <SectionTitle title={`${t('sample:comertial_category')}${sumSuffix(sums.commertial)}`} />
          {rows('commertials')}
          <SectionTitle title={`${t('sample:discard_category')}${sumSuffix(sums.discard)}`} />
          {rows('discards')}
          <SectionTitle title={t('sample:qualities')} />
          {rows('qualities')}
          {!read_only ? (
            <>
              <TextField
                value={draft.observations}
                onChangeText={(observations) => setDraft((current) => ({ ...current, observations }))}
                label={t('general:observations')}
                multiline
                numberOfLines={3}
                testID="analysis-observations"
              />
              <ActionButton
                text={t('general:next')}
                onPress={next}
                new_styles={styles.next}
                testID="analysis-next"
              />
            </>
          ) : draft.observations ? (
            <Text style={styles.line}>{`${t('general:observations')}: ${draft.observations}`}</Text>
          ) : null}
        </ScrollView>
      </View>
      <AlertBanner closeInterval={5000} ref={banner} testID="analysis-banner" />
    </CenteredDialog>
  );
}

/**
 * One category or quality with its name and value. It keeps no state: the text comes from the
 * draft and each change goes back through `onChange`, where `setRow` applies the comma rule for
 * qualities, whose plain text field does not.
 */
function Row({
  row,
  readOnly,
  numeric,
  inputRef,
  onChange,
  onSubmit,
  testID,
}: {
  row: AnalysisRow;
  readOnly: boolean;
  /**
   * Chooses the decimal field for quantities or the length-limited text field for qualities; it
   * has no effect when read-only.
   */
  numeric: boolean;
  inputRef: (input: TextInput | null) => void;
  onChange: (value: string) => void;
  onSubmit: () => void;
  testID: string;
}) {
  // Shared by both kinds of input so they behave alike. The record's name serves as the accessible
  // label because the visible name is a separate text beside the field.
  const fieldProps = {
    value: row.value,
    onChangeText: onChange,
    returnKeyType: Platform.OS === 'android' ? ('next' as const) : ('done' as const),
    onSubmitEditing: onSubmit,
    inputRef,
    containerStyle: styles.rowField,
    inputStyle: styles.rowInput,
    accessibilityLabel: row.record.name,
    testID: `${testID}-field`,
  };
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.rowName}>{row.record.name}</Text>
      {readOnly ? (
        <Text style={styles.rowValue}>{row.value}</Text>
      ) : numeric ? (
        <DecimalField {...fieldProps} placeholder="Un" />
      ) : (
        <TextField {...fieldProps} placeholder="." maxLength={FIELD_LIMITS.qualityValue} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    ...dialogShadow,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginRight: -10, marginTop: -8, marginBottom: 4 },
  title: { flex: 1, fontSize: metrics.titleRowFontSize, fontWeight: 'bold', color: palette.text },
  remainder: { fontSize: metrics.smallFontSize, color: appTheme.colors.red, fontWeight: '600' },
  scroll: { flex: 1 },
  pair: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', gap: 10 },
  half: { flex: 1 },
  line: { fontSize: metrics.bodyFontSize, color: palette.text, marginVertical: 4 },
  // With large text a long name keeps its words whole: the field then goes under it, at the right.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
  },
  rowName: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    fontSize: metrics.bodyFontSize,
    color: palette.text,
    marginRight: 10,
  },
  rowValue: { fontSize: metrics.bodyFontSize, color: palette.text, fontWeight: '600' },
  rowField: { width: textLength(96), marginVertical: 4, marginLeft: 'auto' },
  rowInput: { textAlign: 'center' },
  next: { marginTop: 12, marginBottom: 8 },
});
