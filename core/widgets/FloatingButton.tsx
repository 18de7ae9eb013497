import React from 'react';
import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../app/constants/theme';
import { useTheme } from '../theme';
import { iconSource, type IconProp } from './iconSource';

export interface FloatingButtonProps {
  image: IconProp;
  onPress?: () => void;
  disabled?: boolean;
  /** Placement, size and background overriding the defaults. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A round orange button floating at the lower right corner of the view that holds it. */
export function FloatingButton({
  image,
  onPress,
  disabled = false,
  style,
  testID = 'floating-button',
  accessibilityLabel,
}: FloatingButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.secondary.main },
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Image source={iconSource(image)} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  icon: { width: 24, height: 24 },
});
