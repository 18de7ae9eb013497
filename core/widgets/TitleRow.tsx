import React from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { metrics, palette } from '../../app/constants/theme';
import { iconSource, type IconProp } from './iconSource';

export interface TitleRowProps {
  title: string;
  icon?: IconProp;
  /** What the picture says (a state icon's name), for screen readers. */
  iconLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The heading's level: 1 for a screen's title (the default), 2 in a dialog over it. */
  level?: 1 | 2;
}

/** A screen's heading: the title in bold at the left, an optional picture at the right. */
export function TitleRow({ title, icon, iconLabel, style, testID = 'title-row', level = 1 }: TitleRowProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <Text style={styles.title} role="heading" aria-level={level}>
        {title}
      </Text>
      {icon !== undefined && icon !== null ? (
        <Image
          source={iconSource(icon)}
          style={styles.icon}
          resizeMode="contain"
          accessibilityRole={iconLabel ? 'image' : undefined}
          accessibilityLabel={iconLabel}
          testID={`${testID}-icon`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 10,
    minHeight: 28,
    gap: 8,
  },
  title: { flex: 1, fontSize: metrics.titleRowFontSize, fontWeight: 'bold', color: palette.text },
  icon: { width: 24, height: 24 },
});
