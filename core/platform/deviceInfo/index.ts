import type { DeviceInfo } from '../types';

/** Device information in the browser: no bundle identifier, the browser's languages. */
export const deviceInfo: DeviceInfo = {
  bundleIdentifier: () => null,
  preferredLocales: () => {
    if (typeof navigator === 'undefined') return [];
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    return languages.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  },
  platform: () => 'web',
  windowSize: () =>
    typeof window === 'undefined'
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight },
  timeZone: () => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
    } catch {
      return null;
    }
  },
};

/** The page's own origin ("http://localhost:8080"). */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : undefined;
}
