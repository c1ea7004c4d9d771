// The frame end to end: boot, the tab bar, the page stack and the Back key, at phone size.
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';

const tabs = [
  ['对话', 'pages/chat/chat'],
  ['访客', 'pages/visitor/visitor'],
  ['留言', 'pages/leaveMessage/leaveMessage'],
  ['历史', 'pages/history/history'],
  ['我的', 'pages/user/user'],
] as const;

const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * A signed-in operator as a previous run leaves it: the simulator issues a remembered password for
 * this installation, the settings hold it (the password in the app's protected storage), and a
 * reload onto the conversation list logs in again by itself.
 */
async function openSignedIn(page: Page, request: APIRequestContext, sim: Sim): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  const clientID: string = await page.evaluate(() => JSON.parse(localStorage.getItem('clientID') ?? '""'));
  const reply = await request.post(`${sim.url}API/Client/mlogin.ashx?accountid=${sim.demo.accountid}`, {
    form: {
      act: 'login',
      loginname: sim.demo.loginname,
      password: '###' + Buffer.from(sim.demo.password).toString('base64'),
      clientid: clientID,
      status: 1,
      device: 1,
    },
  });
  const { IsError, Data } = await reply.json();
  expect(IsError).toBe(false);
  await page.evaluate(
    async ({ settings, clientPWD }) => {
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, JSON.stringify(value));
      // sealed with the installation's own key, as the app stores its passwords
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quillet-secure', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const key = (await done(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(clientPWD),
      );
      await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, 'clientPWD'));
      db.close();
    },
    {
      settings: {
        accountID: Number(sim.demo.accountid),
        operatorID: Number(Data.operatorid),
        operatorName: sim.demo.loginname,
        loginStatus: 1,
        serverURL: sim.url,
      },
      clientPWD: String(Data.clientpwd),
    },
  );
  // a fresh load, as a restart of the app on the route it last showed
  await page.goto('about:blank');
  await page.goto('/#/pages/chat/chat');
  await expect(pageOf(page, 'pages/chat/chat')).toBeVisible();
}

test('boots to the entry page with launch and show run', async ({ page, sim }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(pageOf(page, 'pages/login/login')).toBeVisible();
  await expect(page.locator('.q-tabbar')).toHaveCount(0);
  // (the start's own line is written once the first screen is up)
  await expect.poll(() => lines.some((line) => line.includes('App Launch'))).toBe(true);
  // launch restored the settings, which gives a new installation its identifier at once
  const clientID = await page.evaluate(() => JSON.parse(localStorage.getItem('clientID') ?? '""'));
  expect(clientID).toMatch(/^[0-9a-fA-F]{32}$/);
  // nobody is signed in, so show started no sync
  expect(await sim.requests({ path: 'synch' })).toHaveLength(0);
  await screenshot(page, 'entry');
});

test('every file the page and its scripts name is in the build', async () => {
  const dist = resolve(process.env.SIM_DIST ?? 'dist');
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );
  const missing: string[] = [];
  const check = async (source: string, refs: Iterable<string>) => {
    for (const ref of refs) {
      const target = resolve(dist, dirname(source), ref);
      if (!(await exists(target))) missing.push(`${source} → ${relative(dist, target)}`);
    }
  };
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  await check(
    'index.html',
    [...html.matchAll(/(?:src|href)="(\.\/[^"]+)"/g)].map((m) => m[1]),
  );
  // what the bundler writes beside a script: imports and preload lists by hashed name, and
  // addresses relative to the script itself (other quoted paths are the page's, not the script's)
  const hashed = /["'`](\.\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm))["'`]/g;
  const ownUrl = /new URL\(["'`]([^"'`]+)["'`],\s*import\.meta\.url/g;
  const scripts = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'));
  for (const name of scripts) {
    const code = await readFile(join(dist, 'assets', name), 'latin1');
    await check(
      `assets/${name}`,
      [...code.matchAll(hashed), ...code.matchAll(ownUrl)].map((m) => m[1]),
    );
  }
  expect(scripts.length).toBeGreaterThan(10);
  expect(missing).toEqual([]);
});

test('the tab bar switches between five tabs that keep their state', async ({ page, request, sim }) => {
  await openSignedIn(page, request, sim);
  const items = page.locator('.q-tabbar__item');
  await expect(items.locator('.q-tabbar__label')).toHaveText(tabs.map(([text]) => text));
  await expect(page.locator('.q-tabbar')).toHaveCSS('height', '55px');

  // a mark on each tab page's element: it survives only if the page stays mounted
  for (const [text, route] of tabs) {
    await items.filter({ hasText: text }).click();
    await expect(pageOf(page, route)).toBeVisible();
    await pageOf(page, route).evaluate((el) => ((el as HTMLElement).dataset.smokeMark = 'kept'));
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await screenshot(page, `tab-${route.split('/')[1]}`);
  }
  for (const [text, route] of tabs) {
    await items.filter({ hasText: text }).click();
    await expect(pageOf(page, route)).toBeVisible();
    await expect(pageOf(page, route)).toHaveAttribute('data-smoke-mark', 'kept');
    await expect(page.locator('section.q-page:visible')).toHaveCount(1);
  }
  await expect(page).toHaveURL(/#\/pages\/user\/user$/);
});

test('a pushed page goes back by its arrow and by the Back key', async ({ page, request, sim }) => {
  await openSignedIn(page, request, sim);
  await page.locator('.q-tabbar__item', { hasText: '我的' }).click();
  const user = pageOf(page, 'pages/user/user');
  await expect(user).toBeVisible();
  const about = pageOf(page, 'pages/user/userAbout/userAbout');

  await user.getByText(/^关于/).click();
  await expect(about).toBeVisible();
  await expect(about.locator('.q-titlebar__title')).toHaveText('关于');
  await screenshot(page, 'pushed-page');
  await expect(page.locator('.q-tabbar')).toHaveCount(0);
  await expect(user).toBeHidden();
  await about.locator('.q-titlebar__back').click();
  await expect(about).toHaveCount(0);
  await expect(user).toBeVisible();

  await user.getByText(/^关于/).click();
  await expect(about).toBeVisible();
  await page.goBack();
  await expect(about).toHaveCount(0);
  await expect(user).toBeVisible();
  await expect(page.locator('.q-tabbar')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/user\/user$/);
});
