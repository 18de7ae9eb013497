import React from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { metrics, palette, theme } from '../../app/constants/theme';

export interface NoticeDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
}

/**
 * Shows a one-button system dialog on phones that only its button closes (not a tap
 * outside it, not the back key). Answers whether it was shown there; on the web,
 * which has no such dialog, `NoticeDialog` draws it instead.
 */
export function showSystemNotice(
  title: string,
  message: string,
  confirmText: string,
  onConfirm: () => void,
): boolean {
  if (Platform.OS === 'web') return false;
  Alert.alert(title, message, [{ text: confirmText, onPress: onConfirm }], { cancelable: false });
  return true;
}

/** The web's modal form of the one-button dialog: only its button closes it. */
export function NoticeDialog({ visible, title, message, confirmText, onConfirm }: NoticeDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.veil} testID="notice-dialog">
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <Pressable
            onPress={onConfirm}
            accessibilityRole="button"
            testID="notice-dialog-confirm"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{confirmText}</Text>
          </Pressable>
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
    maxWidth: 360,
    backgroundColor: palette.surface,
    borderRadius: metrics.radius * 2,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.text, marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 21, color: palette.textMuted },
  button: {
    alignSelf: 'flex-end',
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: metrics.radius,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: theme.secondary.main },
});
