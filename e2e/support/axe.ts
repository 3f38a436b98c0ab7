// The accessibility scan of what a page shows: axe-core's WCAG 2.2 A and AA rules, in the page
// as it stands. Tests call it at the states they reach; a serious or critical finding fails.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  /** Where: the CSS path of each element found, shadow roots joined by " >> ". */
  targets: string[];
}

/** The serious and critical findings on `page` as it is shown now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.map((t) => [t].flat().join(' >> ')).join(' | ')),
    }));
}

/** Fails the test, naming `state`, when the page shows a serious or critical finding. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await axeFindings(page), `accessibility findings: ${state}`).toEqual([]);
}
