/**
 * Registers the service worker that starts the built app from its cache (public/sw.js),
 * once the page has loaded, so that it never competes with the start. When the page is
 * next idle it lets the worker keep the rest of the build and asks the server, in the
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

  const whenIdle = (work: () => void) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 10_000 });
    else setTimeout(work, 2_000);
  };
  const tellIdle = () =>
    container.controller?.postMessage({ type: 'idle', density: window.devicePixelRatio });

  const register = () => {
    container
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration) =>
        whenIdle(() => {
          tellIdle();
          registration.update().catch(() => undefined);
        }),
      )
      .catch(() => undefined);
  };
  // A worker that takes control (the first one, or a new build's) keeps the rest of its build too.
  container.addEventListener('controllerchange', () => whenIdle(tellIdle));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
