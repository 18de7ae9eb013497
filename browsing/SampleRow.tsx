/*
 * Draws one row of the sample list and works out its height before it is drawn. `rowHeight` serves
 * both the list's offset table and the row itself, so the two agree as long as both pass the same
 * failure. `SampleRow` picks a plain or a swipeable shell around the same content, and a waiting
 * sample gets a further line under its texts. That line reads the sending progress from the store
 * itself, so a progress step alone does not redraw the whole row.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { icons } from '../app/constants/icons';
import { fontSize, palette, textLength } from '../app/constants/theme';
import { deviceLanguage, useTranslation } from '../core/i18n';
import { SwipeableRow } from '../core/platform/gestures';
import { useAppSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { useTheme } from '../core/theme';
import type { SampleEntry } from '../samples/sampleData';
import type { SendFailure } from '../samples/types';
import { castDate } from './castDate';
import { progressSaid, progressShare, waitReason } from './queueRules';
import { isWaiting } from './sampleListing';
import { sampleRowText } from './sampleRow';
import { stateNameKey, viewIcon } from './viewIcon';

/**
 * A row's height (hairline included), so the list can place rows unseen; each grows with the
 * agent's text size.
 */
export const SAMPLE_ROW_HEIGHT = textLength(72);
/** A waiting sample's row is taller: a third line says why it waits, and how far its sending got. */
export const WAITING_ROW_HEIGHT = textLength(96);
/** The server's refusal takes two lines, in its own words. */
export const REFUSED_ROW_HEIGHT = textLength(116);

/** Whether the row gives the server's refusal (on two lines). */
const refusedBy = (failure: SendFailure | undefined) => failure?.kind === 'refused';

/**
 * The list adds these heights up to place its rows, so a change in what a row shows must be
 * matched here. If `textLength` left its numbers as they are, an ordinary row followed by a
 * waiting one would put the third row at 72 + 96 = 168.
 */
export function rowHeight(sample: SampleEntry, failure?: SendFailure): number {
  if (!isWaiting(sample)) return SAMPLE_ROW_HEIGHT;
  // The tallest height needs both a refusal and the `pending` status; a waiting sample in another
  // status keeps the three-line height even with a refusal on record. `WaitLine` allows its text
  // two lines by the key from `waitReason`, so the two conditions have to stay in step.
  return refusedBy(failure) && sample.cache_status === 'pending' ? REFUSED_ROW_HEIGHT : WAITING_ROW_HEIGHT;
}
/** How far a row opens to uncover its delete action. */
export const SWIPE_WIDTH = 60;

/**
 * The callbacks take the sample as an argument, so the list can share one function among its rows
 * instead of making a closure for each. That keeps the props equal between renders, which `memo`
 * relies on.
 */
export interface SampleRowProps {
  sample: SampleEntry;
  onPress: (sample: SampleEntry) => void;
  onDelete: (sample: SampleEntry) => void;
  /** The current time, for the date label. */
  now: number;
}

/** The sending of this sample now (the upload run's or the finishing save's), if it is on its way. */
function sendingOf(state: RootState, code: string) {
  // The upload run is looked at first, so it wins if both progresses carry this code. The stored
  // object is returned as it is: a fresh object on each call would make the selector report a
  // change on every store update.
  const { run_progress: run, save_progress: save } = state.sample;
  if (run?.code === code) return run;
  return save?.code === code ? save : null;
}

/** Why a waiting sample waits, in words, and while it is sent how far it has got. */
function WaitLine({ sample }: { sample: SampleEntry }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const online = useAppSelector((state) => state.app.online_internet);
  // Null means this sample is not being sent; `waitReason` gets that as a boolean, and the bar is
  // left out.
  const progress = useAppSelector((state) => sendingOf(state, sample.code));
  const failure = useAppSelector((state) => state.sample.send_log.failures[sample.code]);
  const reason = waitReason(sample, { online, sending: progress !== null, failure });
  // The row's height does not depend on this: without a reason the space stays reserved and is
  // left blank.
  if (!reason) return null;
  // The reason comes first and the progress parts follow, each translated here and then joined
  // with a dot. The bar below rounds the share to a whole percentage for both its width and its
  // spoken value: a share of 0.426 gives 43.
  const said = [reason, ...(progress ? progressSaid(progress) : [])].map((part) => t(part.key, part.values));
  return (
    <View style={styles.wait}>
      <Text
        style={[
          styles.reason,
          { color: reason.key === 'sample:reason_sending' ? theme.third.main : theme.secondary.dark },
        ]}
        numberOfLines={reason.key === 'sample:reason_refused' ? 2 : 1}
        testID={`sample-reason-${sample.code}`}
      >
        {said.join(' · ')}
      </Text>
      {progress ? (
        <View
          style={styles.bar}
          accessibilityRole="progressbar"
          accessibilityLabel={t('sample:reason_sending')}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progressShare(progress) * 100) }}
          testID={`sample-progress-${sample.code}`}
        >
          <View
            style={[
              styles.barDone,
              { width: `${Math.round(progressShare(progress) * 100)}%`, backgroundColor: theme.third.main },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

function RowContent({ sample, now }: Pick<SampleRowProps, 'sample' | 'now'>) {
  const { t } = useTranslation();
  const theme = useTheme();
  // These values also decide the layout: a deleted sample shows the "deleted by" text in the
  // producer's place, and its producer moves to the end of the second line.
  const text = sampleRowText(sample);
  // Null drops the date column for a deleted sample. A creation time that `castDate` cannot read
  // still gives a label, "--:--" over "-".
  const date = text.deleted
    ? null
    : castDate(String(sample.created ?? ''), t, { now, language: deviceLanguage() });
  const grey = { color: theme.colors.grey };
  // The same name picks the image and ends the test ID; the spoken label comes from `stateNameKey`
  // instead.
  const icon = viewIcon(sample);
  return (
    <View style={styles.main}>
      <View style={styles.top}>
        <Image
          source={icons[icon]}
          style={styles.icon}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={t(stateNameKey(sample))}
          testID={`sample-icon-${icon}`}
        />
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text style={[styles.code, text.codeGrey && grey]} numberOfLines={1}>
              {text.code}
            </Text>
            <View style={[styles.dot, { backgroundColor: theme.secondary.dark }]} />
            {text.deleted ? (
              <Text style={[styles.deletedBy, grey]} numberOfLines={1}>
                {t('sample:deleted_by')}
              </Text>
            ) : (
              <Text style={styles.producer} numberOfLines={1} ellipsizeMode="tail">
                {text.producer}
              </Text>
            )}
          </View>
          <Text style={[styles.second, grey]} numberOfLines={1}>
            <Text style={styles.tons}>{text.tons}</Text>
            {` - ${text.grain}`}
            {text.deleted ? ` - ${text.producer}` : ''}
          </Text>
        </View>
        {date ? (
          <View style={styles.date}>
            <Text style={styles.hour}>{date.hour}</Text>
            {date.day ? <Text style={[styles.day, grey]}>{date.day}</Text> : null}
          </View>
        ) : null}
      </View>
      {isWaiting(sample) ? <WaitLine sample={sample} /> : null}
    </View>
  );
}

/** One sample of the list: its status icon, code, producer, tons, grain and date; local-only rows swipe open to delete. */
export const SampleRow = memo(function SampleRow({ sample, onPress, onDelete, now }: SampleRowProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const content = <RowContent sample={sample} now={now} />;
  // A row that is not waiting selects undefined, so a change in the failures does not redraw it.
  // `rowHeight` would ignore its failure anyway.
  const failure = useAppSelector((state) =>
    isWaiting(sample) ? state.sample.send_log.failures[sample.code] : undefined,
  );
  // The list draws a hairline separator between rows, and `rowHeight` counts it in. With a height
  // of 72 and a hairline of 0.5, the row takes 71.5 and the separator the rest; without the
  // subtraction each row would push the next ones further from their computed offsets.
  const height = { height: rowHeight(sample, failure) - StyleSheet.hairlineWidth };
  // The hooks are all called above this early return, since React needs them in the same order on
  // every render, even if a sample stops being swipeable.
  if (!sampleRowText(sample).swipeable) {
    return (
      <Pressable
        onPress={() => onPress(sample)}
        style={({ pressed }) => [styles.row, height, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`sample-row-${sample.code}`}
      >
        {content}
      </Pressable>
    );
  }
  // Here the press goes to `SwipeableRow`, and the fixed height to the inner view.
  return (
    <SwipeableRow
      actionWidth={SWIPE_WIDTH}
      onPress={() => onPress(sample)}
      pressedStyle={styles.pressed}
      testID={`sample-row-${sample.code}`}
      renderRightAction={(close) => (
        <Pressable
          onPress={() => {
            // Close before deleting: the list's handler goes through `confirmDelete`, so the row
            // has been told to shut whatever the answer is.
            close();
            onDelete(sample);
          }}
          style={[styles.trash, { backgroundColor: theme.colors.red }]}
          accessibilityRole="button"
          accessibilityLabel={`${t('general:delete')} ${sample.code}`}
          testID={`sample-delete-${sample.code}`}
        >
          <Image source={icons.trash} style={styles.trashIcon} resizeMode="contain" />
        </Pressable>
      )}
    >
      <View style={[styles.row, height]}>{content}</View>
    </SwipeableRow>
  );
});

/**
 * The wait line's left margin of 40 is the icon's width plus its right margin, 28 + 12, which
 * lines it up with the texts above. The row's padding of 16 added to that gives the 56 by which
 * the list insets its separator.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.surface,
  },
  pressed: { backgroundColor: palette.pressed },
  main: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 28, height: 28, marginRight: 12 },
  texts: { flex: 1, minWidth: 0 },
  // With large text the producer goes under the code rather than beside it.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 4 },
  code: { fontSize: fontSize(16), fontWeight: 'bold', color: palette.text, flexShrink: 0 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 8 },
  producer: { flexGrow: 1, flexBasis: '55%', fontSize: fontSize(15), color: palette.text },
  deletedBy: { flexGrow: 1, flexBasis: '55%', fontSize: fontSize(15), fontStyle: 'italic' },
  second: { fontSize: fontSize(15) },
  tons: { fontWeight: 'bold' },
  date: { alignItems: 'flex-end', marginLeft: 10, minWidth: 56 },
  hour: { fontSize: fontSize(14), color: palette.text, fontWeight: '600' },
  day: { fontSize: fontSize(14), marginTop: 2 },
  // Under the texts and the date: the date column does not cut it.
  wait: { marginTop: 4, marginLeft: 40 },
  reason: { fontSize: fontSize(14), fontWeight: '600' },
  bar: { height: 3, borderRadius: 2, backgroundColor: palette.divider, marginTop: 4, overflow: 'hidden' },
  barDone: { height: 3 },
  trash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  trashIcon: { width: 26, height: 26, tintColor: palette.surface },
});
