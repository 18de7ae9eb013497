import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SwipeableRowProps {
  children: ReactNode;
  /** A tap on the row (not on its action). */
  onPress: () => void;
  /** Style of the row while pressed. */
  pressedStyle?: StyleProp<ViewStyle>;
  /** The view uncovered at the right end when the row is swiped to the left. */
  renderRightAction: (close: () => void) => ReactNode;
  /** How far the row opens, in points. */
  actionWidth: number;
  /** What a screen reader says for the row (its content when left out). */
  accessibilityLabel?: string;
  testID?: string;
}

export interface PullToRefreshProps {
  /** A refresh is going: the control shows it. */
  refreshing: boolean;
  /** The list was pulled down from its top far enough. */
  onRefresh: () => void;
  /** The control's name (screen readers, tests). */
  label: string;
  /** The scrolling list (a FlatList or a ScrollView), which the control goes above. */
  children: ReactElement<{ onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void }>;
  testID?: string;
}

/** How far the finger or the mouse must pull the list down from its top (in points) to refresh it. */
export const PULL_DISTANCE = 120;

/** How tall the pull's indicator stands after a pull of `dy` points: half the pull, at most 80. */
export function pullHeight(dy: number): number {
  return Math.max(0, Math.min(80, dy / 2));
}

/** Where a row released after a drag of `dx` (negative: to the left) comes to rest. */
export function restingOffset(dx: number, actionWidth: number, wasOpen: boolean): number {
  const offset = Math.max(-actionWidth, Math.min(0, dx + (wasOpen ? -actionWidth : 0)));
  return offset < -actionWidth / 2 ? -actionWidth : 0;
}
