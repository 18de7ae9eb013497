import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { cssAnimation } from './css';
import { motionKey, type Motion, type MotionViewProps } from './types';

export * from './types';

/** One style (one CSS class and keyframes rule) per distinct motion, made on its first use. */
const made = new Map<string, StyleProp<ViewStyle>>();

function motionStyle(motion: Motion, key: string): StyleProp<ViewStyle> {
  let style = made.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ motion: cssAnimation(motion) as ViewStyle }).motion;
    made.set(key, style);
  }
  return style;
}

/**
 * A view that moves by itself, in the browser: a CSS animation of its opacity and
 * transform, run by the compositor, so the page's script does nothing per frame and
 * a busy page drops frames of it instead of falling behind. Another motion replaces the
 * running one from its first frame; an equal one given anew changes nothing.
 */
export function MotionView({ motion, onEnd, style, children, ...view }: MotionViewProps) {
  const key = motionKey(motion);
  const ended = useRef(onEnd);
  useEffect(() => {
    ended.current = onEnd;
  }, [onEnd]);

  useEffect(() => {
    if (motion.repeat) return undefined;
    const timer = setTimeout(() => ended.current?.(), (motion.delayMs ?? 0) + motion.durationMs);
    return () => clearTimeout(timer);
    // The motion's content, not its object, decides a restart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <View {...view} style={[style, motionStyle(motion, key)]}>
      {children}
    </View>
  );
}
