/**
 * What the web export's on-demand chunks share: the export puts the modules that several
 * of them import into one common chunk and links the stylesheets of their libraries
 * (Leaflet's) from the page, so the page would load both before the login screen although
 * only the scenes after login need them. The build takes them off the page
 * (scripts/start-page.mjs) and names them in meta tags instead; here they are loaded with
 * the first chunk asked for, before its modules are required.
 */

const SCRIPTS = 'granvel:shared-script';
const STYLES = 'granvel:shared-style';

type LoadBundle = (path: string) => Promise<void>;

function named(name: string): string[] {
  return Array.from(
    document.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`),
    (meta) => meta.content,
  );
}

/** A stylesheet of on-demand code; a failure leaves it out (the view is drawn unstyled, not lost). */
function loadStyle(href: string): Promise<void> {
  return new Promise((resolve) => {
    if (document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) {
      resolve();
      return;
    }
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/** Makes the chunk loader load the shared chunk and styles before the first chunk it loads. */
export function loadSharedWithFirstChunk(): void {
  if (typeof document === 'undefined') return;
  const scripts = named(SCRIPTS);
  const styles = named(STYLES);
  if (scripts.length === 0 && styles.length === 0) return;
  const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key] as LoadBundle | undefined;
  if (typeof load !== 'function') return;
  let shared: Promise<void> | undefined;
  const loadShared = () => {
    shared ??= Promise.all([...scripts.map((path) => load(path)), ...styles.map(loadStyle)]).then(
      () => undefined,
      (error: unknown) => {
        // Tried again with the next chunk asked for.
        shared = undefined;
        throw error;
      },
    );
    return shared;
  };
  // Chunks only define their modules (none runs before it is required), so the shared
  // chunk and the one asked for may come in any order: both are fetched at once.
  const withShared: LoadBundle = (path) =>
    scripts.includes(path) ? load(path) : Promise.all([loadShared(), load(path)]).then(() => undefined);
  scope[key] = withShared;
}
