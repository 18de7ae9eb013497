import React, { useMemo, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { clampZoom, type ZoomableImageProps } from './types';

export type * from './types';

interface Transform {
  zoom: Animated.Value;
  x: Animated.Value;
  y: Animated.Value;
}

/** Pinch zooms between the bounds; one finger moves a zoomed picture. Keeps what the gestures did between events. */
function zoomGestures(view: Transform, minZoom: number, maxZoom: number) {
  let zoom = minZoom;
  let startZoom = minZoom;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      startZoom = zoom;
    })
    .onUpdate((event) => {
      zoom = clampZoom(startZoom * event.scale, minZoom, maxZoom);
      view.zoom.setValue(zoom);
      if (zoom === minZoom) {
        x = 0;
        y = 0;
        view.x.setValue(0);
        view.y.setValue(0);
      }
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => {
      startX = x;
      startY = y;
    })
    .onUpdate((event) => {
      if (zoom <= minZoom) return;
      x = startX + event.translationX;
      y = startY + event.translationY;
      view.x.setValue(x);
      view.y.setValue(y);
    });
  return Gesture.Simultaneous(pinch, pan);
}

/** The zoomable picture on phones. */
export function ZoomableImage({
  uri,
  minZoom = 1,
  maxZoom = 5,
  onLoadStart,
  onLoadEnd,
  onError,
  style,
  testID,
  accessibilityLabel,
}: ZoomableImageProps) {
  const [view] = useState<Transform>(() => ({
    zoom: new Animated.Value(minZoom),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const gesture = useMemo(() => zoomGestures(view, minZoom, maxZoom), [view, minZoom, maxZoom]);

  return (
    <GestureHandlerRootView style={[styles.frame, style]}>
      <GestureDetector gesture={gesture}>
        <View style={styles.frame} testID={testID} collapsable={false}>
          <Animated.View
            style={[
              styles.frame,
              { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }] },
            ]}
          >
            <Image
              source={{ uri }}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={accessibilityLabel}
              style={styles.image}
              testID={testID ? `${testID}-image` : undefined}
              onLoadStart={onLoadStart}
              onLoadEnd={onLoadEnd}
              onError={(event) =>
                onError?.(new Error(String(event.nativeEvent?.error ?? 'the picture cannot be loaded')))
              }
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
