import React, { useSyncExternalStore } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { metrics, palette, theme } from '../../app/constants/theme';

/** One confirmation dialog waiting to be answered. */
export interface DialogRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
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
  const request: DialogRequest = { title, message, confirmText, cancelText, onConfirm: action };
  if (listeners.size > 0) {
    publish([...queue, request]);
    return;
  }
  // No host mounted: the browser's own dialog still asks before acting.
  const confirmFn = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (typeof confirmFn === 'function' && confirmFn(`${title}\n\n${message}`)) action();
}

/**
 * Where web confirmation dialogs are drawn. Mount it once near the root, after the
 * views it must cover; it draws nothing while no dialog is open.
 */
export function DialogHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);

  const request = pending[0];
  if (!request) return null;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.veil} testID="dialog">
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => answer(request, false)}
              accessibilityRole="button"
              testID="dialog-cancel"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.cancelText]}>{request.cancelText}</Text>
            </Pressable>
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
    </Modal>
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
    shadowColor: palette.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.text, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: palette.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: metrics.radius, marginLeft: 4 },
  pressed: { backgroundColor: '#0000000d' },
  buttonText: { fontSize: 15, fontWeight: '600', textTransform: 'uppercase' },
  cancelText: { color: palette.textMuted },
});
