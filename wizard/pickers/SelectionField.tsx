import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { metrics, palette } from '../../app/constants/theme';
import type { IconName } from '../../app/constants/icons';
import { useTranslation } from '../../core/i18n';
import { useTheme } from '../../core/theme';
import { iconSource } from '../../core/widgets';
import { RoundIconButton } from './RoundIconButton';

export interface SelectionFieldProps {
  value?: string | null;
  /** Shown in grey while nothing is chosen; required fields end it with "*". */
  placeholder: string;
  onPress?: () => void;
  /** When given and a value is shown, a clear button stands at the right end. */
  onClear?: () => void;
  icon?: IconName;
  numberOfLines?: number;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A field that shows the current choice and opens its list when tapped. */
export function SelectionField({
  value,
  placeholder,
  onPress,
  onClear,
  icon,
  numberOfLines = 1,
  containerStyle,
  inputStyle,
  testID = 'selection-field',
}: SelectionFieldProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const shown = value !== undefined && value !== null && value !== '';
  const label = placeholder.replace(/\*$/, '').trim();
  return (
    <View style={[styles.frame, { borderColor: theme.colors.grey }, containerStyle]} testID={testID}>
      <Pressable
        onPress={onPress}
        style={styles.press}
        accessibilityRole="button"
        accessibilityLabel={shown ? `${label}: ${value}` : placeholder}
        testID={`${testID}-press`}
      >
        {icon ? <Image source={iconSource(icon)} style={styles.icon} resizeMode="contain" /> : null}
        <Text
          style={[styles.text, { color: shown ? palette.text : theme.colors.grey }, inputStyle]}
          numberOfLines={numberOfLines}
          testID={`${testID}-text`}
        >
          {shown ? value : placeholder}
        </Text>
        {onClear && shown ? null : (
          <Text style={[styles.chevron, { color: theme.colors.grey }]} aria-hidden>
            ›
          </Text>
        )}
      </Pressable>
      {onClear && shown ? (
        <View style={styles.clear}>
          <RoundIconButton
            image="close"
            size={24}
            onPress={onClear}
            accessibilityLabel={`${t('general:delete')}: ${label}`}
            testID={`${testID}-clear`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: metrics.fieldBorderWidth,
    borderRadius: metrics.radius,
    marginVertical: metrics.fieldMarginVertical,
    backgroundColor: palette.surface,
  },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: metrics.inputMinHeight + 4,
    paddingHorizontal: 10,
  },
  icon: { width: 22, height: 22, marginRight: 8 },
  text: { flex: 1, fontSize: metrics.inputFontSize, paddingVertical: 6 },
  chevron: { fontSize: 22, marginLeft: 6, lineHeight: 24 },
  clear: { paddingRight: 10 },
});
