import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';

/**
 * Motion of the platform seam: a view that moves by itself (fades, slides, turns, grows,
 * pulses) without the app's script doing anything per frame. On phones the native driver
 * runs it; in the browser it is a CSS animation of opacity and transform, which the
 * compositor runs. Script-driven animation (React Native's JS driver, which
 * react-native-web always uses) re-renders the animated view on every frame, and each of
 * those updates interrupts whatever React was drawing at a lower priority (a scene
 * coming in after its chunk loaded): on a slow phone the scene never got drawn while dots
 * were pulsing.
 */

/** How a motion eases from one frame to the next. */
export type MotionEasing =
  'linear' | 'in-quad' | 'out-quad' | 'in-out-quad' | 'in-cubic' | 'out-cubic' | 'out-back';

/** What a frame sets; a property a frame leaves out keeps the value of the frame before it. */
export interface MotionPose {
  opacity?: number;
  translateX?: number;
  translateY?: number;
  scale?: number;
  /** Degrees, clockwise. */
  rotate?: number;
}

export interface MotionFrame extends MotionPose {
  /** Where in the motion the frame stands: 0 at its start, 1 at its end. */
  at: number;
  /** How the motion eases from this frame to the next; linear by default. */
  easing?: MotionEasing;
}

export interface Motion {
  /**
   * The frames, in order, the first at 0 and the last at 1. A single frame is a pose
   * held still.
   */
  frames: readonly MotionFrame[];
  durationMs: number;
  /** Before the first run only; the first frame is held meanwhile. */
  delayMs?: number;
  /** Runs again and again without end; otherwise once, then its last frame is held. */
  repeat?: boolean;
}

export interface MotionViewProps extends ViewProps {
  motion: Motion;
  /** After a motion that does not repeat has run its course (not when it was replaced first). */
  onEnd?: () => void;
  children?: ReactNode;
}

/** A property's value when no frame has set it. */
export const REST_POSE: Required<MotionPose> = {
  opacity: 1,
  translateX: 0,
  translateY: 0,
  scale: 1,
  rotate: 0,
};

const POSE_KEYS = Object.keys(REST_POSE) as (keyof MotionPose)[];

/**
 * Every frame with every property that any frame of the motion sets, a property left
 * out taking the frame before's value (the first frame's, its rest value).
 */
export function filledFrames(motion: Motion): (MotionFrame & Partial<Required<MotionPose>>)[] {
  const used = POSE_KEYS.filter((key) => motion.frames.some((frame) => frame[key] !== undefined));
  let previous: Partial<Record<keyof MotionPose, number>> = {};
  return motion.frames.map((frame) => {
    const filled: MotionFrame = { ...frame };
    for (const key of used) filled[key] = frame[key] ?? previous[key] ?? REST_POSE[key];
    previous = filled;
    return filled;
  });
}

/** The properties a motion moves. */
export function movedProperties(motion: Motion): (keyof MotionPose)[] {
  return POSE_KEYS.filter((key) => motion.frames.some((frame) => frame[key] !== undefined));
}

/** An identity of the motion's content, so that an equal motion given anew does not restart. */
export function motionKey(motion: Motion): string {
  return JSON.stringify([motion.frames, motion.durationMs, motion.delayMs ?? 0, !!motion.repeat]);
}

/** A pose held still. */
export function still(pose: MotionPose): Motion {
  return { frames: [{ at: 0, ...pose }], durationMs: 0 };
}
