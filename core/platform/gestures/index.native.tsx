import React, { useRef, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView, Pressable as GesturePressable } from 'react-native-gesture-handler';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import type { PullToRefreshProps, SwipeableRowProps } from './types';

/** The root that the gesture library needs around every view that uses gestures. */
export function GestureRoot({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <GestureHandlerRootView style={[styles.root, style]}>{children}</GestureHandlerRootView>;
}

export type { PullToRefreshProps, SwipeableRowProps } from './types';

/** The list's own pull-down control (the platform's refresh control). */
export function PullToRefresh({ refreshing, onRefresh, label, children, testID }: PullToRefreshProps) {
  return React.cloneElement(children, {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        accessibilityLabel={label}
        testID={testID}
      />
    ),
  } as object);
}

/**
 * A pressable row that opens to the left by `actionWidth` and uncovers its action; it cannot be
 * swiped to the right. Rows that cannot be swiped are drawn without it.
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
  const row = useRef<Swipeable>(null);
  const close = () => row.current?.close();
  return (
    <Swipeable
      ref={row}
      friction={1.5}
      rightThreshold={actionWidth / 2}
      overshootRight={false}
      overshootLeft={false}
      renderRightActions={() => (
        <View
          style={[styles.action, { width: actionWidth }]}
          testID={testID ? `${testID}-action` : undefined}
        >
          {renderRightAction(close)}
        </View>
      )}
      containerStyle={styles.container}
    >
      {/* The gesture library's own pressable, so that a drag opens the row instead of pressing it. */}
      <GesturePressable
        onPress={onPress}
        style={({ pressed }) => (pressed ? pressedStyle : undefined)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </GesturePressable>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  container: { overflow: 'hidden' },
  action: { alignSelf: 'stretch' },
});
