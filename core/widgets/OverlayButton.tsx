import React from 'react';
import { Image, Pressable, StyleSheet, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { palette, theme } from '../../app/constants/theme';
import { overlayMetrics } from '../platform/overlay';
import { iconSource, type IconProp } from './iconSource';

export interface OverlayButtonProps {
  icon: IconProp;
  /** The top corner it sits in, 16 points from the side and `overlayMetrics.closeTop` from the top. */
  side: 'left' | 'right';
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  /** Without the drop shadow. */
  flat?: boolean;
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<ImageStyle>;
}

/** The round white button in a corner of a full-screen overlay (close, share). */
export function OverlayButton({
  icon,
  side,
  onPress,
  accessibilityLabel,
  testID,
  flat = false,
  style,
  iconStyle,
}: OverlayButtonProps) {
  return (
    <Pressable
      style={[styles.round, styles[side], !flat && styles.raised, { top: overlayMetrics.closeTop }, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Image source={iconSource(icon)} style={[styles.icon, iconStyle]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 16 },
  right: { right: 16 },
  raised: {
    elevation: 4,
    shadowColor: palette.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { width: 24, height: 24 },
});
