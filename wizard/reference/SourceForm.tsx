/*
 * Builds the four source selection fields from one table and adds the batch and observations
 * texts. The table says for each field which collection fills its list, which property is
 * displayed and whether it is required. One dialog serves all four: the field recorded in `open`
 * decides its title and rows and where the chosen record goes. Values live in the parent and are
 * changed through `update`.
 */
import React, { useState } from 'react';
import { Keyboard } from 'react-native';

import { useTranslation } from '../../core/i18n';
import { useAppSelector } from '../../core/store/hooks';
import { TextField } from '../../core/widgets';
import { FIELD_LIMITS } from '../fieldLimits';
import type { RootState } from '../../core/store/types';
import type { SelectableRecord } from '../../samples/sampleData';
import { SelectionDialog } from '../pickers/SelectionDialog';
import { SelectionField } from '../pickers/SelectionField';
import type { FormProps } from './SampleForm';
import type { ReferenceValues } from './referenceRules';

/**
 * These names double as keys of the form values, so a new one must exist there too.
 */
type SourceField = 'type' | 'status' | 'storage' | 'campaign';

/**
 * The order here is the order on screen, and the first entry is also the fallback while no dialog
 * is open. `required` adds the asterisk and removes the clear button; the check itself happens
 * when Next is pressed.
 */
const SOURCES: {
  field: SourceField;
  label: string;
  required: boolean;
  shows: 'name' | 'title';
  collection: (state: RootState) => RootState['step']['sample_type_cache'];
}[] = [
  {
    field: 'type',
    label: 'sample:type',
    required: true,
    shows: 'name',
    collection: (s) => s.step.sample_type_cache,
  },
  {
    field: 'status',
    label: 'sample:status',
    required: false,
    shows: 'title',
    collection: (s) => s.step.grain_status_cache,
  },
  {
    field: 'storage',
    label: 'sample:storage',
    required: false,
    shows: 'title',
    collection: (s) => s.step.storage_cache,
  },
  {
    field: 'campaign',
    label: 'sample:campaign',
    required: false,
    shows: 'title',
    collection: (s) => s.step.campaign_cache,
  },
];

/** Sample type, grain status, storage, campaign, batch and observations. */
export function SourceForm({ values, update }: FormProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<SourceField | null>(null);
  const [mark, setMark] = useState<string | null>(null);
  // Hooks must run on every render, so the selector below needs a source even with nothing open.
  // The first entry then supplies rows to a hidden dialog.
  const opened = SOURCES.find((source) => source.field === open) ?? SOURCES[0];
  const items = useAppSelector(opened.collection);

  // With a computed key TypeScript cannot match the record's type to the field, hence the cast;
  // callers must pass a record from that field's own collection.
  const set = (field: SourceField, record: SelectableRecord | null) =>
    update((current) => ({ ...current, [field]: record }) as ReferenceValues);

  return (
    <>
      {SOURCES.map((source) => {
        const record = values[source.field];
        return (
          <SelectionField
            key={source.field}
            value={record ? String(record[source.shows] ?? '') : ''}
            placeholder={`${t(source.label)}${source.required ? '*' : ''}`}
            onPress={() => {
              // The mark is shared by the four fields, so it is set anew from the pressed field's
              // record on each opening.
              setMark(record?._id ?? null);
              setOpen(source.field);
            }}
            onClear={
              source.required
                ? undefined
                : () => {
                    // Passed for the optional fields alone; a required one can be replaced but not
                    // emptied.
                    set(source.field, null);
                    setMark(null);
                  }
            }
            testID={`field-${source.field}`}
          />
        );
      })}
      <TextField
        value={values.batch}
        onChangeText={(batch) => update((current) => ({ ...current, batch }))}
        label={t('sample:batch')}
        maxLength={FIELD_LIMITS.batch}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
        testID="field-batch"
      />
      <TextField
        value={values.observations}
        onChangeText={(observations) => update((current) => ({ ...current, observations }))}
        label={t('general:observations')}
        maxLength={FIELD_LIMITS.observations}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
        testID="field-observations"
      />
      <SelectionDialog
        visible={open !== null}
        title={t(opened.label)}
        items={items}
        status="succeeded"
        selected_id={mark}
        show_search_bar={false}
        onPressRow={(record) => {
          // Uses `opened.field`, which is never null, where `open` could be by its type.
          set(opened.field, record);
          setMark(record._id);
          setOpen(null);
        }}
        onClose={() => setOpen(null)}
      />
    </>
  );
}
