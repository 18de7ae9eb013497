/*
 * Shows the sample selected in the store, with notices about its state, its data, and the actions
 * it currently offers. The rules live in helpers: detailOffer decides which actions and notices
 * apply, waitReason and outsideAreaNotice supply further notices, and this screen only renders
 * their answers. Report and deletion work through the store: a press starts the work, and
 * useChange reacts to the resulting status by opening the report, raising an alert or going back.
 * Only the visibility of the report and the map is local state.
 */
import React, { Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontSize, metrics, palette } from '../app/constants/theme';
import { getDropDown } from '../core/alert';
import { useTranslation } from '../core/i18n';
import { goBack } from '../core/navigation/operations';
import { lazyOnDemand } from '../core/onDemand';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { useTheme } from '../core/theme';
import { ActionButton, DotIndicator, SectionTitle, TitleRow } from '../core/widgets';
import { getFile } from '../samples/exportReport';
import { confirmDelete } from './confirmDelete';
import { detailOffer, detailQuality, detailReference, outsideAreaNotice } from './detailValues';
import { reportSampleId } from './reportAddress';
import { MediaStatusRow, SampleDataView } from './SampleDataView';
import { useChange } from './useChange';
import { useSampleOfRoute } from './useSampleOfRoute';
import { stateNameKey, viewIcon } from './viewIcon';
import { waitReason } from './queueRules';
import { AnalysisFormForDataView } from '../wizard/quality/AnalysisFormForDataView';
import { formatDistance } from '../wizard/location/originRules';

// The report's renderer and the map's library load only when first opened.
const PdfViewer = lazyOnDemand(() => import('./PdfViewer'));
const SampleMap = lazyOnDemand(() => import('./SampleMap'));

/**
 * Fallback while the report viewer or the map is loading. It covers the screen but takes no
 * touches, so the content under it stays usable.
 */
function Opening() {
  return (
    <View style={styles.opening} pointerEvents="none">
      <DotIndicator size={8} count={3} testID="overlay-loading" />
    </View>
  );
}

/**
 * A bordered message box shared by the storage, waiting, area and deletion notices, which can
 * appear together.
 */
function Notice({ text, testID }: { text: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.notice, { borderColor: theme.secondary.main }]} testID={testID}>
      <Text style={[styles.noticeText, { color: theme.colors.grey }]}>{text}</Text>
    </View>
  );
}

/** The sample opened from the list: its state, all its data, its map, its report, or its deletion. */
export function SampleDetailScreen() {
  const dispatch = useAppDispatch();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const sample = useAppSelector((state) => state.sample.selected_sample);
  const statusFile = useAppSelector((state) => state.sample.status_file);
  // The address of the last report in the store; it may belong to a sample other than the selected
  // one, so its id is compared before anything is shown.
  const file = useAppSelector((state) => state.sample.file);
  const statusDelete = useAppSelector((state) => state.sample.status_delete);
  const online = useAppSelector((state) => state.app.online_internet);
  const plan = useAppSelector((state) => state.auth.billing_plan);
  // Failures are filed by sample code. The result is undefined both when no sample is selected and
  // when the log has no entry for it.
  const failure = useAppSelector((state) =>
    state.sample.selected_sample
      ? state.sample.send_log.failures[state.sample.selected_sample.code]
      : undefined,
  );
  // True only while the upload run is on this very sample, not whenever a run is going.
  const sending = useAppSelector((state) => {
    const code = state.sample.selected_sample?.code;
    // The undefined check matters: with no sample and no run, both sides would be undefined and
    // compare as equal.
    return code !== undefined && state.sample.run_progress?.code === code;
  });
  // Set to true only when a matching report arrives, never by the button itself. After closing,
  // another press requests the report again.
  const [pdfShown, setPdfShown] = useState(false);
  const [mapShown, setMapShown] = useState(false);
  // Called before the early return below, as are the other hooks, because React needs the same
  // hooks in the same order on each render.
  useSampleOfRoute();

  useChange(statusFile, (value) => {
    // A failure is announced whichever sample is selected, while success opens the viewer only for
    // a sample with an _id equal to the one in the report's address.
    if (value === 'failed')
      getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    // A report that arrives after the agent moved on to another sample is not shown here.
    if (value === 'succeeded' && sample?._id && reportSampleId(file) === sample._id) setPdfShown(true);
  });
  useChange(statusDelete, (value) => {
    // Leaving waits for the store to report success, so a deletion that is cancelled or fails
    // keeps the sample on screen.
    if (value === 'succeeded') goBack();
  });

  // Typed as a plain object so that the role can be spread onto the View without being checked
  // against its prop types. Both returns use it, which keeps the landmark present even without a
  // sample.
  const main = { role: 'main' } as object;
  // An empty screen with the same test id stands in until a sample is selected. Below this line
  // sample is known to exist, and the helpers rely on that.
  if (!sample) return <View style={styles.screen} testID="scene-sample" {...main} />;
  // Recomputed on each render, so going offline or changing plan updates the buttons and notices
  // at once.
  const offer = detailOffer(sample, { online, plan });
  // Why a sample kept on the device waits, in full (its row may cut it); the storage notice says its own.
  const reason = waitReason(sample, { online, sending, failure });
  // At most one of the storage and waiting notices shows: if both apply, the storage notice stays
  // and this becomes null.
  const reasonNotice = reason && !offer.storageNotice ? reason : null;
  // A falsy result hides the notice; otherwise it carries the distance in metres, formatted for
  // the current language, and the name of the area.
  const outside = outsideAreaNotice(sample);

  return (
    <View style={styles.screen} testID="scene-sample" {...main}>
      <TitleRow
        title={sample.code}
        icon={viewIcon(sample)}
        iconLabel={t(stateNameKey(sample))}
        style={styles.title}
        testID="sample-title"
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {offer.storageNotice ? (
          <Notice text={t('general:maximum_capacity_reached')} testID="notice-storage" />
        ) : null}
        {reasonNotice ? (
          <Notice text={t(reasonNotice.key, reasonNotice.values)} testID="notice-reason" />
        ) : null}
        {outside ? (
          <Notice
            text={t('sample:outside_area_notice', {
              distance: formatDistance(outside.metres, i18n.language),
              area: outside.area,
            })}
            testID="notice-outside-area"
          />
        ) : null}
        {offer.deletedNotice ? (
          <Notice text={t('sample:delete_explanation')} testID="notice-deleted" />
        ) : null}
        <SampleDataView
          reference_data={detailReference(sample)}
          quality_data={detailQuality(sample)}
          enable_detail_media
          AnalysisForm={AnalysisFormForDataView}
          analysis_data={(sample.quality_analysis as Record<string, unknown> | null | undefined) ?? null}
        />
        <SectionTitle title={t('sample:location_data')} />
        <MediaStatusRow
          label={t('sample:map')}
          present={offer.map}
          enableDetail
          onOpen={() => setMapShown(true)}
          testID="media-map"
        />
        {offer.mapPlanNote ? (
          <Text style={[styles.planNote, { color: theme.colors.grey }]} testID="map-plan-note">
            {`* ${t('sample:without_map')}`}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {offer.pdf ? (
            <ActionButton
              text={t('sample:pdf')}
              loading={statusFile === 'loading'}
              onPress={() => {
                // The guard skips samples that have no _id yet, since the report is requested by
                // it. The promise is not awaited: progress and result come back through
                // status_file, which drives the button's spinner and the change handler above.
                if (sample._id) void dispatch(getFile(sample._id));
              }}
              testID="get-pdf"
            />
          ) : null}
          {offer.delete ? (
            <ActionButton
              text={t('general:delete')}
              onPress={() => confirmDelete(dispatch, sample.code)}
              testID="delete-sample"
            />
          ) : null}
        </View>
      </ScrollView>
      <Suspense fallback={<Opening />}>
        {pdfShown ? <PdfViewer onClose={() => setPdfShown(false)} /> : null}
        {mapShown ? <SampleMap onClose={() => setMapShown(false)} /> : null}
      </Suspense>
    </View>
  );
}

/**
 * The opening style spreads absoluteFill so that the indicator lies over the screen instead of
 * taking a place below the scroll area. The gap in actions separates the buttons only when both
 * are shown, so a single button needs no margin of its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  title: { paddingHorizontal: metrics.screenPadding },
  scroll: { flex: 1 },
  content: { paddingHorizontal: metrics.screenPadding, paddingBottom: 32 },
  notice: {
    alignSelf: 'center',
    width: '100%',
    borderWidth: 1,
    borderRadius: metrics.radius,
    padding: 12,
    marginVertical: 8,
  },
  noticeText: { fontSize: fontSize(15), textAlign: 'center', lineHeight: fontSize(21) },
  planNote: { fontSize: fontSize(14), fontStyle: 'italic', marginTop: 2, marginBottom: 6 },
  actions: { marginTop: 16, gap: 12 },
  opening: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
