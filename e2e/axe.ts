/**
 * Accessibility checks with axe-core in the page under test. axe is put into the page
 * through the browser's debugging protocol, which the page's Content-Security-Policy
 * (no inline scripts) does not stop, as it stops a script tag.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on what the page shows (or on `selector`) and answers its serious and
 * critical findings, colour contrast included; with `includeRegion`, also content that
 * lies outside every landmark (axe's `region`, a moderate finding).
 */
export async function seriousViolations(
  page: Page,
  selector?: string,
  options: { includeRegion?: boolean } = {},
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ include, includeRegion }) => {
      type Violation = { id: string; impact: string | null; help: string; nodes: { target: unknown }[] };
      const axe = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
        }
      ).axe;
      const result = await axe.run(include ?? document, { resultTypes: ['violations'] });
      return result.violations
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || (includeRegion && v.id === 'region'),
        )
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 5).map((n) => String(n.target)),
        }));
    },
    { include: selector, includeRegion: options.includeRegion ?? false },
  );
}

/** The same findings as one line each: the rule and where it was found. */
export async function accessibilityProblems(page: Page, selector?: string): Promise<string[]> {
  return (await seriousViolations(page, selector)).map((v) => `${v.id}: ${v.targets.join(', ')}`);
}
