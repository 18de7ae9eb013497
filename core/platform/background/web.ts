import type { BackgroundWork } from '../types';

/** The tag of the app's Background Sync registration; the service worker (public/sw.js) answers it. */
export const UPLOAD_SYNC_TAG = 'granvel-upload-run';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

interface SyncMessage {
  type?: unknown;
}

/**
 * Background runs in the browser: a Background Sync registration where the browser has
 * it. When the browser fires it (at once when online, else when the connection returns)
 * the service worker asks an open page of the app to run the work and waits for its
 * answer; a run that could not do its work fails the sync event, which the browser
 * tries again later. Without a page open, or without Background Sync, nothing runs.
 */
export function createBackgroundWork(): BackgroundWork {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    subscribe(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const changed = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    define(task) {
      if (!container) return;
      container.addEventListener('message', (event: MessageEvent<SyncMessage>) => {
        if (event.data?.type !== UPLOAD_SYNC_TAG) return;
        const port = event.ports[0];
        void task()
          .catch(() => false)
          .then((done) => port?.postMessage({ done }));
      });
      // Messages from the worker wait until the page says it listens.
      container.startMessages?.();
    },
    async schedule() {
      try {
        const registration = (await container?.getRegistration()) as SyncRegistration | undefined;
        if (!registration?.sync) return false;
        await registration.sync.register(UPLOAD_SYNC_TAG);
        return true;
      } catch {
        return false;
      }
    },
    // A registration cannot be taken back; one that fires with nothing waiting sends nothing.
    async cancel() {},
  };
}
