import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogShadow, fontSize, metrics, palette, theme } from '../app/constants/theme';
import { CenteredDialog } from '../core/widgets';

export interface QuestionAnswer {
  text: string;
  onPress: () => void;
  testID: string;
  /** The answer the question leans to: drawn in the accent colour. */
  primary?: boolean;
}

export interface QuestionDialogProps {
  title: string;
  message: string;
  /** The answers, one under the other, first at the top. */
  answers: readonly QuestionAnswer[];
  /** The back button or Escape: the answer that changes nothing. */
  onDismiss: () => void;
  testID: string;
}

/**
 * A question of the wizard with its answers stacked full width, so that each is an easy
 * target on a phone and long Spanish texts fit. A tap beside it does not answer; the
 * back button gives `onDismiss`.
 */
export function QuestionDialog({ title, message, answers, onDismiss, testID }: QuestionDialogProps) {
  return (
    <CenteredDialog name={title} onRequestClose={onDismiss}>
      <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal testID={testID}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.answers}>
          {answers.map((answer) => (
            <Pressable
              key={answer.testID}
              onPress={answer.onPress}
              accessibilityRole="button"
              accessibilityLabel={answer.text}
              testID={answer.testID}
              style={({ pressed }) => [
                styles.answer,
                answer.primary ? styles.primary : styles.plain,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.answerText, answer.primary ? styles.primaryText : styles.plainText]}>
                {answer.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </CenteredDialog>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderRadius: metrics.radius * 2,
    padding: 20,
    ...dialogShadow,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: fontSize(18), fontWeight: 'bold', color: palette.text, marginBottom: 8 },
  message: { fontSize: fontSize(15), lineHeight: fontSize(21), color: palette.textMuted },
  answers: { marginTop: 18 },
  answer: {
    minHeight: metrics.touchTarget,
    paddingVertical: 8,
    borderRadius: metrics.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 8,
  },
  primary: { backgroundColor: theme.secondary.main },
  plain: { borderWidth: 1, borderColor: theme.colors.grey },
  pressed: { opacity: 0.75 },
  answerText: { fontSize: fontSize(16), fontWeight: '600', textAlign: 'center' },
  primaryText: { color: theme.colors.white },
  plainText: { color: palette.text },
});
