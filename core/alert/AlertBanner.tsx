import React, {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { alertIcons } from '../../app/constants/icons';
import { alertColors, fontSize, palette } from '../../app/constants/theme';
import type { AlertType, DropDownHandle } from './dropDown';

/** The banner's background by type (its text colour is `alertColors[type].text`). */
export const ALERT_COLORS: Record<AlertType, string> = {
  error: alertColors.error.background,
  success: alertColors.success.background,
  warn: alertColors.warn.background,
  info: alertColors.info.background,
};

export interface AlertBannerProps {
  /** How long an alert stays up, in ms. */
  closeInterval?: number;
  /** The banner's handle; hand it to `setDropDown`. */
  ref?: Ref<DropDownHandle>;
  testID?: string;
}

interface Shown {
  type: AlertType;
  title: string;
  message: string;
  /** Changes with every alert, so a replacing alert restarts the timer. */
  serial: number;
}

const SLIDE_MS = 250;
const HIDDEN_OFFSET = -200;

/**
 * The drop-down alert banner: slides down from the top above every view, closes by
 * itself after `closeInterval` ms or at a tap. A new alert replaces the one shown.
 */
export function AlertBanner({ closeInterval = 5000, ref, testID = 'alert-banner' }: AlertBannerProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const [shown, setShown] = useState<Shown | null>(null);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const serial = useRef(0);
  const useNativeDriver = Platform.OS !== 'web';

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const close = useCallback(() => {
    clearTimer();
    const closing = serial.current;
    Animated.timing(offset, {
      toValue: HIDDEN_OFFSET,
      duration: SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => {
      // A newer alert shown while this one slid away keeps the banner up.
      if (serial.current === closing) setShown(null);
    });
  }, [offset, useNativeDriver]);

  useImperativeHandle(
    ref,
    () => ({
      alertWithType(type, title, message) {
        serial.current += 1;
        setShown({ type, title, message, serial: serial.current });
      },
      closeAction: close,
    }),
    [close],
  );

  // Slide in for each alert and close it after the interval.
  useEffect(() => {
    if (!shown) return undefined;
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
    clearTimer();
    timer.current = setTimeout(close, closeInterval);
    return clearTimer;
  }, [shown, offset, close, closeInterval, useNativeDriver]);

  if (!shown) return null;

  const top = insets?.top ?? 0;
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Animated.View style={[styles.slide, { transform: [{ translateY: offset }] }]}>
        <Pressable
          onPress={close}
          testID={testID}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.banner, { backgroundColor: ALERT_COLORS[shown.type], paddingTop: top + 12 }]}
        >
          <Image
            source={alertIcons[shown.type]}
            style={[styles.icon, { tintColor: alertColors[shown.type].text }]}
            resizeMode="contain"
          />
          <View style={styles.texts}>
            {shown.title ? (
              <Text
                style={[styles.title, { color: alertColors[shown.type].text }]}
                testID={`${testID}-title`}
              >
                {shown.title}
              </Text>
            ) : null}
            {shown.message ? (
              <Text
                style={[styles.message, { color: alertColors[shown.type].text }]}
                testID={`${testID}-message`}
              >
                {shown.message}
              </Text>
            ) : null}
          </View>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
  },
  slide: { width: '100%' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  icon: { width: 30, height: 30, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: fontSize(16), fontWeight: 'bold', marginBottom: 2 },
  message: { fontSize: fontSize(15), lineHeight: fontSize(20) },
});
