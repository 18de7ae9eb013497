import type { PageSetup } from '../types';

/** Phones have no page: the system reads the app's language from its texts, and focus is the system's. */
export const page: PageSetup = {
  setLanguage() {},
  showFocusRing() {},
};
