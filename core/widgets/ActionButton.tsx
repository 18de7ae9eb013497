import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { metrics, palette } from '../../app/constants/theme';
import { useTheme } from '../theme';
import { DotIndicator } from './DotIndicator';
import { iconSource, type IconProp } from './iconSource';

export interface ActionButtonProps {
  text?: string;
  /** Shown instead of the text when given. */
  icon?: IconProp;
  onPress?: () => void;
  /** While on, three white dots replace the label and presses do nothing. */
  loading?: boolean;
  disabled?: boolean;
  /** Extra styling of the button. */
  new_styles?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The full-width orange button of the app. */
export function ActionButton({
  text,
  icon,
  onPress,
  loading = false,
  disabled = false,
  new_styles,
  testID = 'action-button',
  accessibilityLabel,
}: ActionButtonProps) {
  const theme = useTheme();
  const inactive = disabled || loading;

  const handlePress = () => {
    if (inactive) return;
    onPress?.();
  };

  let content: React.ReactNode;
  if (loading) {
    content = <DotIndicator color={theme.primary.main} size={8} count={3} testID={`${testID}-loading`} />;
  } else if (icon !== undefined) {
    content = (
      <Image
        source={iconSource(icon)}
        style={[styles.icon, { tintColor: theme.colors.white }]}
        resizeMode="contain"
        testID={`${testID}-icon`}
      />
    );
  } else {
    content = <Text style={[styles.label, { color: theme.colors.white }]}>{text}</Text>;
  }

  return (
    <Pressable
      onPress={handlePress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy: loading }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.secondary.main },
        pressed && !inactive && styles.pressed,
        disabled && !loading && styles.disabled,
        new_styles,
      ]}
    >
      <View style={styles.content}>{content}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    // A label grown with the agent's text size makes the button taller, never cut.
    minHeight: metrics.buttonHeight,
    paddingVertical: 6,
    borderRadius: metrics.radius,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    shadowColor: palette.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.55 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: metrics.buttonFontSize, fontWeight: '600', textAlign: 'center' },
  icon: { width: 24, height: 24 },
});
