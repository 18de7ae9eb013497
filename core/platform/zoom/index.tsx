import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { clampZoom, type ZoomableImageProps } from './types';

export type * from './types';

interface View2D {
  zoom: number;
  x: number;
  y: number;
}

/**
 * The zoomable picture in the browser: the wheel zooms, two fingers pinch, one finger
 * or the mouse moves a zoomed picture, a double click returns to the fitted size.
 */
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
  const frame = useRef<View>(null);
  const [view, setView] = useState<View2D>({ zoom: minZoom, x: 0, y: 0 });
  const current = useRef(view);
  useEffect(() => {
    current.current = view;
  }, [view]);

  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; zoom: number } | null = null;
    const apply = (next: View2D) => {
      const zoom = clampZoom(next.zoom, minZoom, maxZoom);
      setView(zoom === minZoom ? { zoom, x: 0, y: 0 } : { zoom, x: next.x, y: next.y });
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const state = current.current;
      apply({ ...state, zoom: state.zoom * Math.exp(-event.deltaY / 300) });
    };
    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      element.setPointerCapture?.(event.pointerId);
      if (pointers.size === 2) pinch = { distance: spread(), zoom: current.current.zoom };
    };
    const move = (event: PointerEvent) => {
      const previous = pointers.get(event.pointerId);
      if (!previous) return;
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const state = current.current;
      if (pinch && pointers.size === 2) {
        apply({ ...state, zoom: (pinch.zoom * spread()) / Math.max(1, pinch.distance) });
      } else if (pointers.size === 1 && state.zoom > minZoom) {
        apply({ ...state, x: state.x + event.clientX - previous.x, y: state.y + event.clientY - previous.y });
      }
    };
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pointers.size < 2) pinch = null;
    };
    const reset = () => apply({ zoom: minZoom, x: 0, y: 0 });
    element.style.touchAction = 'none';
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('dblclick', reset);
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('dblclick', reset);
    };
  }, [minZoom, maxZoom]);

  return (
    <View ref={frame} style={[styles.frame, style]} testID={testID}>
      <Image
        source={{ uri }}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.image,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }] },
        ]}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={(event) =>
          onError?.(new Error(String(event.nativeEvent?.error ?? 'the picture cannot be loaded')))
        }
        testID={testID ? `${testID}-image` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
