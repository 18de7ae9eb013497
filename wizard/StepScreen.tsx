import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { metrics, palette } from '../app/constants/theme';
import type { SceneKey } from '../core/navigation/keys';
import { TitleRow } from '../core/widgets';

export interface StepScreenProps {
  scene: SceneKey;
  title: string;
  children: ReactNode;
  /** What floats over the screen (dialogs). */
  overlay?: ReactNode;
  /**
   * The strip under the content (the save-draft menu): the content scrolls above it, so
   * that nothing in it ever lies under the menu's buttons. The strip stays while it is
   * given, also empty (`false`).
   */
  footer?: ReactNode;
}

/** The frame of a wizard step: the title row and the content scrolling under it, one main landmark. */
export function StepScreen({ scene, title, children, overlay, footer }: StepScreenProps) {
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={`scene-${scene}`}
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <TitleRow title={title} />
        {children}
      </ScrollView>
      {footer !== undefined ? (
        <View style={styles.footer} testID={`scene-${scene}-footer`}>
          {footer}
        </View>
      ) : null}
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
  content: { paddingHorizontal: metrics.screenPadding, paddingTop: 4, paddingBottom: 16 },
  footer: {
    height: metrics.touchTarget + 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    backgroundColor: palette.background,
  },
});
