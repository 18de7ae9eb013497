/**
 * Lighthouse (the npm package, mobile preset: a mid-range phone on a slow 4G link,
 * simulated) on the login screen, before and after in one run (see webStack.ts), with
 * the Chromium the browser tests use. Prints the performance and best-practices scores,
 * the main timings and every audit that costs points.
 *
 *   npx tsx bench/web-lighthouse.bench.ts [runs=3]
 *   BENCH_BASELINE=<commit>|none   SKIP_WEB_BUILD=1 (reuse dist/)
 *   LIGHTHOUSE_REPORTS=<folder>   (keeps each run's whole report there, as JSON)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/harness';
import { median, startStacks } from './webStack';

/**
 * The count must be at least 1, because main reads its timings and audits from the middle one of
 * the collected results.
 */
const RUNS = Number(process.argv[2] ?? 3);

/**
 * A score here is a fraction from 0 to 1, or null when the audit has none.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}

/**
 * The two category scores are whole points from 0 to 100, unlike the 0 to 1 fractions kept inside
 * audits.
 */
interface Result {
  performance: number;
  bestPractices: number;
  audits: Record<string, Audit>;
  categories: Record<string, { auditRefs: { id: string; weight: number }[] }>;
}

/**
 * Each call launches a Chrome of its own and kills it at the end, so one browser never serves two
 * measurements.
 */
async function audit(url: string): Promise<Result> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on, as in many containers. The optional
  // call covers platforms where getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const answer = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    if (!answer) throw new Error('lighthouse gave no result');
    const { categories, audits } = answer.lhr;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(path.join(reports, `lighthouse-${Date.now()}.json`), JSON.stringify(answer.lhr));
    }
    // Fractions become points, so 0.874 gives 87; a category without a score counts as 0.
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
      audits: audits as unknown as Record<string, Audit>,
      categories: categories as unknown as Result['categories'],
    };
  } finally {
    chrome.kill();
  }
}

const TIMINGS = ['first-contentful-paint', 'largest-contentful-paint', 'interactive', 'total-blocking-time'];

async function main() {
  const stacks = await startStacks();
  try {
    for (const stack of stacks) {
      const results: Result[] = [];
      for (let i = 0; i < RUNS; i += 1) results.push(await audit(stack.baseURL));
      // Sorting a copy leaves results in the order of the runs, which is how the scores in
      // brackets are printed.
      const byPerformance = [...results].sort((a, b) => a.performance - b.performance);
      // Timings and audits all come from this one run, so they belong together. Three runs pick
      // index 1; an even count picks the upper of the two middle ones, index 2 of four.
      const middle = byPerformance[Math.floor(byPerformance.length / 2)];
      console.log(`\n${stack.label}: ${stack.baseURL}`);
      console.log(
        `  performance ${median(results.map((r) => r.performance))} (${results.map((r) => r.performance).join(', ')}), ` +
          `best practices ${median(results.map((r) => r.bestPractices))}`,
      );
      console.log(`  ${TIMINGS.map((id) => `${id} ${middle.audits[id].displayValue}`).join(', ')}`);
      for (const category of ['performance', 'best-practices']) {
        // The category holds only audit ids, which are looked up in the same run's audits. A score
        // of 0.89 is listed and 0.9 is not; a null score has to be ruled out first, since null <
        // 0.9 is true in JavaScript.
        const failing = middle.categories[category].auditRefs
          .map((ref) => middle.audits[ref.id])
          .filter(
            (a) =>
              a.score !== null &&
              a.score < 0.9 &&
              a.scoreDisplayMode !== 'informative' &&
              a.scoreDisplayMode !== 'notApplicable',
          );
        for (const a of failing)
          console.log(`  ${category}: ${a.id} ${a.score}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      }
      // These are printed whatever their score, so one may also appear in the list above; an id
      // absent from the report is skipped.
      const opportunities = ['uses-text-compression', 'unused-javascript', 'image-size-responsive'];
      for (const id of opportunities) {
        const a = middle.audits[id];
        if (a) console.log(`  ${id}: score ${a.score}${a.displayValue ? `, ${a.displayValue}` : ''}`);
      }
    }
  } finally {
    for (const stack of stacks) await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
