import { Dimensions, Platform } from 'react-native';
import * as Application from 'expo-application';
import { getCalendars, getLocales } from 'expo-localization';
import type { DeviceInfo } from '../types';

/** Device information on phones. */
export const deviceInfo: DeviceInfo = {
  bundleIdentifier: () => Application.applicationId ?? null,
  preferredLocales: () => getLocales().map((locale) => locale.languageTag),
  platform: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  windowSize: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  timeZone: () => getCalendars()[0]?.timeZone ?? null,
};

/** Phones have no page origin. */
export function pageOrigin(): string | undefined {
  return undefined;
}
