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
  /** The field's name, shown above it empty or filled; required fields end it with "*". */
  placeholder: string;
  onPress?: () => void;
  /** When given and a value is shown, a clear button stands at the right end. */
  onClear?: () => void;
  icon?: IconName;
  /** Lines the value may take; as many as it needs by default. */
  numberOfLines?: number;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A field that shows its name above the current choice and opens its list when tapped. */
export function SelectionField({
  value,
  placeholder,
  onPress,
  onClear,
  icon,
  numberOfLines,
  containerStyle,
  inputStyle,
  testID = 'selection-field',
}: SelectionFieldProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const shown = value !== undefined && value !== null && value !== '';
  const label = placeholder.replace(/\*$/, '').trim();
  return (
    <View style={[styles.field, containerStyle]} testID={testID}>
      <Text style={styles.label} testID={`${testID}-label`}>
        {placeholder}
      </Text>
      <View style={[styles.frame, { borderColor: theme.colors.grey }]}>
        <Pressable
          onPress={onPress}
          style={styles.press}
          accessibilityRole="button"
          // The name holds what the button shows, as a speech command says it.
          accessibilityLabel={`${label}: ${shown ? value : t('sample:choose')}`}
          testID={`${testID}-press`}
        >
          {icon ? <Image source={iconSource(icon)} style={styles.icon} resizeMode="contain" /> : null}
          <Text
            style={[styles.text, { color: shown ? palette.text : theme.colors.grey }, inputStyle]}
            numberOfLines={numberOfLines}
            testID={`${testID}-text`}
          >
            {shown ? value : t('sample:choose')}
          </Text>
          {onClear && shown ? null : (
            <Text style={[styles.chevron, { color: theme.colors.grey }]} aria-hidden>
              ›
            </Text>
          )}
        </Pressable>
        {onClear && shown ? (
          <RoundIconButton
            image="close"
            size={26}
            onPress={onClear}
            accessibilityLabel={`${t('general:delete')}: ${label}`}
            testID={`${testID}-clear`}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: metrics.fieldMarginVertical },
  label: { fontSize: metrics.labelFontSize, fontWeight: '600', color: palette.textMuted, marginBottom: 4 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: metrics.fieldBorderWidth,
    borderRadius: metrics.radius,
    backgroundColor: palette.surface,
  },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: metrics.inputMinHeight,
    paddingHorizontal: 10,
    borderRadius: metrics.radius,
  },
  icon: { width: 22, height: 22, marginRight: 8 },
  text: { flex: 1, fontSize: metrics.inputFontSize, paddingVertical: 8 },
  chevron: { fontSize: metrics.inputFontSize + 4, marginLeft: 6 },
});
