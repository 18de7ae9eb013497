import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';
import {
  filledFrames,
  motionKey,
  movedProperties,
  type Motion,
  type MotionEasing,
  type MotionViewProps,
} from './types';

export * from './types';

/** The easings as React Native's `Easing` curves. */
export const NATIVE_EASINGS: Record<MotionEasing, EasingFunction> = {
  linear: Easing.linear,
  'in-quad': Easing.in(Easing.quad),
  'out-quad': Easing.out(Easing.quad),
  'in-out-quad': Easing.inOut(Easing.quad),
  'in-cubic': Easing.in(Easing.cubic),
  'out-cubic': Easing.out(Easing.cubic),
  'out-back': Easing.out(Easing.back(1.4)),
};

/**
 * The style that follows `progress` (0 to 1) through the frames: each property
 * interpolated between the frames' values, linear between two frames (the easing is in
 * the timing of `progress`).
 */
export function animatedStyle(motion: Motion, progress: Animated.Value) {
  const frames = filledFrames(motion);
  const moved = movedProperties(motion);
  const valueOf = (key: (typeof moved)[number]) => {
    const values = frames.map((frame) => frame[key] as number);
    if (frames.length < 2) return key === 'rotate' ? `${values[0]}deg` : values[0];
    return progress.interpolate({
      inputRange: frames.map((frame) => frame.at),
      outputRange: key === 'rotate' ? values.map((value) => `${value}deg`) : values,
    });
  };
  const style: { opacity?: unknown; transform?: Record<string, unknown>[] } = {};
  if (moved.includes('opacity')) style.opacity = valueOf('opacity');
  const transform = (['translateX', 'translateY', 'scale', 'rotate'] as const)
    .filter((key) => moved.includes(key))
    .map((key) => ({ [key]: valueOf(key) }));
  if (transform.length > 0) style.transform = transform;
  return style;
}

/**
 * The motion as an animation of `progress` on the native driver: one timing per pair
 * of frames, with the first frame's easing; a repeating motion loops them (after its
 * delay, once). Null for a single frame, which does not move.
 */
export function nativeAnimation(
  motion: Motion,
  progress: Animated.Value,
): Animated.CompositeAnimation | null {
  const { frames } = motion;
  if (frames.length < 2) return null;
  const segments = frames.slice(1).map((frame, index) =>
    Animated.timing(progress, {
      toValue: frame.at,
      duration: (frame.at - frames[index].at) * motion.durationMs,
      easing: NATIVE_EASINGS[frames[index].easing ?? 'linear'],
      delay: !motion.repeat && index === 0 ? (motion.delayMs ?? 0) : 0,
      useNativeDriver: true,
    }),
  );
  const once = segments.length === 1 ? segments[0] : Animated.sequence(segments);
  if (!motion.repeat) return once;
  const loop = Animated.loop(once);
  return motion.delayMs ? Animated.sequence([Animated.delay(motion.delayMs), loop]) : loop;
}

/**
 * A view that moves by itself, on phones: React Native's animation on the native
 * driver, so the app's script does nothing per frame. Another motion replaces the
 * running one from its first frame; an equal one given anew changes nothing.
 */
export function MotionView({ motion, onEnd, style, children, ...view }: MotionViewProps) {
  const key = motionKey(motion);
  const [progress] = useState(() => new Animated.Value(0));
  const ended = useRef(onEnd);
  useEffect(() => {
    ended.current = onEnd;
  }, [onEnd]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const moving = useMemo(() => animatedStyle(motion, progress), [key, progress]);

  useEffect(() => {
    progress.setValue(0);
    const animation = nativeAnimation(motion, progress);
    if (!animation) {
      ended.current?.();
      return undefined;
    }
    animation.start(({ finished }) => {
      if (finished && !motion.repeat) ended.current?.();
    });
    return () => animation.stop();
    // The motion's content, not its object, decides a restart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, progress]);

  return (
    <Animated.View {...view} style={[style, moving as object]}>
      {children}
    </Animated.View>
  );
}
