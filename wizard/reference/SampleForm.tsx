/*
 * Shows the producer, grain, variety and tons fields, with one selection dialog serving the first
 * three. Opening a list sets its kind and its marked row; producers and grains are fetched into
 * the store, while varieties are derived from the chosen grain. A chosen row passes through the
 * reference rules, so entries that depended on the old choice are cleared with it. From the
 * producer list the user can switch to a second dialog that requests a new producer.
 */
import React, { useState } from 'react';
import { Keyboard } from 'react-native';

import { useTranslation } from '../../core/i18n';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type {
  GrainSelection,
  ProducerSelection,
  SelectableRecord,
  VarietySelection,
} from '../../samples/sampleData';
import { DecimalField } from '../DecimalField';
import { ProducerRequestDialog } from '../pickers/ProducerRequestDialog';
import { REQUESTED_ID } from '../pickers/requestedProducer';
import { SelectionDialog } from '../pickers/SelectionDialog';
import { SelectionField } from '../pickers/SelectionField';
import { fetchGrains, fetchProducers } from '../referenceOperations';
import { chooseGrain, chooseProducer, varietyRows, type ReferenceValues } from './referenceRules';

type SampleList = 'producers' | 'grains' | 'varieties';

/**
 * Shared by the forms of this step. `update` takes a change function rather than new values, so a
 * form cannot write back an outdated copy of fields it does not edit.
 */
export interface FormProps {
  values: ReferenceValues;
  update: (change: (values: ReferenceValues) => ReferenceValues) => void;
}

/** Producer (with the producer request), grain, variety and tons. */
export function SampleForm({ values, update }: FormProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Each of these two carries a fetch status beside its records, and the dialog is given both.
  const producers = useAppSelector((state) => state.step.producer);
  const grains = useAppSelector((state) => state.step.grain);
  const [list, setList] = useState<SampleList | null>(null);
  const [visible, setVisible] = useState(false);
  const [mark, setMark] = useState<string | null>(null);
  const [varieties, setVarieties] = useState<VarietySelection[]>([]);
  const [requesting, setRequesting] = useState(false);

  // Fetches without a query on each opening of producers or grains, so a list does not stay
  // narrowed to an earlier search. The mark comes from the current values, because the dialog last
  // served may have been another field's.
  const open = (kind: SampleList) => {
    setList(kind);
    setVisible(true);
    if (kind === 'producers') {
      void dispatch(fetchProducers());
      setMark(values.producer?._id ?? null);
    } else if (kind === 'grains') {
      void dispatch(fetchGrains());
      setMark(values.grain?._id ?? null);
    } else {
      // When the last grain search holds the chosen grain, that record's varieties win over those
      // of the chosen one.
      setVarieties(varietyRows(values.grain, grains.entities));
      setMark(values.variety?._id ?? null);
    }
  };

  const close = () => {
    setVisible(false);
    setRequesting(false);
  };

  // `list` tells which type the record has. Another producer clears the establishment and the
  // area, and another grain clears the variety; choosing the same one again keeps them.
  const choose = (record: SelectableRecord) => {
    if (list === 'producers') update((current) => chooseProducer(current, record as ProducerSelection));
    else if (list === 'grains') update((current) => chooseGrain(current, record as GrainSelection));
    else update((current) => ({ ...current, variety: record as VarietySelection }));
    setMark(record._id);
    close();
  };

  // The last branch also covers the null `list` before the first opening, when the dialog is
  // hidden. Varieties are at hand without a fetch, hence the fixed status and no search bar.
  const dialog =
    list === 'producers'
      ? { title: t('sample:producer'), search: true, status: producers.status, items: producers }
      : list === 'grains'
        ? { title: t('sample:grain'), search: true, status: grains.status, items: grains }
        : { title: t('sample:variety'), search: false, status: 'succeeded' as const, items: varieties };

  return (
    <>
      <SelectionField
        value={values.producer?.name}
        placeholder={`${t('sample:producer')}*`}
        onPress={() => open('producers')}
        testID="field-producer"
      />
      <SelectionField
        value={values.grain?.name}
        placeholder={`${t('sample:grain')}*`}
        onPress={() => open('grains')}
        testID="field-grain"
      />
      <SelectionField
        value={values.variety?.name}
        placeholder={t('sample:variety')}
        onPress={() => open('varieties')}
        onClear={() => {
          // Of the three selection fields, the variety alone can be cleared; producer and grain
          // are required and can just be replaced.
          update((current) => ({ ...current, variety: null }));
          setMark(null);
        }}
        testID="field-variety"
      />
      <DecimalField
        value={values.tons}
        onChangeText={(tons) => update((current) => ({ ...current, tons }))}
        label={`${t('sample:tons')}*`}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
        accessibilityLabel={t('sample:tons')}
        testID="field-tons"
      />
      <SelectionDialog
        visible={visible}
        title={dialog.title}
        items={dialog.items}
        status={dialog.status}
        selected_id={mark}
        show_search_bar={dialog.search}
        onSearch={(query) => {
          // A new search replaces the rows through the store; varieties have no search, so they
          // need no branch.
          if (list === 'producers') void dispatch(fetchProducers(query));
          else if (list === 'grains') void dispatch(fetchGrains(query));
        }}
        onPressRow={choose}
        onClose={close}
        onPressActionButton={
          list === 'producers'
            ? () => {
                // The list is hidden as the request dialog appears, so the two are not open
                // together.
                setVisible(false);
                setRequesting(true);
              }
            : undefined
        }
        action_button_label={t('sample:new_producer')}
      />
      {requesting ? (
        <ProducerRequestDialog
          onSelectedOption={(producer) => {
            // Goes through the same rule as a listed producer, so an establishment and area of the
            // previous producer do not survive.
            update((current) => chooseProducer(current, producer));
            setMark(REQUESTED_ID);
            close();
          }}
          onClose={() => {
            // Cancelling the request leads back to the producer list, reopened with a new fetch
            // and with the mark of the producer still chosen.
            setRequesting(false);
            open('producers');
          }}
        />
      ) : null}
    </>
  );
}
