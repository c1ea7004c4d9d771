// History end to end: a conversation the operator had is listed from the local database, reopens in
// history mode, and the search finds it by a word of a message and by the visitor's name.
import { expect, test } from './fixtures';
import type { WireRecord } from './fixtures';
import { pageOf, pollApplied, screenshot, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

test('a conversation of the operator is listed, reopened from the database and found by the search', async ({
  page,
  sim,
}) => {
  const state = await sim.state();
  const mine = (state.sessions as WireRecord[]).find(
    (s) => Number(s.currentoperatorid) === sim.demo.operatorid && Number(s.status) === 2 && !s.remarkname,
  )!;
  expect(mine).toBeTruthy();
  const visitorid = String(mine.visitorid);
  const nickname = String(mine.nickname);

  await signIn(page, sim);
  // the visitor writes while the operator is signed in: the poll stores it in the history database
  await sim.addMessage(visitorid, { text: '请问发票什么时候开具' });
  await expect(pageOf(page, 'pages/chat/chat')).toContainText('请问发票什么时候开具', { timeout: 15_000 });

  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  const history = pageOf(page, 'pages/history/history');
  const row = history.locator('[data-test="history-row"]', { hasText: nickname }).first();
  await expect(row).toBeVisible();
  await screenshot(page, 'history-list');

  // the drawer closes on a tap outside
  await history.locator('.q-titlebar__side--right .q-titlebar__button').first().click();
  await expect(page.locator('.time-drawer')).toBeVisible();
  // let the drawer finish sliding in
  await page.waitForTimeout(400);
  await screenshot(page, 'history-drawer');
  await page.mouse.click(20, 300);
  await expect(page.locator('.time-drawer')).toBeHidden();

  await row.click();
  const chat = pageOf(page, 'pages/chatWindow/chatWindow');
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('请问发票什么时候开具');
  expect(await page.evaluate(() => location.hash)).toContain('name=history');
  await page.goBack();
  await expect(history).toBeVisible();

  await history.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  const search = pageOf(page, 'pages/history/search/search');
  await expect(search.locator('[data-test="search-input"]')).toBeFocused();
  await search.locator('[data-test="search-input"]').fill('发票');
  await search.locator('[data-test="search-input"]').press('Enter');
  await search.locator('[data-test="segment-1"]').click();
  const hit = search
    .locator('[data-test="message-hits"] [data-test="history-row"]', { hasText: nickname })
    .first();
  await expect(hit).toBeVisible();
  // "#007AFF" in the passing shade of the title bar
  await expect(hit.locator('.history-row__preview span', { hasText: '发票' }).first()).toHaveCSS(
    'color',
    'rgb(0, 102, 214)',
  );
  await screenshot(page, 'history-search-messages');

  await search.locator('[data-test="search-input"]').fill(nickname);
  await search.locator('[data-test="search-confirm"]').click();
  await search.locator('[data-test="segment-0"]').click();
  await expect(
    search.locator('[data-test="visitor-hits"] [data-test="history-row"]', { hasText: nickname }).first(),
  ).toBeVisible();
  await expect(search.locator('[data-test="segment-0"]')).toHaveText(/^访客\(\d+\)$/);
  await screenshot(page, 'history-search-visitors');
  await search
    .locator('[data-test="visitor-hits"] [data-test="history-row"]', { hasText: nickname })
    .first()
    .click();
  await expect(pageOf(page, 'pages/chatWindow/chatWindow')).toContainText('请问发票什么时候开具');
});

test('the message search pages every hit once while the conversations it found go on', async ({
  page,
  sim,
}) => {
  const visitors: string[] = [];
  for (const nickname of ['翻页甲', '翻页乙', '翻页丙']) {
    const visitor = await sim.addVisitor({ status: 2, currentoperatorid: sim.demo.operatorid, nickname });
    visitors.push(String(visitor.visitorid));
  }
  await signIn(page, sim);
  // 45 hits over three conversations, one at a time so they are stored in the order written
  const texts = Array.from({ length: 45 }, (_, i) => `物流单号${i}号`);
  for (const [i, text] of texts.entries()) await sim.addMessage(visitors[i % 3], { text });
  await expect(pageOf(page, 'pages/chat/chat')).toContainText(texts[44], { timeout: 15_000 });

  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  const history = pageOf(page, 'pages/history/history');
  await history.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  const search = pageOf(page, 'pages/history/search/search');
  await search.locator('[data-test="search-input"]').fill('物流单号');
  await search.locator('[data-test="search-input"]').press('Enter');
  await search.locator('[data-test="segment-1"]').click();
  const hits = search.locator('[data-test="message-hits"] [data-test="history-row"] .history-row__preview');
  await expect(hits).toHaveCount(30);
  await expect(search.locator('[data-test="segment-1"]')).toHaveText('消息(30+)');

  // meanwhile each conversation goes on, with new hits and other texts: their order moves
  for (const visitorid of [...visitors].reverse()) {
    await sim.addMessage(visitorid, { text: '物流单号新的一条' });
    await sim.addMessage(visitorid, { text: '还有别的事' });
  }
  await pollApplied(page);
  await search.locator('.q-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(search.locator('[data-test="segment-1"]')).toHaveText('消息(45)');
  const shown = (await hits.allTextContents()).map((t) => t.trim());
  // each hit the first page stood on, once
  expect([...shown].sort()).toEqual([...texts].sort());
  await screenshot(page, 'history-search-paged');
  note('e2e-search-paging', [
    {
      kind: 'a message search of 45 hits in three conversations, each given new messages between the first and the second page',
      cases: 45,
      outcome: 'every hit the first page stood on shown exactly once (45 of 45), none twice',
    },
  ]);
});
