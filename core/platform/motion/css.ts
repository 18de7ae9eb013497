import { filledFrames, type Motion, type MotionEasing, type MotionPose } from './types';

/** The easings as CSS timing functions (the same curves as React Native's `Easing`). */
export const CSS_EASINGS: Record<MotionEasing, string> = {
  linear: 'linear',
  'in-quad': 'cubic-bezier(0.55, 0.085, 0.68, 0.53)',
  'out-quad': 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  'in-out-quad': 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  'in-cubic': 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  'out-cubic': 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  'out-back': 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
};

type CssPose = { opacity?: number; transform?: string };

/** A pose as CSS: its opacity and one transform (translate, then scale, then rotate). */
export function cssPose(pose: MotionPose): CssPose {
  const parts: string[] = [];
  if (pose.translateX !== undefined) parts.push(`translateX(${pose.translateX}px)`);
  if (pose.translateY !== undefined) parts.push(`translateY(${pose.translateY}px)`);
  if (pose.scale !== undefined) parts.push(`scale(${pose.scale})`);
  if (pose.rotate !== undefined) parts.push(`rotate(${pose.rotate}deg)`);
  const css: CssPose = {};
  if (pose.opacity !== undefined) css.opacity = pose.opacity;
  if (parts.length > 0) css.transform = parts.join(' ');
  return css;
}

const percent = (at: number) => `${Number((at * 100).toFixed(3))}%`;

/**
 * The motion as a react-native-web style: a CSS animation of opacity and transform
 * (`animationKeyframes`, which `StyleSheet.create` turns into a keyframes rule), each
 * frame easing towards the next by its own timing function. The first frame is held
 * during the delay and the last after a motion that does not repeat. A single frame is
 * the pose itself, without animation.
 */
export function cssAnimation(motion: Motion): Record<string, unknown> {
  const frames = filledFrames(motion);
  if (frames.length < 2) return cssPose(frames[0] ?? {});
  const keyframes: Record<string, Record<string, unknown>> = {};
  for (const frame of frames) {
    keyframes[percent(frame.at)] = {
      ...cssPose(frame),
      animationTimingFunction: CSS_EASINGS[frame.easing ?? 'linear'],
    };
  }
  return {
    ...cssPose(frames[frames.length - 1]),
    animationKeyframes: keyframes,
    animationDuration: `${motion.durationMs}ms`,
    animationDelay: `${motion.delayMs ?? 0}ms`,
    animationIterationCount: motion.repeat ? 'infinite' : 1,
    animationFillMode: 'both',
  };
}
