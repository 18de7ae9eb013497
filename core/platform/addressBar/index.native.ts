import type { AddressBar } from '../types';

/** Phones have no address bar: the scene tree starts at the sample list, and the system back is its own. */
export const addressBar: AddressBar = {
  enabled: false,
  startPath: () => null,
  reload: () => {},
};
