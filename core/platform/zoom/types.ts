import type { StyleProp, ViewStyle } from 'react-native';

/** A picture that can be zoomed (pinch on phones; wheel and pinch on the web), fitted inside its frame. */
export interface ZoomableImageProps {
  uri: string;
  /** Smallest and largest zoom, 1 and 5 by default. */
  minZoom?: number;
  maxZoom?: number;
  onLoadStart?: () => void;
  /** Called when loading ends, successfully or not. */
  onLoadEnd?: () => void;
  onError?: (error: unknown) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A zoom kept between the bounds. */
export function clampZoom(zoom: number, min: number, max: number): number {
  if (!Number.isFinite(zoom)) return min;
  return Math.min(max, Math.max(min, zoom));
}
