import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import type { SceneKey } from './keys';

/**
 * The screen of each scene, each loaded on demand (`lazyScreen`), so that none of them
 * weighs on the start: the login screen needs none. A screen replaces its entry with one
 * line naming its module and export, e.g.
 *   samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
 * Scenes whose screens are not written yet show a placeholder with their title.
 */
export const SCENE_SCREENS: Record<SceneKey, ComponentType<object>> = {
  samples: lazyScreen(() => import('../../browsing/SampleListScreen'), 'SampleListScreen'),
  sample: lazyScreen(() => import('../../browsing/SampleDetailScreen'), 'SampleDetailScreen'),
  reference_data_step: lazyScreen(() => import('./PlaceholderScreen'), 'ReferenceDataStepPlaceholder'),
  quality_data_step: lazyScreen(() => import('./PlaceholderScreen'), 'QualityDataStepPlaceholder'),
  location_data_step: lazyScreen(() => import('./PlaceholderScreen'), 'LocationDataStepPlaceholder'),
  summary_step: lazyScreen(() => import('./PlaceholderScreen'), 'SummaryStepPlaceholder'),
  profile: lazyScreen(() => import('../../session/profile/ProfileScreen'), 'ProfileScreen'),
  about_us: lazyScreen(() => import('../../session/about/AboutScreen'), 'AboutScreen'),
};
