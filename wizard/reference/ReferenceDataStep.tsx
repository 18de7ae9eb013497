/*
 * Keeps the entries of the first wizard step in local state and passes them, with one `update`
 * function, to the forms that edit them. Next checks the entries, writes them to the store as a
 * record and goes on; a draft save writes them through the same `store` callback. The live entries
 * hook receives the same record on every change, without a dispatch from here.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { getDropDown } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { goTo } from '../../core/navigation/operations';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { ActionButton, SectionTitle } from '../../core/widgets';
import { setReferenceData } from '../actions';
import { SaveDraftMenu } from '../SaveDraftMenu';
import { StepScreen } from '../StepScreen';
import { useDraftSave } from '../useDraftSave';
import { LeaveGuard, useDraftSaveOnLeave, useLiveEntries } from '../useLeaveGuard';
import { EstablishmentForm } from './EstablishmentForm';
import { SampleForm } from './SampleForm';
import { SourceForm } from './SourceForm';
import {
  buildReferenceData,
  canGoOn,
  showsLocation,
  startValues,
  type ReferenceValues,
} from './referenceRules';

/** Wizard step 1: what is sampled, where it comes from and the source data. */
export function ReferenceDataStep() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.step.reference_data);
  // The initializer runs on the first render alone, so later changes of the stored record do not
  // overwrite what is being typed.
  const [values, setValues] = useState<ReferenceValues>(() => startValues(stored));
  // Takes a function of the current values, so two changes in a row build on each other instead of
  // one undoing the other.
  const update = useCallback(
    (change: (current: ReferenceValues) => ReferenceValues) => setValues(change),
    [],
  );

  // Rebuilt whenever `values` change; with a missing dependency a draft would store old entries.
  const store = useCallback(() => {
    dispatch(setReferenceData(buildReferenceData(values)));
  }, [dispatch, values]);
  const draft = useDraftSave(store);
  useDraftSaveOnLeave('reference_data_step', draft.save);
  // The memo hands over the same object until `values` change, rather than a new one on each
  // render.
  useLiveEntries(
    'reference_data_step',
    useMemo(() => ({ reference_data: buildReferenceData(values) }), [values]),
  );

  const next = () => {
    // Nothing is stored on a refusal, and the entries stay in the form. Tons of "0" are refused
    // just like an empty field.
    if (!canGoOn(values)) {
      getDropDown().alertWithType('error', t('general:error_title'), t('sample:empty_data'));
      return;
    }
    // Comes before the navigation, so the next step finds the record already in the store.
    store();
    goTo('quality_data_step');
  };

  return (
    <StepScreen
      scene="reference_data_step"
      title={t('sample:reference_data')}
      footer={draft.saving ? false : <SaveDraftMenu onSaveSample={() => void draft.save()} />}
    >
      <LeaveGuard />
      <SectionTitle title={t('sample:sample')} />
      <SampleForm values={values} update={update} />
      {showsLocation(values.producer) ? (
        <>
          <SectionTitle title={t('sample:location')} />
          <EstablishmentForm values={values} update={update} />
        </>
      ) : null}
      <SectionTitle title={t('sample:source')} />
      <SourceForm values={values} update={update} />
      <ActionButton
        text={t('general:next')}
        onPress={next}
        loading={draft.saving}
        new_styles={styles.next}
        testID="step-next"
      />
    </StepScreen>
  );
}

const styles = StyleSheet.create({
  next: { marginTop: 16 },
});
