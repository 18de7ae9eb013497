/*
 * Shows a searchable, single-choice list in a dialog whose state belongs to the caller. The caller
 * passes the items, a status and the selected id; the status decides between list, empty state,
 * loading dots and a blank body. Row taps, searches and closing go out through callbacks, and
 * nothing here filters the records or changes the selection. The one piece of local state is the
 * text in the search bar, which is handed out when a search is submitted.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import type { EntityState } from '@reduxjs/toolkit';

import { dialogShadow, metrics, palette, theme as appTheme } from '../../app/constants/theme';
import { useTranslation } from '../../core/i18n';
import { ActionButton, CenteredDialog, DotIndicator, EmptyState, TextField } from '../../core/widgets';
import type { SelectableRecord } from '../../samples/sampleData';
import type { SearchStatus } from '../types';
import { RoundIconButton } from './RoundIconButton';

/** The records of a keyed collection in its order, or a plain list as it is. */
export function recordsOf(
  items: EntityState<SelectableRecord, string> | readonly SelectableRecord[] | null | undefined,
): readonly SelectableRecord[] {
  // A missing collection counts as an empty one, so callers can map over or measure the result
  // without a null check.
  if (!items) return [];
  // The same array comes back, not a copy, so its identity stays stable for memoised callers and
  // it must not be mutated.
  if (Array.isArray(items)) return items;
  const collection = items as EntityState<SelectableRecord, string>;
  // The order comes from `ids`, since `entities` is only a lookup table. An id with no entity is
  // dropped: ids `['a', 'b']` with only `b` stored give a list of one record.
  return collection.ids.map((id) => collection.entities[id]).filter(Boolean);
}

export interface SelectionDialogProps {
  visible?: boolean;
  title?: string;
  items: EntityState<SelectableRecord, string> | readonly SelectableRecord[];
  /**
   * Only 'loading' and 'succeeded' put something in the body; with other values the header, search
   * bar and action button remain around an empty area.
   */
  status: SearchStatus;
  /**
   * Compared with each record's `_id`; null or undefined matches no row, so nothing is marked.
   */
  selected_id: string | null | undefined;
  show_search_bar?: boolean;
  /**
   * Receives the query on submit, not on each keystroke. The caller answers by passing new `items`
   * and `status`.
   */
  onSearch?: (query: string) => void;
  onPressRow: (record: SelectableRecord) => void;
  onClose: () => void;
  /**
   * Its presence is what makes the action button appear; `action_button_label` has no effect
   * without it.
   */
  onPressActionButton?: () => void;
  action_button_label?: string;
  testID?: string;
}

/**
 * Memoised so that a change of selection redraws just the rows whose `selected` flag flips. Moving
 * from p1 to p2 changes two rows and leaves the others alone, provided the caller keeps
 * `onPressRow` and the record objects stable; an inline callback would redraw every mounted row.
 */
const Row = memo(function Row({
  record,
  selected,
  onPress,
}: {
  record: SelectableRecord;
  selected: boolean;
  onPress: (record: SelectableRecord) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(record)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`selection-row-${record._id}`}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{record.title}</Text>
        {record.subtitle ? <Text style={styles.rowSubtitle}>{record.subtitle}</Text> : null}
      </View>
      <View
        style={[styles.dot, { backgroundColor: selected ? appTheme.secondary.main : palette.unselected }]}
        testID={selected ? 'selection-dot-selected' : 'selection-dot'}
      />
    </Pressable>
  );
});

/**
 * Defined once at module level so the list receives the same component type on each render and
 * does not remount its separators.
 */
const Separator = () => <View style={styles.separator} />;

/**
 * The list a selection field opens: a dimmed modal with a box holding the title, an
 * optional search bar, the rows (or the empty state, or the loading dots) and an
 * optional action button. It closes only through `onClose` (dim area, back) or its
 * caller; a row tap calls `onPressRow`.
 */
export function SelectionDialog({
  visible = false,
  title = '',
  items,
  status,
  selected_id,
  show_search_bar = true,
  onSearch,
  onPressRow,
  onClose,
  onPressActionButton,
  action_button_label = 'confirm',
  testID = 'selection-dialog',
}: SelectionDialogProps) {
  const { width, height } = useWindowDimensions();
  const { t } = useTranslation();
  // Recomputed only when `items` changes identity, so an entity collection is not turned into a
  // fresh array on unrelated renders, which would look like new data to the list.
  const records = useMemo(() => recordsOf(items), [items]);

  // The selected id is a dependency because each row's flag is computed in here; leaving it out
  // would keep marking the earlier choice. `extraData` on the list carries the same id, since
  // `data` itself does not change with the selection.
  const renderItem = useCallback<ListRenderItem<SelectableRecord>>(
    ({ item }) => <Row record={item} selected={item._id === selected_id} onPress={onPressRow} />,
    [selected_id, onPressRow],
  );

  // This exit has to stay below the hooks, which must run in the same order on each render.
  // Returning null also unmounts the search bar, and that is what clears its query before the next
  // opening.
  if (!visible) return null;

  let body: React.ReactNode = null;
  // Loading is tested before the record count, so records left from an earlier search stay hidden
  // while a new one runs. The empty state needs 'succeeded' as well: zero records under 'idle' or
  // 'failed' show nothing rather than claiming there are no results.
  if (status === 'loading') body = <DotIndicator size={10} style={styles.loading} />;
  else if (status === 'succeeded' && records.length === 0) body = <EmptyState image="information_color" />;
  else if (status === 'succeeded')
    body = (
      <FlatList
        data={records as SelectableRecord[]}
        keyExtractor={(record) => record._id}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        extraData={selected_id}
        initialNumToRender={14}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        testID={`${testID}-list`}
      />
    );

  // The box takes its size from the window and not from its content, so it keeps its shape while
  // the body switches between states. On a 400 by 800 window it is 352 wide and 592 high.
  return (
    <CenteredDialog
      name={title}
      onRequestClose={onClose}
      backdrop={{ label: t('general:cancel'), testID: `${testID}-backdrop` }}
    >
      <View style={[styles.box, { width: width * 0.88, height: height * 0.74 }]} testID={testID}>
        <View style={styles.header}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
          <RoundIconButton
            image="close"
            onPress={onClose}
            accessibilityLabel={t('general:close')}
            testID={`${testID}-close`}
          />
        </View>
        {show_search_bar ? <SearchBar onSearch={onSearch} testID={testID} /> : null}
        <View style={styles.body}>{body}</View>
        {onPressActionButton ? (
          <ActionButton
            text={action_button_label}
            onPress={onPressActionButton}
            new_styles={styles.action}
            testID={`${testID}-action`}
          />
        ) : null}
      </View>
    </CenteredDialog>
  );
}

/** The query and its search button; the query starts empty at each opening. */
function SearchBar({ onSearch, testID }: { onSearch?: (query: string) => void; testID: string }) {
  const [query, setQuery] = useState('');
  // Shared by the keyboard's search key and the magnifier button, so both send the same thing. The
  // query goes out untrimmed, and an empty one is sent too, which lets the user ask for the
  // unfiltered list again.
  const search = () => {
    Keyboard.dismiss();
    onSearch?.(query);
  };
  return (
    <View style={styles.searchRow}>
      <TextField
        value={query}
        onChangeText={setQuery}
        placeholder="Buscar"
        returnKeyType="search"
        onSubmitEditing={search}
        containerStyle={styles.searchField}
        accessibilityLabel="Buscar"
        testID={`${testID}-search`}
      />
      <ActionButton
        icon="magnify"
        onPress={search}
        new_styles={styles.searchButton}
        accessibilityLabel="Buscar"
        testID={`${testID}-search-button`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    ...dialogShadow,
    shadowOffset: { width: 0, height: 4 },
  },
  header: { flexDirection: 'row', alignItems: 'center', marginRight: -10, marginTop: -8 },
  title: { flex: 1, fontSize: metrics.titleRowFontSize, fontWeight: 'bold', color: palette.text },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1, marginRight: 8 },
  searchButton: { width: 48, alignSelf: 'center', paddingHorizontal: 0 },
  body: { flex: 1, marginTop: 4 },
  list: { flex: 1 },
  loading: { marginTop: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: metrics.touchTarget,
    paddingVertical: 8,
    paddingHorizontal: 2,
  },
  rowPressed: { backgroundColor: palette.pressedVeil },
  rowText: { flex: 1, marginRight: 10 },
  rowTitle: { fontSize: metrics.bodyFontSize, color: palette.text },
  rowSubtitle: { fontSize: metrics.smallFontSize, color: appTheme.colors.grey, marginTop: 2 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
  action: { marginTop: 10 },
});
