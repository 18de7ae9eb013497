/*
 * Renders the top of the sample list from props alone: the upload queue's summary, the send
 * button, the search field and the state filter. It keeps no state of its own, so each keystroke,
 * chip press or send request goes up through a callback and comes back as new props. The waiting
 * count and the online and running flags together decide which queue texts appear and whether
 * sending is possible. Times pass through one helper, which measures them against the now prop.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSize, metrics, palette } from '../app/constants/theme';
import { deviceLanguage, useTranslation } from '../core/i18n';
import { useTheme } from '../core/theme';
import { TextField } from '../core/widgets';
import { castDate } from './castDate';
import type { QueueSummary } from './queueRules';
import { STATE_FILTERS, type StateFilter } from './sampleListing';

export interface QueueHeaderProps {
  /**
   * The header reads two fields: waiting, the number of samples, and since, a time in milliseconds
   * or null when there is none to show.
   */
  summary: QueueSummary;
  /** When a sample last reached the server, ms since the epoch. */
  lastSent: number | null;
  /**
   * Being offline disables the button and adds the explanatory line, but only while something
   * waits.
   */
  online: boolean;
  /** An upload run goes (here or in another page). */
  running: boolean;
  /**
   * Called only from the enabled button, so it runs with at least one sample waiting, a connection
   * and no run under way, as of the last render.
   */
  onSendNow: () => void;
  /**
   * The field is controlled: the parent must store what onQuery reports, or typing has no effect.
   * An empty string also hides the clear button.
   */
  query: string;
  onQuery: (query: string) => void;
  filter: StateFilter;
  onFilter: (filter: StateFilter) => void;
  /**
   * Shown after the label of each state chip. The 'all' chip shows its label without a number.
   */
  counts: Record<StateFilter, number>;
  /** The current time, for the date labels. */
  now: number;
}

/** A time as the list writes it: the hour today, with its day before that. */
function when(time: number, t: (key: string) => string, now: number): string {
  // castDate takes an ISO string, so the milliseconds are converted first; toISOString throws a
  // RangeError on an invalid date, so time must be a valid number. Passing now in keeps the labels
  // of one render measured from the same moment.
  const label = castDate(new Date(time).toISOString(), t, { now, language: deviceLanguage() });
  // An empty day means the hour is enough. A day of 'Mon' and an hour of '10:30' give 'Mon 10:30';
  // without a day the result is '10:30'.
  return label.day ? `${label.day} ${label.hour}` : label.hour;
}

/**
 * The list's header: how many samples wait and since when, when the last one reached
 * the server, "Send now" (not while a run goes; offline it says why it cannot), the
 * search and the filter by state.
 */
export function QueueHeader(props: QueueHeaderProps) {
  // The callbacks and the search and filter values stay on props, since they are used only in the
  // markup.
  const { summary, lastSent, online, running, now } = props;
  const { t } = useTranslation();
  const theme = useTheme();
  // The default text, kept for a count of 0; the branch below replaces it.
  let waiting = t('sample:queue_nothing_waiting');
  if (summary.waiting > 0) {
    // One sample has its own translation key, so no plural rule is needed in the text: 1 picks
    // queue_waiting_one, while 4 picks queue_waiting with the count filled in.
    waiting =
      summary.waiting === 1
        ? t('sample:queue_waiting_one')
        : t('sample:queue_waiting', { count: summary.waiting });
    // Appended to the count as a second phrase. The test is against null, not truthiness, so a
    // time of 0 would still be shown.
    if (summary.since !== null)
      waiting += ` ${t('sample:queue_since', { time: when(summary.since, t, now) })}`;
  }
  // With 3 waiting, online and no run, this is true. Once the run starts it turns false, and the
  // button stays in place, greyed and marked busy with the sending label. With 0 waiting the
  // button is not drawn at all, so the first condition backs up the markup.
  const canSend = summary.waiting > 0 && online && !running;

  return (
    <View style={styles.header} testID="queue-header">
      <View style={styles.queueLine}>
        <View style={styles.summary} aria-live="polite">
          <Text style={styles.waiting} testID="queue-summary">
            {waiting}
          </Text>
          {lastSent !== null ? (
            <Text style={styles.lastSent} testID="queue-last-sent">
              {t('sample:queue_last_sent', { time: when(lastSent, t, now) })}
            </Text>
          ) : null}
        </View>
        {summary.waiting > 0 ? (
          <Pressable
            onPress={props.onSendNow}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel={running ? t('sample:sending_now') : t('sample:send_now')}
            accessibilityState={{ disabled: !canSend, busy: running }}
            testID="send-now"
            style={[styles.sendNow, { backgroundColor: canSend ? theme.secondary.main : theme.colors.grey }]}
          >
            <Text style={styles.sendNowText}>{running ? t('sample:sending_now') : t('sample:send_now')}</Text>
          </Pressable>
        ) : null}
      </View>
      {summary.waiting > 0 && !online ? (
        <Text style={styles.note} testID="send-now-offline">
          {t('sample:send_now_offline')}
        </Text>
      ) : null}
      <View style={styles.searchLine}>
        <TextField
          value={props.query}
          onChangeText={props.onQuery}
          placeholder={t('sample:search_placeholder')}
          accessibilityLabel={t('sample:search_label')}
          icon="magnify"
          autoCorrect={false}
          returnKeyType="search"
          containerStyle={styles.search}
          inputStyle={styles.searchInput}
          testID="sample-search"
        />
        {props.query !== '' ? (
          <Pressable
            onPress={() => props.onQuery('')}
            accessibilityRole="button"
            accessibilityLabel={t('sample:clear_search')}
            style={styles.clear}
            testID="sample-search-clear"
          >
            <Text style={styles.clearText}>×</Text>
          </Pressable>
        ) : null}
      </View>
      {/* The chips wrap to a second line when the words or the text size are larger: none off screen. */}
      <View
        style={styles.filters}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('sample:filter_label')}
        testID="sample-filters"
      >
        {STATE_FILTERS.map((filter) => {
          // Exactly one filter value is held by the parent, so choosing a chip unchecks the
          // previous one without any work here. The state is given both as accessibilityState and
          // as aria-checked.
          const chosen = props.filter === filter;
          return (
            <Pressable
              key={filter}
              onPress={() => props.onFilter(filter)}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              testID={`sample-filter-${filter}`}
              style={styles.filterTarget}
            >
              {/* The chip is drawn smaller than the 48-point target that holds it. */}
              <View
                style={[
                  styles.filter,
                  { borderColor: theme.colors.grey },
                  chosen && { backgroundColor: theme.secondary.main, borderColor: theme.secondary.main },
                ]}
              >
                <Text style={[styles.filterText, chosen && styles.filterChosen]} numberOfLines={1}>
                  {filter === 'all'
                    ? t('sample:filter_all')
                    : `${t(`sample:filter_${filter}`)} ${props.counts[filter]}`}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The summary takes the width that the send button leaves, so long texts wrap instead of pushing
 * the button out. Chip and button sizes build on metrics.touchTarget; shrinking the inner chip is
 * harmless to the touch area, shrinking filterTarget is not.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: metrics.screenPadding, paddingBottom: 2, backgroundColor: palette.background },
  queueLine: { flexDirection: 'row', alignItems: 'center', minHeight: metrics.touchTarget },
  summary: { flex: 1, marginRight: 8 },
  waiting: { fontSize: fontSize(15), color: palette.text, fontWeight: '600' },
  lastSent: { fontSize: fontSize(14), color: palette.textMuted, marginTop: 1 },
  sendNow: {
    minHeight: metrics.touchTarget,
    justifyContent: 'center',
    borderRadius: metrics.radius,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  sendNowText: { color: palette.surface, fontWeight: 'bold', fontSize: fontSize(15), textAlign: 'center' },
  note: { fontSize: fontSize(14), fontStyle: 'italic', color: palette.textMuted, marginBottom: 2 },
  searchLine: { flexDirection: 'row', alignItems: 'center' },
  search: { flex: 1, marginVertical: 4 },
  searchInput: { fontSize: fontSize(16) },
  // Beside the field, not over its end: two targets that never overlap.
  clear: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: fontSize(26), color: palette.textMuted },
  filters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  filterTarget: {
    minHeight: metrics.touchTarget,
    minWidth: metrics.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  filter: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: palette.surface,
  },
  filterText: { fontSize: fontSize(14), color: palette.text },
  filterChosen: { color: palette.surface, fontWeight: 'bold' },
});
