import React, { type ComponentType } from 'react';
import { useTranslation } from '../i18n';
import type { IconName } from '../../app/constants/icons';
import { PlaceholderScreen } from './PlaceholderScreen';
import { SampleListScreen } from '../../browsing/SampleListScreen';
import { SampleDetailScreen } from '../../browsing/SampleDetailScreen';
import type { SceneKey } from './keys';
import { ReferenceDataStep } from '../../wizard/reference/ReferenceDataStep';
import { QualityDataStep } from '../../wizard/quality/QualityDataStep';
import { SummaryStep } from '../../wizard/summary/SummaryStep';
import { LocationStep } from '../../wizard/location/LocationStep';

function placeholder(scene: SceneKey, titleKey: string, icon: IconName): ComponentType {
  function Scene() {
    const { t } = useTranslation();
    return <PlaceholderScreen scene={scene} title={t(titleKey)} icon={icon} />;
  }
  Scene.displayName = `Scene(${scene})`;
  return Scene;
}

/**
 * The screen of each scene. A scene whose screen is not written yet shows a
 * placeholder with its title; each screen replaces its entry here.
 */
export const SCENE_SCREENS: Record<SceneKey, ComponentType> = {
  samples: SampleListScreen,
  sample: SampleDetailScreen,
  reference_data_step: ReferenceDataStep,
  quality_data_step: QualityDataStep,
  location_data_step: LocationStep,
  summary_step: SummaryStep,
  profile: placeholder('profile', 'general:profile', 'image_profile'),
  about_us: placeholder('about_us', 'general:about_us', 'about'),
};
