import type { Splash } from '../types';

/** The web page has no launch screen. */
export const splash: Splash = { hide: () => undefined };
