import React, { Suspense, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { metrics, palette } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { lazyOnDemand } from '../../core/onDemand';
import { useTranslation } from '../../core/i18n';
import { useAppSelector } from '../../core/store/hooks';
import { useServices } from '../../core/store/useServices';
import { useTheme } from '../../core/theme';
import { customAlert, DotIndicator, iconSource } from '../../core/widgets';
import { sleep } from '../services';
import type { MediaEntry } from '../../samples/sampleData';
import { captureMedia } from './capture';
import { CAPTURE_DELAY_MS, videoPictureUri, type SourceChoice, type TileKind } from './captureRules';
import { MediaSourceChooser } from './MediaSourceChooser';
import { useDisplayUri } from './useDisplayUri';

// The video player and the zoomable picture load when a filled tile is first opened.
const MediaViewer = lazyOnDemand(() => import('../viewer/MediaViewer'));

export interface MediaTileProps {
  media: MediaEntry | null | undefined;
  setMedia: (media: MediaEntry | null) => void;
  type?: TileKind;
  title?: string;
  /** The frame's side. */
  size?: number;
  testID?: string;
}

/**
 * One photo or video slot: shows the picture (a video's still), opens the source
 * chooser when empty and the media viewer when filled; its badge empties it or adds.
 */
export function MediaTile({
  media,
  setMedia,
  type = 'photo',
  title,
  size = 150,
  testID = 'media-tile',
}: MediaTileProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const services = useServices();
  const billingPlan = useAppSelector((state) => state.auth.billing_plan);
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [viewing, setViewing] = useState(false);
  const picturePath = media ? (type === 'video' ? videoPictureUri(media) : media.uri) : null;
  const picture = useDisplayUri(picturePath);
  const shownMedia = useDisplayUri(viewing ? media?.uri : null);
  const showsBusy = busy && !picture.failed;

  const capture = async (choice: SourceChoice) => {
    setChoosing(false);
    setBusy(true);
    await sleep(services, CAPTURE_DELAY_MS);
    const outcome = await captureMedia(services, { kind: type, choice, billingPlan });
    if (outcome.kind === 'media') {
      setMedia(outcome.record);
      // The new picture clears the indicator once it is drawn.
      return;
    }
    setBusy(false);
    if (outcome.kind === 'refused') {
      const { key, seconds } = outcome.message;
      getDropDown().alertWithType('error', t('general:error_title'), t(key, { seconds }));
    }
  };

  const label = title || t(type === 'video' ? 'sample:video' : 'sample:image');
  // A photo or the video leaves the sample only once the agent said so: the badge is small and near the frame.
  const askToRemove = () =>
    customAlert(
      () => setMedia(null),
      t(type === 'video' ? 'sample:remove_video_title' : 'sample:remove_photo_title'),
      t('sample:remove_media_message'),
      t('sample:remove_media'),
      t('general:cancel'),
    );
  const openFrame = () => {
    if (media) setViewing(true);
    else setChoosing(true);
  };

  return (
    <View style={[styles.holder, { width: size }]} testID={testID}>
      <Pressable
        onPress={openFrame}
        accessibilityRole="button"
        accessibilityLabel={media ? label : `${t('sample:add_media')}: ${label}`}
        testID={`${testID}-frame`}
        style={[styles.frame, { width: size, height: size, borderColor: theme.secondary.main }]}
      >
        {media && picture.uri ? (
          <Image
            source={{ uri: picture.uri }}
            style={styles.picture}
            resizeMode="cover"
            onLoadEnd={() => setBusy(false)}
            onError={() => setBusy(false)}
            testID={`${testID}-picture`}
          />
        ) : (
          <Image
            source={iconSource(type === 'video' ? 'video_image' : 'image')}
            style={[styles.placeholder, { tintColor: theme.colors.grey }]}
            resizeMode="contain"
          />
        )}
        {showsBusy ? (
          <View style={styles.busy}>
            <DotIndicator size={8} testID={`${testID}-busy`} />
          </View>
        ) : null}
        {!media && !showsBusy ? (
          // Part of the frame's own target: a tap anywhere on an empty slot adds.
          <View
            style={[styles.badge, { backgroundColor: theme.secondary.main }]}
            pointerEvents="none"
            testID={`${testID}-add`}
          >
            <Image source={iconSource('plus')} style={styles.badgeIcon} resizeMode="contain" />
          </View>
        ) : null}
      </Pressable>
      {title || (media && !showsBusy) ? (
        <View style={styles.footer}>
          {title ? <Text style={styles.title}>{title}</Text> : <View style={styles.spacer} />}
          {media && !showsBusy ? (
            // Beside the frame, not on it, so that the two targets never overlap.
            <Pressable
              onPress={askToRemove}
              accessibilityRole="button"
              accessibilityLabel={`${t('sample:remove_media')}: ${label}`}
              testID={`${testID}-remove`}
              style={styles.remove}
            >
              <View style={[styles.removeRound, { borderColor: theme.secondary.main }]}>
                <Image source={iconSource('close')} style={styles.badgeIcon} resizeMode="contain" />
              </View>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {choosing ? (
        <MediaSourceChooser
          type={type}
          onChoice={(choice) => void capture(choice)}
          onClose={() => setChoosing(false)}
        />
      ) : null}
      {viewing && media && shownMedia.uri ? (
        <Suspense fallback={null}>
          <MediaViewer
            media={{ uri: shownMedia.uri, type, title: media.description || undefined }}
            onClose={() => setViewing(false)}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { alignItems: 'center' },
  frame: {
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  placeholder: { width: 44, height: 44, opacity: 0.6 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.busyVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 18, height: 18 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: metrics.touchTarget,
  },
  spacer: { flex: 1 },
  title: { flex: 1, fontSize: metrics.smallFontSize, color: palette.textMuted, textAlign: 'center' },
  remove: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeRound: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
