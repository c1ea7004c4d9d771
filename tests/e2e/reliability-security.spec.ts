// What a visitor sends never runs in the app's origin, in a real browser against the simulator: a
// file that is a web page, the content security policy, remote pictures and links.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { longConversation, openConversation, pageOf, pollApplied, signIn } from './helpers';
import { record as note } from '../unit/reliability/record';

const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
/**
 * Several tests work in this visitor's conversation, so they search for texts of their own or
 * count from a baseline instead of expecting an empty window.
 */
const VISITOR = 'v-web-zhang';

/** Counts every run of the planted script, in any page of the context. */
async function watchRuns(context: BrowserContext): Promise<string[]> {
  // The array goes back to the caller still empty and is filled in place, so it has to be read
  // after the actions it watches.
  const runs: string[] = [];
  // The binding receives the calling page as its source, so each entry tells where the script ran
  // as well as the text it passed in.
  await context.exposeBinding('__ran', ({ page }, what: string) => void runs.push(`${page.url()} ${what}`));
  return runs;
}

test('a visitor file that is a web page is saved as a file and never runs in the app', async ({
  page,
  context,
  sim,
}) => {
  // The binding has to exist before the file is clicked: without it `window.__ran` would be
  // undefined, and a script that did run would throw instead of being counted.
  const runs = await watchRuns(context);
  // a page and its script on a host the app may read from: the account's own file host
  const files = `${sim.url}Account/${sim.demo.accountid}/files/temps/`;
  // Both addresses are routed on the context, not on the page, because a route of one page does
  // not cover the first request of a popup, which is where a wrongly opened file would load.
  await context.route(`${files}steal.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__ran(Object.keys(localStorage).join(","))',
    }),
  );
  // The open CORS header lets a script of any origin read this page, so a refused cross-origin
  // read cannot be the reason why nothing runs.
  await context.route(`${files}page.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'access-control-allow-origin': '*' },
      body: `<!doctype html><title>x</title><script src="${files}steal.js"></script>`,
    }),
  );
  await signIn(page, sim);
  await openConversation(page, VISITOR);
  const win = pageOf(page, WINDOW);
  // The window may already show files, so the arrival is checked as one more than this count.
  const before = await win.locator('.tl-file').count();
  // the probe's message: the address of an HTML page, and no name in `other`
  await sim.addMessage(VISITOR, { contenttype: 2, content: `${files}page.html`, other: ',2048' });
  await expect(win.locator('.tl-file')).toHaveCount(before + 1, { timeout: 10_000 });
  await win.locator('.tl-file-btn').last().click();
  await expect(page.locator('.van-dialog')).toContainText('需要打开文档吗？');
  // The wait starts before the click, since a download could begin before a later listener is in
  // place. A timeout becomes null, so the checks on script runs and open pages still come first
  // and a missing download then fails the file name check.
  const saved = page.waitForEvent('download', { timeout: 5000 }).catch(() => null);
  await page.locator('.van-dialog__confirm').click();
  const download = await saved;
  // A page opened by mistake needs time to load and run its script; checked at once, the empty
  // list would prove nothing.
  await page.waitForTimeout(500);
  expect(runs).toEqual([]);
  expect(context.pages()).toHaveLength(1);
  // The message gives an empty name, and the expected one equals the last segment of the address.
  expect(download?.suggestedFilename()).toBe('page.html');
  // The record is written after the last expectation, so a failed run leaves no outcome here.
  note('e2e-attachment', [
    {
      kind: 'a visitor file message whose content is an HTML page (with a script on the file host) and whose name is empty',
      cases: 1,
      outcome: `saved as "${download?.suggestedFilename()}"; no page opened, the script ran ${runs.length} times`,
    },
  ]);
});

test('the content security policy blocks injected scripts, eval and foreign scripts; the app itself breaks none of it', async ({
  page,
  context,
  sim,
}) => {
  // An init script runs before the page's own scripts on each navigation, so violations during
  // start-up are caught too. Each load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // An entry reads like "script-src-elem inline": the directive that applied, then what was
    // blocked. The patterns further down match this form.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const foreign = `https://127.0.0.1:${new URL(sim.url).port}/assets/foreign.js`;
  // The route answers with a working script, so if the policy let the address through it would
  // load and set its marker. A block can then not be mistaken for a host that does not answer.
  await context.route(foreign, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.__foreign = 1' }),
  );
  // a script of the origin itself that tries to make code from text (DevTools' own calls skip the policy)
  const probe = `${sim.url}assets/probe-eval.js`;
  // Each attempt has its own try, so a throw from eval does not keep the next ones from running.
  // The timer is judged by whether `__timerRan` gets set, not by whether the call throws.
  await context.route(probe, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `const ran = (make) => { try { make(); return true; } catch { return false; } };
window.__evalRan = ran(() => (0, eval)('1'));
window.__functionRan = ran(() => new Function('return 1')());
window.__timerText = ran(() => setTimeout('window.__timerRan = 1', 0));`,
    }),
  );
  await signIn(page, sim);
  // the history database runs under the policy: its worker and engine
  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  await expect(
    pageOf(page, 'pages/history/history').locator('[data-test="history-row"]').first(),
  ).toBeVisible();
  await page.locator('.q-tabbar').getByText('对话', { exact: true }).click();
  await openConversation(page, VISITOR);
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  // An empty list at this point shows that sign-in, history and the chat window caused no
  // violation. The same list is read again later, so whatever it holds then was added after this
  // check.
  expect(await violations()).toEqual([]);

  // The callback runs inside the page and cannot see the test's variables, so both addresses are
  // passed in as an argument.
  const tried = await page.evaluate(
    async ([foreignAddress, probeAddress]) => {
      const w = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = 1';
      document.body.append(inline);
      // The promise settles either way and never rejects: true on load, false on error. A script
      // stopped by the policy fires the error event.
      const load = (address: string) =>
        new Promise<boolean>((done) => {
          const script = document.createElement('script');
          script.src = address;
          script.onload = () => done(true);
          script.onerror = () => done(false);
          document.body.append(script);
        });
      const loaded = await load(foreignAddress);
      await load(probeAddress);
      // The pause lets a zero-delay timer fire, if it was accepted, before the markers are read.
      await new Promise((done) => setTimeout(done, 100));
      return {
        inline: w.__inline ?? 0,
        loaded,
        foreign: w.__foreign ?? 0,
        evalRan: w.__evalRan,
        functionRan: w.__functionRan,
        timerRan: w.__timerRan ?? 0,
      };
    },
    [foreign, probe],
  );
  // Markers that were never set are read as 0, but the eval and Function results have no such
  // default. If the probe script itself had not run, they would be undefined and fail against
  // false, so a probe that did not load cannot pass as a block.
  expect(tried).toEqual({
    inline: 0,
    loaded: false,
    foreign: 0,
    evalRan: false,
    functionRan: false,
    timerRan: 0,
  });
  const seen = await violations();
  // Order and further entries do not matter here; each of the three kinds has to be reported at
  // least once.
  expect(seen).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^script-src-elem inline/),
      expect.stringMatching(/^script-src eval/),
      expect.stringMatching(/^script-src-elem https:\/\/127\.0\.0\.1/),
    ]),
  );

  // the simulator sends the policy the page carries
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const header = (await page.request.get(sim.url)).headers()['content-security-policy'];
  // Browsers ignore `frame-ancestors` in a meta element, so that directive can only take effect in
  // the header. The rest has to be the same text, character for character.
  expect(header).toBe(`${meta}; frame-ancestors 'self'`);
  for (const directive of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'"])
    expect(meta).toContain(directive);
  note('e2e-csp', [
    {
      kind: 'an injected inline script, a script from a foreign origin, eval, new Function and a timer from text, after sign-in, a chat window and the history tab',
      cases: 5,
      outcome: `all blocked (${seen.length} policy violations reported, none from the app itself); header and page carry the same policy`,
    },
  ]);
});

test('a failed transfer and a failed leave-message reply say so; the typed reply stays', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const modes = ['http500', 'notjson', 'error'] as const;
  // Each round opens the conversation from the list, fails one transfer in its own way and returns
  // to the list, so the rounds do not depend on each other.
  for (const mode of modes) {
    await openConversation(page, 'v-wap-liu');
    await pageOf(page, WINDOW).locator('.q-titlebar__button[data-index="2"]').click();
    await page.locator('.van-action-sheet').getByText('转接对话', { exact: true }).click();
    const transfer = pageOf(page, 'pages/chatWindow/chatTransfer/chatTransfer');
    await transfer.locator('.transfer-operator', { hasText: '李娜' }).click();
    // The failure is set just before the click that sends the transfer, and for one request only,
    // so it is used up within its round.
    await sim.failNext('transferchat', 1, mode, 'server error');
    await transfer.locator('.q-titlebar__button[data-index="0"]').click();
    await expect(pageOf(page, WINDOW)).toBeVisible();
    const failed = page.getByText('转接失败，请重试');
    // The toast has to appear and then go within the same round; one left over would satisfy the
    // next mode's check without a new failure.
    await expect(failed).toBeVisible();
    // this toast, not any: the sign-in's own may still be fading out on a loaded machine
    await expect(failed).toBeHidden({ timeout: 5000 });
    // Leaving the chat window puts the next round back at the list, and after the last round
    // brings the tab bar within reach.
    await pageOf(page, WINDOW).locator('.q-titlebar__button[data-index="0"]').click();
  }
  // Three modes have to give exactly three requests: a transfer repeated by itself after a failure
  // would raise the count.
  expect(await sim.requests({ act: 'transferchat' })).toHaveLength(modes.length);

  await page.locator('.q-tabbar').getByText('留言', { exact: true }).click();
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  await leave.locator('[data-test="leave-row"]').first().locator('[data-test="row-text"]').click();
  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  await expect(reply.locator('[data-test="note"]').first()).toBeVisible();
  await reply.locator('[data-test="open-composer"]').click();
  await reply.locator('[data-test="reply-input"]').fill('马上为您处理');
  await sim.failNext('addnote', 1, 'http500');
  await reply.locator('[data-test="send"]').click();
  await expect(page.getByText('回复失败')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // The typed text is checked after the failure message and after the loading mask has gone, so it
  // is the state the operator is left with.
  await expect(reply.locator('[data-test="reply-input"]')).toHaveValue('马上为您处理');
  note('e2e-honest-failures', [
    {
      kind: 'a transfer answered with HTTP 500, a body that is not JSON, an envelope error other than "status error"; a leave-message reply answered with HTTP 500',
      cases: modes.length + 1,
      outcome:
        '"转接失败，请重试" over the chat window each time; "回复失败" with the typed text kept and the mask gone',
    },
  ]);
});

/** Elements, listeners and the live heap of the page, after a full collection. */
async function counters(page: Page) {
  // A DevTools session is available in Chromium only, so the test that uses these counts needs
  // that browser.
  const cdp = await page.context().newCDPSession(page);
  // Collecting first drops removed rows that merely wait for collection; otherwise the counts
  // would depend on when the last collection happened.
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  // This is called for many samples in one test, so each session is closed and they do not pile
  // up.
  await cdp.detach();
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

test('a long conversation keeps only the rows around the viewport mounted, and the place, both ways', async ({
  page,
  sim,
}) => {
  const total = 400;
  const id = await longConversation(sim, '长对话', total);
  await signIn(page, sim);
  await openConversation(page, id);
  const win = pageOf(page, WINDOW);
  const timeline = win.locator('.cw-timeline');
  // The anchors demand that the label is the whole text of the row. Numbers start at 0, so with
  // 400 messages the last row is 第399条.
  const row = (n: number) => win.locator('.tl-user', { hasText: new RegExp(`^第${n}条$`) });
  await expect(row(total - 1)).toBeInViewport();
  const mountedRows = () => win.locator('.tl-row').count();
  const most = { rows: await mountedRows() };
  // Jumps to one end again and again, since each jump can mount further rows and so move that end
  // away. `done` is asked before each jump, so nothing scrolls if the goal is already met. Running
  // out of the 40 tries does not throw; the expectations after the call decide.
  const step = async (to: 'top' | 'bottom', done: () => Promise<boolean>) => {
    for (let i = 0; i < 40 && !(await done()); i += 1) {
      const top = win.locator('.tl-user').filter({ visible: true });
      const label = await top.first().innerText();
      // A `scrollTop` beyond the range is clamped by the browser, so `scrollHeight` simply means
      // the very end.
      await timeline.evaluate((el, where) => (el.scrollTop = where === 'top' ? 0 : el.scrollHeight), to);
      await page.waitForTimeout(120);
      most.rows = Math.max(most.rows, await mountedRows());
      // the row read before the others mounted is still on screen (or scrolled past by the jump)
      if (to === 'top')
        await expect(win.locator('.tl-user', { hasText: new RegExp(`^${label}$`) })).toHaveCount(1);
    }
  };
  await step('top', async () => (await row(0).count()) > 0);
  await expect(row(0)).toHaveCount(1);
  // With the first row mounted the last one has to be gone, and the other way round below;
  // otherwise the window would only be adding rows.
  await expect(row(total - 1)).toHaveCount(0);
  await step('bottom', async () => (await row(total - 1).count()) > 0);
  await expect(row(total - 1)).toHaveCount(1);
  await expect(row(0)).toHaveCount(0);
  expect(most.rows).toBeLessThanOrEqual(150);

  // scrolled back, new messages keep the reader's place and are counted on a control that brings the end
  await step('top', async () => (await row(200).count()) > 0);
  // Finds the first row whose top edge is at or below the top of the timeline, so a row cut off by
  // that edge is skipped. Its text identifies it again after the new messages arrive.
  const read = await timeline.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll<HTMLElement>('.tl-user')];
    return rows.find((r) => r.getBoundingClientRect().top >= top)?.innerText ?? '';
  });
  const readRow = win.locator('.tl-user', { hasText: new RegExp(`^${read}$`) });
  const before = await readRow.boundingBox();
  await sim.addMessage(id, { text: '新来的' });
  await sim.addMessage(id, { text: '又来一条' });
  // The name carries the count, so the control matches only when both messages above have been
  // counted.
  const control = win.getByRole('button', { name: '2条新消息' });
  await expect(control).toBeVisible({ timeout: 10_000 });
  await expect(readRow).toBeInViewport();
  // With a precision of 0 digits the difference has to stay below 0.5 px, so even a shift by one
  // pixel fails.
  expect((await readRow.boundingBox())?.y).toBeCloseTo(before!.y, 0);
  await control.click();
  await expect(win.locator('.tl-user', { hasText: '又来一条' })).toBeInViewport();
  await expect(control).toHaveCount(0);
  // at the end, the next one is followed with no control
  await sim.addMessage(id, { text: '第三条新的' });
  await expect(win.locator('.tl-user', { hasText: '第三条新的' })).toBeInViewport({ timeout: 10_000 });
  await expect(win.locator('[data-test="new-messages"]')).toHaveCount(0);
  note('e2e-bounded-timeline', [
    {
      kind: `a conversation of ${total} messages scrolled to its start, back to its end; live messages while scrolled back, then at the end`,
      cases: total + 3,
      outcome: `at most ${most.rows} rows mounted at any time; older and newer rows mount again with the read row kept; scrolled back, the read row stays put and "2条新消息" brings the end; at the end the next message is followed`,
    },
  ]);
});

test('an open window over a shift keeps elements and listeners flat; the heap grows only with the messages', async ({
  page,
  sim,
}) => {
  test.setTimeout(240_000);
  // Unset, zero or non-numeric values all fall back to 15, because `Number` gives NaN or 0 for
  // them.
  const minutes = Number(process.env.SOAK_MINUTES) || 15;
  // The clock is replaced before sign-in so that the timers the app starts from then on follow it.
  await page.clock.install();
  await signIn(page, sim);
  await openConversation(page, VISITOR);
  const win = pageOf(page, WINDOW);
  // Pausing a second ahead avoids asking the clock to go back. From here app time moves only
  // through `runFor`, so a long shift fits into the test's timeout.
  await page.clock.pauseAt(Date.now() + 1000);
  // the probe's rate: about 60 messages a minute, three to each 3 s poll
  const polls = (minutes * 60) / 3;
  const samples: Array<{ sent: number; nodes: number; listeners: number; heap: number }> = [];
  let sent = 0;
  for (let poll = 0; poll < polls; poll += 1) {
    for (let k = 0; k < 3; k += 1) await sim.addMessage(VISITOR, { text: `soak ${(sent += 1)}` });
    await page.clock.runFor(3000);
    // Waiting for the newest message makes sure the poll was applied before the clock moves on.
    // The text matches a single row because no higher number exists yet: "soak 12" would also
    // match "soak 120", but that one has not been sent.
    await expect(win.locator('.tl-user', { hasText: `soak ${sent}` })).toHaveCount(1, { timeout: 10_000 });
    // With 300 polls the samples fall at polls 0, 25, 50 and so on up to 275, plus the last at
    // 299, which makes 13. The extra condition ensures the end state is measured whatever the
    // length.
    if (poll % 25 === 0 || poll === polls - 1) samples.push({ sent, ...(await counters(page)) });
  }
  await page.clock.runFor(1000);
  // warm: once the window holds as many rows as it ever mounts (about 140, reached by 150 messages)
  const warm = samples.find((s) => s.sent >= 150) ?? samples[1];
  const last = samples[samples.length - 1];
  // In the default run this divides the heap growth by 900 - 153 = 747 messages; starting from the
  // warm sample keeps the cost of filling the window out of the slope.
  const perMessage = (last.heap - warm.heap) / (last.sent - warm.sent);
  console.log(
    `soak: ${sent} messages over ${minutes} app minutes; nodes ${warm.nodes} -> ${last.nodes}, listeners ${warm.listeners} -> ${last.listeners}, heap slope ${Math.round(perMessage)} B/message`,
  );
  // flat: what a few blocks of rows hold, however many came
  expect(last.nodes).toBeLessThan(warm.nodes + 1500);
  expect(last.listeners).toBeLessThan(warm.listeners + 300);
  // The highest sample is checked as well as the last, so a peak that has fallen again by the end
  // still fails.
  expect(Math.max(...samples.slice(samples.indexOf(warm)).map((s) => s.nodes))).toBeLessThan(
    warm.nodes + 1500,
  );
  note('e2e-soak', [
    {
      kind: `an open chat window for ${minutes} minutes of app time at 60 messages a minute`,
      cases: sent,
      outcome: `DOM nodes ${warm.nodes} → ${last.nodes}, listeners ${warm.listeners} → ${last.listeners}; heap slope ${Math.round(perMessage)} bytes per message (the message cache and timeline records)`,
    },
  ]);
});

test('a message that failed is kept through a reload, shown with its mark, and goes through on a tap, once', async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  await signIn(page, sim);
  await openConversation(page, VISITOR);
  const win = pageOf(page, WINDOW);
  // the send and the first retry by itself fail
  await sim.failNext('sendmsg', 2, 'http500');
  await win.locator('textarea').fill('请稍等，马上为您查询');
  await win.locator('.composer-send').click();
  // A locator is looked up anew at each use, so this one also finds the bubble in the reloaded
  // page.
  const bubble = win.locator('.tl-user', { hasText: '请稍等，马上为您查询' });
  await expect(bubble.locator('.tl-failed')).toBeVisible();
  // Both failures have to be used up before the reload; one left over could hit the send that the
  // tap causes.
  await expect.poll(async () => (await sim.requests({ act: 'sendmsg' })).length, { timeout: 20_000 }).toBe(2);

  // a reload is a new login: what the last one sent waits for the operator's tap
  await page.reload();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });
  await openConversation(page, VISITOR);
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('.tl-failed')).toHaveCount(1);
  // Two applied polls give the new login the chance to send by itself; the count below has to stay
  // at 2.
  await pollApplied(page);
  await pollApplied(page);
  expect(await sim.requests({ act: 'sendmsg' })).toHaveLength(2);
  await bubble.locator('.tl-failed').click();
  await expect(bubble.locator('.tl-failed, .tl-sending')).toHaveCount(0);
  const sends = await sim.requests({ act: 'sendmsg' });
  expect(sends).toHaveLength(3);
  // Two sends before the reload and one after it carry the same id, so the id has to outlive the
  // reload along with the text. A new id for the tap would make the set hold 2.
  expect(new Set(sends.map((s) => s.fields.clientmsgid)).size).toBe(1);
  // After a further poll the delivered message must still be one bubble, not the local one beside
  // a copy from the server.
  await pollApplied(page);
  await expect(bubble).toHaveCount(1);
  note('e2e-outbox', [
    {
      kind: 'a text whose send failed, its first retry by itself failing too, then the page reloaded',
      cases: sends.length,
      outcome: `shown again with its mark after the reload and not sent by itself in the new login; delivered by one tap with one client message id over ${sends.length} sends; one bubble`,
    },
  ]);
});

test('a picture from a stranger waits for "显示图片", a link asks first, a long text opens with "展开"', async ({
  page,
  sim,
}) => {
  const pixel = `https://127.0.0.1:${new URL(sim.url).port}/track.gif?who=operator`;
  // The page's policy does not admit the picture's host, so a violation report shows that the page
  // tried to load it. This list is thus the measure of whether the picture was asked for.
  await page.addInitScript((address) => {
    const seen: string[] = [];
    (window as unknown as { __asked: string[] }).__asked = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // The query is cut off before comparing, so a report counts whether or not it includes that
      // part.
      if (e.blockedURI.startsWith(address.split('?')[0])) seen.push(e.blockedURI);
    });
  }, pixel);
  await signIn(page, sim);
  await openConversation(page, VISITOR);
  const win = pageOf(page, WINDOW);
  await sim.addMessage(VISITOR, {
    text: `您看这个<img src="${pixel}">[微笑] <a href="https://shop.example/p?id=1">商品</a>`,
  });
  // The ending is a marker after 4000 × 2 = 8000 characters: its absence shows the text was cut,
  // its presence that it was opened in full.
  await sim.addMessage(VISITOR, { text: `很长的说明${'内容'.repeat(4000)}结尾` });
  const held = win.locator('.tl-user', { hasText: '您看这个' });
  const long = win.locator('.tl-user', { hasText: '很长的说明' });
  await expect(long).toBeVisible({ timeout: 10_000 });
  const asked = () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked.length);
  await expect(held.locator('.tl-held-img')).toHaveCount(1);
  // The face in the same text has to show at once, so the holding back applies to the remote
  // picture and not to each image.
  await expect(held.locator('img[ctag="face"]')).toBeVisible();
  await expect(long).not.toContainText('结尾');
  // Something that should not happen needs some time in which it could, so the list is read only
  // after a pause.
  await page.waitForTimeout(300);
  expect(await asked()).toBe(0);
  await page.screenshot({ path: 'test-results/screens/security-long.png' });
  await held.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/security-held.png' });

  await held.locator('.tl-text a').click();
  await expect(page.locator('.van-dialog')).toContainText('确认打开链接吗？');
  await page.locator('.van-dialog__cancel').click();
  await held.getByRole('button', { name: '显示图片' }).click();
  // only now is the picture asked for (and this policy then keeps a foreign host out anyway)
  await expect.poll(asked).toBeGreaterThan(0);
  await long.getByRole('button', { name: '展开' }).click();
  await expect(long).toContainText('结尾');
  note('e2e-remote-content', [
    {
      kind: 'a visitor text with a picture from another host and a link; a visitor text of 8 000 characters',
      cases: 2,
      outcome:
        'the picture not asked for until "显示图片"; the link asked "确认打开链接吗？" and stayed in the app; the long text showed its beginning until "展开"',
    },
  ]);
});

test('pictures that arrive late above the reader leave the row he reads where it stands', async ({
  page,
  sim,
}) => {
  const visitor = await sim.addVisitor({
    status: 2,
    currentoperatorid: sim.demo.operatorid,
    nickname: '看图',
  });
  const id = String(visitor.visitorid);
  // picture messages, texts with a picture of their own (no size given) and plain texts, in turn
  for (let i = 0; i < 90; i += 1) {
    const picture = `${sim.url}static/img_default.png?n=${i}`;
    if (i % 3 === 0)
      await sim.addMessage(id, {
        contenttype: 1,
        content: encodeURIComponent(JSON.stringify({ imageurl: picture })),
      });
    else if (i % 3 === 1) await sim.addMessage(id, { text: `<img src="${picture}"><br>第${i}条` });
    else await sim.addMessage(id, { text: `第${i}条` });
  }
  // every picture waits, as on a slow network, until the test lets them through
  const waiting: Array<() => void> = [];
  let open = false;
  // A held request is kept as a function that continues it later. Until `open` is set each
  // matching request is parked, so its image has no size yet.
  await page.route(/static\/img_default\.png\?n=/, (route) => {
    if (open) void route.continue();
    else waiting.push(() => void route.continue());
  });
  await signIn(page, sim);
  await openConversation(page, id);
  const win = pageOf(page, WINDOW);
  const timeline = win.locator('.cw-timeline');
  await expect(win.locator('.tl-user', { hasText: '第89条' })).toBeInViewport();
  // the reader goes back to the middle and reads there; rows mount around him meanwhile
  await timeline.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(800);
  // The offset is measured from the top of the timeline, not of the page, and the row is
  // remembered by its id so that the same element is measured later. If no row is found the id is
  // empty and the next check fails.
  const before = await timeline.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>('.tl-user')].find(
      (r) => r.getBoundingClientRect().top >= top,
    );
    return { id: row?.id ?? '', top: Math.round((row?.getBoundingClientRect().top ?? 0) - top) };
  });
  expect(before.id).not.toBe('');
  // If no picture had been held, nothing could arrive late and the steady row would prove nothing.
  expect(waiting.length).toBeGreaterThan(0);
  // The flag is set before the queue is emptied, so pictures requested from now on pass straight
  // through and none is parked with nobody left to release it.
  open = true;
  for (const release of waiting.splice(0)) release();
  // the pictures above him arrive, one after another; at no pause has his row moved
  const pictures = win.locator('.tl-text img:not([ctag])');
  // A natural width above 0 means the image has really loaded. More than three are awaited so that
  // the measuring starts while layouts are changing.
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(3);
  for (let pause = 0; pause < 12; pause += 1) {
    await page.waitForTimeout(100);
    const now = await timeline.evaluate((el, rowId) => {
      const row = el.querySelector(`[id="${rowId}"]`);
      return row ? Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    }, before.id);
    // A row that is no longer mounted gives null, which becomes 9999 and fails like a large jump.
    // From a start at 14, a reading of 15 passes and 16 fails; the one pixel allows for rounding.
    expect(Math.abs((now ?? 9999) - before.top)).toBeLessThanOrEqual(1);
  }
  const loaded = await pictures.evaluateAll(
    (all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
  );
  note('e2e-pictures-late', [
    {
      kind: 'pictures held back as on a slow network, then arriving above the reader (picture messages and texts with pictures of no given size)',
      cases: 12,
      outcome: `${loaded} text pictures loaded above and around the row read; it moved by at most 1 px in 12 of 12 pauses`,
    },
  ]);
});
