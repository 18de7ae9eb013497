import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { icons } from '../app/constants/icons';
import { fontSize, palette, textLength } from '../app/constants/theme';
import { deviceLanguage, useTranslation } from '../core/i18n';
import { SwipeableRow } from '../core/platform/gestures';
import { useTheme } from '../core/theme';
import type { SampleEntry } from '../samples/sampleData';
import { castDate } from './castDate';
import { sampleRowText } from './sampleRow';
import { viewIcon } from './viewIcon';

/**
 * Every row of the list has this height (hairline included), so the list can place rows
 * unseen; it grows with the agent's text size.
 */
export const SAMPLE_ROW_HEIGHT = textLength(72);
/** How far a row opens to uncover its delete action. */
export const SWIPE_WIDTH = 60;

export interface SampleRowProps {
  sample: SampleEntry;
  onPress: (sample: SampleEntry) => void;
  onDelete: (sample: SampleEntry) => void;
  /** The current time, for the date label. */
  now: number;
}

function RowContent({ sample, now }: Pick<SampleRowProps, 'sample' | 'now'>) {
  const { t } = useTranslation();
  const theme = useTheme();
  const text = sampleRowText(sample);
  const date = text.deleted
    ? null
    : castDate(String(sample.created ?? ''), t, { now, language: deviceLanguage() });
  const grey = { color: theme.colors.grey };
  return (
    <>
      <Image
        source={icons[viewIcon(sample)]}
        style={styles.icon}
        resizeMode="contain"
        testID={`sample-icon-${viewIcon(sample)}`}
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
    </>
  );
}

/** One sample of the list: its status icon, code, producer, tons, grain and date; local-only rows swipe open to delete. */
export const SampleRow = memo(function SampleRow({ sample, onPress, onDelete, now }: SampleRowProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const content = <RowContent sample={sample} now={now} />;
  if (!sampleRowText(sample).swipeable) {
    return (
      <Pressable
        onPress={() => onPress(sample)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`sample-row-${sample.code}`}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <SwipeableRow
      actionWidth={SWIPE_WIDTH}
      onPress={() => onPress(sample)}
      pressedStyle={styles.pressed}
      testID={`sample-row-${sample.code}`}
      renderRightAction={(close) => (
        <Pressable
          onPress={() => {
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
      <View style={styles.row}>{content}</View>
    </SwipeableRow>
  );
});

const styles = StyleSheet.create({
  row: {
    height: SAMPLE_ROW_HEIGHT - StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.surface,
  },
  pressed: { backgroundColor: palette.pressed },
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
  trash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  trashIcon: { width: 26, height: 26, tintColor: palette.surface },
});
