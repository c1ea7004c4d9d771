// Signing in end to end: the login page against the simulator, host discovery, the login exchange,
// the load and the polls, a restart that logs in again by itself, and a forced logout.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';

const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);
const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * Unlike the shared screenshot helper, this takes the picture at once, without waiting for loading
 * indicators to go.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/login-${name}.png` });

/**
 * Stops right after the tap on the button and does not wait for a result, so the wrong-password
 * test can use it too. Each caller waits for the outcome it expects.
 */
async function signIn(page: Page, sim: Sim, password = sim.demo.password) {
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login).toBeVisible();
  await expect(login.locator('.login-button')).toBeEnabled();
  await login.locator('input[name="loginAccount"]').fill(sim.demo.accountid);
  await login.locator('input[name="loginName"]').fill(sim.demo.loginname);
  await login.locator('input[name="loginPWD"]').fill(password);
  await shot(page, 'filled');
  await login.locator('.login-button').click();
}

test('a wrong password shows its message and keeps the form', async ({ page, sim }) => {
  await signIn(page, sim, 'not-the-password');
  await expect(dialog(page)).toContainText('抱歉，密码不正确，请重新输入！');
  await shot(page, 'wrong-password');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(pageOf(page, 'pages/login/login')).toBeVisible();
  await expect(page.locator('.login-button')).toBeEnabled();
  // A refused login must end there: no conversations may be requested after it.
  expect(await sim.requests({ act: 'loadsessions' })).toHaveLength(0);
});

test('signs in through the login page, loads, polls every 3 s, and keeps history in the browser', async ({
  page,
  sim,
}) => {
  // Playwright does not replay earlier console messages, so the listener has to be in place before
  // signing in, or the database's opening lines could be missed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await sim.clearRequests();
  await signIn(page, sim);
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
  // A count of zero means the login page has left the document and is not merely hidden under the
  // list.
  await expect(pageOf(page, 'pages/login/login')).toHaveCount(0);

  const [lookup] = await sim.requests({ act: 'gethost' });
  expect(lookup.fields).toMatchObject({
    accountid: sim.demo.accountid,
    username: sim.demo.loginname,
    act: 'gethost',
  });
  const [login] = await sim.requests({ path: 'mlogin.ashx', act: 'login' });
  // The typed password travels as ### followed by the base64 of its UTF-8 bytes; abc would become
  // ###YWJj.
  expect(login.fields.password).toBe('###' + Buffer.from(sim.demo.password, 'utf8').toString('base64'));
  expect(login.query.accountid).toBe(sim.demo.accountid);
  await expect.poll(async () => (await sim.requests({ path: 'Statistics/login' })).length).toBe(1);

  // Other requests may fall between these four, so they are filtered out first. Only the first
  // four left are compared, which lets later repeats pass.
  const acts = (await sim.requests())
    .map((r) => r.act)
    .filter((a) => ['loadsessions', 'loadmsgs', 'syncrecent', 'syncdic'].includes(a));
  expect(acts.slice(0, 4)).toEqual(['loadsessions', 'loadmsgs', 'syncrecent', 'syncdic']);

  // Three polls give at least two gaps to measure.
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const polls = (await sim.requests({ act: 'synch' })).map((r) => Date.parse(r.time));
  for (let i = 1; i < polls.length; i++) {
    // The app waits for an answer before it plans the next poll, so a gap is the 3 s pause plus
    // the answer's time. Polls at 0, 3050 and 6120 ms give gaps of 3050 and 3070. The lower bound
    // leaves 100 ms for timer jitter, the upper one 1.5 s for a slow machine.
    const gap = polls[i] - polls[i - 1];
    expect(gap).toBeGreaterThan(2900);
    expect(gap).toBeLessThan(4500);
  }
  // the history database opened in its worker on the browser's private file system
  await expect
    .poll(() =>
      lines.some((l) => l.includes('创建historycache成功!') || l.includes('session已存在accountid列')),
    )
    .toBe(true);
  // Checked only after the database has reported that it is open, so errors from opening it are
  // already among the lines.
  expect(lines.filter((l) => /no such table|SQLITE_|sahpool/i.test(l))).toEqual([]);
  await shot(page, 'conversation-list');
});

test('after a reload the app passes straight on and logs in again in the background', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Waiting for a poll first lets the sign-in finish; after the clearing, the requests looked at
  // below belong to the restart.
  await sim.clearRequests();

  const lines: string[] = [];
  // Attached after the first sign-in and before the reload, so that the lines come from the second
  // start. The listener stays with the page across the reload.
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
  await expect(pageOf(page, 'pages/login/login')).toHaveCount(0);
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const requests = await sim.requests();
  // The restart must manage without a host lookup.
  expect(requests.some((r) => r.act === 'gethost')).toBe(false);
  const [again] = requests.filter((r) => r.act === 'login');
  // the remembered credential, not the typed password
  expect(again.fields.password).not.toContain('###');
  expect(again.fields.loginname).toBe(sim.demo.loginname);
  const order = requests.map((r) => r.act).filter((a) => ['login', 'loadsessions', 'synch'].includes(a));
  // Even when logging in by itself, the app must load the conversations before its first poll.
  expect(order.slice(0, 3)).toEqual(['login', 'loadsessions', 'synch']);
  // the history file outlived the page: this start found its tables instead of making them
  await expect.poll(() => lines.some((l) => l.includes('session已存在accountid列'))).toBe(true);
  expect(lines.some((l) => l.includes('db created'))).toBe(false);
});

test('a "repeat log" poll answer ends the login and lands on the pre-filled login page', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Makes one coming poll fail with this text. A poll has already been seen, so the login is
  // complete and the answer meets a running session. The next poll is about 3 s away, well within
  // the 10 s wait for the dialog.
  await sim.failNext('synch', 1, 'error', 'repeat log');

  await expect(dialog(page)).toContainText('您的帐号在另一地点登录，您被迫下线!', { timeout: 10_000 });
  await shot(page, 'repeat-log');
  await dialog(page).locator('.van-dialog__confirm').click();
  const login = pageOf(page, 'pages/login/login');
  await expect(login).toBeVisible();
  await expect(login.locator('input[name="loginAccount"]')).toHaveValue(sim.demo.accountid);
  await expect(login.locator('input[name="loginName"]')).toHaveValue(sim.demo.loginname);
  await expect(login.locator('.login-button')).toBeEnabled();
  const count = (await sim.requests({ act: 'synch' })).length;
  // Longer than the 3 s between polls, so a poll loop that had survived the logout would raise the
  // count in this time.
  await page.waitForTimeout(3500);
  expect(await sim.requests({ act: 'synch' })).toHaveLength(count);
});
