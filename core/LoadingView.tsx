import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from './theme';
import { DotIndicator } from './widgets/DotIndicator';

/** Fills the screen with three orange dots, centred, while the session is restored. */
export function LoadingView() {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.white }]} testID="loading-view">
      <DotIndicator color={theme.secondary.main} size={12} count={3} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
