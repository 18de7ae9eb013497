import type { StyleProp, ViewStyle } from 'react-native';

/** What the pad hands over when asked to save: the drawing as a PNG in base64 (no data-URL prefix). */
export interface SignaturePicture {
  encoded: string;
}

export interface SignaturePadHandle {
  /** Empties the pad. */
  clear(): void;
  /** Asks for the picture; it arrives through `onSave`. */
  save(): void;
}

export interface SignaturePadProps {
  /** Called when a stroke starts. */
  onBegin?: () => void;
  onSave: (picture: SignaturePicture) => void;
  /** Width of the strokes (smallest and largest alike). */
  penWidth?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** The PNG's base64 text out of a data URL. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1);
}
