import React, { useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';
import { base64OfDataUrl, type SignaturePadHandle, type SignaturePadProps } from './types';

export type { SignaturePadHandle, SignaturePadProps, SignaturePicture } from './types';

/** The pad's own look inside its web view: no buttons, no title, the whole frame to draw on. */
const PAD_STYLE = `.m-signature-pad { box-shadow: none; border: none; margin: 0; }
.m-signature-pad--body { border: none; }
.m-signature-pad--footer { display: none; margin: 0; }
body, html { width: 100%; height: 100%; }`;

/** The signature pad on phones: react-native-signature-canvas, in portrait, strokes of one width. */
export function SignaturePad({
  onBegin,
  onSave,
  penWidth = 2,
  style,
  accessibilityLabel,
  testID = 'signature-pad',
  ref,
}: SignaturePadProps & { ref?: Ref<SignaturePadHandle> }) {
  const view = useRef<SignatureViewRef>(null);

  useImperativeHandle(ref, () => ({
    clear: () => view.current?.clearSignature(),
    save: () => view.current?.readSignature(),
  }));

  return (
    <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
      <SignatureView
        ref={view}
        onBegin={onBegin}
        onOK={(dataUrl) => onSave({ encoded: base64OfDataUrl(dataUrl) })}
        descriptionText=""
        autoClear={false}
        imageType="image/png"
        minWidth={penWidth}
        maxWidth={penWidth}
        backgroundColor="rgb(255,255,255)"
        webStyle={PAD_STYLE}
      />
    </View>
  );
}
