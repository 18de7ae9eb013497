import React from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { fontSize } from '../../app/constants/theme';

import { t } from '../i18n';
import { useTheme } from '../theme';
import { iconSource, type IconProp } from './iconSource';

export interface EmptyStateProps {
  /** Defaults to the `information_color` picture. */
  image?: IconProp;
  /** Defaults to "There are no records" in the current language. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a list shows when it has nothing: a picture over a grey, italic text. */
export function EmptyState({
  image = 'information_color',
  title,
  style,
  testID = 'empty-state',
}: EmptyStateProps) {
  const theme = useTheme();
  return (
    <View style={[styles.container, style]} testID={testID}>
      <Image source={iconSource(image)} style={styles.image} resizeMode="contain" />
      <Text style={[styles.title, { color: theme.colors.grey }]}>{title ?? t('general:empty_data')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  image: { width: 96, height: 96, marginBottom: 16 },
  title: { fontSize: fontSize(15), fontStyle: 'italic', textAlign: 'center', lineHeight: fontSize(22) },
});
