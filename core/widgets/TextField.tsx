import React, { useCallback, useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { focusRing, metrics, palette } from '../../app/constants/theme';
import { t } from '../i18n';
import { useTheme } from '../theme';
import { iconSource, type IconProp } from './iconSource';

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'secureTextEntry' | 'placeholderTextColor' | 'ref'
> {
  /**
   * The field's name, shown above the frame whether it is empty or filled (and its
   * accessible name, unless `accessibilityLabel` says otherwise).
   */
  label?: string;
  /** Hint colour; the theme's grey by default. */
  placeholderTextColor?: string;
  /** Picture shown before the input. */
  icon?: IconProp;
  /** Masks the text and adds the visibility toggle. */
  secureTextEntry?: boolean;
  /** When it becomes true (or is true when first shown), the input takes the focus. */
  focus?: boolean;
  /** Extra styling of the field as a whole (its label and frame): width, margins. */
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** An outside handle to the input, e.g. for a previous field to move the focus here. */
  inputRef?: Ref<TextInput>;
  /** The same handle, given as the component's ref. */
  ref?: Ref<TextInput>;
}

/** On the web the frame shows the focus (a 2 px ring); the browser's own would sit inside it. */
const WEB_INPUT: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : null;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as RefObject<T | null>).current = value;
}

/** The app's one-line (or multi-line) input, framed, with its label above and an optional leading picture. */
export function TextField({
  value,
  label,
  placeholder = '',
  placeholderTextColor,
  icon,
  secureTextEntry = false,
  autoCapitalize = 'none',
  focus = false,
  numberOfLines = 1,
  multiline = false,
  caretHidden = false,
  containerStyle,
  inputStyle,
  inputRef,
  ref,
  testID = 'text-field',
  accessibilityLabel,
  ...inputProps
}: TextFieldProps) {
  const theme = useTheme();
  const input = useRef<TextInput | null>(null);
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);

  const setInput = useCallback(
    (instance: TextInput | null) => {
      input.current = instance;
      assignRef(inputRef, instance);
      assignRef(ref, instance);
    },
    [inputRef, ref],
  );

  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);

  return (
    <View style={[styles.field, containerStyle]} testID={testID}>
      {label ? (
        <Text style={styles.label} testID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
      <View
        style={[
          styles.frame,
          focused
            ? {
                borderColor: focusRing.color,
                borderWidth: focusRing.width,
                paddingHorizontal: FRAME_PADDING - 1,
              }
            : { borderColor: theme.colors.grey },
        ]}
      >
        {icon !== undefined && icon !== null ? (
          <Image
            source={iconSource(icon)}
            style={styles.icon}
            resizeMode="contain"
            testID={`${testID}-icon`}
          />
        ) : null}
        <TextInput
          {...inputProps}
          ref={setInput}
          testID={`${testID}-input`}
          value={value}
          placeholder={label && !placeholder ? undefined : placeholder}
          placeholderTextColor={placeholderTextColor ?? theme.colors.grey}
          accessibilityLabel={accessibilityLabel ?? label}
          secureTextEntry={secureTextEntry && hidden}
          autoCapitalize={autoCapitalize}
          numberOfLines={numberOfLines}
          multiline={multiline}
          caretHidden={caretHidden}

          underlineColorAndroid="transparent"
          onFocus={(event) => {
            setFocused(true);
            inputProps.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            inputProps.onBlur?.(event);
          }}
          style={[styles.input, multiline && styles.multiline, WEB_INPUT, inputStyle]}
        />
        {secureTextEntry ? (
          <Pressable
            onPress={() => setHidden((isHidden) => !isHidden)}
            testID={`${testID}-toggle`}
            accessibilityRole="button"
            accessibilityLabel={t(hidden ? 'general:show_password' : 'general:hide_password')}
            style={styles.toggle}
          >
            <Image
              source={iconSource(hidden ? 'eye' : 'eye_off')}
              style={styles.toggleIcon}
              resizeMode="contain"
              testID={hidden ? `${testID}-eye` : `${testID}-eye-off`}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const FRAME_PADDING = 10;

const styles = StyleSheet.create({
  field: { marginVertical: metrics.fieldMarginVertical },
  label: { fontSize: metrics.labelFontSize, fontWeight: '600', color: palette.textMuted, marginBottom: 4 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: metrics.fieldBorderWidth,
    borderRadius: metrics.radius,
    paddingHorizontal: FRAME_PADDING,
    backgroundColor: palette.surface,
    minHeight: metrics.inputMinHeight + 2,
  },
  icon: { width: 22, height: 22, marginRight: 8 },
  input: {
    flex: 1,
    // A narrow frame keeps its input inside it (a browser's input is wider by itself).
    minWidth: 0,
    minHeight: metrics.inputMinHeight,
    fontSize: metrics.inputFontSize,
    color: palette.text,
    paddingVertical: 6,
  },
  multiline: { textAlignVertical: 'top', paddingTop: 8 },

  // The eye is drawn at 22 points; the control is a full target at the frame's end.
  toggle: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    marginRight: -FRAME_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleIcon: { width: 22, height: 22 },
});
