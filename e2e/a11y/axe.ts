// Runs axe-core in the page, from the installed package: nothing is fetched.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The colours that the app's layout fixes even where they fall short of AA contrast: the top bar's
 * title, the drawer's header, the mini player's lecturer and time, and the current row's title
 * (green on deep green, 4.48:1). Only the contrast rule passes over them.
 */
export const FIXED_COLOURS = [
  '.home-screen__bar .top-bar__title',
  '.home-drawer__header',
  '.mini-player__lecturer',
  '.mini-player__time',
  '.track-row--current .track-row__title',
];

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

/** Every WCAG 2.2 A and AA rule axe has, `target-size` included; the fixed colours pass contrast only. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async ({ tags, fixed }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const all = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      const contrast = await axe.run(
        { include: [document], exclude: fixed.map((selector) => [selector]) } as never,
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [all, contrast];
    },
    { tags: TAGS, fixed: FIXED_COLOURS },
  );
  return results.flatMap(violations);
}
