// What a visitor sends never runs in the app's origin, in a real browser against the simulator: a
// file that is a web page, the content security policy, remote pictures and links.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pageOf, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const VISITOR = 'v-web-zhang';

async function openConversation(page: Page, visitorid = VISITOR) {
  await pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  await expect(pageOf(page, WINDOW).locator('.tl-row').first()).toBeVisible();
}

/** Counts every run of the planted script, in any page of the context. */
async function watchRuns(context: BrowserContext): Promise<string[]> {
  const runs: string[] = [];
  await context.exposeBinding('__ran', ({ page }, what: string) => void runs.push(`${page.url()} ${what}`));
  return runs;
}

test('a visitor file that is a web page is saved as a file and never runs in the app', async ({
  page,
  context,
  sim,
}) => {
  const runs = await watchRuns(context);
  // a page and its script on a host the app may read from: the account's own file host
  const files = `${sim.url}Account/${sim.demo.accountid}/files/temps/`;
  await context.route(`${files}steal.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__ran(Object.keys(localStorage).join(","))',
    }),
  );
  await context.route(`${files}page.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'access-control-allow-origin': '*' },
      body: `<!doctype html><title>x</title><script src="${files}steal.js"></script>`,
    }),
  );
  await signIn(page, sim);
  await openConversation(page);
  const win = pageOf(page, WINDOW);
  const before = await win.locator('.tl-file').count();
  // the probe's message: the address of an HTML page, and no name in `other`
  await sim.addMessage(VISITOR, { contenttype: 2, content: `${files}page.html`, other: ',2048' });
  await expect(win.locator('.tl-file')).toHaveCount(before + 1, { timeout: 10_000 });
  await win.locator('.tl-file-btn').last().click();
  await expect(page.locator('.van-dialog')).toContainText('需要打开文档吗？');
  const saved = page.waitForEvent('download', { timeout: 5000 }).catch(() => null);
  await page.locator('.van-dialog__confirm').click();
  const download = await saved;
  await page.waitForTimeout(500);
  expect(runs).toEqual([]);
  expect(context.pages()).toHaveLength(1);
  expect(download?.suggestedFilename()).toBe('page.html');
  note('e2e-attachment', [
    {
      kind: 'a visitor file message whose content is an HTML page (with a script on the file host) and whose name is empty',
      cases: 1,
      outcome: `saved as "${download?.suggestedFilename()}"; no page opened, the script ran ${runs.length} times`,
    },
  ]);
});
