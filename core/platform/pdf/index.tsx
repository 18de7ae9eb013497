import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { PDFPageProxy } from 'pdfjs-dist';
import { assetUrls, loadPdfJs, type PdfJsLib } from './loader';
import type { PdfViewProps } from './types';

export type * from './types';

const PAGE_CLASS = 'granvel-pdf-page';
const PAGE_GAP = 8;

/** The text layer (selectable, found by search and tests) over each drawn page. */
const PDF_CSS = `
.${PAGE_CLASS} { position: relative; margin: 0 auto ${PAGE_GAP}px; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.35); }
.${PAGE_CLASS} canvas { display: block; }
.${PAGE_CLASS} .textLayer { position: absolute; text-align: initial; inset: 0; overflow: clip; opacity: 1; line-height: 1;
  text-size-adjust: none; forced-color-adjust: none; transform-origin: 0 0; z-index: 0;
  --min-font-size: 1; --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size)); }
.${PAGE_CLASS} .textLayer :is(span, br) { color: transparent; position: absolute; white-space: pre; cursor: text; transform-origin: 0% 0%; }
.${PAGE_CLASS} .textLayer > :not(.markedContent), .${PAGE_CLASS} .textLayer .markedContent span:not(.markedContent) {
  z-index: 1; --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg; transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.${PAGE_CLASS} .textLayer .markedContent { display: contents; }
.${PAGE_CLASS} .textLayer ::selection { background: rgba(0, 0, 255, .25); }
.${PAGE_CLASS} a.granvel-pdf-link { position: absolute; z-index: 2; }
`;

function injectCss() {
  if (document.getElementById('granvel-pdf-css')) return;
  const style = document.createElement('style');
  style.id = 'granvel-pdf-css';
  style.textContent = PDF_CSS;
  document.head.appendChild(style);
}

interface LinkAnnotation {
  subtype?: string;
  url?: string;
  rect?: number[];
}

/** Draws one page at `width` CSS pixels: the picture, its text layer and its links. */
async function drawPage(
  lib: PdfJsLib,
  page: PDFPageProxy,
  width: number,
  onPressLink: (url: string) => void,
): Promise<HTMLElement> {
  const scale = width / page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale });
  const ratio = globalThis.devicePixelRatio || 1;
  const frame = document.createElement('div');
  frame.className = PAGE_CLASS;
  frame.setAttribute('data-page-number', String(page.pageNumber));
  frame.style.width = `${Math.floor(viewport.width)}px`;
  frame.style.height = `${Math.floor(viewport.height)}px`;
  frame.style.setProperty('--scale-factor', String(scale));
  frame.style.setProperty('--total-scale-factor', String(scale));
  frame.style.setProperty('--user-unit', '1');

  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.width = `${Math.floor(viewport.width)}px`;
  canvas.style.height = `${Math.floor(viewport.height)}px`;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `page ${page.pageNumber}`);
  frame.appendChild(canvas);
  await page.render({
    canvas,
    viewport,
    transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
  }).promise;

  const text = document.createElement('div');
  text.className = 'textLayer';
  frame.appendChild(text);
  await new lib.TextLayer({
    textContentSource: page.streamTextContent(),
    container: text,
    viewport,
  }).render();

  const annotations = (await page.getAnnotations()) as LinkAnnotation[];
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !annotation.url || !annotation.rect) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
    const link = document.createElement('a');
    link.className = 'granvel-pdf-link';
    link.href = annotation.url;
    link.setAttribute('aria-label', annotation.url);
    Object.assign(link.style, {
      left: `${Math.min(x1, x2)}px`,
      top: `${Math.min(y1, y2)}px`,
      width: `${Math.abs(x2 - x1)}px`,
      height: `${Math.abs(y2 - y1)}px`,
    });
    const url = annotation.url;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      onPressLink(url);
    });
    frame.appendChild(link);
  }
  return frame;
}

/**
 * The PDF view in the browser: PDF.js from the app's own origin, the document fetched
 * without any cache, each page drawn at the view's width with its text layer, one
 * under the other.
 */
export function PdfView({
  uri,
  onLoadComplete,
  onError,
  onPressLink,
  renderActivityIndicator,
  style,
  testID,
}: PdfViewProps) {
  const pages = useRef<View>(null);
  const [loading, setLoading] = useState(true);
  const handlers = useRef({ onLoadComplete, onError, onPressLink });
  useEffect(() => {
    handlers.current = { onLoadComplete, onError, onPressLink };
  });

  useEffect(() => {
    const host = pages.current as unknown as HTMLElement | null;
    if (!host) return;
    let cancelled = false;
    let destroy: (() => void) | undefined;
    setLoading(true);
    injectCss();
    (async () => {
      const lib = await loadPdfJs();
      const answer = await fetch(uri, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`the report's address answered ${answer.status}`);
      const data = new Uint8Array(await answer.arrayBuffer());
      if (cancelled) return;
      const task = lib.getDocument({ data, ...assetUrls(), isEvalSupported: false });
      destroy = () => void task.destroy();
      const document = await task.promise;
      const width = Math.max(1, host.clientWidth);
      for (let number = 1; number <= document.numPages && !cancelled; number += 1) {
        const page = await document.getPage(number);
        const frame = await drawPage(lib, page, width, (url) => handlers.current.onPressLink?.(url));
        if (cancelled) return;
        host.appendChild(frame);
        // PDF.js measures text on a canvas of its own in the page's body: no content of the app.
        globalThis.document
          ?.querySelectorAll('.hiddenCanvasElement')
          .forEach((element) => element.setAttribute('aria-hidden', 'true'));
        if (number === 1) {
          setLoading(false);
          handlers.current.onLoadComplete?.(document.numPages);
        }
      }
    })().catch((error: unknown) => {
      if (!cancelled) handlers.current.onError(error);
    });
    return () => {
      cancelled = true;
      destroy?.();
      host.replaceChildren();
    };
  }, [uri]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View ref={pages} style={styles.pages} testID={testID ? `${testID}-pages` : undefined} />
      </ScrollView>
      {loading && renderActivityIndicator ? (
        <View style={styles.indicator} pointerEvents="none">
          {renderActivityIndicator()}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingVertical: PAGE_GAP },
  pages: { width: '100%' },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
