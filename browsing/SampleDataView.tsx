/*
 * Lays out one sample's values as labelled rows and its analysis, videos and images as status rows
 * that can open a detail window. Text values go straight from props to ValueRow. For media,
 * openMedia builds addresses from the store's credentials, swaps those that need a displayable
 * form, and only then sets the state that mounts the viewer. The analysis takes a shorter path,
 * from the prop into state and on to whichever form component was supplied. Both windows exist
 * only while their state is non-null, and closing one sets it back to null.
 */
import React, { Suspense, useState, type ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { icons } from '../app/constants/icons';
import { fontSize, metrics, palette } from '../app/constants/theme';
import { useTranslation } from '../core/i18n';
import { lazyOnDemand } from '../core/onDemand';
import { useAppStore } from '../core/store/hooks';
import { useServices } from '../core/store/useServices';
import { useTheme } from '../core/theme';
import { DotIndicator, SectionTitle } from '../core/widgets';
import { AnalysisReadOnly, type AnalysisFormProps } from './AnalysisReadOnly';
import {
  displayText,
  needsDisplayUri,
  viewerItems,
  type DataViewQuality,
  type DataViewReference,
  type DisplayValue,
  type ViewerItem,
} from './dataViewValues';

export type { AnalysisFormProps } from './AnalysisReadOnly';

// The video player and the zoomable picture load when media is first opened.
const MediaViewer = lazyOnDemand(() => import('../device/viewer/MediaViewer'));
export type { DataViewMedia, DataViewQuality, DataViewReference } from './dataViewValues';

export interface SampleDataViewProps {
  reference_data: DataViewReference;
  /**
   * Decides the badges and supplies the media lists; videos and images must be arrays, since their
   * length is read directly.
   */
  quality_data: DataViewQuality;
  /** Whether present items can be opened (eye buttons); off by default. */
  enable_detail_media?: boolean;
  /** What the analysis form shows when opened. */
  analysis_data?: Record<string, unknown> | null;
  /** The analysis form in its read-only mode (the detail gives the quality step's form). */
  AnalysisForm?: ComponentType<AnalysisFormProps>;
}

/** A label in grey with its value under it on one line. */
export function ValueRow({ label, value, testID }: { label: string; value: DisplayValue; testID?: string }) {
  // The theme colour is known only at render time, so it is merged over the static label style
  // here.
  const theme = useTheme();
  return (
    <View style={styles.valueRow} testID={testID}>
      <Text style={[styles.label, { color: theme.colors.grey }]}>{label}</Text>
      <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
        {displayText(value)}
      </Text>
    </View>
  );
}

/** A label, an eye button when it can be opened, and a badge telling whether the item is there. */
export function MediaStatusRow({
  label,
  present,
  enableDetail,
  onOpen,
  testID,
}: {
  label: string;
  /**
   * Picks the badge picture, its spoken label and the end of its test id, and is also required for
   * the eye button, so an absent item can never be opened.
   */
  present: boolean;
  enableDetail: boolean;
  onOpen: () => void;
  /**
   * Base of the derived ids: 'media-video' gives 'media-video-eye' for the button and
   * 'media-video-check' or 'media-video-close' for the badge.
   */
  testID: string;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <View style={styles.mediaRow} testID={testID}>
      <Text style={styles.mediaLabel}>{label}</Text>
      {enableDetail && present ? (
        <Pressable
          onPress={onOpen}
          style={styles.eye}
          accessibilityRole="button"
          accessibilityLabel={`${t('sample:show_detail')} ${label}`}
          testID={`${testID}-eye`}
        >
          <Image source={icons.eye} style={styles.eyeIcon} resizeMode="contain" />
        </Pressable>
      ) : null}
      <View
        style={[styles.badge, { borderColor: theme.secondary.main }]}
        accessibilityLabel={`${label}: ${present ? t('sample:present') : t('sample:absent')}`}
        accessibilityRole="image"
        testID={`${testID}-${present ? 'check' : 'close'}`}
      >
        <Image
          source={present ? icons.red_check : icons.red_close}
          style={styles.badgeIcon}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

/**
 * One sample's data, read-only, in four sections: the sample, its location, its source
 * and its quality. With media detail on, the analysis opens in the analysis form and the
 * photos and videos in the media viewer.
 */
export function SampleDataView({
  reference_data: reference,
  quality_data: quality,
  enable_detail_media = false,
  analysis_data,
  AnalysisForm = AnalysisReadOnly,
}: SampleDataViewProps) {
  const { t } = useTranslation();
  // The store itself is taken rather than a selector, so a change of token does not render this
  // view again.
  const store = useAppStore();
  const services = useServices();
  // Holds the record as it was when the eye was pressed; a later change of analysis_data reaches
  // the form only after it is opened again.
  const [analysis, setAnalysis] = useState<Record<string, unknown> | null>(null);
  // Null means closed. An empty array would still mount the viewer, and the eye button prevents
  // that by needing at least one item.
  const [viewer, setViewer] = useState<ViewerItem[] | null>(null);

  // The kind chooses the list: 'video' reads quality.videos and 'photo' reads quality.images.
  // Nothing is shown until every address is ready.
  const openMedia = async (type: ViewerItem['type']) => {
    // The token in the store now, so that the addresses follow a refreshed token.
    const { cdn, access_token } = store.getState().auth;
    const items = viewerItems(type === 'video' ? quality.videos : quality.images, type, cdn, access_token);
    // Promise.all keeps the input order, so items appear in the order viewerItems returned them
    // whichever finishes first. Each callback handles its own failure; otherwise a single rejected
    // file would stop the viewer from opening.
    const shown = await Promise.all(
      items.map(async (item) => {
        // Items whose address can be displayed as it stands skip the file service.
        if (!needsDisplayUri(item.uri)) return item;
        try {
          // A copy with the new address; the item from viewerItems is left unchanged.
          return { ...item, uri: await services.fs.displayUri(item.uri) };
        } catch {
          // Falls back to the original address, so the item keeps its place in the viewer.
          return item;
        }
      }),
    );
    setViewer(shown);
  };

  // One inner list per section, each row being a translation key, a value and an id. The id is the
  // React key and the test id's ending: 'producer' gives 'data-producer', with
  // 'data-producer-value' on the text.
  const rows: [string, DisplayValue, string][][] = [
    [
      ['sample:producer', reference.producer, 'producer'],
      ['sample:grain', reference.grain, 'grain'],
      ['sample:variety', reference.grain_variety, 'variety'],
      ['sample:tons', reference.tons, 'tons'],
    ],
    [
      ['sample:establishment', reference.establishment, 'establishment'],
      ['sample:area', reference.area, 'area'],
    ],
    [
      ['sample:type', reference.type, 'type'],
      ['sample:storage', reference.storage, 'storage'],
      ['sample:status', reference.status, 'status'],
      ['sample:campaign', reference.campaign, 'campaign'],
      ['sample:batch', reference.batch, 'batch'],
      ['general:observations', reference.observations, 'observations'],
    ],
  ];
  // Matched to the rows by position: index 1 puts 'sample:location' over establishment and area. A
  // section added or moved in one list must be added or moved in the other.
  const titles = ['sample:sample', 'sample:location', 'sample:source'];

  return (
    <View testID="sample-data-view">
      {rows.map((section, index) => (
        <View key={titles[index]} style={styles.section}>
          <SectionTitle title={t(titles[index])} />
          {section.map(([label, value, id]) => (
            <ValueRow key={id} label={t(label)} value={value} testID={`data-${id}`} />
          ))}
        </View>
      ))}
      <View style={styles.section}>
        <SectionTitle title={t('sample:sample_quality')} />
        <MediaStatusRow
          label={t('sample:quality_analysis')}
          present={!!quality.analysis}
          enableDetail={enable_detail_media}
          onOpen={() => {
            // The badge follows quality.analysis while the form's content comes from
            // analysis_data, so the two are checked separately; without a record the press does
            // nothing.
            if (analysis_data) setAnalysis(analysis_data);
          }}
          testID="media-analysis"
        />
        <MediaStatusRow
          label={t('sample:video')}
          present={quality.videos.length > 0}
          enableDetail={enable_detail_media}
          onOpen={() => void openMedia('video')}
          testID="media-video"
        />
        <MediaStatusRow
          label={t('sample:image')}
          present={quality.images.length > 0}
          enableDetail={enable_detail_media}
          onOpen={() => void openMedia('photo')}
          testID="media-image"
        />
      </View>
      {analysis ? <AnalysisForm analysis={analysis} readOnly onClose={() => setAnalysis(null)} /> : null}
      {viewer ? (
        <Suspense fallback={<DotIndicator size={8} count={3} testID="viewer-opening" />}>
          <MediaViewer media={viewer} onClose={() => setViewer(null)} />
        </Suspense>
      ) : null}
    </View>
  );
}

/**
 * A media row is at least 8 points taller than the touch target, which leaves room around the eye
 * button and keeps rows equally high with or without it. The badge's radius is half its width,
 * making it a circle.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 10 },
  valueRow: { paddingVertical: 6 },
  label: { fontSize: fontSize(15), fontWeight: '600', marginBottom: 2 },
  value: { fontSize: fontSize(17), color: palette.text },
  mediaRow: { flexDirection: 'row', alignItems: 'center', minHeight: metrics.touchTarget + 8 },
  mediaLabel: { flex: 1, fontSize: fontSize(16), color: palette.text },
  eye: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  eyeIcon: { width: 24, height: 24 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 16, height: 16 },
});
