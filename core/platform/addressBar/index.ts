import type { AddressBar } from '../types';

/** The page's own address: every scene is a history entry (React Navigation's linking keeps them). */
export const addressBar: AddressBar = {
  enabled: true,
  startPath: () =>
    typeof window === 'undefined' ? null : `${window.location.pathname}${window.location.search}`,
  reload: () => {
    if (typeof window !== 'undefined') window.location.reload();
  },
};
