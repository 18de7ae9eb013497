import React, { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { metrics, palette } from '../app/constants/theme';
import { getDropDown } from '../core/alert';
import { useTranslation } from '../core/i18n';
import { goTo } from '../core/navigation/operations';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { useTheme } from '../core/theme';
import { DotIndicator, EmptyState, FloatingButton, TitleRow } from '../core/widgets';
import { selectSample } from '../samples/actions';
import { fetchSamples } from '../samples/refresh';
import type { SampleEntry } from '../samples/sampleData';
import { uploadOfflineSample } from '../samples/uploadRun';
import { setDataFromAndEditedSample } from '../wizard/actions';
import type { DraftSample } from '../wizard/types';
import { confirmDelete } from './confirmDelete';
import { SAMPLE_ROW_HEIGHT, SampleRow } from './SampleRow';
import { isDraft } from './sampleRow';
import { useChange } from './useChange';

const keyOf = (sample: SampleEntry) => sample.code;
const layoutOf = (_data: ArrayLike<SampleEntry> | null | undefined, index: number) => ({
  length: SAMPLE_ROW_HEIGHT,
  offset: SAMPLE_ROW_HEIGHT * index,
  index,
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The samples tab's first scene: every sample the slice holds, in the collection's
 * order, refreshed from the device and the server when shown (then the upload run).
 */
export function SampleListScreen() {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const theme = useTheme();
  const session = useAppSelector((state) => state.auth.status);
  const status = useAppSelector((state) => state.sample.status);
  const entities = useAppSelector((state) => state.sample.entities);
  const statusDelete = useAppSelector((state) => state.sample.status_delete);
  const deviceShown = useAppSelector((state) => state.sample.device_shown);
  const deletedCode = useAppSelector((state) => state.sample.deleted_code);
  // The collection's own order (the document's, newest first), not the sorted codes.
  const samples = useMemo(() => Object.values(entities), [entities]);
  // Date labels are worked out against the time the list was drawn.
  const [now] = useState(() => Date.now());

  // Before the first frame: the refresh's dots, never a glimpse of the empty state.
  useLayoutEffect(() => {
    if (session !== 'succeeded') return;
    void dispatch(fetchSamples()).then(() => dispatch(uploadOfflineSample()));
  }, [dispatch, session]);

  useChange(statusDelete, (value) => {
    if (value === 'succeeded') {
      getDropDown().alertWithType('success', '', t('general:sample_delete', { code: deletedCode ?? '' }));
    } else if (value === 'failed') {
      getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    }
  });

  const open = useCallback(
    (sample: SampleEntry) => {
      dispatch(selectSample(sample));
      if (isDraft(sample)) {
        dispatch(setDataFromAndEditedSample(sample as DraftSample));
        goTo('reference_data_step');
        return;
      }
      goTo('sample');
    },
    [dispatch],
  );
  const remove = useCallback((sample: SampleEntry) => confirmDelete(dispatch, sample.code), [dispatch]);
  const renderItem = useCallback<ListRenderItem<SampleEntry>>(
    ({ item }) => <SampleRow sample={item} onPress={open} onDelete={remove} now={now} />,
    [open, remove, now],
  );

  // The samples stored on the device show as soon as the refresh has read them, while
  // it asks the server (which may never answer); with none stored, the dots until it ends.
  const loading =
    session === 'loading_user_data' || (status === 'loading' && !(deviceShown && samples.length > 0));
  let content: React.ReactNode;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <DotIndicator size={12} count={3} color={theme.secondary.main} testID="samples-loading" />
      </View>
    );
  } else if (samples.length > 0) {
    content = (
      <FlatList
        data={samples}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        ItemSeparatorComponent={Separator}
        initialNumToRender={14}
        maxToRenderPerBatch={12}
        windowSize={9}
        removeClippedSubviews
        contentContainerStyle={styles.listContent}
        testID="sample-list"
      />
    );
  } else {
    content = <EmptyState image="empty" title={t('sample:new_sample')} testID="samples-empty" />;
  }

  const main = { role: 'main' } as object;
  return (
    <View style={styles.screen} testID="scene-samples" {...main}>
      <TitleRow title={t('general:samples')} style={styles.title} />
      <View style={styles.body}>{content}</View>
      {loading ? null : (
        <FloatingButton
          image="plus"
          onPress={() => goTo('reference_data_step')}
          accessibilityLabel={t('sample:new_sample_button')}
          testID="new-sample"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  title: { paddingHorizontal: metrics.screenPadding, marginBottom: 6 },
  body: { flex: 1, backgroundColor: palette.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 88 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider, marginLeft: 56 },
});
