// The operator's own pages end to end: status, reminders, name, avatar, password, sign-out, about
// and terms, in Chromium against the simulator.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { WireRecord } from './fixtures';
import { pageOf, signIn } from './helpers';

/**
 * Saves under a fixed path with the prefix profile-, so each name has to be used once in this
 * file; a repeated name would overwrite the earlier picture.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/profile-${name}.png` });

const MY = 'pages/user/user';
const LOGIN = 'pages/login/login';

/**
 * Needs the tab bar on screen, so call it after signIn and from a top-level page. The result is a
 * locator, looked up again at each use, which is why tests can go on using it after opening a
 * sub-page and coming back.
 */
async function openMyPage(page: Page): Promise<ReturnType<typeof pageOf>> {
  await page.locator('.q-tabbar').getByText('我的', { exact: true }).click();
  const my = pageOf(page, MY);
  await expect(my).toBeVisible();
  return my;
}

/** the last title-bar back arrow on screen */
async function goBack(page: Page): Promise<void> {
  // The :visible filter leaves out pages that are in the DOM but hidden. A click needs exactly one
  // match, so it fails if two pages with a back arrow are visible at once.
  await page.locator('section.q-page:visible .q-titlebar__back').click();
}

test('status: away and back, kept by the server and in the settings', async ({ page, sim }) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  await expect(my.getByText('在线状态')).toBeVisible();
  await screenshot(page, 'my-page');

  // Each pair is the label the operator taps and the code expected on the wire and in storage: 离开
  // must send "2" and store "2". Online comes last, so the test ends with the operator back in
  // that state.
  for (const [choice, code] of [
    ['离开', 2],
    ['在线', 1],
  ] as const) {
    // Without clearing, the second pass would see both calls, ["2", "1"], and the comparison with
    // ["1"] could never hold. Comparing the whole list also catches a call sent twice.
    await sim.clearRequests();
    await my.getByText('在线状态').click();
    await page.locator('.van-action-sheet').getByText(choice, { exact: true }).click();
    await expect
      .poll(async () => (await sim.requests({ act: 'changestatus' })).map((r) => r.fields.status))
      .toEqual([String(code)]);
    // The toast of the first pass may still be on screen during the second; last() keeps the match
    // to one element.
    await expect(page.locator('.van-toast__text', { hasText: '操作成功！' }).last()).toBeVisible();
    await expect(my.locator('.status-row .status')).toHaveText(choice);
    // Read once, without retrying, so it relies on both keys being written by the time the row
    // shows the new choice.
    expect(
      await page.evaluate(() => [localStorage.getItem('loginStatus'), localStorage.getItem('onlineStatus')]),
    ).toEqual([String(code), String(code)]);
    if (code === 2) await screenshot(page, 'status-away');
  }
});

test('message sound off: a new visitor message only vibrates', async ({ page, sim }) => {
  // Init scripts run in each new document before the page's own scripts, so this has to be
  // registered before signIn. A full page load would start both lists empty again.
  await page.addInitScript(() => {
    const seen = { plays: [] as string[], vibrations: [] as unknown[] };
    (window as unknown as { __remind: typeof seen }).__remind = seen;
    // A plain function, not an arrow, because the element arrives as this. It resolves as a
    // successful play would, so the caller carries on although nothing sounds.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.plays.push(this.src);
      return Promise.resolve();
    };
    Navigator.prototype.vibrate = function (pattern: VibratePattern | Iterable<number>) {
      seen.vibrations.push(pattern);
      return true;
    };
  });
  // evaluate returns a serialised copy, so a result kept in a variable does not grow when later
  // reminders are recorded.
  const reminders = () =>
    page.evaluate(
      () => (window as unknown as { __remind: { plays: string[]; vibrations: unknown[] } }).__remind,
    );

  const state = await sim.state();
  // The message has to go to a conversation this operator already holds. find gives undefined when
  // there is none, and the check below then stops the test before visitorid is read.
  const mine = (state.sessions as WireRecord[]).find(
    (s) => Number(s.currentoperatorid) === sim.demo.operatorid && Number(s.status) === 2,
  )!;
  expect(mine).toBeTruthy();
  const visitorid = String(mine.visitorid);

  await signIn(page, sim);
  const chat = pageOf(page, 'pages/chat/chat');

  // with every switch on, the message sounds and vibrates
  await sim.addMessage(visitorid, { text: '你好，在吗？' });
  await expect(chat).toContainText('你好，在吗？', { timeout: 15_000 });
  // The vibration is awaited first because it shows the reminder has run; the sounds are then read
  // once. The src is a full address, hence the search for a part of it.
  await expect.poll(async () => (await reminders()).vibrations.length).toBe(1);
  const before = await reminders();
  expect(before.plays.filter((src) => src.includes('newmsg'))).toHaveLength(1);

  const my = await openMyPage(page);
  await my.getByText('消息提醒').click();
  const remind = pageOf(page, 'pages/user/userMessage/userMessage');
  await expect(remind).toBeVisible();
  await remind.locator('.remind-msgRemind .van-switch').click();
  await expect(remind.locator('.remind-msgRemind .van-switch')).not.toHaveClass(/van-switch--on/);
  expect(await page.evaluate(() => localStorage.getItem('msgRemind'))).toBe('0');
  await screenshot(page, 'reminders');
  await goBack(page);
  await page.locator('.q-tabbar').getByText('对话', { exact: true }).click();

  await sim.addMessage(visitorid, { text: '我想咨询一下订单' });
  await expect(chat).toContainText('我想咨询一下订单', { timeout: 15_000 });
  // The lists are never reset, so the counts are totals: vibrations go from 1 to 2 while newmsg
  // plays stay at 1. Waiting for the second vibration matters, since a missing sound proves
  // nothing before the reminder has fired.
  await expect.poll(async () => (await reminders()).vibrations.length).toBe(2);
  const after = await reminders();
  expect(after.plays.filter((src) => src.includes('newmsg'))).toHaveLength(1);
});

test('push switch: off tells the server to stop pushing to this phone', async ({ page, sim }) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  await my.getByText('消息提醒').click();
  const remind = pageOf(page, 'pages/user/userMessage/userMessage');
  // Cleared just before the tap, so a pushswitch call made during sign-in cannot be taken for the
  // one the switch sends.
  await sim.clearRequests();
  await remind.locator('.remind-receivePush .van-switch').click();
  await expect
    .poll(async () => (await sim.requests({ act: 'pushswitch' })).map((r) => r.fields.devicetoken))
    .toEqual(['']);
  expect(await page.evaluate(() => localStorage.getItem('receivePush'))).toBe('0');
});

test('login name and avatar change and show on the my page', async ({ page, sim }) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  await my.locator('.profile-header').click();
  const personal = pageOf(page, 'pages/user/userPersonal/userPersonal');
  await expect(personal).toBeVisible();
  await screenshot(page, 'personal');

  await personal.locator('.name-row').click();
  const popup = personal.locator('.name-popup');
  await expect(popup.getByText('修改登录名')).toBeVisible();
  // The field opens holding the current name; fill replaces that text rather than adding to it.
  await expect(popup.getByPlaceholder('请输入登录名')).toHaveValue(sim.demo.loginname);
  await popup.getByPlaceholder('请输入登录名').fill('xiaoyu2025');
  await screenshot(page, 'name-popup');
  await popup.getByText('确定', { exact: true }).click();
  await expect(personal.locator('.name-row')).toContainText('xiaoyu2025');

  // a real PNG, chosen through the file input
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGNkYPj/n4GBgYGJAQoAHxcCAgg1GWMAAAAASUVORK5CYII=',
    'base64',
  );
  const avatar = personal.locator('.personal-page__avatar');
  const before = (await avatar.getAttribute('src'))!;
  // Start listening before the click and await afterwards: the chooser event can fire during the
  // click and would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await personal.locator('.avatar-row').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  // the old picture has an address of the same form: wait for it to change
  await expect(avatar).not.toHaveAttribute('src', before);
  // The pattern is anchored only at its end, so the server's address in front does not matter, but
  // the file must lie in this account's avatar folder.
  await expect(avatar).toHaveAttribute(
    'src',
    new RegExp(`Account/${sim.demo.accountid}/files/avatars/.+\\.png$`),
  );
  const src = (await avatar.getAttribute('src'))!;
  // the server really holds the picture under that address
  expect(await page.evaluate(async (url) => (await fetch(url)).status, src)).toBe(200);
  // However many updatepersonal calls the two changes made, the latest one must carry the new
  // name, so saving the avatar may not put the old name back.
  const updates = await sim.requests({ act: 'updatepersonal' });
  expect(updates.at(-1)!.fields.operatorname).toBe('xiaoyu2025');

  await goBack(page);
  await expect(my.locator('.profile-header__name')).toHaveText('xiaoyu2025');
  await expect(my.locator('.profile-header__avatar')).toHaveAttribute('src', src);
  await screenshot(page, 'my-page-changed');
});

test('password: the checks, then a change that the next sign-in needs', async ({ page, sim }) => {
  const fresh = 'Qu1llet#2025';
  await signIn(page, sim);
  const my = await openMyPage(page);
  await my.locator('.profile-header').click();
  await pageOf(page, 'pages/user/userPersonal/userPersonal').getByText('重置密码').click();
  const pwd = pageOf(page, 'pages/user/userPersonal/userPassword/userPassword');
  await expect(pwd).toBeVisible();
  const done = pwd.locator('.q-titlebar').getByText('完成');

  // Pressed with all three fields empty: the missing original password is the one reported.
  await done.click();
  await expect(page.getByText('请输入原密码！')).toBeVisible();

  // The new password and its confirmation agree here, so the refusal can only concern the original
  // one.
  await pwd.getByPlaceholder('请输入原密码').fill('wrong-Pass1!');
  await pwd.getByPlaceholder('请输入新密码').fill(fresh);
  await pwd.getByPlaceholder('请输入确认密码').fill(fresh);
  await screenshot(page, 'password');
  await done.click();
  await expect(page.getByText('输入的原始密码不正确')).toBeVisible();

  // Only the original password is typed again; the other two fields must have kept their text
  // after the refusal.
  await pwd.getByPlaceholder('请输入原密码').fill(sim.demo.password);
  await done.click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(pageOf(page, 'pages/user/userPersonal/userPersonal')).toBeVisible();
  // the phone keeps nothing of it
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // The new password has no character that JSON escapes, so a plain text search over all keys and
  // values would find it.
  expect(stored).not.toContain(fresh);

  // The successful change has already closed the password page, so one step back from the personal
  // page reaches the my page.
  await goBack(page);
  await my.getByText('退出登录').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(pageOf(page, LOGIN)).toBeVisible();

  const login = pageOf(page, LOGIN);
  // Only the password is typed, because the login page still holds the account and login name
  // after a sign-out.
  await login.getByPlaceholder('请输入密码').fill(sim.demo.password);
  await login.getByRole('button', { name: '登录' }).click();
  // the old password no longer opens the account
  await expect(page.locator('.van-dialog')).toBeVisible();
  await page.locator('.van-dialog__confirm').click();
  await expect(login).toBeVisible();

  await signIn(page, sim, fresh);
});

test('sign-out lands on the pre-filled login page; the server forgets the login', async ({ page, sim }) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  await my.getByText('退出登录').click();
  await expect(page.getByText('您确定要退出本次登录吗？')).toBeVisible();
  await screenshot(page, 'sign-out-question');
  await page.locator('.van-dialog__confirm').click();

  const login = pageOf(page, LOGIN);
  await expect(login).toBeVisible();
  await expect(login.locator('input[name="loginAccount"]')).toHaveValue(sim.demo.accountid);
  await expect(login.locator('input[name="loginName"]')).toHaveValue(sim.demo.loginname);
  expect((await sim.requests({ act: 'logout' })).length).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('loginStatus'))).toBe('0');
  // nothing polls any more
  await sim.clearRequests();
  // The app polls about every 3 s, so a poll still running would show up within these 4 s.
  await page.waitForTimeout(4000);
  expect(await sim.requests({ act: 'synch' })).toEqual([]);
});

test('sign-out with the server down still signs out, after telling the operator', async ({ page, sim }) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  // Set before the confirmation that sends the call, and for one logout only.
  await sim.failNext('logout', 1, 'http500');
  await my.getByText('退出登录').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('退出失败，系统会自动将您的身份离线！')).toBeVisible();
  // This closes the failure notice, a second dialog after the sign-out question; the login page is
  // expected only after it.
  await page.locator('.van-dialog__confirm').click();
  await expect(pageOf(page, LOGIN)).toBeVisible();
  await sim.clearRequests();
  await page.waitForTimeout(4000);
  expect(await sim.requests({ act: 'synch' })).toEqual([]);
});

test('about: edition, notice and the hidden token display; terms from the web site', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const my = await openMyPage(page);
  await expect(my.locator('.about-row')).toContainText('关于Quillet');
  await expect(my.locator('.about-row')).toContainText('v1.2.8');
  await my.locator('.about-row').click();
  const about = pageOf(page, 'pages/user/userAbout/userAbout');
  await expect(about.getByText('Quillet v1.2.8')).toBeVisible();
  await expect
    .poll(() => about.locator('.about-page__logo').evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  // complete also becomes true for a picture that failed to load; a width above 0 shows it was
  // really decoded.
  expect(
    await about.locator('.about-page__logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await screenshot(page, 'about');

  const version = about.locator('.about-page__version');
  // Three taps are needed: the first announces 2 left, the second 1 left, the third opens the
  // dialog. Waiting for each message makes sure a tap was counted before the next.
  await version.click();
  await expect(page.getByText('再点击2次显示DeviceToken')).toBeVisible();
  await version.click();
  await expect(page.getByText('再点击1次显示DeviceToken')).toBeVisible();
  await version.click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('开关：1');
  await expect(dialog).toContainText('实时获取clientid:');
  await dialog.getByText('复制内容').click();
  await expect(dialog).toBeHidden();

  // the terms open from the login page
  await goBack(page);
  // The link to the terms is on the login page, so the operator has to sign out first.
  await my.getByText('退出登录').click();
  await page.locator('.van-dialog__confirm').click();
  const login = pageOf(page, LOGIN);
  await login.locator('.login-agree-link').click();
  const terms = pageOf(page, 'pages/terms/terms');
  await expect(terms.locator('.q-titlebar__title')).toHaveText('Quillet服务条款');
  const frame = terms.locator('iframe');
  // The address is escaped so that its dots match only dots. agree.html follows it directly, so
  // sim.url must end with a slash.
  await expect(frame).toHaveAttribute(
    'src',
    new RegExp(`^${sim.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}agree\\.html$`),
  );
  // The src shows only where the frame points; text or elements in its body show that the page was
  // really served.
  await expect(terms.frameLocator('iframe').locator('body')).not.toBeEmpty();
  await screenshot(page, 'terms');
});
