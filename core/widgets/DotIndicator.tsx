import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAgentWaits } from '../platform/freeTime';
import { MotionView, type Motion } from '../platform/motion';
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

/** One dot's swell and its return. */
const PULSE_MS = 300;
/** The next dot starts its pulse this much later. */
const STAGGER_MS = PULSE_MS / 1.5;

/**
 * One dot's motion in a row of `count`: a swell (300 ms) and a return (300 ms), then
 * still until the last dot has pulsed; dot `index` starts `index` × 200 ms later.
 */
export function dotPulse(index: number, count: number): Motion {
  const cycleMs = 2 * PULSE_MS + STAGGER_MS * (count - 1);
  const rest = { opacity: 0.35, scale: 0.75 };
  return {
    frames: [
      { at: 0, ...rest, easing: 'out-quad' },
      { at: PULSE_MS / cycleMs, opacity: 1, scale: 1.15, easing: 'in-quad' },
      { at: (2 * PULSE_MS) / cycleMs, ...rest },
      { at: 1, ...rest },
    ],
    durationMs: cycleMs,
    delayMs: STAGGER_MS * index,
    repeat: true,
  };
}

/**
 * A row of dots that pulse in turn: the app's activity indicator. The agent waits while
 * it is on screen, so work that can wait is held back meanwhile.
 */
export function DotIndicator({
  color,
  size = 8,
  count = 3,
  style,
  testID = 'dot-indicator',
}: DotIndicatorProps) {
  const theme = useTheme();
  const dotColor = color ?? theme.secondary.main;
  useAgentWaits();

  return (
    <View
      style={[styles.row, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="loading"
      accessibilityState={{ busy: true }}
    >
      {Array.from({ length: count }, (_, index) => (
        <MotionView
          key={index}
          motion={dotPulse(index, count)}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size / 4,
            backgroundColor: dotColor,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
