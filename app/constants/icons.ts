import type { ImageSourcePropType } from 'react-native';
import { forScreenDensity } from './density';

/** Every picture of a table, as the file for this screen's density. */
function dense<T extends Record<string, ImageSourcePropType>>(table: T): T {
  return Object.fromEntries(
    Object.entries(table).map(([name, source]) => [name, forScreenDensity(source)]),
  ) as T;
}

/**
 * The app's pictures by icon name. Each is a PNG under images/png/ with 2x and 3x
 * variants; phones pick the one that fits the screen's density, the web is told.
 */
export const icons = dense({
  logo: require('./images/png/logo.png'),
  account: require('./images/png/account.png'),
  eye: require('./images/png/eye.png'),
  eye_off: require('./images/png/eye-off.png'),
  key: require('./images/png/key-variant.png'),
  about: require('./images/png/information-outline.png'),
  profile: require('./images/png/account-edit-outline.png'),
  microscope: require('./images/png/microscope.png'),
  back: require('./images/png/chevron-left.png'),
  logout: require('./images/png/logout.png'),
  iso: require('./images/png/iso.png'),
  image_profile: require('./images/png/account-box.png'),
  copyright: require('./images/png/copyright.png'),
  chevron_right: require('./images/png/chevron-right.png'),
  plus: require('./images/png/plus.png'),
  magnify: require('./images/png/magnify.png'),
  information_color: require('./images/png/information-outline-color.png'),
  image: require('./images/png/image.png'),
  close: require('./images/png/close.png'),
  video_image: require('./images/png/video-image.png'),
  pencil_white: require('./images/png/pencil-outline.png'),
  camera: require('./images/png/camera-outline.png'),
  image_multiple: require('./images/png/image-multiple-outline.png'),
  red_check: require('./images/png/check.png'),
  red_close: require('./images/png/close_red.png'),
  red_clock: require('./images/png/clock-outline.png'),
  broom: require('./images/png/broom.png'),
  green_check: require('./images/png/checkbox-multiple-marked-circle-outline.png'),
  timer_sand: require('./images/png/timer-sand.png'),
  wifi_off: require('./images/png/wifi-off.png'),
  cached: require('./images/png/cached.png'),
  empty: require('./images/png/empty.png'),
  share: require('./images/png/share-variant-outline.png'),
  denied: require('./images/png/denied.png'),
  alert: require('./images/png/information.png'),
  trash: require('./images/png/trash.png'),
  deleted: require('./images/png/delete-empty-outline.png'),
  save_white: require('./images/png/content-save-outline.png'),
  dots_vertical_white: require('./images/png/dots-vertical-white.png'),
  dots_vertical_secondary: require('./images/png/dots-vertical-secondary.png'),
  file_edit: require('./images/png/file-document-edit-outline.png'),
  chevron_white_right: require('./images/png/chevron-right-white.png'),
  crosshairs_gps: require('./images/png/crosshairs-gps.png'),
  layers_outline_white: require('./images/png/layers-outline.png'),
  layers_outline_secondary: require('./images/png/layers-outline-secondary.png'),
} satisfies Record<string, ImageSourcePropType>);

export type IconName = keyof typeof icons;

/** Pictures of the alert banner, one per type (not part of the screens' table). */
export const alertIcons = dense({
  error: require('./images/png/alert-error.png'),
  success: require('./images/png/alert-success.png'),
  warn: require('./images/png/alert-warn.png'),
  info: require('./images/png/alert-info.png'),
} satisfies Record<string, ImageSourcePropType>);

/** The picture for an icon name. */
export function icon(name: IconName): ImageSourcePropType {
  return icons[name];
}
