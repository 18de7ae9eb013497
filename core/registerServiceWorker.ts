/**
 * Registers the service worker that keeps the built app for offline starts. The
 * worker's address carries the build (the hash in the name of the app's script),
 * so that a new deploy installs a new worker, which replaces the kept copy.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]');
  // Only the exported app has a build to keep; the development server's bundle changes on every edit.
  const build = script?.src.match(/-([0-9a-f]{16,})\.js/)?.[1];
  if (!build) return;
  const register = () => {
    navigator.serviceWorker.register(`/sw.js?build=${build}`, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
