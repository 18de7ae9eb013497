/**
 * The producer search of the reference data step in the browser, over the demo
 * company's 500 producers: the built web app against the development server, in
 * Chromium. For each query it times, in the page, from the key that starts the search
 * (Enter in the search field) to the frame that shows the filtered list, and sets it
 * against one empty frame of the same page (the floor any drawing waits for).
 * Also times a key typed into the search field while all 500 are listed.
 *
 *   npm run build:web && npx tsx bench/wizard-search.bench.ts [rounds=5]
 */
import { launchBrowser, newPhone, startStack } from '../e2e/harness';
import { byTestId, inScene, localOnly, signIn, waitForScene } from '../e2e/wizardRoad';

const ROUNDS = Number(process.argv[2] ?? 5);
// Each search starts from the empty list of a query that matches nothing, so that the
// filtered rows are new to the page when they are drawn.
const QUERIES = ['agro', 'ar', 'hnos', 'la', '3', 'e', 'campo', 'san'];
const NOTHING = 'qqqqqq';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await localOnly(context);
    await signIn(page, stack.baseURL, 'premium1');
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await inScene(page, 'reference_data_step', 'field-producer-press').click();
    await byTestId(page, 'selection-dialog-list').waitFor();

    const searches: number[] = [];
    const keys: number[] = [];
    const frames: number[] = [];
    let missed = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        const input = byTestId(page, 'selection-dialog-search-input');
        await input.fill('');
        await input.press('Enter');
        await page.waitForTimeout(50);
        // One key typed while every producer is listed: key to the frame that shows it.
        keys.push(
          await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const field = document.querySelector<HTMLInputElement>(
                  '[data-testid="selection-dialog-search-input"]',
                )!;
                const start = performance.now();
                const seen = () => {
                  if (field.value === 'x') requestAnimationFrame(() => resolve(performance.now() - start));
                  else requestAnimationFrame(seen);
                };
                field.addEventListener('input', () => requestAnimationFrame(seen), { once: true });
                const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
                setter.call(field, 'x');
                field.dispatchEvent(new Event('input', { bubbles: true }));
              }),
          ),
        );
        await input.fill(NOTHING);
        await input.press('Enter');
        await byTestId(page, 'empty-state').waitFor();
        await input.fill(query);
        const elapsed = await page.evaluate(async (typed) => {
          // The typed query is drawn (and held by the dialog) before the key.
          await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
          return new Promise<number>((resolve) => {
            const field = document.querySelector<HTMLInputElement>(
              '[data-testid="selection-dialog-search-input"]',
            )!;
            const rows = () => Array.from(document.querySelectorAll('[data-testid^="selection-row-"]'));
            const matches = () => {
              const shown = rows();
              return (
                shown.length > 0 &&
                shown.every((row) => (row.textContent ?? '').toLowerCase().includes(typed))
              );
            };
            const start = performance.now();
            const check = () => {
              if (matches()) requestAnimationFrame(() => resolve(performance.now() - start));
              else if (performance.now() - start > 5000) resolve(Number.NaN);
              else requestAnimationFrame(check);
            };
            field.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }),
            );
            field.dispatchEvent(
              new KeyboardEvent('keypress', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }),
            );
            requestAnimationFrame(check);
          });
        }, query);
        if (typeof elapsed !== 'number' || Number.isNaN(elapsed)) missed += 1;
        else searches.push(elapsed);
        frames.push(
          await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const start = performance.now();
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
              }),
          ),
        );
      }
    }
    const ratio = median(searches) / median(frames);
    console.log(`producer search, 500 producers, ${searches.length} searches:`);
    console.log(
      `  key to filtered list drawn: median ${median(searches).toFixed(1)} ms, p95 ${p95(searches).toFixed(1)} ms, max ${Math.max(...searches).toFixed(1)} ms (goal ≤ 50 ms)`,
    );
    console.log(
      `  an empty frame of the page: median ${median(frames).toFixed(1)} ms; ratio ${ratio.toFixed(2)}`,
    );
    console.log(`  searches whose list was not drawn within 5 s: ${missed}`);
    console.log(
      `  a key typed with 500 listed, to drawn: median ${median(keys).toFixed(1)} ms, p95 ${p95(keys).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
