/**
 * Paths of the browser's file system. The app sees plain absolute paths under three
 * directories, which live as nested directories of the origin-private file system:
 * "/documents/a/b.jpg" is the file "b.jpg" in the folder "a" of the OPFS folder
 * "documents".
 */

export const WEB_ROOTS = ['documents', 'cache', 'tmp'] as const;
export type WebRoot = (typeof WEB_ROOTS)[number];

export const WEB_DIRECTORIES = {
  documentDirectory: '/documents',
  cacheDirectory: '/cache',
  temporaryDirectory: '/tmp',
} as const;

export interface WebPath {
  /** The OPFS folder the path lives in. */
  root: WebRoot;
  /** The names below that folder; empty for the folder itself. */
  names: string[];
}

/** Addresses the browser itself can read (picker results, generated content). */
export function isBrowserUrl(path: string): boolean {
  return /^(blob|data|https?):/i.test(path);
}

/**
 * Splits an app path into its OPFS folder and names. Accepts an optional "file://"
 * prefix, repeated and trailing slashes and "." segments; refuses ".." and any path
 * outside the three directories, so no path can reach beyond them.
 */
export function parseWebPath(path: string): WebPath {
  const plain = path.replace(/^file:\/\//i, '');
  if (!plain.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = plain.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`path leaves its directory: ${path}`);
  const [root, ...names] = segments;
  if (!(WEB_ROOTS as readonly string[]).includes(root))
    throw new Error(`path outside the app's directories: ${path}`);
  return { root: root as WebRoot, names };
}

/** The app path of a parsed path (normalised: one slash between names, none at the end). */
export function formatWebPath(path: WebPath): string {
  return ['', path.root, ...path.names].join('/');
}
