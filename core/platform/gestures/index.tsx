import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  PULL_DISTANCE,
  pullHeight,
  restingOffset,
  type PullToRefreshProps,
  type SwipeableRowProps,
} from './types';
import { palette } from '../../../app/constants/theme';

export type { PullToRefreshProps, SwipeableRowProps } from './types';

/** On the web no root is needed: the rows follow the pointer themselves. */
export function GestureRoot({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.root, style]}>{children}</View>;
}

/** A drag shorter than this is a tap. */
const TAP_SLOP = 8;

/**
 * A pressable row that opens to the left by `actionWidth` and uncovers its action, by
 * mouse or by touch; it cannot be swiped to the right.
 */
export function SwipeableRow({
  children,
  onPress,
  pressedStyle,
  renderRightAction,
  actionWidth,
  accessibilityLabel,
  testID,
}: SwipeableRowProps) {
  const row = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef({ startX: 0, startY: 0, open: false, moved: false, active: false });

  useEffect(() => {
    const element = row.current as unknown as HTMLElement | null;
    if (!element) return;
    element.style.touchAction = 'pan-y';
    const down = (event: PointerEvent) => {
      const state = drag.current;
      state.startX = event.clientX;
      state.startY = event.clientY;
      state.moved = false;
      state.active = true;
    };
    const move = (event: PointerEvent) => {
      const state = drag.current;
      if (!state.active) return;
      const dx = event.clientX - state.startX;
      if (!state.moved && Math.abs(dx) > TAP_SLOP && Math.abs(dx) > Math.abs(event.clientY - state.startY)) {
        state.moved = true;
        element.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
      if (state.moved) setOffset(Math.max(-actionWidth, Math.min(0, dx + (state.open ? -actionWidth : 0))));
    };
    const up = (event: PointerEvent) => {
      const state = drag.current;
      if (!state.active) return;
      state.active = false;
      if (!state.moved) return;
      setOffset(restingOffset(event.clientX - state.startX, actionWidth, state.open));
      setDragging(false);
    };
    // A drag is no tap: the click that follows it is swallowed.
    const click = (event: MouseEvent) => {
      if (drag.current.moved) {
        event.stopPropagation();
        event.preventDefault();
        drag.current.moved = false;
      }
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('click', click, true);
    };
  }, [actionWidth]);

  // Whether the row rests open, as the pointer handlers read it.
  useEffect(() => {
    if (!dragging) drag.current.open = offset < 0;
  }, [offset, dragging]);
  const close = () => setOffset(0);

  return (
    <View style={styles.container}>
      <View style={[styles.action, { width: actionWidth }]} testID={testID ? `${testID}-action` : undefined}>
        {offset < 0 ? renderRightAction(close) : null}
      </View>
      <View
        ref={row}
        style={[styles.front, { transform: [{ translateX: offset }] }, !dragging && styles.settling]}
      >
        <Pressable
          onPress={() => {
            if (drag.current.open) close();
            else onPress();
          }}
          style={({ pressed }) => (pressed ? pressedStyle : undefined)}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        >
          {children}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A list that refreshes when pulled down from its top, by mouse (or pen) or by touch: the
 * pull shows a growing indicator, and a pull of `PULL_DISTANCE` refreshes on release. A
 * pull is no tap: the click after it is swallowed. While refreshing, the indicator stays.
 */
export function PullToRefresh({ refreshing, onRefresh, label, children, testID }: PullToRefreshProps) {
  const holder = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const state = useRef({ atTop: true, startY: 0, dy: 0, active: false, pulling: false, swallow: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    const start = (y: number) => {
      const s = state.current;
      s.active = s.atTop;
      s.startY = y;
      s.dy = 0;
      s.pulling = false;
    };
    const move = (y: number) => {
      const s = state.current;
      if (!s.active) return;
      s.dy = y - s.startY;
      if (!s.pulling && s.dy > TAP_SLOP) s.pulling = true;
      if (s.pulling) setPulled(pullHeight(s.dy));
    };
    const end = () => {
      const s = state.current;
      if (!s.active) return;
      s.active = false;
      if (!s.pulling) return;
      s.pulling = false;
      s.swallow = true;
      setPulled(0);
      if (s.dy >= PULL_DISTANCE) refresh.current();
    };
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') start(event.clientY);
    };
    const pointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientY);
    };
    const pointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    // Touch moves keep coming while the browser pans, where pointer events would be cancelled.
    const touchStart = (event: TouchEvent) => start(event.touches[0]?.clientY ?? 0);
    const touchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0);
    const click = (event: MouseEvent) => {
      if (!state.current.swallow) return;
      state.current.swallow = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const listeners: [string, EventListener, boolean][] = [
      ['pointerdown', pointerDown as EventListener, false],
      ['pointermove', pointerMove as EventListener, false],
      ['pointerup', pointerUp as EventListener, false],
      ['pointercancel', pointerUp as EventListener, false],
      ['touchstart', touchStart as EventListener, false],
      ['touchmove', touchMove as EventListener, false],
      ['touchend', end, false],
      ['touchcancel', end, false],
      ['click', click as EventListener, true],
    ];
    for (const [type, listener, capture] of listeners)
      element.addEventListener(type, listener, { capture, passive: true });
    return () => {
      for (const [type, listener, capture] of listeners) element.removeEventListener(type, listener, capture);
    };
  }, []);

  const list = React.cloneElement(children, {
    onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
      state.current.atTop = event.nativeEvent.contentOffset.y <= 0;
      children.props.onScroll?.(event);
    },
    scrollEventThrottle: 32,
  } as object);
  const height = refreshing ? Math.max(pulled, 48) : pulled;
  return (
    <View ref={holder} style={styles.root} testID={testID}>
      {height > 0 ? (
        <View style={[styles.pull, { height }]} testID={testID ? `${testID}-indicator` : undefined}>
          <ActivityIndicator
            accessibilityLabel={label}
            animating={refreshing || pulled >= pullHeight(PULL_DISTANCE)}
          />
        </View>
      ) : null}
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pull: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  container: { overflow: 'hidden' },
  action: { position: 'absolute', right: 0, top: 0, bottom: 0 },
  front: { backgroundColor: palette.surface },
  settling: { transitionDuration: '180ms', transitionProperty: 'transform' } as ViewStyle,
});
