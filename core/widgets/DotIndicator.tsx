import React, { useEffect, useMemo } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';

export interface DotIndicatorProps {
  /** Colour of the dots; the theme's accent by default. */
  color?: string;
  /** Diameter of one dot. */
  size?: number;
  count?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const PULSE_MS = 300;

/** A row of dots that pulse in turn: the app's activity indicator. */
export function DotIndicator({
  color,
  size = 8,
  count = 3,
  style,
  testID = 'dot-indicator',
}: DotIndicatorProps) {
  const theme = useTheme();
  const dotColor = color ?? theme.secondary.main;
  const values = useMemo(() => Array.from({ length: count }, () => new Animated.Value(0)), [count]);

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: PULSE_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: PULSE_MS,
          easing: Easing.in(Easing.quad),
          useNativeDriver,
        }),
      ]);
    const loop = Animated.loop(Animated.stagger(PULSE_MS / 1.5, values.map(pulse)));
    loop.start();
    return () => loop.stop();
  }, [values]);

  return (
    <View
      style={[styles.row, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="loading"
      accessibilityState={{ busy: true }}
    >
      {values.map((value, index) => (
        <Animated.View
          key={index}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size / 4,
            backgroundColor: dotColor,
            opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
            transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.75, 1.15] }) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
