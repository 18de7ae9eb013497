import type { Reachability } from '../types';
import { pingUrl, WebReachability } from './web';

/**
 * Reachability in the browser: `navigator.onLine` and its events, confirmed by the
 * health request of the app's own server (`<base URL>/health`). NetInfo's own web
 * check is not used: it asks an outside host, which the app need not be able to reach.
 */
export function createReachability(apiBaseUrl: string): Reachability {
  const healthUrl = `${apiBaseUrl.replace(/\/+$/, '')}/health`;
  return new WebReachability({
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    addEventListener: (type, handler) => window.addEventListener(type, handler),
    removeEventListener: (type, handler) => window.removeEventListener(type, handler),
    ping: () => pingUrl(healthUrl),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}
