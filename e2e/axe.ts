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
 * critical findings, leaving out colour contrast (the theme's fixed colours, which the
 * company chose).
 */
export async function seriousViolations(page: Page, selector?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (include) => {
    type Violation = { id: string; impact: string | null; help: string; nodes: { target: unknown }[] };
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(include ?? document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => String(n.target)),
      }));
  }, selector);
}

/** The same findings as one line each: the rule and where it was found. */
export async function accessibilityProblems(page: Page, selector?: string): Promise<string[]> {
  return (await seriousViolations(page, selector)).map((v) => `${v.id}: ${v.targets.join(', ')}`);
}
