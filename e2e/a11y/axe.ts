// Runs axe-core in the page, from the installed package: nothing is fetched.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { FIXED_COLOURS } from '../../test/fixed-colours.ts';

/**
 * The package carries its browser code as a string, which can be evaluated in the page as it is.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Violation {
  readonly rule: string;
  readonly targets: string[];
  readonly summary: string;
}

function violations(results: AxeResults): Violation[] {
  return results.violations.map((v: Result) => ({
    rule: v.id,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes.map((n) => n.failureSummary ?? '').join(' | '),
  }));
}

/** Every WCAG 2.2 A and AA rule axe has, `target-size` included; the layout's fixed colours pass contrast only. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // A navigation drops the page's globals, so axe is looked for on each call and put in only where
  // it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async ({ tags, fixed }) => {
      // This function runs in the page and cannot see the constants of this module, so the tags
      // and selectors come in as its argument.
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Contrast is off here, although its tag would select it, because this run covers the whole
      // document and would report the fixed colours too.
      const all = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      // The second run does contrast alone, leaving out the fixed colours' elements; the first run
      // still checks those elements for everything else.
      const contrast = await axe.run(
        { include: [document], exclude: fixed.map((selector) => [selector]) } as never,
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [all, contrast];
    },
    { tags: TAGS, fixed: FIXED_COLOURS.map((c) => c.selector) },
  );
  return results.flatMap(violations);
}
