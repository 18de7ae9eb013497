import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { theme } from '../../app/constants/theme';
import { dialogName } from './dialogName';

export interface ModalWindowProps {
  /** The window's accessible name (its dialog's name on the web). */
  name: string;
  /** The back button (phones) or Escape (web). */
  onRequestClose: () => void;
  statusBarTranslucent?: boolean;
  children: React.ReactNode;
}

/** A transparent window over the screen that fades in; what it shows is the caller's. */
export function ModalWindow({ name, onRequestClose, statusBarTranslucent, children }: ModalWindowProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent={statusBarTranslucent}
      {...dialogName(name)}
    >
      {children}
    </Modal>
  );
}

export interface CenteredDialogProps extends Omit<ModalWindowProps, 'statusBarTranslucent'> {
  /** When given, a tap beside the box calls `onRequestClose`; the backdrop's label and test ID. */
  backdrop?: { label: string; testID: string };
}

/** A modal window that darkens the screen and centres its box (the caller's) on it. */
export function CenteredDialog({ backdrop, children, onRequestClose, ...window }: CenteredDialogProps) {
  return (
    <ModalWindow {...window} onRequestClose={onRequestClose}>
      <View style={styles.veil}>
        {backdrop ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onRequestClose}
            accessibilityRole="button"
            accessibilityLabel={backdrop.label}
            testID={backdrop.testID}
          />
        ) : null}
        {children}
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
  },
});
