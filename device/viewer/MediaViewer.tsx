/*
 * Shows the item at the current position in a modal window and moves that position with the
 * previous and next buttons. The position and its two flags live in one state value, computed by
 * the functions of the paging module, and the buttons, caption and dots are derived from it on
 * each render. Photos report the start and end of loading, videos report when they are ready, and
 * together these decide whether the loading dots show. A load error from either goes through one
 * handler that raises the banner and then asks the caller to close.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { icons } from '../../app/constants/icons';
import { fontSize, palette, theme } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { MotionView, type Motion } from '../../core/platform/motion';
import { overlayMetrics } from '../../core/platform/overlay';
import { VideoPlayer } from '../../core/platform/video';
import { ZoomableImage } from '../../core/platform/zoom';
import { DotIndicator, ModalWindow, OverlayButton } from '../../core/widgets';
import {
  dotCount,
  firstPaging,
  itemsOf,
  nextPaging,
  previousPaging,
  showsPaging,
  type ViewerMedia,
} from './paging';

export type { ViewerItem, ViewerMedia } from './paging';

export interface MediaViewerProps {
  /**
   * One item or a list. The paging state is computed from it on the first render, so a viewer that
   * stays mounted keeps its position when this prop changes.
   */
  media: ViewerMedia;
  /** Called when the viewer is to close; the caller then removes it. */
  onClose?: () => void;
}

/** A position dot fading in when it becomes the current one, and down to 0.8 when it stops being it. */
const DOT_FADES: Record<'current' | 'other', Motion> = {
  current: {
    frames: [
      { at: 0, opacity: 0 },
      { at: 1, opacity: 1 },
    ],
    durationMs: 250,
  },
  other: {
    frames: [
      { at: 0, opacity: 1 },
      { at: 1, opacity: 0.8 },
    ],
    durationMs: 250,
  },
};

/**
 * The flag selects the motion, the colour and the test ID together. When the position moves from 0
 * to 1, the first dot changes to the 'other' fade and the second to the 'current' one.
 */
function PositionDot({ current }: { current: boolean }) {
  return (
    <MotionView
      motion={DOT_FADES[current ? 'current' : 'other']}
      style={[styles.dot, { backgroundColor: current ? theme.colors.white : theme.colors.grey }]}
      testID={current ? 'viewer-dot-current' : 'viewer-dot'}
    />
  );
}

/**
 * A full-screen window that shows one photo or video, or pages through a list of
 * them. It only displays; an item that cannot be loaded closes it with the error banner.
 */
export function MediaViewer({ media, onClose = () => undefined }: MediaViewerProps) {
  const { t } = useTranslation();
  // The function form runs firstPaging on the first render instead of on each one.
  const [paging, setPaging] = useState(() => firstPaging(media));
  // One flag serves whichever photo is on view; it stays false until the image reports that
  // loading has started.
  const [photoLoading, setPhotoLoading] = useState(false);
  // The position whose video reported itself loaded.
  const [videoReady, setVideoReady] = useState<number | null>(null);
  // A single item becomes a list of one, so the lookup below needs no separate case.
  const items = itemsOf(media);
  // An empty list gives undefined here, which is why the code below reads the item with optional
  // chaining and then draws neither photo nor video. Where there is an item, its element is keyed
  // by position, so paging mounts a fresh image or player instead of reusing the last one's state.
  const item = items[paging.position];
  // A ref rather than state: it changes at once, so a second error that arrives before the next
  // render already sees it.
  const failed = useRef(false);

  // Runs once in the life of the viewer. Without the guard, repeated errors would raise several
  // banners and call onClose more than once.
  const fail = () => {
    if (failed.current) return;
    failed.current = true;
    getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    onClose();
  };

  // Comparing positions makes a reset unnecessary: with videoReady at 1, moving to a video at
  // position 2 gives 1 !== 2, so the dots show again until that video loads. The initial null
  // differs from any position.
  const loading = item?.type === 'video' ? videoReady !== paging.position : photoLoading;
  // Five items give 4 dots, and on the fifth item no index matches the position, so none is marked
  // as current.
  const dots = dotCount(media);
  const paged = showsPaging(media);
  return (
    <ModalWindow name={t('sample:media_viewer')} onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop} testID="media-viewer" accessibilityViewIsModal>
        <View style={[styles.frame, { height: overlayMetrics.frameHeight }]}>
          {item?.type === 'photo' ? (
            <ZoomableImage
              key={paging.position}
              uri={item.uri}
              minZoom={1}
              maxZoom={5}
              onLoadStart={() => setPhotoLoading(true)}
              onLoadEnd={() => setPhotoLoading(false)}
              onError={fail}
              accessibilityLabel={item.title || t('sample:image')}
              testID="viewer-photo"
            />
          ) : null}
          {item?.type === 'video' ? (
            <VideoPlayer
              key={paging.position}
              uri={item.uri}
              onLoad={() => setVideoReady(paging.position)}
              onError={fail}
              accessibilityLabel={item.title || t('sample:video')}
              testID="viewer-video"
            />
          ) : null}
          {loading ? (
            <View style={styles.loading} pointerEvents="none">
              <DotIndicator size={8} count={3} testID="viewer-loading" />
            </View>
          ) : null}
        </View>
        {paged && paging.hasPrevious ? (
          <Pressable
            style={[styles.page, styles.previous]}
            onPress={() => setPaging(previousPaging(paging, media))}
            accessibilityRole="button"
            accessibilityLabel={t('general:previous')}
            testID="viewer-previous"
          >
            <Image source={icons.chevron_white_right} style={[styles.chevron, styles.mirrored]} />
          </Pressable>
        ) : null}
        {paged && paging.hasNext ? (
          <Pressable
            style={[styles.page, styles.next]}
            onPress={() => setPaging(nextPaging(paging, media))}
            accessibilityRole="button"
            accessibilityLabel={t('general:next')}
            testID="viewer-next"
          >
            <Image source={icons.chevron_white_right} style={styles.chevron} />
          </Pressable>
        ) : null}
        <View style={styles.bottom} pointerEvents="none">
          {item?.title ? (
            <Text style={styles.title} numberOfLines={2} testID="viewer-title">
              {item.title}
            </Text>
          ) : null}
          {dots > 0 ? (
            <View style={styles.dots}>
              {Array.from({ length: dots }, (_, index) => (
                <PositionDot key={index} current={index === paging.position} />
              ))}
            </View>
          ) : null}
        </View>
        <OverlayButton
          icon="close"
          side="right"
          onPress={onClose}
          accessibilityLabel={t('general:close')}
          testID="viewer-close"
        />
      </View>
    </ModalWindow>
  );
}

export default MediaViewer;

/**
 * Some values depend on each other: the page buttons' marginTop of -24 is half their height of 48,
 * which centres them on the 50% line, and the dot's radius of 4.5 is half its size of 9. The
 * previous button reuses the right-pointing chevron, flipped by 'mirrored'.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: theme.colors.transparent_gray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: '90%', borderRadius: 12, overflow: 'hidden', backgroundColor: palette.mediaGround },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  page: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 8,
    backgroundColor: palette.mediaControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previous: { left: 4 },
  next: { right: 4 },
  chevron: { width: 30, height: 30 },
  mirrored: { transform: [{ scaleX: -1 }] },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  title: {
    color: theme.colors.white,
    fontSize: fontSize(16),
    textAlign: 'center',
    marginBottom: 10,
    textShadowColor: palette.shadow,
    textShadowRadius: 3,
  },
  dots: { flexDirection: 'row' },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 4 },
});
