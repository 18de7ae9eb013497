/*
 * Draws a small filled circle with an optional icon inside a larger pressable area. The outer
 * Pressable takes its width and height from `metrics.touchTarget`, while `size` scales only the
 * circle and icon within it, so changing the drawing leaves the layout footprint alone. Press and
 * disabled styling apply to the whole control, and the circle's colour comes from the current
 * theme.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { IconName } from '../../app/constants/icons';
import { metrics } from '../../app/constants/theme';
import { useTheme } from '../../core/theme';
import { iconSource } from '../../core/widgets';

export interface RoundIconButtonProps {
  /**
   * Without an image the circle is still drawn, just empty.
   */
  image?: IconName;
  onPress?: () => void;
  /**
   * Drops the press handler, dims the control and reports the disabled state to assistive
   * technology.
   */
  disabled?: boolean;
  /** The drawn circle's diameter; 28 by default. The control itself is a full target around it. */
  size?: number;
  accessibilityLabel: string;
  testID?: string;
}

/** A round button drawn small in the accent colour, with an icon in its centre, tappable over 48×48. */
export function RoundIconButton({
  image,
  onPress,
  disabled = false,
  size = 28,
  accessibilityLabel,
  testID = 'round-icon-button',
}: RoundIconButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.target, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <View
        style={[
          styles.button,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: theme.secondary.main },
        ]}
      >
        {image ? (
          <Image
            source={iconSource(image)}
            style={{ width: size * 0.6, height: size * 0.6, tintColor: theme.colors.white }}
            resizeMode="contain"
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
