import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { VideoPlayerProps } from './types';

export type * from './types';

/** What the fake player does with an address: load, fail, or keep loading. */
export const fakeVideo: { outcome: (uri: string) => 'load' | 'fail' | 'wait' } = { outcome: () => 'load' };

/** The video player for component tests: shows its address and loads or fails as `fakeVideo` says. */
export function VideoPlayer({ uri, onLoad, onError, testID }: VideoPlayerProps) {
  useEffect(() => {
    const outcome = fakeVideo.outcome(uri);
    if (outcome === 'load') onLoad?.();
    if (outcome === 'fail') onError?.(new Error('cannot play'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <View testID={testID ?? 'video-player'}>
      <Text>{uri}</Text>
    </View>
  );
}
