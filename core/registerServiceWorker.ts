import { onWaitBegins, whenAgentIsFree } from './platform/freeTime';

/** Files the worker keeps per batch of the build's rest. */
export const KEEP_BATCH = 8;
/** A batch not answered within this long ends the filling for this page. */
const BATCH_ANSWER_MS = 60_000;

/**
 * Registers the service worker that starts the built app from its cache (public/sw.js),
 * once the page has loaded, so that it never competes with the start. Whenever the
 * agent is free (nothing awaited on screen, the page idle) the worker keeps the next
 * few files of the build, until it has all of them (a batch stops early when the agent
 * begins to wait), and the server is asked, in the
 * background, whether a newer build exists; a newer build is taken at the next start.
 * The page never reloads itself for a new build.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  // Only the exported app has a build to keep; the development server's bundle changes on every edit.
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]');
  if (!script?.src.match(/-[0-9a-f]{16,}\.js/)) return;
  const container = navigator.serviceWorker;

  /** Asks the worker in control to keep one batch; answers how many files are left (null: no answer). */
  const keepBatch = () =>
    new Promise<{ left: number; paused: boolean } | null>((resolve) => {
      const worker = container.controller;
      if (!worker) {
        resolve(null);
        return;
      }
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), BATCH_ANSWER_MS);
      channel.port1.onmessage = (event: MessageEvent<{ left?: unknown; paused?: unknown }>) => {
        clearTimeout(timer);
        const { left, paused } = event.data ?? {};
        resolve(typeof left === 'number' ? { left, paused: paused === true } : null);
      };
      worker.postMessage({ type: 'idle', density: window.devicePixelRatio, batch: KEEP_BATCH }, [
        channel.port2,
      ]);
    });

  let filling = false;
  /** The rest of the build, batch by batch, each when the agent is free; ends when nothing is left to keep. */
  const keepRest = async () => {
    if (filling) return;
    filling = true;
    try {
      let before = Number.POSITIVE_INFINITY;
      for (;;) {
        await whenAgentIsFree();
        const answer = await keepBatch();
        // Stopped early because the agent began to wait: again once it is free.
        if (answer && answer.left > 0 && answer.paused) continue;
        // Done, no worker to answer, or files that cannot be kept now (fetched on first use).
        if (answer === null || answer.left === 0 || answer.left >= before) return;
        before = answer.left;
      }
    } finally {
      filling = false;
    }
  };

  const register = () => {
    container
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then(async (registration) => {
        await whenAgentIsFree();
        registration.update().catch(() => undefined);
        await keepRest();
      })
      .catch(() => undefined);
  };
  // A batch under way stops after its current file when the agent begins to wait.
  onWaitBegins(() => container.controller?.postMessage({ type: 'pause' }));
  // A worker that takes control (the first one, or a new build's) keeps the rest of its build too.
  container.addEventListener('controllerchange', () => void keepRest());
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
