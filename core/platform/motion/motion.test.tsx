/*
 * Checks that one motion description gives matching results through two renderers: a CSS style for
 * the browser and `Animated` timings for phones. The frame-filling tests come first, since
 * `cssAnimation` and `animatedStyle` both build on `filledFrames`. Pure functions are compared by
 * value, while the two views are rendered under fake timers to see when `onEnd` fires. `dotPulse`
 * supplies a real repeating motion with a delay, next to the two local samples.
 */
import React from 'react';
import { Animated } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { dotPulse } from '../../widgets/DotIndicator';
import { cssAnimation, cssPose, CSS_EASINGS } from './css';
import { MotionView, nativeAnimation } from './index.native';
import { filledFrames, still, type Motion } from './types';

/**
 * Two frames make one pair, so the native side builds a single timing for it; the restart test
 * counts on that.
 */
const SLIDE: Motion = {
  frames: [
    { at: 0, translateX: -28, opacity: 0, easing: 'out-cubic' },
    { at: 1, translateX: 0, opacity: 1 },
  ],
  durationMs: 350,
};

const TURN: Motion = {
  frames: [
    { at: 0, rotate: 0 },
    { at: 1, rotate: 360 },
  ],
  durationMs: 800,
  repeat: true,
};

/** The browser's variant (Jest resolves the phones' one first). */
const { MotionView: WebMotionView } = jest.requireActual<typeof import('./index')>('./index.tsx');

afterEach(() => {
  // The spies on `Animated` are shared module state; left in place, their call counts would carry
  // over into later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('frames', () => {
  test.each([
    [
      'a property a frame leaves out keeps the frame before it',
      [
        { at: 0, opacity: 0, scale: 0.5 },
        { at: 0.5, opacity: 1 },
        { at: 1, scale: 1 },
      ],
      [
        { at: 0, opacity: 0, scale: 0.5 },
        { at: 0.5, opacity: 1, scale: 0.5 },
        { at: 1, opacity: 1, scale: 1 },
      ],
    ],
    [
      'one left out of the first frame takes its rest value',
      [{ at: 0 }, { at: 1, translateY: 10, rotate: 90 }],
      [
        { at: 0, translateY: 0, rotate: 0 },
        { at: 1, translateY: 10, rotate: 90 },
      ],
    ],
  ])('%s', (_, frames, filled) => {
    // The duration is arbitrary here, because `filledFrames` reads nothing but the frames.
    expect(filledFrames({ frames, durationMs: 100 })).toEqual(filled);
  });

  test('a row of dots pulses in turn: 300 ms up, 300 ms down, each dot 200 ms after the one before', () => {
    const motions = [0, 1, 2].map((index) => dotPulse(index, 3));
    expect(motions.map((motion) => motion.delayMs)).toEqual([0, 200, 400]);
    for (const motion of motions) {
      expect(motion).toMatchObject({ durationMs: 1000, repeat: true });
      // Positions are fractions of the 1000 ms, so the peak at 0.3 falls at 300 ms and the frame
      // at 0.6 at 600 ms.
      expect(motion.frames.map((frame) => frame.at)).toEqual([0, 0.3, 0.6, 1]);
      expect(motion.frames[1]).toMatchObject({ opacity: 1, scale: 1.15 });
    }
  });
});

describe('in the browser: a CSS animation', () => {
  test('each frame is a keyframe easing to the next by its own timing function', () => {
    // The pose outside the keyframes is the last frame's. The second frame names no easing, hence
    // `linear` at 100%.
    expect(cssAnimation(SLIDE)).toEqual({
      opacity: 1,
      transform: 'translateX(0px)',
      animationKeyframes: {
        '0%': {
          opacity: 0,
          transform: 'translateX(-28px)',
          animationTimingFunction: CSS_EASINGS['out-cubic'],
        },
        '100%': { opacity: 1, transform: 'translateX(0px)', animationTimingFunction: 'linear' },
      },
      animationDuration: '350ms',
      animationDelay: '0ms',
      animationIterationCount: 1,
      animationFillMode: 'both',
    });
  });

  test('a repeating motion runs without end, after its delay', () => {
    const pulse = cssAnimation(dotPulse(2, 3));
    expect(pulse).toMatchObject({ animationIterationCount: 'infinite', animationDelay: '400ms' });
    expect(Object.keys(pulse.animationKeyframes as object)).toEqual(['0%', '30%', '60%', '100%']);
  });

  test.each([
    [
      { translateX: 4, translateY: -2, scale: 1.5, rotate: 45 },
      'translateX(4px) translateY(-2px) scale(1.5) rotate(45deg)',
    ],
    [{ rotate: 360 }, 'rotate(360deg)'],
  ])('a pose %j is one transform', (pose, transform) => {
    // The order is fixed by `cssPose`, not by the pose's keys, and it matters: a rotation placed
    // before the translations would turn their direction too.
    expect(cssPose(pose).transform).toBe(transform);
  });

  test('the view tells when a motion has run its course (its delay and duration), never for one without end', () => {
    // Fake timers must be in place before the render, whose effect calls `setTimeout`.
    jest.useFakeTimers();
    const slid = jest.fn();
    const turned = jest.fn();
    render(
      <>
        <WebMotionView motion={{ ...SLIDE, delayMs: 50 }} onEnd={slid} />
        <WebMotionView motion={TURN} onEnd={turned} />
      </>,
    );
    act(() => {
      // The end is due at 50 + 350 = 400 ms, so 399 is the last moment without a call.
      jest.advanceTimersByTime(399);
    });
    expect(slid).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(slid).toHaveBeenCalledTimes(1);
    act(() => {
      // More than six turns of 800 ms go by, and still no end is reported.
      jest.advanceTimersByTime(5000);
    });
    expect(turned).not.toHaveBeenCalled();
  });

  test('a pose held still is only the pose', () => {
    // `still` gives one frame, so `cssAnimation` returns the bare pose; an added animation
    // property would break this equality.
    expect(cssAnimation(still({ opacity: 0, translateX: 0 }))).toEqual({
      opacity: 0,
      transform: 'translateX(0px)',
    });
  });
});

describe('on phones: the native driver', () => {
  test('one timing per pair of frames, each with the first frame’s easing, the delay before the first', () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Turning `repeat` off moves the 200 ms delay onto the first timing; a repeating motion gets a
    // separate `Animated.delay` instead.
    nativeAnimation({ ...dotPulse(1, 3), repeat: false }, new Animated.Value(0));
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration, config.delay])).toEqual([
      [0.3, 300, 200],
      [0.6, 300, 0],
      [1, 400, 0],
    ]);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver)).toBe(true);
    // An out-quad curve gives 1 - (1 - 0.5)² = 0.75 at half time, where linear would give 0.5.
    expect(timing.mock.calls[0][1].easing?.(0.5)).toBeCloseTo(0.75);
  });

  test('a repeating motion loops without end, its delay only before the first run', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const delay = jest.spyOn(Animated, 'delay');
    nativeAnimation(dotPulse(2, 3), new Animated.Value(0));
    expect(loop).toHaveBeenCalledTimes(1);
    // Without a config `Animated.loop` runs endlessly, which is what -1 stands for.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
    expect(delay).toHaveBeenCalledWith(400);
  });

  test('a pose held still does not animate', () => {
    // On null `MotionView` starts nothing and calls `onEnd` at once.
    expect(nativeAnimation(still({ opacity: 0 }), new Animated.Value(0))).toBeNull();
  });

  test('the view tells when a motion has run its course, never for one without end', () => {
    jest.useFakeTimers();
    const slid = jest.fn();
    const turned = jest.fn();
    render(
      <>
        <MotionView motion={SLIDE} onEnd={slid} />
        <MotionView motion={TURN} onEnd={turned} />
      </>,
    );
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(slid).toHaveBeenCalledTimes(1);
    expect(turned).not.toHaveBeenCalled();
  });

  test('an equal motion given anew does not restart it; another one does', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(<MotionView motion={SLIDE} />);
    view.rerender(<MotionView motion={{ ...SLIDE, frames: [...SLIDE.frames] }} />);
    // The new object has the same `motionKey`, so the effect does not run again and no second
    // timing is built.
    expect(timing).toHaveBeenCalledTimes(1);
    // The duration is part of the key, so this change stops the running animation and starts anew
    // from progress 0.
    view.rerender(<MotionView motion={{ ...SLIDE, durationMs: 200 }} />);
    expect(timing).toHaveBeenCalledTimes(2);
  });
});
