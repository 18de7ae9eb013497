import type * as PdfJs from 'pdfjs-dist';
import { PDFJS_ASSET_PATH } from './assets';

export type PdfJsLib = typeof PdfJs;

let loading: Promise<PdfJsLib> | null = null;

/**
 * Loads PDF.js from the app's own assets once: its module script (which leaves the
 * library on `globalThis.pdfjsLib`), then points it at the worker beside it. Nothing is
 * fetched before the first report is opened; a failed load is tried again next time.
 */
export function loadPdfJs(assetPath: string = PDFJS_ASSET_PATH): Promise<PdfJsLib> {
  if (!loading) {
    loading = new Promise<PdfJsLib>((resolve, reject) => {
      const base = new URL(assetPath, globalThis.location.href).href;
      const found = (globalThis as { pdfjsLib?: PdfJsLib }).pdfjsLib;
      if (found) {
        resolve(found);
        return;
      }
      const script = document.createElement('script');
      script.type = 'module';
      script.src = `${base}pdf.min.mjs`;
      script.onload = () => {
        const lib = (globalThis as { pdfjsLib?: PdfJsLib }).pdfjsLib;
        if (!lib) {
          reject(new Error(`${script.src} did not define pdfjsLib`));
          return;
        }
        lib.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
        resolve(lib);
      };
      script.onerror = () => {
        script.remove();
        reject(new Error(`could not load ${script.src}`));
      };
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Where PDF.js finds the standard fonts and image decoders. */
export function assetUrls(assetPath: string = PDFJS_ASSET_PATH) {
  const base = new URL(assetPath, globalThis.location.href).href;
  return { standardFontDataUrl: `${base}standard_fonts/`, wasmUrl: `${base}wasm/` };
}
