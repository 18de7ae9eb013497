import type { ImageSourcePropType } from 'react-native';

import { icons, type IconName } from '../../app/constants/icons';

/** A picture given by icon name or as an image source. */
export type IconProp = IconName | ImageSourcePropType;

export function iconSource(icon: IconProp): ImageSourcePropType {
  return typeof icon === 'string' ? icons[icon] : icon;
}
