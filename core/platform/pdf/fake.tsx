import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { PdfViewProps } from './types';

export type * from './types';

/** What the fake PDF view does once shown: load (with this page count) or fail. */
export const fakePdf: { outcome: 'load' | 'fail' | 'wait'; pages: number } = { outcome: 'load', pages: 2 };

/**
 * The PDF view for component tests: shows its address, loads or fails as `fakePdf`
 * says, and lets a test tap a link (press `pdf-link`, which opens https://example.com/link).
 */
export function PdfView({
  uri,
  onLoadComplete,
  onError,
  onPressLink,
  renderActivityIndicator,
  testID,
}: PdfViewProps) {
  useEffect(() => {
    if (fakePdf.outcome === 'load') onLoadComplete?.(fakePdf.pages);
    if (fakePdf.outcome === 'fail') onError(new Error('the document could not be loaded'));
    // Once per document, as the real views do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View testID={testID ?? 'pdf'}>
      <Text>{uri}</Text>
      {fakePdf.outcome === 'wait' ? renderActivityIndicator?.() : null}
      <Pressable testID="pdf-link" onPress={() => onPressLink?.('https://example.com/link')} />
    </View>
  );
}
