import { loadAhead } from '../onDemand';
import { LazyMapView } from '../platform/map/lazy';
import { lazyScreen } from './lazyScreen';
import type { SceneKey } from './keys';

/**
 * The screen of each scene, each loaded on demand (`lazyScreen`), so that none of them
 * weighs on the start: the login screen needs none. A screen replaces its entry with one
 * line naming its module and export, e.g.
 *   samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
 */
export const SCENE_SCREENS: Record<SceneKey, ReturnType<typeof lazyScreen>> = {
  samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
  sample: lazyScreen(() => import('../../browsing/SampleDetailScreen'), 'SampleDetailScreen'),
  reference_data_step: lazyScreen(
    () => import('../../wizard/reference/ReferenceDataStep'),
    'ReferenceDataStep',
  ),
  quality_data_step: lazyScreen(() => import('../../wizard/quality/QualityDataStep'), 'QualityDataStep'),
  location_data_step: lazyScreen(() => import('../../wizard/location/LocationStep'), 'LocationStep', [
    LazyMapView.load,
    () => import('../../wizard/location/LocationStep').then((step) => step.prepareLocationStep()),
  ]),
  summary_step: lazyScreen(() => import('../../wizard/summary/SummaryStep'), 'SummaryStep'),
  profile: lazyScreen(() => import('../../session/profile/ProfileScreen'), 'ProfileScreen'),
  about_us: lazyScreen(() => import('../../session/about/AboutScreen'), 'AboutScreen'),
};

/**
 * Where an agent goes next from a scene: the code of those scenes is loaded ahead while
 * the agent is free on it (never while a screen is awaited), so that the tap finds it.
 */
export const SCENES_AHEAD: Partial<Record<SceneKey, readonly SceneKey[]>> = {
  samples: ['reference_data_step', 'sample'],
  reference_data_step: ['quality_data_step'],
  quality_data_step: ['location_data_step', 'summary_step'],
  location_data_step: ['summary_step'],
};

/** Loads ahead the code of the scenes that follow `scene`. */
export function loadScenesAfter(scene: SceneKey): Promise<void> {
  return loadAhead(...(SCENES_AHEAD[scene] ?? []).map((next) => SCENE_SCREENS[next].load));
}
