import type { StyleProp, ViewStyle } from 'react-native';

/** The video player of the platform seam (expo-video on phones and on the web). */
export interface VideoPlayerProps {
  /** A local file ("file://…", a blob: address) or a remote address. */
  uri: string;
  /** Called when the video is loaded and can play. */
  onLoad?: () => void;
  /** Called when the video cannot be loaded or played. */
  onError?: (error: unknown) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}
