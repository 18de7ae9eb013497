/**
 * The rules of the wizard's work in progress, without rendering: whether the agent has
 * entered anything, the work as it would be kept now, and the steps stacked on the way
 * to a step.
 */
import { WIZARD_SCENES, type SceneKey } from '../core/navigation/keys';
import type { KeptWork, LocationData, QualityData, ReferenceData, SampleEntry } from '../samples/sampleData';
import type { StepState } from './types';

type WizardScene = (typeof WIZARD_SCENES)[number];

export function isWizardScene(name: string | null | undefined): name is WizardScene {
  return (WIZARD_SCENES as readonly string[]).includes(name ?? '');
}

const filled = (value: unknown) =>
  value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '');

/** Whether a reference data record holds anything the agent chose or typed. */
export function referenceHasEntries(reference: ReferenceData | null | undefined): boolean {
  if (!reference) return false;
  const tons = reference.tons;
  return (
    [
      reference.producer,
      reference.grain,
      reference.grain_variety,
      reference.type,
      reference.status,
      reference.storage,
      reference.campaign,
      reference.establishment,
      reference.area,
      reference.batch,
      reference.observations,
    ].some(filled) ||
    (typeof tons === 'number' && Number.isFinite(tons))
  );
}

/** Whether a quality data record holds an analysis, a photo or a video. */
export function qualityHasEntries(quality: QualityData | null | undefined): boolean {
  if (!quality) return false;
  return (
    !!quality.analysis || (quality.images ?? []).some((slot) => !!slot) || (quality.videos ?? []).length > 0
  );
}

export interface WizardRecords {
  reference_data: ReferenceData | null;
  quality_data: QualityData | null;
  location_data: LocationData | null;
}

/** The wizard's records with what the step on screen holds before its Next put over its own record. */
export function currentRecords(step: Pick<StepState, keyof WizardRecords | 'live'>): WizardRecords {
  const live = step.live;
  return {
    reference_data: live?.reference_data ?? step.reference_data,
    quality_data: live?.quality_data ?? step.quality_data,
    location_data: live && 'location_data' in live ? (live.location_data ?? null) : step.location_data,
  };
}

/** Whether the wizard holds anything the agent entered (a reopened draft's data counts). */
export function holdsEntries(step: Pick<StepState, keyof WizardRecords | 'live'>): boolean {
  const records = currentRecords(step);
  return (
    referenceHasEntries(records.reference_data) ||
    qualityHasEntries(records.quality_data) ||
    records.location_data !== null
  );
}

/** Whether leaving the wizard now would lose what the agent entered: it holds entries of a work not yet saved. */
export function leavingLosesWork(
  step: Pick<StepState, keyof WizardRecords | 'live' | 'work_ended'>,
): boolean {
  return !step.work_ended && holdsEntries(step);
}

/**
 * The steps stacked on the way to `step`, in order: every step before it, the location
 * step only when it is the one or the sample went through it (it holds a point).
 */
export function roadTo(step: WizardScene, locationOnRoad: boolean): SceneKey[] {
  const until = WIZARD_SCENES.indexOf(step);
  return WIZARD_SCENES.slice(0, until + 1).filter(
    (scene) => scene !== 'location_data_step' || scene === step || locationOnRoad,
  );
}

/** The road of a kept work: as it was stacked, or made again from its step. */
export function roadOfWork(work: Pick<KeptWork, 'step' | 'road' | 'location_data'>): SceneKey[] {
  if (!isWizardScene(work.step)) return ['reference_data_step'];
  const kept = (work.road ?? []).filter(isWizardScene);
  if (kept.length > 0 && kept[kept.length - 1] === work.step && kept[0] === 'reference_data_step')
    return kept;
  return roadTo(work.step, work.location_data !== null);
}

/** The draft a work continues: the opened sample when it is a draft. */
export function draftOf(selected: SampleEntry | null): SampleEntry | null {
  return selected && selected.cache_status === 'editing' ? selected : null;
}

export interface WorkMoment {
  step: Pick<StepState, keyof WizardRecords | 'live' | 'work_id' | 'work_ended'>;
  userId: string | null | undefined;
  /** The scene on screen. */
  scene: string;
  /** The wizard's steps stacked now. */
  road: readonly string[];
  selected: SampleEntry | null;
  now: number;
}

/**
 * The work to keep now, or null when there is nothing to keep: no user, no work begun,
 * the work ended, or no wizard step on screen.
 */
export function workToKeep({ step, userId, scene, road, selected, now }: WorkMoment): KeptWork | null {
  if (!userId || !step.work_id || step.work_ended || !isWizardScene(scene)) return null;
  const records = currentRecords(step);
  const stacked = road.filter(isWizardScene);
  return {
    id: step.work_id,
    user_id: userId,
    step: scene,
    road: stacked.length > 0 ? stacked : roadTo(scene, records.location_data !== null),
    ...records,
    draft: draftOf(selected),
    kept_at: now,
  };
}
