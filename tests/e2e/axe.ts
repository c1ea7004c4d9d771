// Accessibility checks for the browser journeys: axe-core over what is on screen, failing on any
// serious or critical finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect } from './fixtures';
import { screenshot } from './helpers';

const reports = 'test-results/axe';
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const serious = new Set(['serious', 'critical']);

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
  // a page under a loading indicator, or a toast fading in or out, is not what the operator reads
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // nor a dialog still fading in: colours mid-transition are blends of the two layers
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const findings = results.violations.filter((rule) => serious.has(rule.impact ?? ''));
  await screenshot(page, name);
  if (findings.length > 0) {
    mkdirSync(reports, { recursive: true });
    writeFileSync(`${reports}/${name}.json`, JSON.stringify(findings, null, 2));
  }
  // soft: one journey reports every page it walks, not only the first that fails
  expect.soft(describe(findings), `axe findings on ${name}`).toEqual([]);
}
