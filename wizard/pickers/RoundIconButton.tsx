import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { IconName } from '../../app/constants/icons';
import { useTheme } from '../../core/theme';
import { iconSource } from '../../core/widgets';

export interface RoundIconButtonProps {
  image?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  /** Diameter; 28 by default. */
  size?: number;
  accessibilityLabel: string;
  testID?: string;
}

/** A small round button in the accent colour with an icon in its centre. */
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
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: theme.secondary.main },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {image ? (
        <Image
          source={iconSource(image)}
          style={{ width: size * 0.6, height: size * 0.6 }}
          resizeMode="contain"
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
