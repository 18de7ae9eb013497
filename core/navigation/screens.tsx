import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import type { SceneKey } from './keys';

/**
 * The screen of each scene, each loaded on demand (`lazyScreen`), so that none of them
 * weighs on the start: the login screen needs none. A screen replaces its entry with one
 * line naming its module and export, e.g.
 *   samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
 */
export const SCENE_SCREENS: Record<SceneKey, ComponentType<object>> = {
  samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
  sample: lazyScreen(() => import('../../browsing/SampleDetailScreen'), 'SampleDetailScreen'),
  reference_data_step: lazyScreen(
    () => import('../../wizard/reference/ReferenceDataStep'),
    'ReferenceDataStep',
  ),
  quality_data_step: lazyScreen(() => import('../../wizard/quality/QualityDataStep'), 'QualityDataStep'),
  location_data_step: lazyScreen(() => import('../../wizard/location/LocationStep'), 'LocationStep'),
  summary_step: lazyScreen(() => import('../../wizard/summary/SummaryStep'), 'SummaryStep'),
  profile: lazyScreen(() => import('../../session/profile/ProfileScreen'), 'ProfileScreen'),
  about_us: lazyScreen(() => import('../../session/about/AboutScreen'), 'AboutScreen'),
};
