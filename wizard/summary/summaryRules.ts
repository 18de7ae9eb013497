/** The summary step's rules, without rendering: what its data view shows and what its finishing dialog says. */
import type { QualityData, ReferenceData, SampleEntry } from '../../samples/sampleData';
import type { IconName } from '../../app/constants/icons';

export interface SummaryDisplayValues {
  location: string;
  storage: string;
  batch: string;
  campaign: string;
  status: string;
  establishment: string;
  area: string;
  producer: string;
  grain: string;
  type: string;
  grain_variety: string;
  tons: number | null;
  observations: string;
}

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '-' : String(value);
}

/** The display values of the reference data: "-" for what is absent or empty, the tons as they are. */
export function summaryReference(reference: ReferenceData): SummaryDisplayValues {
  return {
    location: shown(reference.location),
    storage: shown(reference.storage?.title),
    batch: shown(reference.batch),
    campaign: shown(reference.campaign?.title),
    status: shown(reference.status?.title),
    establishment: shown(reference.establishment?.name),
    area: shown(reference.area?.name),
    producer: shown(reference.producer?.name),
    grain: shown(reference.grain?.name),
    type: shown(reference.type?.name),
    grain_variety: shown(reference.grain_variety?.title),
    tons: reference.tons,
    observations: shown(reference.observations),
  };
}

export interface SummaryMediaItem {
  filename: string;
  uri?: string;
  title?: string;
}

/** The media of the data view: one item per video and per photo slot that is not empty. */
export function summaryQuality(quality: QualityData) {
  const item = (media: { fileName?: string; uri?: string; description?: string }): SummaryMediaItem => ({
    filename: media.fileName ?? '',
    uri: media.uri,
    title: media.description || undefined,
  });
  return {
    videos: (quality.videos ?? []).map(item),
    images: (quality.images ?? []).filter((slot): slot is NonNullable<typeof slot> => !!slot).map(item),
    analysis: quality.analysis ?? null,
  };
}

export type FinishingContent =
  | { kind: 'saving' }
  | { kind: 'stored'; icon: IconName; code: string; noteKey: string }
  | { kind: 'failed' }
  | { kind: 'empty' };

/** The text key of the save's step while it saves, or null for none. */
export function progressKeyOf(processStatus: string): string | null {
  return processStatus && processStatus !== 'idle' ? `sample:${processStatus}` : null;
}

/** What the finishing dialog shows for the save's status and the stored sample. */
export function finishingContent(saveStatus: string, created: SampleEntry | null): FinishingContent {
  if (saveStatus === 'saving') return { kind: 'saving' };
  if (saveStatus === 'failed') return { kind: 'failed' };
  if (saveStatus === 'succeeded' && created) {
    const status = created.cache_status;
    if (status === 'without_space')
      return {
        kind: 'stored',
        icon: 'alert',
        code: created.code,
        noteKey: 'general:maximum_capacity_reached',
      };
    if (status)
      return { kind: 'stored', icon: 'timer_sand', code: created.code, noteKey: 'sample:timer_sand' };
    return { kind: 'stored', icon: 'green_check', code: created.code, noteKey: 'sample:success' };
  }
  return { kind: 'empty' };
}
