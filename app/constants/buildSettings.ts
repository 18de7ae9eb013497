/**
 * Build settings. They are fixed when the app is built: Expo inlines the
 * EXPO_PUBLIC_* variables of the build's environment into the bundle, and the
 * defaults below apply when a build names none. Nothing here is read at run time
 * from the device.
 */
export interface BuildSettings {
  productionBundleId: string;
  sandboxBundleId: string;
  productionUrl: string;
  sandboxUrl: string;
  /** Base URL of a development server on the local network (phone builds). */
  developmentUrl: string;
  /** Web builds only: a base URL other than the page's own origin + "/api/v1". */
  webUrl: string | undefined;
  company: string;
  links: {
    website: string;
    terms: string;
    suggestions: string;
    tessaro: string;
    productionPlaystore: string;
    productionAppstore: string;
    sandboxPlaystore: string;
    sandboxAppstore: string;
    developmentPlaystore: string;
    developmentAppstore: string;
  };
}

export const buildSettings: BuildSettings = {
  productionBundleId: process.env.EXPO_PUBLIC_PRODUCTION_BUNDLE_ID ?? 'com.granvel.field',
  sandboxBundleId: process.env.EXPO_PUBLIC_SANDBOX_BUNDLE_ID ?? 'com.granvel.field.sandbox',
  productionUrl: process.env.EXPO_PUBLIC_PRODUCTION_URL ?? 'https://api.granvel.com/api/v1',
  sandboxUrl: process.env.EXPO_PUBLIC_SANDBOX_URL ?? 'https://sandbox-api.granvel.com/api/v1',
  developmentUrl: process.env.EXPO_PUBLIC_DEVELOPMENT_URL ?? 'http://10.0.2.2:8080/api/v1',
  webUrl: process.env.EXPO_PUBLIC_WEB_API_URL || undefined,
  company: process.env.EXPO_PUBLIC_COMPANY_CODE ?? 'tessaro',
  links: {
    website: 'https://www.tessaro.example/granvel',
    terms: 'https://www.tessaro.example/granvel/privacy-policy.pdf',
    suggestions: 'mailto:support@tessaro.example',
    tessaro: 'https://www.tessaro.example',
    productionPlaystore: 'https://play.google.com/store/apps/details?id=com.granvel.field',
    productionAppstore: 'https://apps.apple.com/app/granvel/id0000000000',
    sandboxPlaystore: 'https://play.google.com/store/apps/details?id=com.granvel.field.sandbox',
    sandboxAppstore: 'https://apps.apple.com/app/granvel-sandbox/id0000000001',
    developmentPlaystore: 'https://play.google.com/store',
    developmentAppstore: 'https://www.apple.com/app-store/',
  },
};
