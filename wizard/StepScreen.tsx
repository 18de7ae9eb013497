import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { metrics, palette } from '../app/constants/theme';
import type { SceneKey } from '../core/navigation/keys';
import { TitleRow } from '../core/widgets';

export interface StepScreenProps {
  scene: SceneKey;
  title: string;
  children: ReactNode;
  /** What floats over the screen (the save-draft menu, dialogs). */
  overlay?: ReactNode;
  /** Room kept under the content, so that its last control can scroll above the floating menu. */
  bottomRoom?: number;
}

/** The frame of a wizard step: the title row and the content scrolling under it, one main landmark. */
export function StepScreen({ scene, title, children, overlay, bottomRoom = 72 }: StepScreenProps) {
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={`scene-${scene}`}
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <TitleRow title={title} />
        {children}
      </ScrollView>
      {overlay ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {overlay}
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: metrics.screenPadding, paddingTop: 4 },
});
