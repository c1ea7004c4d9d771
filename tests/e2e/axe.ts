// Accessibility checks for the browser journeys: axe-core over what is on screen, failing on any
// serious or critical finding that is not one of the few known and explained below.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect } from './fixtures';
import { screenshot } from './helpers';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours that the product fixes by name and that stay below 4.5:1 in the light theme. Each is kept
 * on purpose; any other finding fails.
 */
const fixedColours: Array<{ rule: string; html: RegExp; why: string }> = [
  {
    rule: 'color-contrast',
    html: /class="history-search__(confirm|hit)|class="load-more/,
    why: 'history search and list: "#007AFF" on white for the confirm text, the matches and the load-more line',
  },
];

const serious = new Set(['serious', 'critical']);

function known(rule: Result, node: NodeResult): boolean {
  return fixedColours.some((fixed) => fixed.rule === rule.id && fixed.html.test(node.html));
}

function describe(violations: Result[]): string[] {
  return violations.flatMap((rule) =>
    rule.nodes.map(
      (node) => `${rule.id} (${rule.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
    ),
  );
}

/**
 * Runs axe over the page as it stands (covered pages are hidden or inert and do not count) and
 * takes a screenshot under `name`, so each checked state can also be looked at.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // a page mid-transition or under a loading toast is not what the operator reads
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const findings = results.violations
    .filter((rule) => serious.has(rule.impact ?? ''))
    .map((rule) => ({ ...rule, nodes: rule.nodes.filter((node) => !known(rule, node)) }))
    .filter((rule) => rule.nodes.length > 0);
  await screenshot(page, name);
  // soft: one journey reports every page it walks, not only the first that fails
  expect.soft(describe(findings), `axe findings on ${name}`).toEqual([]);
}
