/**
 * Where the web build serves PDF.js: its script, its worker, the standard fonts and
 * the image decoders, copied from node_modules by scripts/copy-pdfjs-assets.mjs under
 * a path that names the version, so that a new version never meets an old cached copy.
 */
export const PDFJS_VERSION = '5.5.207';

export const PDFJS_ASSET_PATH = `/pdfjs/${PDFJS_VERSION}/`;

/** The files and folders of PDFJS_ASSET_PATH: [source in pdfjs-dist, name under the path]. */
export const PDFJS_ASSET_FILES: readonly (readonly [string, string])[] = [
  ['build/pdf.min.mjs', 'pdf.min.mjs'],
  ['build/pdf.worker.min.mjs', 'pdf.worker.min.mjs'],
  ['standard_fonts', 'standard_fonts'],
  ['wasm', 'wasm'],
];
