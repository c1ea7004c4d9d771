// Conversation tools end to end in Chromium against the simulator: friendly objects, transfers both
// ways, fast replies and their search, and the guest card with its labels.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';
import { pageOf, signIn } from './helpers';

const CHAT = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
/**
 * The tools- prefix keeps these pictures apart from the ones other specs write to the same folder.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/tools-${name}.png` });
/**
 * The button is looked up inside one page's section and by its data-index value, so a title bar of
 * another page in the stack is not hit.
 */
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);
/**
 * The exact match keeps an entry whose text merely contains the wanted words from being clicked.
 */
const sheetEntry = (page: Page, text: string) =>
  page.locator('.van-action-sheet').getByText(text, { exact: true });

test.afterEach(async ({ page }, info) => {
  // Takes a picture when the result differs from the expected one. The title is cut to 24
  // characters to keep the file name short.
  if (info.status !== info.expectedStatus) await screenshot(page, `failed-${info.title.slice(0, 24)}`);
});

/**
 * Needs the conversation list in front. The returned locator is resolved anew at each use, so
 * tests keep using it after other pages have covered the window.
 */
async function openConversation(page: Page, visitorid: string) {
  // Playwright refuses to click when a locator matches several elements; first() avoids that if
  // the visitor has more than one row.
  await pageOf(page, CHAT).locator(`.conv-row[data-visitorid="${visitorid}"]`).first().click();
  const window = pageOf(page, WINDOW);
  await expect(window).toBeVisible();
  return window;
}

/**
 * Expects the chat window in front. Waiting for the first item means callers can look up folders
 * and items at once.
 */
async function openFastReplies(page: Page) {
  const window = pageOf(page, WINDOW);
  // On a second opening the box may still hold a reply picked earlier; emptying it gives each
  // opening the same starting state.
  await window.locator('textarea').fill('');
  await window.getByRole('button', { name: '更多' }).click();
  await window.getByText('快捷回复', { exact: true }).click();
  const fast = pageOf(page, 'pages/chatWindow/fastReply/fastReply');
  await expect(fast.locator('.fast-reply__item').first()).toBeVisible();
  return fast;
}

/** Signed in, in the conversation with `visitorid`, its fast replies open. */
async function fastRepliesIn(page: Page, sim: Sim, visitorid: string) {
  await signIn(page, sim);
  const window = await openConversation(page, visitorid);
  return { window, fast: await openFastReplies(page) };
}

// Picks two colleagues, confirms with title button 0, and then runs the same check on the list
// twice, with a reload in between.
test('two colleagues as friendly objects: their live conversations under their names, also after a restart', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await titleButton(page, CHAT, 1).click();
  await sheetEntry(page, '友好对象').click();
  const friendly = pageOf(page, 'pages/friendly/friendly');
  await expect(friendly.getByText('机器人', { exact: true })).toBeVisible();
  // the signed-in operator is never offered
  await expect(friendly.locator('.friendly-operator', { hasText: '演示客服' })).toHaveCount(0);
  await friendly.locator('.friendly-operator', { hasText: '李娜' }).click();
  await friendly.locator('.friendly-operator', { hasText: '陈静' }).click();
  await screenshot(page, 'friendly');
  await titleButton(page, 'pages/friendly/friendly', 0).click();

  const chat = pageOf(page, CHAT);
  // Finds a group by the title inside it, so counts and rows are checked within that group; a
  // conversation listed under the wrong name fails.
  const groupOf = (name: string) =>
    chat.locator('.van-collapse-item', { has: page.locator('.group-title', { hasText: name }) });
  // A click on a title toggles its group, so this relies on both colleagues' groups being closed
  // when it starts. Running it twice without the reload would close them again.
  const check = async () => {
    await expect(groupOf('李娜').locator('.group-count')).toHaveText('1');
    await expect(groupOf('陈静').locator('.group-count')).toHaveText('1');
    await groupOf('李娜').locator('.van-collapse-item__title').click();
    await groupOf('陈静').locator('.van-collapse-item__title').click();
    await expect(groupOf('李娜').locator('.conv-row[data-visitorid="v-web-lina"]')).toBeVisible();
    await expect(groupOf('陈静').locator('.conv-row[data-visitorid="v-wap-chen"]')).toBeVisible();
    // This group's title is not clicked, so its row has to be visible from the start.
    await expect(groupOf('我的对话').locator('.conv-row[data-visitorid="v-web-zhang"]')).toBeVisible();
  };
  await check();
  await screenshot(page, 'friendly-list');

  // the choice is stored per operator and survives a restart
  await page.reload();
  // There is no second signIn: the reloaded app has to reach the conversation list by itself.
  await expect(chat).toBeVisible();
  await check();
});

/** Signs in, opens the conversation and its transfer page from the window's menu. */
async function openTransfer(page: Page, sim: Sim, visitorid: string) {
  // The transfer page is returned without a wait; the callers' first step on it waits for the
  // element it needs.
  await signIn(page, sim);
  await openConversation(page, visitorid);
  await titleButton(page, WINDOW, 2).click();
  await sheetEntry(page, '转接对话').click();
  return pageOf(page, 'pages/chatWindow/chatTransfer/chatTransfer');
}

test('transfer a conversation with a remark: it leaves the list after the server says so', async ({
  page,
  sim,
}) => {
  const transfer = await openTransfer(page, sim, 'v-wap-liu');
  await expect(transfer.getByText('售前咨询')).toBeVisible();
  // offline and away colleagues are not offered
  await expect(transfer.locator('.transfer-operator', { hasText: '赵磊' })).toHaveCount(0);
  await transfer.locator('.transfer-operator', { hasText: '李娜' }).click();
  await transfer.getByText('添加附加信息').click();
  // The remark field is looked up on the whole page, not inside the transfer page's section.
  await page.getByPlaceholder('输入附加信息…').fill('客户要开增值税发票');
  await screenshot(page, 'transfer-remark');
  // A click on the overlay closes the remark box; the request checked below shows that the text is
  // kept.
  await page.locator('.van-overlay').click();
  await titleButton(page, 'pages/chatWindow/chatTransfer/chatTransfer', 0).click();
  await expect(pageOf(page, WINDOW)).toBeVisible();

  // The log is read once, without polling, so the wait for the chat window above has to come
  // first. Comparing the whole list also proves that one request went out and not two.
  const sent = await sim.requests({ act: 'transferchat' });
  expect(sent.map((r) => [r.fields.visitorid, r.fields.target, r.fields.remark])).toEqual([
    ['v-wap-liu', '1002', '客户要开增值税发票'],
  ]);
  // Back on the list, the row gets up to 15 seconds to go, because its removal follows the
  // server's answer and not the click.
  await titleButton(page, WINDOW, 0).click();
  await expect(pageOf(page, CHAT).locator('.conv-row[data-visitorid="v-wap-liu"]')).toHaveCount(0, {
    timeout: 15_000,
  });
});

test('a transfer to someone who went offline meanwhile says so over the chat window', async ({
  page,
  sim,
}) => {
  const transfer = await openTransfer(page, sim, 'v-wap-liu');
  await transfer.locator('.transfer-operator', { hasText: '陈静' }).click();
  // Set up after the colleague is picked and before the confirming click, so that the transfer
  // sent by that click is the one answered with the error. The app has to turn "status error" into
  // the Chinese message expected below.
  await sim.failNext('transferchat', 1, 'error', 'status error');
  await titleButton(page, 'pages/chatWindow/chatTransfer/chatTransfer', 0).click();
  await expect(page.getByText('客服不是在线状态，转接失败')).toBeVisible();
  // The transfer page closes on a refusal too, and the conversation stays open.
  await expect(pageOf(page, WINDOW)).toBeVisible();
});

// The request is raised in the simulator after sign-in, so the app must notice it while running;
// the click on the bar waits up to 15 seconds for that.
test('accept a transfer request from the bar on the conversation list', async ({ page, sim }) => {
  await signIn(page, sim);
  await sim.requestTransfer('v-web-lina', { fromoperatorid: 1002, remark: '老客户' });
  const chat = pageOf(page, CHAT);
  await chat.getByText('您有1条转接请求').click({ timeout: 15_000 });

  const requests = pageOf(page, 'pages/transfer/transfer');
  await expect(requests.getByText('请求将客服对话(黄先生)转接给你')).toBeVisible();
  // the card of who is being handed over, before deciding
  await requests.locator('.transfer-request__info').click();
  const card = pageOf(page, 'pages/chatWindow/dialogueCard/dialogueCard');
  await expect(card.locator('.dialogue-card__row', { hasText: '姓名' })).toContainText('黄先生');
  await expect(card.locator('.dialogue-card__row', { hasText: '城市' })).toContainText('南京');
  await screenshot(page, 'dialogue-card');
  await card.locator('.q-titlebar__back').click();

  // Clicking the info part opened the card above; this click goes to the request itself, before
  // the accept button in the bar is used.
  await requests.locator('.transfer-request').click();
  await screenshot(page, 'transfer-requests');
  await requests.locator('.transfer-bar__accept').click();
  await expect(chat).toBeVisible();
  const sent = await sim.requests({ act: 'accepttransfer' });
  expect(sent).toHaveLength(1);
  // The field can be read as a list, but for one request it must be a single number: "12" passes,
  // "12,13" does not.
  expect(sent[0].fields.sessionids).toMatch(/^\d+$/);
  // The pattern takes any number, so a bar left over with another count fails as well.
  await expect(chat.getByText(/您有\d+条转接请求/)).toHaveCount(0);
  await expect(chat.locator('.conv-row[data-visitorid="v-web-lina"]')).toBeVisible({ timeout: 15_000 });
});

test('fast replies: a text lands in the input box unsent, a picture is sent', async ({ page, sim }) => {
  const { window, fast } = await fastRepliesIn(page, sim, 'v-web-zhang');
  // Drops what was requested while the page opened. The last check of this test therefore sees
  // what came later: one syncfastreply for ownerid 0, and none from opening the page a second
  // time.
  await sim.clearRequests();
  await fast.locator('.fast-reply__switch', { hasText: '企业回复' }).click();
  const greetings = fast.locator('.fast-reply__folder', { hasText: '常用问候' });
  // equal seq: the lower id first
  await expect(greetings.locator('.fast-reply__item')).toHaveText(['欢迎语', '结束语', '稍等']);
  // An empty folder is still listed, with a count of 0.
  await expect(fast.locator('.fast-reply__folder', { hasText: /暂无内容\s*\(0\)/ })).toBeVisible();
  await screenshot(page, 'fast-reply');
  await greetings.locator('.fast-reply__item', { hasText: '稍等' }).click();
  await expect(window).toBeVisible();
  await expect(window.locator('textarea')).toHaveValue('好的，请您稍等，我这边马上为您查询<预计1分钟>');
  // put in while the window was covered, measured once shown: its two lines stand, none clipped
  const box = window.locator('textarea');
  // Both heights are whole pixels, so a difference of 1 is allowed for rounding. Polling gives the
  // box time to be measured after it is shown.
  await expect.poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  // A box without overflow could still be too low if it were empty; the minimum height shows that
  // there is room for more than one line.
  expect(await box.evaluate((el) => el.clientHeight)).toBeGreaterThan(50);
  expect(await sim.requests({ act: 'sendmsg' })).toEqual([]);

  const again = await openFastReplies(page);
  // The list compared below holds each sendmsg since the log was cleared, so its single entry also
  // shows that the text picked earlier was not sent.
  await again.locator('.fast-reply__item', { hasText: '包装图片' }).click();
  await expect(window).toBeVisible();
  await expect
    .poll(async () =>
      (await sim.requests({ act: 'sendmsg' })).map((r) => [r.fields.contenttype, r.fields.content]),
    )
    .toEqual([['1', 'fast-welcome.png']]);
  // each collection is asked for once per sign-in
  expect((await sim.requests({ act: 'syncfastreply' })).map((r) => r.fields.ownerid)).toEqual(['0']);
});

// The same two characters are searched in both collections: no result in the personal one, one in
// the company one. The search covers the collection that was open when it started.
test('search fast replies by title and pick one straight back into the chat window', async ({
  page,
  sim,
}) => {
  const { window, fast } = await fastRepliesIn(page, sim, 'v-web-zhang');
  const search = pageOf(page, 'pages/search/search');
  const input = search.locator('input');

  // the personal collection has no such title
  await fast.locator('.fast-reply__search').click();
  await expect(input).toBeFocused();
  // Typed key by key and without Enter, so the results have to follow the input.
  await input.pressSequentially('结束');
  await expect(search.getByText('没有找到符合“结束”的结果')).toBeVisible();
  await search.locator('.search-bar__back').click();

  await fast.locator('.fast-reply__switch', { hasText: '企业回复' }).click();
  // Waits until the company collection is shown before the search is opened from it.
  await expect(fast.locator('.fast-reply__item', { hasText: '结束语' })).toBeVisible();
  await fast.locator('.fast-reply__search').click();
  await input.pressSequentially('结束');
  // Given an array, toHaveText also checks the number of results, so a second hit would fail.
  await expect(search.locator('.search-result')).toHaveText(['结束语']);
  await screenshot(page, 'search');
  await search.locator('.search-result').click();
  // Picking a result skips the fast reply page underneath and lands in the chat window.
  await expect(window).toBeVisible();
  // The title was searched, but the reply's content goes into the box, with [玫瑰] still in its text
  // form.
  await expect(window.locator('textarea')).toHaveValue('感谢您的咨询，祝您生活愉快！[玫瑰]');
});

test("edit a customer's name and tags on the guest card; the list shows the new name", async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  await titleButton(page, WINDOW, 2).click();
  await sheetEntry(page, '对话信息').click();

  const GUEST = 'pages/chatWindow/dialogueCard/guest/guest';
  const guest = pageOf(page, GUEST);
  const nameField = guest.locator('.van-field', { hasText: '姓名' }).locator('input');
  await expect(nameField).toHaveValue('张伟');
  await expect(guest.locator('.guest-card__chip')).toHaveText(['高意向', '价格敏感']);
  // Title button 0 first switches the card to editing; the same button saves it further down.
  await titleButton(page, GUEST, 0).click();
  await nameField.fill('张伟总');
  await guest.locator('.guest-card__tag-row').click();

  const label = pageOf(page, 'pages/chatWindow/dialogueCard/guest/label/label');
  // The --all chips are the tags on offer and the --chosen ones those picked. Adding VIP and
  // removing 高意向 turns 高意向, 价格敏感 into 价格敏感, VIP: what stays keeps its place and the new tag goes
  // last.
  await label.locator('.label-chip--all', { hasText: 'VIP' }).click();
  await label.locator('.label-chip--chosen', { hasText: '高意向' }).click();
  await screenshot(page, 'labels');
  await titleButton(page, 'pages/chatWindow/dialogueCard/guest/label/label', 0).click();
  await expect(guest.locator('.guest-card__chip')).toHaveText(['价格敏感', 'VIP']);
  await screenshot(page, 'guest-edit');

  // Cleared right before saving, so the log holds what happens from the save on.
  await sim.clearRequests();
  await titleButton(page, GUEST, 0).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Read once, after the success message, when both requests must have been made. The filter drops
  // unrelated traffic; what remains must be the tags first, then the customer.
  const saves = await sim.requests();
  expect(saves.map((r) => r.act).filter((act) => act === 'settags' || act === 'savecustom')).toEqual([
    'settags',
    'savecustom',
  ]);
  // The full new set of tag ids is sent, joined by commas, not just the change.
  expect(saves.find((r) => r.act === 'settags')!.fields.tagids).toBe('205,206');
  expect(saves.find((r) => r.act === 'savecustom')!.fields.name).toBe('张伟总');

  await guest.locator('.q-titlebar__back').click();
  await titleButton(page, WINDOW, 0).click();
  await expect(pageOf(page, CHAT).locator('.conv-row[data-visitorid="v-web-zhang"]')).toContainText('张伟总');
});

test('chosen tags stay through a reopen, a second edit of another field and another reopen', async ({
  page,
  sim,
}) => {
  const GUEST = 'pages/chatWindow/dialogueCard/guest/guest';
  const LABEL = 'pages/chatWindow/dialogueCard/guest/label/label';
  const guest = pageOf(page, GUEST);
  const chips = guest.locator('.guest-card__chip');
  const field = (name: string) => guest.locator('.van-field', { hasText: name }).locator('input');
  async function openCard() {
    await titleButton(page, WINDOW, 2).click();
    await sheetEntry(page, '对话信息').click();
    // Waits for a name with at least one visible character, so that nothing is read or edited
    // before the card is filled.
    await expect(field('姓名')).toHaveValue(/\S/);
  }
  async function save() {
    await titleButton(page, GUEST, 0).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    // Waits for the message to go, otherwise the next save could take the old message for its own.
    await expect(page.getByText('保存成功')).toBeHidden();
  }
  async function reopen() {
    await guest.locator('.q-titlebar__back').click();
    // The card must be gone before it is opened again, or the checks could read the old one.
    await expect(guest).toBeHidden();
    await openCard();
  }

  await signIn(page, sim);
  await openConversation(page, 'v-web-zhang');
  await openCard();
  await expect(chips).toHaveText(['高意向', '价格敏感']);

  // choose tags and save
  await titleButton(page, GUEST, 0).click();
  await guest.locator('.guest-card__tag-row').click();
  const label = pageOf(page, LABEL);
  await label.locator('.label-chip--all', { hasText: 'VIP' }).click();
  await label.locator('.label-chip--chosen', { hasText: '高意向' }).click();
  await titleButton(page, LABEL, 0).click();
  await save();
  await reopen();
  await expect(chips).toHaveText(['价格敏感', 'VIP']);

  // edit another field only, save, reopen: the tags are still the chosen ones
  await titleButton(page, GUEST, 0).click();
  // Changes the phone number without visiting the label page, so this save must not reset the tags
  // chosen before.
  await field('电话').fill('13900001111');
  await save();
  await reopen();
  await expect(field('电话')).toHaveValue('13900001111');
  await expect(chips).toHaveText(['价格敏感', 'VIP']);
  await screenshot(page, 'guest-tags-kept');
});

test('an image-text fast reply shows as a link card with its cover, inside its column', async ({
  page,
  sim,
}) => {
  const { window, fast } = await fastRepliesIn(page, sim, 'v-web-zhang');
  await fast.locator('.fast-reply__switch', { hasText: '企业回复' }).click();
  await fast.locator('.fast-reply__item', { hasText: '新品首发活动' }).click();
  await expect(window).toBeVisible();
  // The newest message is the last in the window, so last() picks the card just sent.
  const card = window.locator('.tl-link').last();
  await expect(card).toContainText('新品首发 限时优惠');
  // the cover comes from the server file path and loads
  const cover = card.locator('.tl-link-img');
  await expect(cover).toHaveAttribute('src', /\/files\/temps\/fast-welcome\.png$/);
  // naturalWidth stays 0 until the picture has loaded, so this fails for a broken address that the
  // src check would let through.
  await expect.poll(() => cover.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  // the card stays clear of the operator's picture beside it
  const row = card.locator('xpath=ancestor::div[contains(@class, "tl-user")]');
  const face = await row.locator('.tl-face').boundingBox();
  const box = await card.boundingBox();
  // The card's right edge may touch the picture but not pass it: a card at x 100 and 200 wide
  // needs the picture at 300 or more. A missing box gives null, which is not true and fails too.
  expect(face && box && box.x + box.width <= face.x).toBe(true);
  await screenshot(page, 'link-card');
});
