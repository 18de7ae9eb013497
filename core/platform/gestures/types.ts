import type { ReactNode } from 'react';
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
  testID?: string;
}

/** Where a row released after a drag of `dx` (negative: to the left) comes to rest. */
export function restingOffset(dx: number, actionWidth: number, wasOpen: boolean): number {
  const offset = Math.max(-actionWidth, Math.min(0, dx + (wasOpen ? -actionWidth : 0)));
  return offset < -actionWidth / 2 ? -actionWidth : 0;
}
