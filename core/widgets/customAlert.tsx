import React, { useSyncExternalStore } from 'react';
import { Alert, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogShadow, fontSize, metrics, palette, theme } from '../../app/constants/theme';
import { ModalWindow } from './ModalWindow';

/** One dialog waiting to be answered; without `cancelText` it has only the confirm button. */
export interface DialogRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  onConfirm: () => void;
}

let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function publish(next: DialogRequest[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

function answer(request: DialogRequest, confirmed: boolean) {
  publish(queue.filter((entry) => entry !== request));
  if (confirmed) request.onConfirm();
}

/**
 * Shows a confirmation dialog that cannot be dismissed by tapping outside it or by
 * the back key, and returns at once. The cancel button only closes it; the confirm
 * button closes it and runs `action`. Phones use the system dialog; the web, where
 * there is none, the dialog of the mounted `DialogHost`.
 */
export function customAlert(
  action: () => void,
  title: string,
  message: string,
  confirmText: string,
  cancelText: string,
): void {
  if (Platform.OS !== 'web') {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel' },
        { text: confirmText, onPress: () => action() },
      ],
      { cancelable: false },
    );
    return;
  }
  if (enqueue({ title, message, confirmText, cancelText, onConfirm: action })) return;
  // No host mounted: the browser's own dialog still asks before acting.
  const confirmFn = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (typeof confirmFn === 'function' && confirmFn(`${title}\n\n${message}`)) action();
}

/**
 * Shows a notice with one button that only that button closes (not a tap outside it,
 * not the back key), and returns at once; the button closes it and runs `onConfirm`.
 * Phones use the system dialog; the web the dialog of the mounted `DialogHost`.
 */
export function systemNotice(
  title: string,
  message: string,
  confirmText: string,
  onConfirm: () => void = () => undefined,
): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, [{ text: confirmText, onPress: () => onConfirm() }], { cancelable: false });
    return;
  }
  if (enqueue({ title, message, confirmText, onConfirm })) return;
  // No host mounted: the browser's own dialog still tells the user.
  const alertFn = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alertFn === 'function') alertFn(`${title}\n\n${message}`);
  onConfirm();
}

/** Queues a web dialog for the mounted host; false when no host is mounted. */
function enqueue(request: DialogRequest): boolean {
  if (listeners.size === 0) return false;
  publish([...queue, request]);
  return true;
}

/**
 * Where web dialogs are drawn. Mount it once near the root, after the
 * views it must cover; it draws nothing while no dialog is open.
 */
export function DialogHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);

  const request = pending[0];
  if (!request) return null;

  return (
    <ModalWindow name={request.title} onRequestClose={() => undefined}>
      <View style={styles.veil} testID="dialog">
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title} role="heading" aria-level={2}>
            {request.title}
          </Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            {request.cancelText !== undefined ? (
              <Pressable
                onPress={() => answer(request, false)}
                accessibilityRole="button"
                testID="dialog-cancel"
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, styles.cancelText]}>{request.cancelText}</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => answer(request, true)}
              accessibilityRole="button"
              testID="dialog-confirm"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: theme.secondary.main }]}>{request.confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: theme.colors.transparent_dark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.surface,
    borderRadius: metrics.radius * 2,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    ...dialogShadow,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: fontSize(18), fontWeight: 'bold', color: palette.text, marginBottom: 8 },
  message: { fontSize: fontSize(15), lineHeight: fontSize(21), color: palette.textMuted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: {
    minHeight: metrics.touchTarget,
    minWidth: metrics.touchTarget * 2,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: metrics.radius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressedVeil },
  buttonText: { fontSize: fontSize(16), fontWeight: '700', textAlign: 'center' },
  cancelText: { color: palette.textMuted },
});
