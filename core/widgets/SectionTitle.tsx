import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { metrics } from '../../app/constants/theme';
import { useTheme } from '../theme';

export interface SectionTitleProps {
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The heading of a group of fields (a second-level heading): grey text over a short green hairline. */
export function SectionTitle({ title, style, testID }: SectionTitleProps) {
  const theme = useTheme();
  return (
    <View style={[styles.container, style]} testID={testID}>
      <Text style={[styles.title, { color: theme.colors.grey }]} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={[styles.line, { backgroundColor: theme.third.main }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 6 },
  title: { fontSize: metrics.sectionTitleFontSize, fontWeight: '600', marginBottom: 4 },
  line: { height: StyleSheet.hairlineWidth, width: '60%' },
});
