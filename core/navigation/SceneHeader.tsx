import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { icons } from '../../app/constants/icons';
import { useTheme } from '../theme';

/** Height of the bar at the top of every scene. */
export const HEADER_HEIGHT = 54;

/** The bar at the top of the scenes: the app's mark on a white bar with a thin bottom line. */
export function SceneHeader() {
  const theme = useTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.primary.main, borderBottomColor: theme.colors.grey }]}
      testID="scene-header"
    >
      <Image source={icons.iso} style={styles.mark} resizeMode="contain" accessibilityLabel="Granvel" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: 0.4,
  },
  mark: { width: 32, height: 32 },
});
