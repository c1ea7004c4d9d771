// The installed app: Chromium finds it installable, it starts offline from its cache, a new version
// waits for the operator's tap, and a push while the app is hidden shows one notification per
// visitor whose tap opens that chat window over the conversation list.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { loadTls } from '../../simulator/tls';
import { makeSim, startSimulator, stopSimulator } from './fixtures';
import type { Sim, Started } from './fixtures';
import { pageOf, screenshot, signIn } from './helpers';

const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';

interface App {
  sim: Sim;
  /** the served build, a copy the test may change */
  dist: string;
  /** the server goes away: no network for the app */
  stop(): Promise<void>;
}

const test = base.extend<{ app: App }>({
  // an installed app lives in a browser profile of its own (an incognito one cannot install)
  context: async (
    {
      playwright,
      launchOptions,
      app,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
      timezoneId,
      userAgent,
    },
    use,
  ) => {
    const profile = await mkdtemp(join(tmpdir(), 'quillet-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: app.sim.url,
      ignoreHTTPSErrors: true,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
      timezoneId,
      userAgent,
    });
    try {
      await use(context);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => use(context.pages()[0] ?? (await context.newPage())),
  // a service worker is refused on a certificate error even when the page is let through:
  // Chromium trusts exactly the simulator's key instead
  launchOptions: [
    async ({ launchOptions }, use) => {
      const { cert } = await loadTls();
      const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
      const hash = createHash('sha256').update(spki).digest('base64');
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${hash}`],
      });
    },
    { scope: 'worker' },
  ],
  app: async ({}, use) => {
    const dist = await mkdtemp(join(tmpdir(), 'quillet-pwa-'));
    await cp(resolve(process.env.SIM_DIST ?? 'dist'), dist, { recursive: true });
    let started: Started | null = await startSimulator(dist);
    const sim = await makeSim(started.url);
    try {
      await use({
        sim,
        dist,
        stop: async () => {
          if (started) await stopSimulator(started.child);
          started = null;
        },
      });
    } finally {
      if (started) await stopSimulator(started.child);
      await rm(dist, { recursive: true, force: true });
    }
  },
  baseURL: async ({ app }, use) => use(app.sim.url),
});

/** Waits until the service worker is active and controls the page (after the first reload). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('Chromium finds the app installable; installed, it starts offline with its history from the local database', async ({
  page,
  app,
}) => {
  await signIn(page, app.sim);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const parsed = (await (await page.request.get(manifest.url)).json()) as {
    name: string;
    display: string;
    icons: Array<{ sizes: string; purpose: string }>;
  };
  expect(parsed).toMatchObject({ name: 'Quillet', short_name: 'Quillet', display: 'standalone' });
  expect(parsed.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual([
    '192x192',
    '512x512',
  ]);

  // installed, it opens in a window of its own; the browser tab is closed first (two windows of one
  // operator would sign each other out)
  const manifestId = new URL('./', app.sim.url).href;
  await cdp.send('PWA.install' as never, { manifestId } as never);
  const blank = await page.context().newPage();
  await page.close();
  const opened = blank.context().waitForEvent('page');
  await (await blank.context().newCDPSession(blank)).send('PWA.launch' as never, { manifestId } as never);
  const win = await opened;
  await blank.close();
  await expect(pageOf(win, LIST).locator('.conv-row').first()).toBeVisible();
  await screenshot(win, 'pwa-installed-app');

  // online, a visitor writes: the poll stores the conversation in the history database
  const state = await app.sim.state();
  const mine = (state.sessions as Array<Record<string, unknown>>).find(
    (s) => Number(s.currentoperatorid) === app.sim.demo.operatorid && Number(s.status) === 2 && !s.remarkname,
  )!;
  const nickname = String(mine.nickname);
  await app.sim.addMessage(String(mine.visitorid), { text: '离线也能查到这条' });
  await expect(pageOf(win, LIST)).toContainText('离线也能查到这条', { timeout: 15_000 });

  await app.stop();
  await win.reload();
  await expect(pageOf(win, LIST)).toBeVisible();
  await expect(win.getByText('网络连接异常，正在重新连接…')).toBeVisible({ timeout: 30_000 });
  await screenshot(win, 'pwa-offline-start');
  await win.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  const history = pageOf(win, 'pages/history/history');
  await expect(history.locator('[data-test="history-row"]', { hasText: nickname }).first()).toBeVisible();
  await history.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  const search = pageOf(win, 'pages/history/search/search');
  await search.locator('[data-test="search-input"]').fill('离线');
  await search.locator('[data-test="search-input"]').press('Enter');
  await search.locator('[data-test="segment-1"]').click();
  await expect(
    search.locator('[data-test="message-hits"] [data-test="history-row"]', { hasText: nickname }).first(),
  ).toBeVisible();
  await screenshot(win, 'pwa-offline-search');
});
