/**
 * What an agent outdoors needs of every screen and dialog, measured in the page: the
 * serious and critical findings of axe-core (colour contrast included) and the contents
 * outside landmarks, the tappable controls' boxes (at least 48×48 CSS px, none overlapping
 * another), one level-one heading, the page's language, and text that is cut short or
 * clipped by its frame.
 */
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';

/** The smallest side of a tappable control, in CSS px. */
export const MIN_TARGET = 48;

export interface ControlBox {
  name: string;
  width: number;
  height: number;
}

export interface PageMeasure {
  /** Controls with a side under `MIN_TARGET`. */
  small: ControlBox[];
  /** Pairs of controls whose boxes overlap. */
  overlapping: string[];
  /** The smallest control on view (its smaller side), or none. */
  smallest: ControlBox | null;
  controls: number;
  headingsLevelOne: number;
  lang: string;
  /** Texts cut short (an ellipsis) or clipped by a frame that does not scroll. */
  cut: string[];
  /** The root font size of the page, in CSS px. */
  rootFontSize: number;
  /** The smallest font size of a visible text, in CSS px. */
  smallestText: number;
}

/**
 * Measures what is on view. With a modal dialog up only what it holds counts as tappable
 * (the screen under it is out of reach); the PDF report's own pages are a document, not
 * the app's controls, and the map's attribution links stand in a line of text.
 */
export async function measurePage(page: Page): Promise<PageMeasure> {
  return page.evaluate((minTarget) => {
    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], ' +
      '[role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const visible = (element: Element) =>
      !element.closest('[aria-hidden="true"], [inert]') &&
      (element as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).filter(
      visible,
    );
    const scope: ParentNode = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ||
        element.getAttribute('data-testid') ||
        (element.textContent ?? '').trim().slice(0, 30) ||
        element.tagName.toLowerCase();
      return label;
    };

    /** The part of an element's box that its scrolling or clipping frames leave on view. */
    const shownRect = (element: Element) => {
      const box = element.getBoundingClientRect();
      let left = Math.max(0, box.left);
      let top = Math.max(0, box.top);
      let right = Math.min(window.innerWidth, box.right);
      let bottom = Math.min(window.innerHeight, box.bottom);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = parent.getBoundingClientRect();
        left = Math.max(left, frame.left);
        top = Math.max(top, frame.top);
        right = Math.min(right, frame.right);
        bottom = Math.min(bottom, frame.bottom);
      }
      return { left, top, right, bottom };
    };

    // The map's attribution links are links in a line of text (WCAG's inline exception).
    const controls = Array.from(scope.querySelectorAll(CONTROLS))
      .filter(
        (element) => visible(element) && !element.closest('.granvel-pdf-page, .leaflet-control-attribution'),
      )
      .filter((element) => !(element as HTMLInputElement).disabled)
      .map((element) => ({ element, box: element.getBoundingClientRect(), shown: shownRect(element) }))
      .filter(({ shown }) => shown.right - shown.left > 1 && shown.bottom - shown.top > 1);

    // Sideways a control is never cut: the screens scroll up and down only.
    const cutControls = controls
      .filter(({ box, shown }) => shown.right < box.right - 1 || shown.left > box.left + 1)
      .map(
        ({ element, box, shown }) =>
          `control "${describe(element)}" cut at the side (${Math.round(box.width - (shown.right - shown.left))} px)`,
      );

    const small: { name: string; width: number; height: number }[] = [];
    let smallest: { name: string; width: number; height: number } | null = null;
    for (const { element, box } of controls) {
      const entry = { name: describe(element), width: Math.round(box.width), height: Math.round(box.height) };
      if (!smallest || Math.min(entry.width, entry.height) < Math.min(smallest.width, smallest.height))
        smallest = entry;
      // Half a pixel of rounding is allowed.
      if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) small.push(entry);
    }

    // The alert banner slides over the screen for a few seconds, and a tap on it closes it.
    const targets = controls.filter((control) => !control.element.closest('[role="alert"]'));
    /**
     * A button drawn on a surface (a dialog's backdrop, a map, the signature pad) lies wholly
     * inside it and is far smaller: it floats on it, it does not stand beside it.
     */
    const floatsOn = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5 &&
      outer.width * outer.height >= 4 * inner.width * inner.height;
    const overlapping: string[] = [];
    for (let i = 0; i < targets.length; i++) {
      for (let j = i + 1; j < targets.length; j++) {
        const a = targets[i];
        const b = targets[j];
        // A control inside another is one target (axe reports nesting of its own).
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (floatsOn(a.box, b.box) || floatsOn(b.box, a.box)) continue;
        const width = Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left);
        const height = Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top);
        if (width > 1 && height > 1)
          overlapping.push(
            `${describe(a.element)} × ${describe(b.element)} (${Math.round(width)}×${Math.round(height)})`,
          );
      }
    }

    const headingsLevelOne = Array.from(
      document.querySelectorAll('h1, [role="heading"][aria-level="1"]'),
    ).filter(visible).length;

    // Text cut short: an ellipsis that hides part of it, or a frame that does not scroll and ends before it does.
    const cut: string[] = [...cutControls];
    let smallestText = Infinity;
    // A row of the sample list is a summary: its texts end in an ellipsis where they do not
    // fit, and the detail shows them whole. The report's pages and the map's tiles are not the app's.
    const texts = Array.from(
      scope.querySelectorAll('div[dir="auto"], span[dir="auto"], input, textarea'),
    ).filter(
      (element) =>
        visible(element) &&
        !element.closest('.granvel-pdf-page, .leaflet-container, [data-testid^="sample-row-"]'),
    );
    for (const element of texts) {
      const html = element as HTMLElement;
      const own = Array.from(html.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const isField = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
      if (!own && !isField) continue;
      const style = getComputedStyle(html);
      smallestText = Math.min(smallestText, parseFloat(style.fontSize));
      const label = (html.textContent || (html as HTMLInputElement).value || '').trim().slice(0, 40);
      if (!isField && html.scrollWidth > html.clientWidth + 1 && style.overflowX !== 'visible') {
        cut.push(`"${label}" cut short (${html.scrollWidth} > ${html.clientWidth})`);
        continue;
      }
      const box = html.getBoundingClientRect();
      for (let parent = html.parentElement; parent; parent = parent.parentElement) {
        const frame = getComputedStyle(parent);
        if (frame.overflowY === 'auto' || frame.overflowY === 'scroll') break;
        if (frame.overflowY !== 'hidden' && frame.overflowX !== 'hidden') continue;
        const edge = parent.getBoundingClientRect();
        if (box.bottom > edge.bottom + 1 || box.right > edge.right + 1) {
          cut.push(`"${label}" clipped by its frame (${Math.round(box.bottom - edge.bottom)} px)`);
        }
        break;
      }
    }

    return {
      small,
      overlapping,
      smallest,
      controls: controls.length,
      headingsLevelOne,
      lang: document.documentElement.lang,
      cut,
      rootFontSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
      smallestText: smallestText === Infinity ? 0 : smallestText,
    };
  }, MIN_TARGET);
}

export interface StateReport extends PageMeasure {
  state: string;
  axe: string[];
}

/**
 * The findings of one screen or dialog: axe-core's serious and critical ones and its
 * `region` (content outside every landmark), then the page's measures. A dialog takes its
 * role a moment after it shows: findings must outlast that moment to count.
 */
export async function auditState(page: Page, state: string): Promise<StateReport> {
  const deadline = Date.now() + 5_000;
  let axe = await seriousViolations(page, undefined, { includeRegion: true });
  while (axe.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
    axe = await seriousViolations(page, undefined, { includeRegion: true });
  }
  const measure = await measurePage(page);
  return { state, axe: axe.map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`), ...measure };
}

/** What a report says is wrong, one line each; empty when the state passes. */
export function problemsOf(report: StateReport, expected: { lang: string; scale: number }): string[] {
  const problems = [
    ...report.axe.map((line) => `axe ${line}`),
    ...report.small.map((c) => `under ${MIN_TARGET}×${MIN_TARGET}: ${c.name} ${c.width}×${c.height}`),
    ...report.overlapping.map((pair) => `overlapping: ${pair}`),
    ...report.cut,
  ];
  if (report.headingsLevelOne !== 1) problems.push(`${report.headingsLevelOne} level-one headings`);
  if (report.lang !== expected.lang)
    problems.push(`<html lang="${report.lang}">, the app speaks ${expected.lang}`);
  if (report.smallestText > 0 && report.smallestText < 14 * expected.scale - 0.5)
    problems.push(`text of ${report.smallestText} px`);
  return problems.map((problem) => `${report.state}: ${problem}`);
}

/**
 * Moves the keyboard's focus through the page `count` times and answers each control that
 * showed no ring of at least 2 px: its own outline, or for an input its field's frame.
 */
export async function controlsWithoutRing(page: Page, count: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const name =
        element.getAttribute('aria-label') || element.getAttribute('data-testid') || element.tagName;
      const style = getComputedStyle(element);
      if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
        const frame = element.parentElement ? getComputedStyle(element.parentElement) : null;
        return { name, width: frame ? parseFloat(frame.borderTopWidth) : 0 };
      }
      return { name, width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) };
    });
    if (found && found.width < 2) missing.push(`${found.name} (${found.width} px)`);
  }
  return missing;
}
