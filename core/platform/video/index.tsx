import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerProps } from './types';

export type * from './types';

/**
 * Plays one video from its address, covering its frame, with the platform's own
 * controls; starts playing once loaded.
 */
export function VideoPlayer({ uri, onLoad, onError, style, testID, accessibilityLabel }: VideoPlayerProps) {
  const handlers = useRef({ onLoad, onError });
  useEffect(() => {
    handlers.current = { onLoad, onError };
  });
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.play();
  });

  useEffect(() => {
    let loaded = false;
    const report = (status: string, error?: { message?: string }) => {
      if (status === 'readyToPlay' && !loaded) {
        loaded = true;
        handlers.current.onLoad?.();
      }
      if (status === 'error')
        handlers.current.onError?.(new Error(error?.message ?? 'the video cannot be played'));
    };
    report(player.status);
    const subscription = player.addListener('statusChange', ({ status, error }) => report(status, error));
    return () => subscription.remove();
  }, [player]);

  return (
    <VideoView
      // The web build types its player apart; it is the same object.
      player={player as React.ComponentProps<typeof VideoView>['player']}
      style={[styles.video, style]}
      contentFit="cover"
      nativeControls
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  video: { flex: 1 },
});
