import React, {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { alertIcons } from '../../app/constants/icons';
import { MotionView, type Motion } from '../platform/motion';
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
  /** Sliding away; it is removed once out of sight. */
  leaving?: boolean;
}

const SLIDE_MS = 250;
const HIDDEN_OFFSET = -200;

/** The banner sliding down into sight, and back up out of it. */
const SLIDES: Record<'in' | 'out', Motion> = {
  in: {
    frames: [
      { at: 0, translateY: HIDDEN_OFFSET, easing: 'out-cubic' },
      { at: 1, translateY: 0 },
    ],
    durationMs: SLIDE_MS,
  },
  out: {
    frames: [
      { at: 0, translateY: 0, easing: 'in-cubic' },
      { at: 1, translateY: HIDDEN_OFFSET },
    ],
    durationMs: SLIDE_MS,
  },
};

/**
 * The drop-down alert banner: slides down from the top above every view, closes by
 * itself after `closeInterval` ms or at a tap. A new alert replaces the one shown.
 */
export function AlertBanner({ closeInterval = 5000, ref, testID = 'alert-banner' }: AlertBannerProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const close = useCallback(() => {
    clearTimer();
    setShown((current) => (current && !current.leaving ? { ...current, leaving: true } : current));
  }, []);

  // Out of sight: removed, unless a newer alert came meanwhile (it replaced the leaving one).
  const gone = useCallback(() => {
    setShown((current) => (current?.leaving ? null : current));
  }, []);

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

  // Close each alert after the interval.
  const shownSerial = shown?.serial;
  useEffect(() => {
    if (shownSerial === undefined) return undefined;
    clearTimer();
    timer.current = setTimeout(close, closeInterval);
    return clearTimer;
  }, [shownSerial, close, closeInterval]);

  if (!shown) return null;

  const top = insets?.top ?? 0;
  return (
    <View style={styles.host} pointerEvents="box-none">
      <MotionView
        motion={SLIDES[shown.leaving ? 'out' : 'in']}
        onEnd={shown.leaving ? gone : undefined}
        style={styles.slide}
      >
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
      </MotionView>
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
