/*
 * Shows an establishment field and an area field that share one selection dialog. Pressing a field
 * records which list is wanted and which row is marked, and the chosen row goes to the parent
 * through `update`, as a change applied to its current values. The chosen records stay in the
 * parent; the local state serves the dialog alone. An area belongs to an establishment, so the
 * area list stays shut until one is chosen.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { fontSize } from '../../app/constants/theme';

import { useTranslation } from '../../core/i18n';
import { useAppSelector } from '../../core/store/hooks';
import { useTheme } from '../../core/theme';
import type { AreaSelection, EstablishmentSelection, SelectableRecord } from '../../samples/sampleData';
import { SelectionDialog } from '../pickers/SelectionDialog';
import { SelectionField } from '../pickers/SelectionField';
import type { FormProps } from './SampleForm';
import { areaRows, chooseEstablishment, establishmentRows } from './referenceRules';

type PlaceList = 'establishments' | 'areas';

/** The producer's establishment and its area. */
export function EstablishmentForm({ values, update }: FormProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const producerCache = useAppSelector((state) => state.step.producer_cache.entities);
  // Kept apart from `visible`: closing leaves `list` as it was, so the title and the rows do not
  // jump to the other list when the dialog hides.
  const [list, setList] = useState<PlaceList | null>(null);
  const [visible, setVisible] = useState(false);
  const [mark, setMark] = useState<string | null>(null);
  // Filled when the area list opens, from the establishment chosen at that moment.
  const [areas, setAreas] = useState<AreaSelection[]>([]);
  const establishments = useMemo(
    () => establishmentRows(values.producer, producerCache),
    [values.producer, producerCache],
  );

  const openEstablishments = () => {
    setList('establishments');
    setMark(values.establishment?._id ?? null);
    setVisible(true);
  };

  const openAreas = () => {
    // Without an establishment there are no areas to offer, so the press does nothing.
    if (!values.establishment) return;
    setList('areas');
    setAreas(areaRows(values.establishment));
    setMark(values.area?._id ?? null);
    setVisible(true);
  };

  const choose = (record: SelectableRecord) => {
    // Both dialogs' rows arrive here as plain records; `list` also picked the items shown, which
    // is what makes the two casts hold.
    if (list === 'establishments')
      update((current) => chooseEstablishment(current, record as EstablishmentSelection));
    else update((current) => ({ ...current, area: record as AreaSelection }));
    setMark(record._id);
    setVisible(false);
  };

  return (
    <>
      <SelectionField
        value={values.establishment?.name}
        placeholder={t('sample:establishment')}
        onPress={openEstablishments}
        onClear={() => {
          // The area goes too, since it would otherwise point into an establishment that is no
          // longer chosen.
          update((current) => ({ ...current, establishment: null, area: null }));
          setMark(null);
        }}
        testID="field-establishment"
      />
      <SelectionField
        value={values.area?.name}
        placeholder={t('sample:area')}
        onPress={openAreas}
        onClear={() => {
          update((current) => ({ ...current, area: null }));
          setMark(null);
        }}
        testID="field-area"
      />
      <Text style={[styles.note, { color: theme.colors.grey }]}>
        {`* ${t('sample:location_polygon_info')}.`}
      </Text>
      <SelectionDialog
        visible={visible}
        title={list === 'areas' ? t('sample:area') : t('sample:establishment')}
        items={list === 'areas' ? areas : establishments}
        status="succeeded"
        selected_id={mark}
        show_search_bar={false}
        onPressRow={choose}
        onClose={() => setVisible(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: fontSize(14), fontStyle: 'italic', lineHeight: fontSize(20), marginBottom: 4 },
});
