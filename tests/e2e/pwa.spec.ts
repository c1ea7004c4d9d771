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

test('a new version waits for the operator: "发现新版本", and a tap reloads into it', async ({
  page,
  app,
}) => {
  await signIn(page, app.sim);
  await controlled(page);
  await page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));

  // a new build is deployed: another shell, so another precache and another worker
  const sw = join(app.dist, 'sw.js');
  const index = join(app.dist, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="quillet-build" content="next">'),
  );
  const worker = await readFile(sw, 'utf8');
  const next = worker.replace(
    /"revision":"[0-9a-f]+","url":"index\.html"/,
    '"revision":"next","url":"index.html"',
  );
  expect(next).not.toBe(worker);
  await writeFile(sw, next);
  // the build's compressed twins of the two files would still be the old version
  for (const file of [sw, index]) {
    for (const twin of ['.br', '.gz']) await rm(file + twin, { force: true });
  }

  // the app looks for a new version when it comes back to the front; here the check is made at once
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const prompt = page.getByRole('alert').filter({ hasText: '发现新版本' });
  await expect(prompt).toBeVisible();
  // nothing reloaded under the operator's hands
  expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
  await expect(pageOf(page, LIST)).toBeVisible();
  await screenshot(page, 'pwa-new-version');

  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: '点击刷新' }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBeUndefined();
  await expect(pageOf(page, LIST)).toBeVisible();
  await expect(prompt).toBeHidden();
  // the shell now comes from the new version
  await expect(page.locator('meta[name="quillet-build"]')).toHaveAttribute('content', 'next');
});

interface Delivered {
  registrationId: string;
}

async function registrationOf(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = (registrations as Array<Delivered & { isDeleted: boolean }>).find((r) => !r.isDeleted);
      if (mine) done(mine.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

interface Note {
  tag: string;
  title: string;
  body: string;
}

const notes = (page: Page): Promise<Note[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  });

/**
 * Sends until the notification is listed. Headless Chromium now and then loses a notification it
 * was asked to show (showNotification resolves, yet even the worker's registration never lists it),
 * which the app cannot see; the journey sends again rather than fail on the browser's loss.
 */
async function shownAfter(page: Page, note: Note, send: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await send();
    try {
      await expect.poll(() => notes(page), { timeout: 3000 }).toContainEqual(note);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

test('a push while the app is hidden shows one notification per visitor; a tap opens that chat window over the list', async ({
  page,
  app,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: new URL(app.sim.url).origin });
  await signIn(page, app.sim);
  await controlled(page);
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible();
  const state = await app.sim.state();
  const mine = (state.sessions as Array<Record<string, unknown>>).filter(
    (s) => Number(s.currentoperatorid) === app.sim.demo.operatorid && Number(s.status) === 2,
  );
  const [a, b] = mine.map((s) => ({
    id: String(s.visitorid),
    name: `${String(s.remarkname || s.nickname)}(${String(s.appname)})`,
  }));

  // the operator leaves the app (headless Chromium never hides a page: the page is told so)
  await setHidden(page, true);

  const { cdp, registrationId } = await registrationOf(page);
  const origin = new URL(app.sim.url).origin;
  // one push at a time, as a push service delivers them: each is shown before the next arrives
  const deliver = (visitorid: string, title: string, body: string) =>
    shownAfter(page, { tag: `visitor:${visitorid}`, title, body }, () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify({ visitorid, title, body }),
      }),
    );
  await deliver(a.id, a.name, '第一条');
  await deliver(b.id, b.name, '你好');
  await deliver(a.id, a.name, '第二条');
  expect(await notes(page)).toHaveLength(2);
  // the app, still polling in the background, posts the same conversation's message under the same tag
  await shownAfter(page, { tag: `visitor:${a.id}`, title: a.name, body: '第三条' }, () =>
    app.sim.addMessage(a.id, { text: '第三条' }),
  );
  expect(await notes(page)).toEqual(
    expect.arrayContaining([
      { tag: `visitor:${a.id}`, title: a.name, body: '第三条' },
      { tag: `visitor:${b.id}`, title: b.name, body: '你好' },
    ]),
  );
  expect(await notes(page)).toHaveLength(2);

  // the operator taps visitor a's notification, from outside the app
  const worker = page.context().serviceWorkers()[0];
  await worker.evaluate(async (tag) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [note] = await scope.registration.getNotifications({ tag });
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: note }));
  }, `visitor:${a.id}`);
  const chat = pageOf(page, WINDOW);
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('第三条');
  expect(await page.evaluate(() => location.hash)).toContain(`id=${a.id}`);
  // opening the conversation closed its notification; the other visitor's stays
  await expect.poll(() => notes(page)).toEqual([{ tag: `visitor:${b.id}`, title: b.name, body: '你好' }]);
  // the app comes to the front: what it had posted is cleared
  await setHidden(page, false);
  await expect.poll(() => notes(page)).toEqual([]);
  await screenshot(page, 'pwa-notification-target');
  // the conversation list is beneath: Back returns to it
  await page.goBack();
  await expect(pageOf(page, LIST)).toBeVisible();
  await expect(chat).toHaveCount(0);

  // a tap that starts the app (no window was running) opens the same way, after the first load
  await page.goto(`/?open=${encodeURIComponent(b.id)}`);
  await expect(pageOf(page, WINDOW)).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toContain(`id=${b.id}`);
  await page.goBack();
  await expect(pageOf(page, LIST)).toBeVisible();
});
