/**
 * Browsing in Chromium, on the built web app against the development server:
 *  1. the sample list with 2,000 samples in the store: time from entering the scene (the
 *     screen mounted, the dots up) to the first rows drawn, against parsing the same
 *     sample document once in the page; then frames per second while scrolling to the end
 *     (a steady 2,400 px/s, a quick fling on a phone), against the frame rate of the same
 *     page doing nothing, and the longest main-thread task meanwhile; then a key typed in the
 *     search (narrowing "productor 4" to "productor 42", and back with Backspace) to the
 *     filtered list drawn, against one frame at 60 fps;
 *  2. Get PDF: time from the export's success (the viewer mounted) to the first page drawn,
 *     for a report with two photos, against fetching the same PDF once.
 *
 *   npm run build:web && npx tsx bench/browsing.bench.ts [samples=2000] [runs=5]
 */
import { byTestId, launchBrowser, newPhone, signInToSamples, startStack, type Stack } from '../e2e/harness';
import { createSamplings, keepOnDevice, signInAgent } from '../e2e/seed';
import { median } from './webStack';

const SAMPLES = Number(process.argv[2] ?? 2000);
const RUNS = Number(process.argv[3] ?? 5);

function serverRecord(index: number) {
  const created = new Date(Date.now() - index * 3_600_000).toISOString();
  return {
    _id: `bench-${index}`,
    code: `BEN${String(index).padStart(5, '0')}`,
    status: 'active',
    created,
    date: created,
    producer: { _id: 'p', name: `Productor ${index % 97}` },
    grain: { _id: 'g', name: ['Soja', 'Maíz', 'Trigo', 'Girasol'][index % 4] },
    sampling_type: { _id: 't', name: 'Camión' },
    samplingType: { _id: 't', name: 'Camión' },
    tons: 10 + (index % 40),
    location: { type: 'Point', coordinates: [-64.18, -31.42] },
    initial_data: {
      storage: 'Silo',
      status: 'Seco',
      campaign: '2026/27',
      agent: 'L',
      establishment: null,
      area: null,
    },
    initialData: {
      storage: 'Silo',
      status: 'Seco',
      campaign: '2026/27',
      agent: 'L',
      establishment: null,
      area: null,
    },
    images: [],
    videos: [],
    observations: '',
  };
}

/** Installed before the app starts: when the list screen mounts and when its first row is drawn. */
const WATCH_LIST = `(() => {
  const seen = { scene: 0, row: 0 };
  window.__list = seen;
  new MutationObserver(() => {
    if (!seen.scene && document.querySelector('[data-testid="scene-samples"]')) seen.scene = performance.now();
    if (seen.scene && !seen.row && document.querySelector('[data-testid^="sample-row-"]')) seen.row = performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Scrolls the list to its end at a steady speed; answers the frames drawn, the time and the longest task. */
const SCROLL = `(async () => {
  const list = document.querySelector('[data-testid="sample-list"]');
  const scroller = [list, ...list.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible');
  const tasks = [];
  const observer = new PerformanceObserver((entries) => entries.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const end = scroller.scrollHeight - scroller.clientHeight;
  let frames = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const step = (now) => {
      frames += 1;
      scroller.scrollTop = Math.min(end, ((now - started) / 1000) * 2400);
      if (scroller.scrollTop >= end - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const duration = performance.now() - started;
  observer.disconnect();
  return { frames, duration, longest: Math.max(0, ...tasks), rows: document.querySelectorAll('[data-testid^="sample-row-"]').length };
})()`;

/**
 * Waits, in the page, from the next key pressed in the search to the list's first row being
 * `code`; answers the milliseconds between them.
 */
const KEY_TO_ROWS = (code: string) => `new Promise((resolve) => {
  const input = document.querySelector('[data-testid="sample-search-input"]');
  input.addEventListener('keydown', () => {
    const pressed = performance.now();
    const drawn = () => document.querySelector('[data-testid^="sample-row-"]')?.getAttribute('data-testid') === 'sample-row-${code}';
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve(performance.now() - pressed);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, { once: true, capture: true });
  window.__armed = true;
})`;

/** The frame rate of the page when nothing moves, for a second. */
const IDLE_FPS = `(async () => {
  let frames = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const step = (now) => { frames += 1; if (now - started >= 1000) resolve(); else requestAnimationFrame(step); };
    requestAnimationFrame(step);
  });
  return (frames * 1000) / (performance.now() - started);
})()`;

async function listBench(stack: Stack) {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === new URL(stack.baseURL).origin
        ? route.continue()
        : route.abort(),
    );
    await signInToSamples(page, stack.baseURL, 'basic4');
    await keepOnDevice(
      page,
      Array.from({ length: SAMPLES }, (_, index) => serverRecord(index)),
    );
    await context.addInitScript({ content: WATCH_LIST });
    // Offline: the refresh reads the document only, so the figure is the app's own work. The
    // service worker serves the reloads.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    const firstRows: number[] = [];
    const parses: number[] = [];
    const fps: number[] = [];
    const idle: number[] = [];
    const longest: number[] = [];
    const narrowing: number[] = [];
    const widening: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __list: { row: number } }).__list.row > 0,
        undefined,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(
        () => (window as unknown as { __list: { scene: number; row: number } }).__list,
      );
      firstRows.push(seen.row - seen.scene);
      parses.push(
        await page.evaluate(`(async () => {
          const db = await new Promise((resolve) => { const r = indexedDB.open('granvel'); r.onsuccess = () => resolve(r.result); });
          const text = await new Promise((resolve) => { const r = db.transaction('keyValue').objectStore('keyValue').get('EXISTING_SAMPLES_V3'); r.onsuccess = () => resolve(r.result); });
          const started = performance.now();
          JSON.parse(text);
          return performance.now() - started;
        })()`),
      );
      await page.waitForTimeout(500);
      idle.push(await page.evaluate(IDLE_FPS));
      const scrolled = (await page.evaluate(SCROLL)) as {
        frames: number;
        duration: number;
        longest: number;
        rows: number;
      };
      fps.push((scrolled.frames * 1000) / scrolled.duration);
      longest.push(scrolled.longest);

      // A key in the search: "productor 4" → "productor 42" (its first row moves), then back.
      const search = byTestId(page, 'sample-search-input');
      await search.fill('productor 4');
      await byTestId(page, 'sample-row-BEN00004').waitFor();
      for (const [key, code, into] of [
        ['2', 'BEN00042', narrowing],
        ['Backspace', 'BEN00004', widening],
      ] as const) {
        const measured = page.evaluate(KEY_TO_ROWS(code)) as Promise<number>;
        await page.waitForFunction(() => (window as unknown as { __armed?: boolean }).__armed === true);
        await page.evaluate(() => ((window as unknown as { __armed?: boolean }).__armed = false));
        await search.press(key);
        into.push(await measured);
      }
      await search.fill('');
    }
    await context.close();
    console.log(`list of ${SAMPLES} samples, ${RUNS} runs:`);
    console.log(
      `  first rows after entering the scene: median ${median(firstRows).toFixed(0)} ms (goal ≤ 300), runs ${firstRows.map((v) => v.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  parsing the same document once: median ${median(parses).toFixed(0)} ms — ratio ${(median(firstRows) / median(parses)).toFixed(1)}`,
    );
    console.log(
      `  scrolling to the end at 2,400 px/s: median ${median(fps).toFixed(1)} fps (goal ≥ 55) against ${median(idle).toFixed(1)} fps idle — ratio ${(median(fps) / median(idle)).toFixed(2)}`,
    );
    console.log(
      `  longest main-thread task while scrolling: ${Math.max(...longest).toFixed(0)} ms (goal ≤ 50; 0 = none over 50 ms)`,
    );
    const frame = 1000 / 60;
    for (const [what, times] of [
      ['narrowing ("productor 4" → "productor 42")', narrowing],
      ['widening (Backspace, back to "productor 4")', widening],
    ] as const) {
      console.log(
        `  a key in the search → the filtered list drawn, ${what}: median ${median(times).toFixed(1)} ms (goal ≤ 50), runs ${times.map((v) => v.toFixed(0)).join(', ')} — ${(median(times) / frame).toFixed(1)} frames`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** Installed before the app starts: when the PDF viewer mounts and when its first page is drawn. */
const WATCH_PDF = `(() => {
  const seen = { viewer: 0, page: 0 };
  window.__pdf = seen;
  new MutationObserver(() => {
    if (!seen.viewer && document.querySelector('[data-testid="pdf-viewer"]')) seen.viewer = performance.now();
    if (seen.viewer && !seen.page && document.querySelector('.granvel-pdf-page canvas')) seen.page = performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

async function pdfBench(stack: Stack) {
  const seeder = await signInAgent(stack, 'premium4');
  await createSamplings(stack, seeder, [{ code: 'PDF-0001', photos: 2 }]);
  await seeder.logout();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await context.addInitScript({ content: WATCH_PDF });
    await signInToSamples(page, stack.baseURL, 'premium4');
    const drawn: number[] = [];
    const fetches: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      if (run > 0) await page.reload();
      await byTestId(page, 'sample-row-PDF-0001').click();
      await byTestId(page, 'get-pdf').click();
      await page.waitForFunction(
        () => (window as unknown as { __pdf: { page: number } }).__pdf.page > 0,
        undefined,
        { timeout: 130_000 },
      );
      const seen = await page.evaluate(
        () => (window as unknown as { __pdf: { viewer: number; page: number } }).__pdf,
      );
      drawn.push(seen.page - seen.viewer);
      const address = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource').map((entry) => entry.name);
        return entries.reverse().find((name) => /\.pdf\?/.test(name)) ?? '';
      });
      fetches.push(
        await page.evaluate(async (url) => {
          const started = performance.now();
          await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          return performance.now() - started;
        }, address),
      );
    }
    await context.close();
    console.log(`Get PDF (report with two photos), ${RUNS} runs (the first loads PDF.js):`);
    console.log(
      `  export success → first page drawn: median ${median(drawn).toFixed(0)} ms, runs ${drawn.map((v) => v.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  fetching the same PDF once: median ${median(fetches).toFixed(1)} ms — ratio ${(median(drawn) / median(fetches)).toFixed(1)}`,
    );
  } finally {
    await browser.close();
  }
}

(async () => {
  const stack = await startStack();
  try {
    await listBench(stack);
    await pdfBench(stack);
  } finally {
    await stack.stop();
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
