/*
 * Lets the user fill in the analysis, photos and video of a sample, keeping them in local state
 * until they are handed to the store. Local state starts from the stored quality data and is
 * passed on by two paths: Next dispatches it without waiting and navigates at once, while a draft
 * save waits for the dispatch to finish. The plan code decides which tiles appear and, with the
 * connection and the kept area map, which scene follows.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { fontSize, metrics, palette } from '../../app/constants/theme';
import { useTranslation } from '../../core/i18n';
import { goTo } from '../../core/navigation/operations';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useTheme } from '../../core/theme';
import { ActionButton, SectionTitle, iconSource } from '../../core/widgets';
import { MediaTile } from '../../device/capture/MediaTile';
import { PlanNoticeTile } from '../../device/capture/PlanNoticeTile';
import type { AnalysisRecord, MediaEntry, PhotoSlot } from '../../samples/sampleData';
import { SaveDraftMenu } from '../SaveDraftMenu';
import { StepScreen } from '../StepScreen';
import { useDraftSave } from '../useDraftSave';
import { useDraftSaveOnLeave, useSampleUnderWay, useLiveEntries } from '../useLeaveGuard';
import { setAsyncQualityData } from '../wizardOperations';
import { AnalysisForm } from './AnalysisForm';
import { isAreaKept } from '../location/offlineMap';
import { pictureLabel, planRules, sceneAfterQuality } from './planRules';
import { forceCompression, withPhoto, withVideo } from './qualityMedia';

/** Wizard step 2: the quality analysis, the photos and the video that the plan allows. */
export function QualityDataStep() {
  const { t } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  // Used twice: as the starting value of the local state, and as the reference that
  // forceCompression compares the current videos with on a draft save.
  const stored = useAppSelector((state) => state.step.quality_data);
  const planCode = useAppSelector((state) => state.auth.billing_plan?.code ?? null);
  const company = useAppSelector((state) => state.auth.company);
  const online = useAppSelector((state) => state.app.online_internet);
  // Lets Next still open the location step while offline, where the plan includes that step. The
  // area id may be undefined when no reference data or area is set.
  const areaMapKept = useAppSelector((state) =>
    isAreaKept(state.step.offline_map.areas, state.step.reference_data?.area?._id),
  );
  // The initialisers run on the first render only. Later changes to the stored data, such as a
  // finished compression, don't replace what the step holds, so the stored video and the local one
  // can come to differ.
  const [images, setImages] = useState<PhotoSlot[]>(() => stored?.images ?? []);
  const [videos, setVideos] = useState<MediaEntry[]>(() => stored?.videos ?? []);
  const [analysis, setAnalysis] = useState<AnalysisRecord | null>(() => stored?.analysis ?? null);
  const [formShown, setFormShown] = useState(false);
  const plan = planRules(planCode);
  // Two tiles share a row. If 300 remains after both paddings and the 24 of spacing, each tile is
  // 150; if 400 remains, the cap holds it at 180.
  const tileSize = Math.min(180, Math.floor((width - metrics.screenPadding * 2 - 24) / 2));

  // unwrap turns a rejected thunk into a rejected promise, so a failed store reaches the draft
  // save instead of passing as done. The dependencies include the local entries; without them a
  // save would write the values of an earlier render.
  const storeForDraft = useCallback(
    () =>
      dispatch(
        setAsyncQualityData({ analysis, images, videos, force: forceCompression(stored, videos) }),
      ).unwrap(),
    [dispatch, analysis, images, videos, stored],
  );
  // The same save serves the draft menu and leaving the step, so both store the entries through
  // storeForDraft first.
  const draft = useDraftSave(storeForDraft);
  useSampleUnderWay();
  useDraftSaveOnLeave('quality_data_step', draft.save);
  // The memo hands over the same object until one of the three entries changes, so a render for
  // another reason, such as opening the form, doesn't look like an edit.
  useLiveEntries(
    'quality_data_step',
    useMemo(() => ({ quality_data: { analysis, images, videos } }), [analysis, images, videos]),
  );

  // Not awaited on purpose: compressing a video may take long, and the next scene opens meanwhile.
  // No force is passed here, unlike in the draft save.
  const next = () => {
    void dispatch(setAsyncQualityData({ analysis, images, videos }));
    goTo(sceneAfterQuality(planCode, online, areaMapKept));
  };

  // The update works on the current list, not the one this render saw, because a capture may
  // finish after another tile has changed. The slot's label is passed along to be kept as the
  // photo's description.
  const photoTile = (slot: number) => {
    const label = pictureLabel(company, slot);
    return (
      <MediaTile
        key={slot}
        media={images[slot] ?? null}
        setMedia={(photo) => setImages((current) => withPhoto(current, slot, photo, label))}
        type="photo"
        title={label}
        size={tileSize}
        testID={`photo-tile-${slot}`}
      />
    );
  };

  // The layout knows two cases, one slot or four, and so relies on planRules giving slots 0 or 0
  // to 3; another count would need a new arrangement here.
  const rowsOfTiles =
    plan.photoSlots.length === 1
      ? [[0]]
      : [
          [0, 1],
          [2, 3],
        ];

  // The form is mounted only while shown, so reopening starts again from the held analysis, and
  // closing without accepting leaves that analysis as it was. While a draft is being saved the
  // menu is taken away and Next shows as loading.
  return (
    <StepScreen
      scene="quality_data_step"
      title={t('sample:quality_data')}
      footer={draft.saving ? false : <SaveDraftMenu onSaveSample={() => void draft.save()} />}
      overlay={
        <>
          {formShown ? (
            <AnalysisForm
              existing_analysis={analysis}
              onAccept={setAnalysis}
              onClose={() => setFormShown(false)}
            />
          ) : null}
        </>
      }
    >
      <SectionTitle title={t('sample:sample_quality')} />
      <View style={styles.analysisRow}>
        <Text style={styles.analysisLabel}>{t('sample:quality_analysis')}</Text>
        <Pressable
          onPress={() => setFormShown(true)}
          accessibilityRole="button"
          accessibilityLabel={t('sample:quality_analysis')}
          testID="analysis-open"
          style={[styles.analysisButton, { backgroundColor: theme.secondary.main }]}
        >
          <Image
            source={iconSource(analysis ? 'pencil_white' : 'plus')}
            style={styles.analysisIcon}
            resizeMode="contain"
          />
        </Pressable>
      </View>
      <SectionTitle title={t('sample:image')} />
      {rowsOfTiles.map((slots) => (
        <View key={slots.join('-')} style={styles.tiles}>
          {slots.map(photoTile)}
        </View>
      ))}
      <SectionTitle title={t('sample:video')} />
      <View style={styles.tiles}>
        {plan.video ? (
          <MediaTile
            media={videos[0] ?? null}
            setMedia={(video) => setVideos(withVideo(video))}
            type="video"
            size={tileSize}
            testID="video-tile"
          />
        ) : (
          <PlanNoticeTile image="video_image" info={t('sample:without_video')} size={tileSize + 8} />
        )}
      </View>
      <ActionButton
        text={t('general:next')}
        onPress={next}
        loading={draft.saving}
        new_styles={styles.next}
        testID="step-next"
      />
    </StepScreen>
  );
}

/**
 * Half the touch target as radius makes the analysis button a circle.
 */
const styles = StyleSheet.create({
  analysisRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.surface,
    borderRadius: metrics.radius,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginVertical: 6,
  },
  analysisLabel: { flex: 1, fontSize: fontSize(17), color: palette.text, marginRight: 8 },
  analysisButton: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    borderRadius: metrics.touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  analysisIcon: { width: 24, height: 24 },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 10 },
  next: { marginTop: 16 },
});
