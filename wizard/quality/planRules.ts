/** What the account's plan allows on the quality data step, and where its Next leads. */
import type { SceneKey } from '../../core/navigation/keys';

export interface PlanRules {
  /** The photo slots shown (0 to 3). */
  photoSlots: number[];
  /** A video tile, or the plan notice tile in its place. */
  video: boolean;
}

export function planRules(planCode: string | null | undefined): PlanRules {
  if (planCode === 'free') return { photoSlots: [0], video: false };
  if (planCode === 'basic') return { photoSlots: [0], video: true };
  return { photoSlots: [0, 1, 2, 3], video: true };
}

/**
 * The location step follows on a plan other than "free", online, or offline when the map of
 * the chosen area is kept on the device (the offline map).
 */
export function sceneAfterQuality(
  planCode: string | null | undefined,
  online: boolean,
  areaMapKept = false,
): SceneKey {
  return (online || areaMapKept) && planCode !== 'free' ? 'location_data_step' : 'summary_step';
}

/** A photo slot's label: the company's entry for it, or the empty text. */
export function pictureLabel(company: unknown, slot: number): string {
  const labels = (company as { samplingPicturesLabels?: unknown } | null | undefined)?.samplingPicturesLabels;
  if (!Array.isArray(labels)) return '';
  const label = labels[slot];
  return typeof label === 'string' ? label : '';
}
