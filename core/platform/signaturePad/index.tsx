import React, { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';
import { palette } from '../../../app/constants/theme';
import type SignaturePadLibrary from 'signature_pad';
import { base64OfDataUrl, type SignaturePadHandle, type SignaturePadProps } from './types';

export type { SignaturePadHandle, SignaturePadProps, SignaturePicture } from './types';

/**
 * The signature pad in the browser: a canvas driven by signature_pad (loaded when the
 * pad is first shown), drawing with a finger, a pen or a mouse. The canvas keeps the
 * screen's pixel density, and its drawing survives a change of size.
 */
export function SignaturePad({
  onBegin,
  onSave,
  penWidth = 2,
  style,
  accessibilityLabel,
  testID = 'signature-pad',
  ref,
}: SignaturePadProps & { ref?: Ref<SignaturePadHandle> }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignaturePadLibrary | null>(null);
  const callbacks = useRef({ onBegin, onSave });

  useEffect(() => {
    callbacks.current = { onBegin, onSave };
  }, [onBegin, onSave]);

  useEffect(() => {
    let gone = false;
    let observer: ResizeObserver | null = null;
    void import('signature_pad').then(({ default: Library }) => {
      const element = canvas.current;
      if (gone || !element) return;
      const instance = new Library(element, {
        minWidth: penWidth,
        maxWidth: penWidth,
        penColor: palette.ink,
        backgroundColor: palette.surface,
      });
      instance.addEventListener('beginStroke', () => callbacks.current.onBegin?.());
      pad.current = instance;
      const fit = () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const data = instance.toData();
        element.width = element.offsetWidth * ratio;
        element.height = element.offsetHeight * ratio;
        element.getContext('2d')?.scale(ratio, ratio);
        instance.clear();
        instance.fromData(data);
      };
      fit();
      observer = new ResizeObserver(fit);
      observer.observe(element);
    });
    return () => {
      gone = true;
      observer?.disconnect();
      pad.current?.off();
      pad.current = null;
    };
  }, [penWidth]);

  useImperativeHandle(ref, () => ({
    clear: () => pad.current?.clear(),
    save: () => {
      if (!pad.current) return;
      callbacks.current.onSave({ encoded: base64OfDataUrl(pad.current.toDataURL('image/png')) });
    },
  }));

  return (
    <View style={style} testID={testID}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={accessibilityLabel}
        data-testid={`${testID}-canvas`}
        style={{
          width: '100%',
          height: '100%',
          touchAction: 'none',
          userSelect: 'none',
          display: 'block',
          cursor: 'crosshair',
        }}
      />
    </View>
  );
}
