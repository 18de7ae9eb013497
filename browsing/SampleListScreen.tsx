import React, {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { metrics, palette } from '../app/constants/theme';
import { getDropDown } from '../core/alert';
import { deviceLanguage, useTranslation } from '../core/i18n';
import { goTo } from '../core/navigation/operations';
import { PullToRefresh } from '../core/platform/gestures';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { useTheme } from '../core/theme';
import { DotIndicator, EmptyState, FloatingButton, TitleRow } from '../core/widgets';
import { selectSample } from '../samples/actions';
import { fetchSamples } from '../samples/refresh';
import type { SampleEntry } from '../samples/sampleData';
import { markBackgroundSeenNow, readSendLog } from '../samples/sendLog';
import type { SendLog } from '../samples/types';
import { uploadOfflineSample } from '../samples/uploadRun';
import { continueDraft } from '../wizard/resume';
import type { DraftSample } from '../wizard/types';
import { castDate } from './castDate';
import { confirmDelete } from './confirmDelete';
import { QueueHeader } from './QueueHeader';
import { queueSummary } from './queueRules';
import { rowHeight, SampleRow } from './SampleRow';
import { filterCounts, listedSamples, newestFirst, type StateFilter } from './sampleListing';
import { isDraft } from './sampleRow';
import { useChange } from './useChange';

const keyOf = (sample: SampleEntry) => sample.code;

function Separator() {
  return <View style={styles.separator} />;
}

/** Each row's offset from the top of the list: rows differ in height, and the list places them unseen. */
function rowOffsets(rows: readonly SampleEntry[], failures: SendLog['failures']): number[] {
  const offsets = new Array<number>(rows.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < rows.length; i += 1) {
    offsets[i + 1] = offsets[i] + rowHeight(rows[i], failures[rows[i].code]);
  }
  return offsets;
}

/** "Send now" found a run going: the outcome told is that run's. */
const RUN_GOING = 'run-going';

/**
 * The samples tab's first scene: every sample the slice holds, newest first by its own
 * date, under the upload queue's header (how many wait, since when, the last sent, "Send
 * now", the search and the filter). Refreshed from the device and the server when shown
 * and when pulled down (then the upload run).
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
  const online = useAppSelector((state) => state.app.online_internet);
  const running = useAppSelector((state) => state.sample.status_sync === 'running');
  const lastSent = useAppSelector((state) => state.sample.send_log.last_sent);
  const background = useAppSelector((state) => state.sample.send_log.background);
  const syncOutcome = useAppSelector((state) => state.sample.sync_outcome);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<StateFilter>('all');
  const [pulled, setPulled] = useState(false);
  // The run that the agent started with "Send now", whose outcome is told (or the run going).
  const asked = useRef<string | null>(null);
  // Date labels are worked out against the time the list was drawn.
  const [now] = useState(() => Date.now());

  const samples = useMemo(() => newestFirst(Object.values(entities)), [entities]);
  // Typing stays quick with many samples: the list follows the query a moment later.
  const shownQuery = useDeferredValue(query);
  const listed = useMemo(
    () => listedSamples(samples, { query: shownQuery, filter }),
    [samples, shownQuery, filter],
  );
  const failures = useAppSelector((state) => state.sample.send_log.failures);
  const offsets = useMemo(() => rowOffsets(listed, failures), [listed, failures]);
  const summary = useMemo(() => queueSummary(samples), [samples]);
  const counts = useMemo(() => filterCounts(samples), [samples]);

  const refresh = useCallback(() => {
    void dispatch(readSendLog());
    return dispatch(fetchSamples()).then(() => dispatch(uploadOfflineSample()));
  }, [dispatch]);

  // Before the first frame: the refresh's dots, never a glimpse of the empty state.
  useLayoutEffect(() => {
    if (session !== 'succeeded') return;
    void refresh();
  }, [refresh, session]);

  useChange(statusDelete, (value) => {
    if (value === 'succeeded') {
      getDropDown().alertWithType('success', '', t('general:sample_delete', { code: deletedCode ?? '' }));
    } else if (value === 'failed') {
      getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    }
  });

  // "Send now" says how it went; the runs that start by themselves say nothing. One refused
  // because a run that started by itself is sending the samples tells that run's outcome.
  useChange(syncOutcome, (outcome) => {
    if (!outcome || asked.current === null) return;
    if (asked.current === RUN_GOING) {
      if (outcome.outcome === 'refused') return;
    } else if (outcome.run !== asked.current) {
      return;
    } else if (outcome.outcome === 'refused' && running) {
      asked.current = RUN_GOING;
      return;
    }
    asked.current = null;
    if (outcome.outcome === 'sent') getDropDown().alertWithType('success', '', t('sample:send_now_done'));
    else if (outcome.outcome === 'failed')
      getDropDown().alertWithType('error', '', t('sample:send_now_failed'));
    else if (outcome.outcome === 'refused' && online && !running) {
      getDropDown().alertWithType('warn', '', t('sample:send_now_refused'));
    }
  });

  // What a background run sent, told once.
  useEffect(() => {
    if (!background || background.seen || background.sent <= 0) return;
    const label = castDate(new Date(background.at).toISOString(), t, {
      now: Date.now(),
      language: deviceLanguage(),
    });
    const time = label.day ? `${label.day} ${label.hour}` : label.hour;
    getDropDown().alertWithType(
      'success',
      '',
      background.sent === 1
        ? t('sample:background_sent_one', { time })
        : t('sample:background_sent', { count: background.sent, time }),
    );
    void dispatch(markBackgroundSeenNow());
  }, [background, dispatch, t]);

  const sendNow = useCallback(() => {
    asked.current = dispatch(uploadOfflineSample({ atOnce: true })).requestId;
  }, [dispatch]);

  const pull = useCallback(() => {
    setPulled(true);
    void refresh().finally(() => setPulled(false));
  }, [refresh]);

  const open = useCallback(
    (sample: SampleEntry) => {
      dispatch(selectSample(sample));
      if (isDraft(sample)) {
        // The draft opens at the step where it was saved.
        void dispatch(continueDraft(sample as DraftSample));
        return;
      }
      goTo('sample', { code: sample.code });
    },
    [dispatch],
  );
  const remove = useCallback((sample: SampleEntry) => confirmDelete(dispatch, sample.code), [dispatch]);
  const renderItem = useCallback<ListRenderItem<SampleEntry>>(
    ({ item }) => <SampleRow sample={item} onPress={open} onDelete={remove} now={now} />,
    [open, remove, now],
  );
  const layoutOf = useCallback(
    (_data: ArrayLike<SampleEntry> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );

  // A pull keeps the list in sight while it refreshes. The samples stored on the device show
  // as soon as the refresh has read them, while it asks the server (which may never answer);
  // with none stored, the first load shows the dots until it ends.
  const loading =
    session === 'loading_user_data' ||
    (status === 'loading' && !pulled && !(deviceShown && samples.length > 0));
  let content: React.ReactNode;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <DotIndicator size={12} count={3} color={theme.secondary.main} testID="samples-loading" />
      </View>
    );
  } else if (samples.length > 0) {
    content = (
      <>
        <QueueHeader
          summary={summary}
          lastSent={lastSent}
          online={online}
          running={running}
          onSendNow={sendNow}
          query={query}
          onQuery={setQuery}
          filter={filter}
          onFilter={setFilter}
          counts={counts}
          now={now}
        />
        <PullToRefresh
          refreshing={pulled}
          onRefresh={pull}
          label={t('sample:refresh')}
          testID="sample-list-pull"
        >
          <FlatList
            // A new search or filter starts a list of its own at the top, drawing its first screen only.
            key={`${filter}:${shownQuery}`}
            data={listed}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={layoutOf}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={
              <EmptyState image="information_color" title={t('sample:no_match')} testID="samples-no-match" />
            }
            initialNumToRender={10}
            maxToRenderPerBatch={12}
            windowSize={9}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
            testID="sample-list"
          />
        </PullToRefresh>
      </>
    );
  } else {
    content = <EmptyState image="empty" title={t('sample:new_sample')} testID="samples-empty" />;
  }

  const main = { role: 'main' } as object;
  return (
    <View style={styles.screen} testID="scene-samples" {...main}>
      <TitleRow title={t('general:samples')} style={styles.title} />
      <View style={styles.body}>{content}</View>
      {/* The list ends above the button's strip, so that no row ever lies under it. */}
      <View style={styles.footer}>
        {loading ? null : (
          <FloatingButton
            image="plus"
            onPress={() => goTo('reference_data_step')}
            accessibilityLabel={t('sample:new_sample_button')}
            style={styles.newSample}
            testID="new-sample"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  title: { paddingHorizontal: metrics.screenPadding, marginBottom: 0 },
  body: { flex: 1, backgroundColor: palette.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 16, flexGrow: 1 },
  footer: {
    height: metrics.touchTarget + 16,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  newSample: { bottom: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider, marginLeft: 56 },
});
