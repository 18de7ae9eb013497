import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The PDF view of the platform seam: a document loaded from an address without any
 * cache, its pages drawn one under the other at the view's width; react-native-pdf on
 * phones, PDF.js on the web (loaded from the app's own origin when the first report
 * is opened).
 */
export interface PdfViewProps {
  /** The document's address (http(s), or a local file on phones). */
  uri: string;
  /** Called once when the document is loaded and its first page drawn, with the page count. */
  onLoadComplete?: (pages: number) => void;
  /** Called when the document cannot be loaded or drawn (a refused address, a broken file). */
  onError: (error: unknown) => void;
  /** A tap on a link inside the document, with its address. */
  onPressLink?: (url: string) => void;
  /** Shown while the document loads. */
  renderActivityIndicator?: () => ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
