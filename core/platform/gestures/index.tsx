import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../../../app/constants/theme';
import { restingOffset, type SwipeableRowProps } from './types';

export type { SwipeableRowProps } from './types';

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
          testID={testID}
        >
          {children}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  container: { overflow: 'hidden' },
  action: { position: 'absolute', right: 0, top: 0, bottom: 0 },
  front: { backgroundColor: palette.surface },
  settling: { transitionDuration: '180ms', transitionProperty: 'transform' } as ViewStyle,
});
