import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Pdf from 'react-native-pdf';
import type { PdfViewProps } from './types';

export type * from './types';

/** The PDF view on phones: react-native-pdf, the document fetched without its cache, at the screen's width. */
export function PdfView({
  uri,
  onLoadComplete,
  onError,
  onPressLink,
  renderActivityIndicator,
  style,
  testID,
}: PdfViewProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.frame} testID={testID}>
      <Pdf
        source={{ uri, cache: false }}
        trustAllCerts={false}
        style={[styles.pdf, { width }, style]}
        onLoadComplete={(pages) => onLoadComplete?.(pages)}
        onError={(error) => onError(error)}
        onPressLink={(url) => onPressLink?.(url)}
        renderActivityIndicator={renderActivityIndicator ? () => renderActivityIndicator() : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pdf: { flex: 1, backgroundColor: 'transparent' },
});
