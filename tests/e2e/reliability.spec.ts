// Reliability in a real browser against the simulator: the line-down banner, hostile markup through
// the surfaces visitors control, and credentials kept out of the console, plain storage and requests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim } from './fixtures';

const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const BANNER = '网络连接异常，正在重新连接…';
const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);

function note(file: string, findings: Array<{ kind: string; cases: number; outcome: string }>) {
  const dir = process.env.RELIABILITY_OUT;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${file}.json`), JSON.stringify(findings, null, 2));
}

async function signIn(page: Page, sim: Sim) {
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login.locator('.login-button')).toBeEnabled();
  await login.locator('input[name="loginAccount"]').fill(sim.demo.accountid);
  await login.locator('input[name="loginName"]').fill(sim.demo.loginname);
  await login.locator('input[name="loginPWD"]').fill(sim.demo.password);
  await login.locator('.login-button').click();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible();
}

async function firstVisitor(page: Page): Promise<string> {
  return (await pageOf(page, LIST).locator('.conv-row').first().getAttribute('data-visitorid'))!;
}

test('three failed polls in a row raise the banner on the list and the chat window; the next good poll clears it', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const list = pageOf(page, LIST);
  await sim.failNext('synch', 2, 'http500');
  // two failures are no outage
  await expect.poll(async () => (await sim.requests({ act: 'synch' })).filter((r) => r.status === 500).length, { timeout: 15_000 }).toBe(2);
  await page.waitForTimeout(1000);
  await expect(list.getByText(BANNER)).toHaveCount(0);

  await sim.failNext('synch', 4, 'notjson');
  await expect(list.getByText(BANNER)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/reliability-banner-list.png' });
  await expect(list.getByText(BANNER)).toHaveCount(0, { timeout: 15_000 });

  const visitorid = await firstVisitor(page);
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  await sim.failNext('synch', 3, 'error', 'system busy');
  await expect(win.getByText(BANNER)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/reliability-banner-window.png' });
  // the login lives on and the window keeps working once the line is back
  await sim.addMessage(visitorid, { text: '线路恢复后的消息' });
  await expect(win.getByText('线路恢复后的消息')).toBeVisible({ timeout: 15_000 });
  await expect(win.getByText(BANNER)).toHaveCount(0);
  note('e2e-banner', [
    { kind: 'failed polls end to end (HTTP 500, not JSON, envelope error)', cases: 9, outcome: 'banner only from the 3rd failure in a row, on list and window, gone with the next good poll; login kept' },
  ]);
});

// Every payload calls the hook with its number if anything of it runs.
const PAYLOADS = [
  '<img src=x onerror="__xss(1)">',
  '<svg onload="__xss(2)"></svg>',
  '<a href="javascript:__xss(3)">点我</a>',
  '<iframe srcdoc="<script>parent.__xss(4)</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(5)></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(6)>"></p></noscript>',
  '<template><img src=x onerror=__xss(7)></template><img src=x onerror=__xss(7)>',
  '<svg><style><img src=x onerror=__xss(8)></style></svg>',
  '&lt;img src=x onerror=__xss(9)&gt;',
  '<details open ontoggle="__xss(10)"><summary>x</summary></details>',
  '<object data="data:text/html,<script>parent.__xss(11)</script>"></object>',
  '<form><button formaction="javascript:__xss(12)">x</button></form>',
  '<img src="/static/avatar.png" style="background:url(javascript:__xss(13))">',
  '<body onload=__xss(14)>',
  '<input autofocus onfocus=__xss(15)>',
  '<video><source onerror="__xss(16)"></video>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoMTcpPC9zY3JpcHQ+">x</a>',
  '<script>__xss(18)</script>',
  '<img src=x onerror=&#95;&#95;xss(19)>',
  encodeURIComponent('<img src=x onerror=__xss(20)>'),
  '<svg><a xlink:href="javascript:__xss(21)"><text y="20">x</text></a></svg>',
  '<img src=x:x onerror="window[\'__x\'+\'ss\'](22)">',
  '<style>@import "javascript:__xss(23)";</style>',
  '<img ctag="face" src="x" onerror="__xss(24)">',
  '"><img src=x onerror=__xss(25)>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(26)">',
  '<base href="javascript:__xss(27)//"><a href="/x">x</a>',
  '<isindex type=image src=1 onerror=__xss(28)>',
];

test('hostile markup in messages, notices and visitor and app names runs nothing and navigates nowhere; faces still show', async ({
  page,
  sim,
}) => {
  const calls: number[] = [];
  await page.exposeFunction('__xssHook', (n: number) => void calls.push(n));
  await page.addInitScript(() => {
    (window as unknown as { __xss: (n: number) => void }).__xss = (n) =>
      (window as unknown as { __xssHook: (n: number) => void }).__xssHook(n);
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, sim);
  const origin = new URL(page.url()).origin;
  const visitorid = await firstVisitor(page);

  await sim.updateSession(visitorid, { nickname: PAYLOADS[0], remarkname: '', appname: PAYLOADS[1] });
  const list = pageOf(page, LIST);
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  for (const [i, payload] of PAYLOADS.entries()) {
    await sim.addMessage(visitorid, { text: `#${i + 1} ${payload}` });
    await sim.addMessage(visitorid, { msgtype: 3, text: `notice ${i + 1} ${payload}` });
  }
  await sim.addMessage(visitorid, { text: '收尾[微笑]' });
  await expect(win.locator('.tl-row').filter({ hasText: '收尾' })).toBeVisible({ timeout: 20_000 });
  // the list shows every payload as a preview too
  await page.goBack();
  await expect(list).toBeVisible();
  await page.waitForTimeout(1500);
  await page.goForward().catch(() => undefined);
  await page.waitForTimeout(1000);

  expect(calls).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).origin).toBe(origin);
  const dangerous = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .flatMap((el) => [...el.attributes].map((a) => [el.tagName, a.name, a.value]))
      .filter(([, name, value]) => /^on/i.test(name) || /^\s*(javascript|data|vbscript):/i.test(value) || name === 'srcdoc')
      .map((x) => x.join(' ')),
  );
  expect(dangerous).toEqual([]);
  const frames = await page.evaluate(() => document.querySelectorAll('iframe:not(.terms-frame), object, embed, base, meta[http-equiv]').length);
  expect(frames).toBe(0);

  // a face shortcode still turns into its picture, and the picture loads
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const face = win.locator('img[ctag="face"]').last();
  await expect(face).toBeVisible();
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/reliability-xss-window.png' });
  note('e2e-xss', [
    {
      kind: 'XSS payloads in Chromium (handlers, javascript:/data: URLs, srcdoc, SVG/MathML, noscript/template mutation, entity and percent-encoded variants)',
      cases: PAYLOADS.length * 2 + 2,
      outcome: '0 executed, 0 dialogs, no navigation, no handler or script URL left in the page; face pictures load',
    },
  ]);
});

test('credentials never reach the console, plain storage or any request but login and password change', async ({ page, sim }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // the credential of each login, as the polls carry it (the simulator's own log never shows it)
  const uuids = new Set<string>();
  page.on('request', (r) => {
    if (!r.url().includes('synch.ashx')) return;
    const uuid = new URLSearchParams(r.postData() ?? '').get('uuid');
    if (uuid) uuids.add(uuid);
  });
  await signIn(page, sim);
  const visitorid = await firstVisitor(page);
  await pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, WINDOW);
  await win.locator('textarea').fill('您好，有什么可以帮您？');
  await win.locator('.composer-send').click();
  await expect(win.getByText('您好，有什么可以帮您？')).toBeVisible();

  const secrets = await page.evaluate(async () => {
    const seen: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      seen[k] = localStorage.getItem(k) ?? '';
    }
    return seen;
  });
  // the secrets of this login, read back from the server's own record of it
  const loginReq = (await sim.requests({ path: 'mlogin' }))[0];
  const password = sim.demo.password;
  const forms = [password, encodeURIComponent(password), Buffer.from(password).toString('base64')];

  for (const key of ['loginPWD', 'clientPWD', 'historyPWD']) expect(Object.keys(secrets)).not.toContain(key);
  const plain = JSON.stringify(secrets);
  for (const form of forms) expect(plain).not.toContain(form);

  // reload: the automatic login runs with the protected credential
  await page.reload();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });

  const requests = await sim.requests();
  const carrying = requests.filter((r) => JSON.stringify(r.fields).includes(password) || JSON.stringify(r.query).includes(password));
  expect(new Set(carrying.map((r) => r.path.includes('mlogin') ? 'mlogin' : r.act))).toEqual(new Set(carrying.length ? ['mlogin'] : []));
  expect(loginReq).toBeTruthy();

  await expect.poll(() => uuids.size, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const text = lines.join('\n');
  for (const form of forms) expect(text).not.toContain(form);
  for (const uuid of uuids) expect(text).not.toContain(uuid);
  for (const field of Object.values(loginReq.fields)) {
    if (String(field).length >= 8 && /pwd|pass/i.test(String(Object.keys(loginReq.fields).find((k) => loginReq.fields[k] === field)))) {
      expect(text).not.toContain(String(field));
    }
  }
  note('e2e-secrets', [
    {
      kind: 'credentials through sign-in, polls, a send, reload with automatic login',
      cases: lines.length,
      outcome: `${lines.length} console lines, ${requests.length} requests: password, its encodings and ${uuids.size} uuids in no console line; no password field in plain storage; password only in login requests`,
    },
  ]);
});
