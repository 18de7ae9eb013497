import React, { useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable, View } from 'react-native';
import type { SignaturePadHandle, SignaturePadProps } from './types';

export type { SignaturePadHandle, SignaturePadProps, SignaturePicture } from './types';

/** What the fake pad hands over: a tiny PNG's base64 text. */
export const FAKE_SIGNATURE = 'iVBORw0KGgo=';

/** Every request made of a fake pad (tests clear it). */
export const fakePadCalls: ('clear' | 'save')[] = [];

/**
 * The signature pad for component tests: a press on `signature-pad-stroke` is a
 * stroke; `save` hands over FAKE_SIGNATURE (empty after `clear`, as a real pad would).
 */
export function SignaturePad({
  onBegin,
  onSave,
  testID = 'signature-pad',
  ref,
}: SignaturePadProps & { ref?: Ref<SignaturePadHandle> }) {
  const drawn = useRef(false);
  useImperativeHandle(ref, () => ({
    clear: () => {
      fakePadCalls.push('clear');
      drawn.current = false;
    },
    save: () => {
      fakePadCalls.push('save');
      onSave({ encoded: drawn.current ? FAKE_SIGNATURE : '' });
    },
  }));
  return (
    <View testID={testID}>
      <Pressable
        testID={`${testID}-stroke`}
        onPress={() => {
          drawn.current = true;
          onBegin?.();
        }}
      />
    </View>
  );
}
