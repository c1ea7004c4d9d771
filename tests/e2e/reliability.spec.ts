// Reliability in a real browser against the simulator: the line-down banner, hostile markup through
// every surface the server or visitors fill, credentials kept out of the console, plain storage and
// requests, and history that survives closing the page or runs without persistent storage.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Sim, WireRecord } from './fixtures';
import { pollApplied } from './helpers';
import { record as note } from '../unit/reliability/record';
import { PAYLOADS, dangerousAttributes } from '../unit/reliability/xssCorpus';

/**
 * Drives the app in Chromium with a simulator as its server and asserts on what the user sees,
 * what the page holds and what leaves it. A test signs in through the login form, changes data
 * through `sim` or through rewritten answers, and waits for the app's polling to bring the change
 * to the screen. Script hooks, answer rewriting and the console and request listeners are
 * installed before the first navigation, because the login and the first polls already count.
 * Negative checks follow a positive sign that the data has arrived, since an absence would
 * otherwise pass at once. The closing `note` call is reached when the assertions before it have
 * held.
 */
const LIST = 'pages/chat/chat';
const WINDOW = 'pages/chatWindow/chatWindow';
const BANNER = '网络连接异常，正在重新连接…';
/**
 * The locator is resolved again at each use, so it may be created before its page is on screen.
 * Scoping by route keeps a text that two pages can show, such as the banner, from matching in the
 * wrong one.
 */
const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`);

/**
 * Expects the login form at the root address, so the page must not hold a login that signs in by
 * itself. It returns once a conversation row is visible, which lets callers read the list straight
 * away.
 */
async function signIn(page: Page, sim: Sim, password = sim.demo.password) {
  await page.goto('/');
  const login = pageOf(page, 'pages/login/login');
  await expect(login.locator('.login-button')).toBeEnabled();
  await login.locator('input[name="loginAccount"]').fill(sim.demo.accountid);
  await login.locator('input[name="loginName"]').fill(sim.demo.loginname);
  await login.locator('input[name="loginPWD"]').fill(password);
  await login.locator('.login-button').click();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible();
}

/**
 * Callers keep this id and find the row by it afterwards, so a test does not depend on the row
 * staying at the top when new messages come in.
 */
async function firstVisitor(page: Page): Promise<string> {
  return (await pageOf(page, LIST).locator('.conv-row').first().getAttribute('data-visitorid'))!;
}

/**
 * A live object: the callbacks set up by `watchScripts` go on filling both arrays after it has
 * been returned, and `expectInert` reads them as they stand at that moment.
 */
interface ScriptWatch {
  /** numbers of the payloads whose code ran */
  calls: number[];
  /**
   * Messages of the dialogs that opened. They catch a payload that gets as far as an alert without
   * calling the hook.
   */
  dialogs: string[];
}

/** Installs the hook every payload calls when any of it runs, and records dialogs. */
async function watchScripts(page: Page): Promise<ScriptWatch> {
  const watch: ScriptWatch = { calls: [], dialogs: [] };
  // The callback runs in the test process, so recorded numbers outlive a reload or navigation of
  // the page.
  await page.exposeFunction('__xssHook', (n: number) => void watch.calls.push(n));
  // Init scripts run in new documents before the page's own scripts. This has to be called before
  // `page.goto`, or the first document would lack `__xss` and a payload that ran there would go
  // uncounted.
  await page.addInitScript(() => {
    (window as unknown as { __xss: (n: number) => void }).__xss = (n) =>
      (window as unknown as { __xssHook: (n: number) => void }).__xssHook(n);
  });
  // Once a dialog listener is registered, Playwright leaves closing to it. Without the dismiss, an
  // open dialog would block the page and the test would hang instead of failing on the recorded
  // message.
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message());
    void d.dismiss();
  });
  return watch;
}

/** Nothing ran, nothing navigated away, and the page holds no handler, script address or frame. */
async function expectInert(page: Page, origin: string, watch: ScriptWatch): Promise<void> {
  // Comparing with an empty array makes a failure print the numbers of the payloads that ran. The
  // two watch lists cover the test up to now, while the checks of the document see just the moment
  // of the call, so callers first wait until the hostile data is on screen.
  expect(watch.calls).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(new URL(page.url()).origin).toBe(origin);
  // The function is sent to the browser as source text and called there with `document`. It must
  // therefore stay self-contained: an import or an outer variable used inside it would be
  // undefined in the page.
  expect(await page.evaluate(`(${dangerousAttributes.toString()})(document)`)).toEqual([]);
  // The selector lets two things through, frames of class `terms-frame` and a
  // Content-Security-Policy meta tag outside the body. A new legitimate frame in the app would
  // have to be excluded here as well.
  const frames = await page.evaluate(
    () =>
      document.querySelectorAll(
        'iframe:not(.terms-frame), object, embed, base, body meta, meta[http-equiv]:not([http-equiv="Content-Security-Policy"])',
      ).length,
  );
  expect(frames).toBe(0);
}

/**
 * Just the two fields these tests touch. `Data` differs from endpoint to endpoint, so it stays
 * unknown and each edit casts it to the shape it expects.
 */
type Envelope = { IsError?: boolean; Data?: unknown };

/**
 * Plants hostile values in the simulator's real answers of one endpoint, the way a compromised
 * or careless server would hand them over; `edit` changes the envelope of a good answer in place.
 */
async function plant(page: Page, path: string, edit: (act: string, body: Envelope) => void): Promise<void> {
  // The trailing star lets the pattern match an address that carries a query string.
  await page.route(`**/${path}*`, async (route) => {
    const request = route.request();
    // The action name is looked for in the form body first, then in the query, and ends as an
    // empty string if neither has it. A body of `act=getnote&id=5` gives `getnote`.
    const act =
      new URLSearchParams(request.postData() ?? '').get('act') ??
      new URL(request.url()).searchParams.get('act') ??
      '';
    // The request still reaches the simulator, so its state and request log stay real and just the
    // answer on the way back is changed.
    const response = await route.fetch();
    let body: Envelope;
    try {
      body = (await response.json()) as Envelope;
    } catch {
      // An answer that is not JSON goes through unchanged, so deliberately broken replies keep
      // their form.
      return route.fulfill({ response });
    }
    // Error envelopes and null bodies skip the edit, which means an edit may assume a successful
    // answer but still has to cope with a missing `Data`.
    if (body && !body.IsError) edit(act, body);
    // Passing the original response along keeps its status and headers; the body is replaced by
    // the edited JSON.
    await route.fulfill({ response, json: body });
  });
}

/**
 * The index wraps round, so callers can add offsets without checking the corpus size. With 20
 * payloads, `payload(21)` would be the entry at index 1.
 */
const payload = (i: number) => PAYLOADS[i % PAYLOADS.length];

async function expectFaceLoaded(face: ReturnType<Page['locator']>): Promise<void> {
  await expect(face).toBeVisible();
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero too. Polling is needed because the picture loads after its element appears.
  await expect
    .poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test('three failed polls in a row raise the banner on the list and the chat window; the next good poll clears it', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  const list = pageOf(page, LIST);
  // Two is one short of the three failures in a row that raise the banner.
  await sim.failNext('synch', 2, 'http500');
  // two failures are no outage
  await expect
    .poll(async () => (await sim.requests({ act: 'synch' })).filter((r) => r.status === 500).length, {
      timeout: 15_000,
    })
    .toBe(2);
  // The simulator logs a failure before the page has dealt with it. The pause gives the page time
  // to react; without it the check for no banner could pass too early.
  await page.waitForTimeout(1000);
  await expect(list.getByText(BANNER)).toHaveCount(0);

  // One failure more than the threshold, so the banner does not depend on the last queued failure
  // and has longer to be seen before a good poll removes it.
  await sim.failNext('synch', 4, 'notjson');
  await expect(list.getByText(BANNER)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/reliability-banner-list.png' });
  await expect(list.getByText(BANNER)).toHaveCount(0, { timeout: 15_000 });

  const visitorid = await firstVisitor(page);
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  // The third kind of failure is a well-formed answer whose envelope reports an error. It must
  // count towards the banner without being taken for the end of the login.
  await sim.failNext('synch', 3, 'error', 'system busy');
  await expect(win.getByText(BANNER)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/reliability-banner-window.png' });
  // the login lives on and the window keeps working once the line is back
  await sim.addMessage(visitorid, { text: '线路恢复后的消息' });
  // Seeing the new text shows that messages come through again, so the banner check that follows
  // is made on a working line.
  await expect(win.getByText('线路恢复后的消息')).toBeVisible({ timeout: 15_000 });
  await expect(win.getByText(BANNER)).toHaveCount(0);
  // The nine cases are the failed polls queued above: 2 with HTTP 500, 4 that are not JSON and 3
  // error envelopes.
  note('e2e-banner', [
    {
      kind: 'failed polls end to end (HTTP 500, not JSON, envelope error)',
      cases: 9,
      outcome:
        'banner only from the 3rd failure in a row, on list and window, gone with the next good poll; login kept',
    },
  ]);
});

test('hostile markup in messages, notices and visitor and app names runs nothing and navigates nowhere; faces still show', async ({
  page,
  sim,
}) => {
  const watch = await watchScripts(page);
  await signIn(page, sim);
  const origin = new URL(page.url()).origin;
  const visitorid = await firstVisitor(page);

  // The remark name is blanked so that the hostile nickname is the one of the two left to show.
  await sim.updateSession(visitorid, { nickname: PAYLOADS[0], remarkname: '', appname: PAYLOADS[1] });
  const list = pageOf(page, LIST);
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  // Inside this loop `payload` is the string itself and hides the helper function of the same
  // name. Each string goes out twice, once as a visitor message and once with `msgtype` 3, and its
  // number makes it easy to find in a screenshot.
  for (const [i, payload] of PAYLOADS.entries()) {
    await sim.addMessage(visitorid, { text: `#${i + 1} ${payload}` });
    await sim.addMessage(visitorid, { msgtype: 3, text: `notice ${i + 1} ${payload}` });
  }
  // The closing message does two jobs: its arrival marks the end of the burst, and its shortcode
  // supplies the last face picture, which is checked further down.
  await sim.addMessage(visitorid, { text: '收尾[微笑]' });
  await expect(win.locator('.tl-row').filter({ hasText: '收尾' })).toBeVisible({ timeout: 20_000 });
  // the list shows every payload as a preview too
  await page.goBack();
  await expect(list).toBeVisible();
  // Handlers such as `onerror` fire some time after the markup is inserted. A fixed wait is used
  // because there is no event to wait for when nothing is supposed to happen.
  await page.waitForTimeout(1500);
  await page.goForward().catch(() => undefined);
  await page.waitForTimeout(1000);

  await expectInert(page, origin, watch);

  // a face shortcode still turns into its picture, and the picture loads
  await list.locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
  const face = win.locator('img[ctag="face"]').last();
  await expect(face).toBeVisible();
  await expect
    .poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.screenshot({ path: 'test-results/screens/reliability-xss-window.png' });
  // Two messages per payload, plus the nickname and the app name, give `PAYLOADS.length * 2 + 2`.
  note('e2e-xss', [
    {
      kind: 'XSS payloads in Chromium (handlers, javascript:/data: URLs, srcdoc, SVG/MathML, noscript/template mutation, entity and percent-encoded variants)',
      cases: PAYLOADS.length * 2 + 2,
      outcome:
        '0 executed, 0 dialogs, no navigation, no handler or script URL left in the page; face pictures load',
    },
  ]);
});

const enc = encodeURIComponent;
/**
 * The index is the button's `data-index` attribute, not its position among the matches.
 */
const titleButton = (page: Page, route: string, index: number) =>
  pageOf(page, route).locator(`.q-titlebar__button[data-index="${index}"]`);
/**
 * The exact match keeps a menu entry from being found through a longer label that contains the
 * same words.
 */
const sheetEntry = (page: Page, text: string) =>
  page.locator('.van-action-sheet').getByText(text, { exact: true });

test('hostile leave-message rows and notes run nothing; the notes show their text and faces', async ({
  page,
  sim,
}) => {
  const watch = await watchScripts(page);
  // Set inside the route handler, which runs in the test process, and read after the notes are on
  // screen, when the handler must have run.
  let planted = 0;
  await plant(page, 'API/Client/leavemessage.ashx', (act, body) => {
    if (act === 'getpagedata') {
      const list = ((body.Data as { list?: WireRecord[] })?.list ?? []) as WireRecord[];
      // Shifted indexes put three different payloads in one row: row 0 gets 0, 1 and 2, row 1 gets
      // 1, 2 and 3.
      for (const [i, row] of list.entries())
        Object.assign(row, {
          nickname: payload(i),
          remarkname: '',
          appname: payload(i + 1),
          message: payload(i + 2),
        });
    }
    // An empty thread is left alone, because the first real note serves as the template for the
    // planted ones.
    if (act === 'getnote' && Array.isArray(body.Data) && body.Data.length) {
      const notes = body.Data as WireRecord[];
      const first = notes[0];
      // Copying a real note keeps the remaining fields as the server sends them, so the app treats
      // the copies as ordinary notes. Even indexes become `msgtype` 1 without an avatar, odd ones
      // `msgtype` 2 with a script address: index 1 carries `javascript:__xss(2)`. The ids run from
      // 90,000 and stay clear of the picture's 90,100 as long as the corpus has at most 100
      // entries.
      const hostile = PAYLOADS.map((p, i) => ({
        ...first,
        noteid: 90_000 + i,
        // the visitor's words and operators' notes, with an operator name and avatar of the same kind
        msgtype: i % 2 ? 2 : 1,
        contenttype: 0,
        content: enc(`${p}[微笑]`),
        operatorid: 0,
        operatorname: p,
        other: i % 2 ? `javascript:__xss(${i + 1})` : '',
      }));
      // A picture note holds its address inside encoded JSON, so this payload reaches the page by
      // another path than the note texts do.
      const picture = {
        ...first,
        noteid: 90_100,
        msgtype: 1,
        contenttype: 1,
        content: enc(JSON.stringify({ imageurl: 'javascript:__xss(90)' })),
      };
      notes.push(...hostile, picture);
      // Assigned rather than added up: a repeated request gets a fresh answer with the same number
      // of planted notes, and the total stays right.
      planted = hostile.length + 1;
    }
  });
  await signIn(page, sim);
  const origin = new URL(page.url()).origin;
  await page.locator('.q-tabbar').getByText('留言', { exact: true }).click();
  const leave = pageOf(page, 'pages/leaveMessage/leaveMessage');
  const rows = leave.locator('[data-test="leave-row"]');
  await expect(rows.first()).toBeVisible();
  // shown as the text it is
  await expect(rows.first().locator('.leave-row__name')).toHaveText(payload(0));
  await rows.first().locator('[data-test="row-text"]').click();

  const reply = pageOf(page, 'pages/leaveMessage/reply/reply');
  // The planted notes alone number one more than the payloads, enough to pass this bound. Polling
  // covers the time the thread takes to load.
  await expect.poll(() => reply.locator('[data-test="note"]').count()).toBeGreaterThan(PAYLOADS.length);
  expect(planted).toBe(PAYLOADS.length + 1);
  // Finding the tag in the text content proves that it was written out as characters; parsed as
  // markup, it would leave no such text behind.
  await expect(reply.locator('.note__text', { hasText: '<img src=x onerror=__xss(9)>' })).toHaveCount(1);
  await expectFaceLoaded(reply.locator('.note img[ctag="face"]').last());
  await page.screenshot({ path: 'test-results/screens/reliability-xss-notes.png' });
  await expectInert(page, origin, watch);
  // The extra three stand for the row fields that were filled: nickname, app name and message.
  note('e2e-xss-leave', [
    {
      kind: 'XSS corpus in leave-message rows (names, app names, texts) and thread notes (texts, operator names and avatars, a picture)',
      cases: planted + 3,
      outcome: '0 executed, 0 dialogs, no navigation; texts shown literally; faces in notes load',
    },
  ]);
});

test('hostile operator, group, visitor and app names and customer records run nothing on the friendly, transfer and card pages', async ({
  page,
  sim,
}) => {
  const watch = await watchScripts(page);
  let names = 0;
  await plant(page, 'API/Client/mlogin.ashx', (_act, body) => {
    const data = body.Data as { operatorid: number; operators?: WireRecord[]; groups?: WireRecord[] };
    for (const [i, o] of (data.operators ?? []).entries()) {
      // The signed-in operator keeps the real name. The index still advances, so an own record at
      // position 0 means that the first colleague gets `payload(1)`.
      if (Number(o.operatorid) === Number(data.operatorid)) continue;
      o.operatorname = payload(i);
      names++;
    }
    // The offset of 10 gives groups other payloads than the operators at the same positions, as
    // far as the corpus is long enough.
    for (const [i, g] of (data.groups ?? []).entries()) {
      g.groupname = payload(i + 10);
      names++;
    }
  });
  // Seven fields with seven different payload indexes, so a text found on a card can be traced to
  // its field.
  const crm = {
    name: payload(0),
    age: payload(7),
    tel: payload(2),
    province: payload(4),
    city: payload(5),
    email: payload(6),
    remark: payload(3),
  };
  await plant(page, 'API/Client/crm.ashx', (act, body) => {
    // Just the two actions named here get the hostile record; other calls to this endpoint pass
    // through as they are. Spreading over the existing data keeps its other fields, and a null
    // `Data` turns into a record of the hostile fields alone.
    if (act === 'getcustom' || act === 'getcustominfo')
      body.Data = { ...((body.Data as object) ?? {}), ...crm };
  });
  // Changed before sign-in, so the first list the app loads already carries the hostile names.
  await sim.updateSession('v-web-lina', { nickname: payload(8), remarkname: '', appname: payload(9) });
  await signIn(page, sim);
  const origin = new URL(page.url()).origin;
  const chat = pageOf(page, LIST);

  // friendly objects: the colleagues' names as group titles of the list
  await titleButton(page, LIST, 1).click();
  await sheetEntry(page, '友好对象').click();
  const friendly = pageOf(page, 'pages/friendly/friendly');
  const colleagues = friendly.locator('.friendly-operator');
  await expect(colleagues.first()).toBeVisible();
  await colleagues.nth(0).click();
  await colleagues.nth(1).click();
  await page.screenshot({ path: 'test-results/screens/reliability-xss-friendly.png' });
  await titleButton(page, 'pages/friendly/friendly', 0).click();
  // The two colleagues picked above account for two of the titles, and one more stands beside
  // them.
  await expect(chat.locator('.group-title')).toHaveCount(3);

  // a transfer request naming the hostile visitor and app, with a hostile remark
  await sim.requestTransfer('v-web-lina', { fromoperatorid: 1002, remark: payload(12) });
  // The notice reaches the list some time after the request is made, hence the long timeout on the
  // click.
  await chat.getByText('您有1条转接请求').click({ timeout: 15_000 });
  const requests = pageOf(page, 'pages/transfer/transfer');
  await expect(requests.locator('.transfer-request__name')).toContainText(payload(8));
  await requests.locator('.transfer-request__info').click();
  const card = pageOf(page, 'pages/chatWindow/dialogueCard/dialogueCard');
  await expect(card.locator('.dialogue-card__row', { hasText: '姓名' })).toContainText(payload(0));
  await page.screenshot({ path: 'test-results/screens/reliability-xss-card.png' });
  // The pages are left one by one through their own back buttons, so the list is on screen again
  // before the next conversation is opened from it.
  await card.locator('.q-titlebar__back').click();
  await expect(requests).toBeVisible();
  await requests.locator('.q-titlebar__back').click();
  await expect(chat).toBeVisible();

  // the transfer page lists groups and colleagues; the guest card edits the record
  await chat.locator('.conv-row[data-visitorid="v-wap-liu"]').first().click();
  const win = pageOf(page, WINDOW);
  await expect(win).toBeVisible();
  await titleButton(page, WINDOW, 2).click();
  await sheetEntry(page, '转接对话').click();
  const transfer = pageOf(page, 'pages/chatWindow/chatTransfer/chatTransfer');
  await expect(transfer.locator('.transfer-operator').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/reliability-xss-transfer.png' });
  await transfer.locator('.q-titlebar__back').click();
  await expect(win).toBeVisible();
  await titleButton(page, WINDOW, 2).click();
  await sheetEntry(page, '对话信息').click();
  const guest = pageOf(page, 'pages/chatWindow/dialogueCard/guest/guest');
  // Here the payload has to come back as the value of an input, a different way of output from the
  // text rows of the card before.
  await expect(guest.locator('.van-field', { hasText: '姓名' }).locator('input')).toHaveValue(payload(0));

  await expectInert(page, origin, watch);
  // The 3 are the visitor name, the app name and the transfer remark. The seven record fields
  // count twice, for the dialogue card and the guest card, which adds 14.
  note('e2e-xss-people', [
    {
      kind: 'XSS corpus in operator and group names, a visitor and app name in a transfer request and its remark, customer-record fields on the dialogue and guest cards',
      cases: names + 3 + Object.keys(crm).length * 2,
      outcome: '0 executed, 0 dialogs, no navigation; names and fields shown as text',
    },
  ]);
});

test('hostile names and texts in the history list and search hits run nothing; highlight and faces show', async ({
  page,
  sim,
}) => {
  const watch = await watchScripts(page);
  const state = await sim.state();
  // Picks a conversation of the demo operator with status 2 and no remark name, since the nickname
  // is what the history row is expected to show. The test needs at least one such session in the
  // simulator's data.
  const mine = (state.sessions as WireRecord[]).find(
    (s) => Number(s.currentoperatorid) === sim.demo.operatorid && Number(s.status) === 2 && !s.remarkname,
  )!;
  const visitorid = String(mine.visitorid);
  await sim.updateSession(visitorid, { nickname: payload(0), remarkname: '', appname: payload(1) });
  await signIn(page, sim);
  const origin = new URL(page.url()).origin;
  // The messages are awaited one after another, so they reach the simulator in corpus order and
  // the closing line comes last.
  for (const [i, p] of PAYLOADS.entries()) await sim.addMessage(visitorid, { text: `#${i + 1} ${p}[微笑]` });
  await sim.addMessage(visitorid, { text: '收尾 xss[微笑]' });
  await expect(pageOf(page, LIST)).toContainText('收尾 xss', { timeout: 20_000 });

  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  const history = pageOf(page, 'pages/history/history');
  await expect(history.locator('[data-test="history-row"]', { hasText: payload(0) }).first()).toBeVisible();
  await history.locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  const search = pageOf(page, 'pages/history/search/search');
  const input = search.locator('[data-test="search-input"]');
  const hits = search.locator('[data-test="message-hits"] [data-test="history-row"]');
  // the closing line once the history writes are in, and only messages that show the word: a
  // payload that holds it inside a tag or an attribute shows no "xss" and is no hit
  await expect
    .poll(
      async () => {
        // Each attempt repeats the whole search, because the history writes may land between two
        // attempts and a search made too early would miss them.
        await input.fill('xss');
        await input.press('Enter');
        await search.locator('[data-test="segment-1"]').click();
        return hits.filter({ hasText: '收尾 xss' }).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  // The texts are read once, without retrying, which is sound because the poll above has already
  // seen the closing line among the hits.
  for (const text of await hits.locator('.history-row__preview').allTextContents())
    expect(text.toLowerCase()).toContain('xss');
  // The pattern picks a span holding nothing but the matched word, which is the highlighted piece,
  // and the colour tells it from plain text.
  await expect(hits.locator('span', { hasText: /^xss$/ }).first()).toHaveCSS('color', 'rgb(0, 102, 214)');
  await expectFaceLoaded(hits.locator('img[ctag="face"]').first());
  await page.screenshot({ path: 'test-results/screens/reliability-xss-search.png' });

  // the payload itself as the search text
  await input.fill(payload(0));
  // This search is started with the button, the earlier one with Enter, so both ways are covered.
  await search.locator('[data-test="search-confirm"]').click();
  await search.locator('[data-test="segment-0"]').click();
  await expect(
    search.locator('[data-test="visitor-hits"] [data-test="history-row"]', { hasText: payload(0) }).first(),
  ).toBeVisible();
  // no message shows the payload's markup as text, so none is a hit
  await search.locator('[data-test="segment-1"]').click();
  await expect(search.locator('[data-test="message-hits"]')).toContainText('没有找到符合');

  await expectInert(page, origin, watch);
  // The extra three are the nickname, the app name and the payload typed as the search text.
  note('e2e-xss-history', [
    {
      kind: 'XSS corpus in history rows (visitor and app names, last messages) and search hits with the highlight; a payload as search text',
      cases: PAYLOADS.length + 3,
      outcome: '0 executed, 0 dialogs, no navigation; hits highlighted; faces load',
    },
  ]);
});

test('credentials never reach the console, plain storage or any request but login and password change', async ({
  page,
  sim,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // the credential of each login, as the polls carry it (the simulator's own log never shows it)
  const uuids = new Set<string>();
  // The set keeps one copy of each value, however many polls repeat it, and collects a further one
  // if the automatic login gets a new uuid.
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

  // Copies the whole of `localStorage`, so the checks below also notice a value saved under an
  // unexpected key.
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
  // Plain, percent-encoded and Base64 forms. For a password `a#` they would be `a#`, `a%23` and
  // `YSM=`.
  const forms = [password, encodeURIComponent(password), Buffer.from(password).toString('base64')];

  // These keys must be absent altogether, whatever value they might hold.
  for (const key of ['loginPWD', 'clientPWD', 'historyPWD']) expect(Object.keys(secrets)).not.toContain(key);
  const plain = JSON.stringify(secrets);
  for (const form of forms) expect(plain).not.toContain(form);

  // reload: the automatic login runs with the protected credential
  await page.reload();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });

  const requests = await sim.requests();
  const carrying = requests.filter(
    (r) => JSON.stringify(r.fields).includes(password) || JSON.stringify(r.query).includes(password),
  );
  // If no logged request shows the password, the expected set is empty as well. If some do, they
  // must all be logins: one more carrier with the action `send` would give two names and fail.
  expect(new Set(carrying.map((r) => (r.path.includes('mlogin') ? 'mlogin' : r.act)))).toEqual(
    new Set(carrying.length ? ['mlogin'] : []),
  );
  expect(loginReq).toBeTruthy();

  // Without at least one uuid the loop over them would check nothing and pass, so the test insists
  // that a poll was seen.
  await expect.poll(() => uuids.size, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const text = lines.join('\n');
  for (const form of forms) expect(text).not.toContain(form);
  for (const uuid of uuids) expect(text).not.toContain(uuid);
  // Picks the login fields whose name speaks of a password. Values under 8 characters are passed
  // over, because a short string can turn up in console text by chance.
  for (const field of Object.values(loginReq.fields)) {
    if (
      String(field).length >= 8 &&
      /pwd|pass/i.test(String(Object.keys(loginReq.fields).find((k) => loginReq.fields[k] === field)))
    ) {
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

/** Every plain storage entry of the page, key and value. */
const plainStorage = (page: Page) =>
  page.evaluate(() =>
    [localStorage, sessionStorage].flatMap((store) =>
      Array.from({ length: store.length }, (_, i) => [store.key(i)!, store.getItem(store.key(i)!) ?? '']),
    ),
  );

test('a password change and sign-outs keep every credential out of the console and plain storage; passwords travel only to login and changepwd', async ({
  page,
  sim,
}) => {
  // The `#` becomes `%23` when encoded, so the plain and the percent-encoded form differ and both
  // searches mean something.
  const fresh = 'Qu1llet#2025!';
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // what the app really sent: the simulator's own log redacts some of it
  const sent: Array<{ url: string; body: string }> = [];
  page.on('request', (r) => void sent.push({ url: r.url(), body: r.postData() ?? '' }));
  // the credentials each login hands out
  const issued: Array<Promise<Record<string, unknown>>> = [];
  // The listener starts reading the body at once and stores the promise, since a body may no
  // longer be available after the page navigates. A failed read yields an empty object, so one bad
  // answer does not reject the `Promise.all` further down.
  page.on('response', (r) => {
    if (r.url().includes('mlogin.ashx'))
      issued.push(
        r.json().then(
          (b) => (b?.Data ?? {}) as Record<string, unknown>,
          () => ({}),
        ),
      );
  });
  // Three snapshots are collected: one after the password change and one after each of the two
  // sign-outs.
  const snapshots: string[][][] = [];
  const my = pageOf(page, 'pages/user/user');
  // The snapshot is taken once the login page is visible, so it holds what the sign-out has left
  // behind.
  const signOut = async () => {
    await page.locator('.q-tabbar').getByText('我的', { exact: true }).click();
    await my.getByText('退出登录').click();
    await page.locator('.van-dialog__confirm').click();
    await expect(pageOf(page, 'pages/login/login')).toBeVisible();
    snapshots.push(await plainStorage(page));
  };

  await signIn(page, sim);
  await expect
    .poll(() => sent.filter((r) => r.url.includes('synch.ashx')).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.locator('.q-tabbar').getByText('我的', { exact: true }).click();
  await my.locator('.profile-header').click();
  await pageOf(page, 'pages/user/userPersonal/userPersonal').getByText('重置密码').click();
  const pwd = pageOf(page, 'pages/user/userPersonal/userPassword/userPassword');
  const done = pwd.locator('.q-titlebar').getByText('完成');
  // a wrong old password first: the refusal path must not log what was typed either
  await pwd.getByPlaceholder('请输入原密码').fill(`${sim.demo.password}x`);
  await pwd.getByPlaceholder('请输入新密码').fill(fresh);
  await pwd.getByPlaceholder('请输入确认密码').fill(fresh);
  await done.click();
  await expect(page.getByText('输入的原始密码不正确')).toBeVisible();
  // Just the old password is typed again. The new one and its confirmation are still in their
  // fields, so the test also relies on a refusal leaving them filled.
  await pwd.getByPlaceholder('请输入原密码').fill(sim.demo.password);
  await done.click();
  await expect(page.getByText('修改成功')).toBeVisible();
  snapshots.push(await plainStorage(page));
  // More than one page can be in the document with a back button of its own, so the visible one is
  // picked.
  await page.locator('section.q-page:visible .q-titlebar__back').click();
  await signOut();

  // the new password, then a restart with the automatic login, then out again
  await signIn(page, sim, fresh);
  await page.reload();
  await expect(pageOf(page, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });
  await signOut();

  const replies = await Promise.all(issued);
  // Three logins are expected at the least: with the old password, with the new one, and the
  // automatic one after the reload.
  expect(replies.length).toBeGreaterThanOrEqual(3);
  // Values of fewer than 6 characters are dropped, because they could match unrelated console
  // text.
  const credentials = replies
    .flatMap((d) => [d.uuid, d.clientpwd, d.hpwd])
    .filter((v): v is string => typeof v === 'string' && v.length >= 6);
  const passwords = [sim.demo.password, `${sim.demo.password}x`, fresh];
  // Three passwords in four forms make 12 strings. Base64 is encoded once more because `=`, `+`
  // and `/` change in a form body: `=` travels as `%3D`.
  const forms = passwords.flatMap((p) => {
    const base64 = Buffer.from(p).toString('base64');
    return [p, encodeURIComponent(p), base64, encodeURIComponent(base64)];
  });

  const consoleText = lines.join('\n');
  for (const secret of [...forms, ...credentials]) expect(consoleText, 'console').not.toContain(secret);
  for (const entries of snapshots) {
    for (const key of ['loginPWD', 'clientPWD', 'historyPWD'])
      expect(entries.map(([k]) => k)).not.toContain(key);
    const text = JSON.stringify(entries);
    // Storage is searched for the password forms, `clientpwd` and `hpwd`; the uuid is checked
    // against the console alone.
    for (const secret of [
      ...forms,
      ...replies.flatMap((d) => [d.clientpwd, d.hpwd]).filter((v): v is string => !!v),
    ]) {
      expect(text, 'plain storage').not.toContain(secret);
    }
  }
  const carries = (r: { url: string; body: string }, values: string[]) =>
    values.some((v) => r.url.includes(v) || r.body.includes(v));
  // Gives a request a short name for comparison: `login` for the login endpoint, otherwise the
  // last part of the path and the action, as in `setting.ashx changepwd`.
  const callOf = (r: { url: string; body: string }) => {
    const act = new URLSearchParams(r.body).get('act') ?? '';
    return r.url.includes('mlogin.ashx') ? 'login' : `${new URL(r.url).pathname.split('/').pop()} ${act}`;
  };
  const withPassword = sent.filter((r) => carries(r, forms));
  // Comparing whole sets works both ways. A password in any other call fails, and so does a run in
  // which no password was seen in a login or a change, which would mean that the search itself
  // misses the form being sent.
  expect(new Set(withPassword.map(callOf))).toEqual(new Set(['login', 'setting.ashx changepwd']));
  const hpwds = replies.map((d) => d.hpwd).filter((v): v is string => !!v);
  // Mapping to call names makes a failure show which request carried the value.
  expect(sent.filter((r) => carries(r, hpwds)).map(callOf)).toEqual([]);
  note('e2e-secrets-session', [
    {
      kind: 'credentials through a refused and a good password change, sign-out, sign-in with the new password, automatic login, sign-out',
      cases: lines.length + sent.length,
      outcome: `${lines.length} console lines, ${sent.length} requests, ${snapshots.length} storage snapshots: no password, password form, clientPWD, historyPWD or uuid in the console; none of the three password fields in plain storage; passwords only in login and changepwd`,
    },
  ]);
});

const HISTORY = 'pages/history/history';
const NO_HISTORY = /this tab runs without local history/;

/** The conversations of the demo operator the simulator holds, with a fresh line of each. */
async function myConversations(sim: Sim): Promise<string[]> {
  // Keeps the sessions assigned to the demo operator with status 2 and returns their visitor ids
  // as strings, in the order of the simulator's state. The comparisons convert to numbers first,
  // so ids held as text match too.
  const state = await sim.state();
  return (state.sessions as WireRecord[])
    .filter((s) => Number(s.currentoperatorid) === sim.demo.operatorid && Number(s.status) === 2)
    .map((s) => String(s.visitorid));
}

test('history written and never awaited survives closing the page at once; after it every conversation is listed and found', async ({
  page,
  context,
  sim,
}) => {
  await signIn(page, sim);
  const mine = await myConversations(sim);
  // With a single conversation, losing all but one of them would go unnoticed.
  expect(mine.length).toBeGreaterThan(1);
  // one burst per conversation, the last line of each closing it
  for (const [i, visitorid] of mine.entries()) {
    // Fifteen numbered lines and the closing one make 16 messages per conversation, the figure the
    // counts below are built on.
    for (let n = 0; n < 15; n++) await sim.addMessage(visitorid, { text: `留存${i}-${n}` });
    await sim.addMessage(visitorid, { text: `留存${i}-end` });
  }
  const list = pageOf(page, LIST);
  for (const i of mine.keys()) await expect(list).toContainText(`留存${i}-end`, { timeout: 20_000 });
  // the writes of that poll are still on their way: close now
  await page.close({ runBeforeUnload: true });

  // A new page in the same context shares its storage, so the app signs in by itself and opens the
  // history left by the closed page.
  const again = await context.newPage();
  const lines: string[] = [];
  again.on('console', (m) => lines.push(m.text()));
  await again.goto('/');
  await expect(pageOf(again, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });
  await again.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  // every conversation that got the burst, besides the ones saved earlier
  for (const i of mine.keys())
    await expect(pageOf(again, HISTORY)).toContainText(`留存${i}-end`, { timeout: 10_000 });
  await pageOf(again, HISTORY).locator('.q-titlebar__side--right .q-titlebar__button').nth(1).click();
  const search = pageOf(again, 'pages/history/search/search');
  const input = search.locator('[data-test="search-input"]');
  // The closing line is the one message of each burst that holds `-end`, so the number of hits
  // equals the number of conversations.
  await input.fill('-end');
  await input.press('Enter');
  await search.locator('[data-test="segment-1"]').click();
  const hits = search.locator('[data-test="message-hits"] [data-test="history-row"]');
  await expect(hits).toHaveCount(mine.length);
  await input.fill('留存');
  await input.press('Enter');
  // a page of hits (30) at a time: the bottom of the list brings the next
  const HIT_PAGE = 30;
  // Two conversations give 32 messages: the label first reads `30+`, and turns into 32 once the
  // second page of hits is loaded.
  const all = mine.length * 16;
  await expect(search.locator('[data-test="segment-1"]')).toHaveText(
    all > HIT_PAGE ? `消息(${HIT_PAGE}+)` : `消息(${all})`,
  );
  // Going to the first hit and then to the last makes a real scroll movement on each attempt, even
  // if the list is already at its bottom. The short inner timeout leaves room for several
  // attempts, one for each further page.
  await expect(async () => {
    await hits.first().scrollIntoViewIfNeeded();
    await hits.last().scrollIntoViewIfNeeded();
    await expect(hits).toHaveCount(all, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(search.locator('[data-test="segment-1"]')).toHaveText(`消息(${all})`);
  expect(lines.filter((l) => NO_HISTORY.test(l))).toEqual([]);
  note('e2e-durability-close', [
    {
      kind: 'history writes not awaited, page closed right after the poll that caused them, reopened in the same profile',
      cases: mine.length * 16,
      outcome: `all ${mine.length} conversations listed and all ${mine.length * 16} messages found after the reopen`,
    },
  ]);
});

// the browser's own line when it refuses the service worker of a self-signed origin (the journeys
// let pages through the certificate, not workers); the app then runs without one
const browserOwn = (line: string) => line.includes('SSL certificate error occurred when fetching the script');

/**
 * Pairs a test title with the step that makes storage unavailable. Both steps act on later page
 * loads, so they have to run before sign-in.
 */
const WITHOUT_STORAGE: Array<[string, (page: Page) => Promise<unknown>]> = [
  [
    'no private file system',
    (page) =>
      page.addInitScript(() => delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory),
  ],
  ['the database engine cannot load', (page) => page.route('**/*.wasm', (route) => route.abort())],
];

for (const [why, breakStorage] of WITHOUT_STORAGE) {
  test(`${why}: the app works without history and says so once`, async ({ page, sim }) => {
    const lines: string[] = [];
    // The type is put in front of the text so that the filter below can pick out errors by the
    // start of the line.
    page.on('console', (m) => lines.push(`${m.type()} ${m.text()}`));
    await breakStorage(page);
    await signIn(page, sim);
    const visitorid = (await myConversations(sim))[0];
    await pageOf(page, LIST).locator(`.conv-row[data-visitorid="${visitorid}"]`).click();
    const win = pageOf(page, WINDOW);
    await sim.addMessage(visitorid, { text: '没有本地历史也能聊' });
    await expect(win.getByText('没有本地历史也能聊')).toBeVisible({ timeout: 15_000 });
    await win.locator('textarea').fill('收到');
    await win.locator('.composer-send').click();
    await expect(win.getByText('收到')).toBeVisible();
    await page.goBack();
    await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
    await expect(pageOf(page, HISTORY).getByText('暂时无任何历史哦~')).toBeVisible();
    // later polls write history again: still one line
    await pollApplied(page);
    // Exactly one: none would mean that the app lost its history silently, and two that it repeats
    // itself with later writes.
    expect(lines.filter((l) => NO_HISTORY.test(l))).toHaveLength(1);
    // the browser and the engine report the blocked file themselves; the app adds no error
    expect(
      lines.filter(
        (l) =>
          l.startsWith('error') && !/\.wasm|sqlite3 module|Failed to load resource/.test(l) && !browserOwn(l),
      ),
    ).toEqual([]);
    // Runs of non-word characters in the title become dashes, which gives each variant its own
    // record, such as `e2e-no-storage-no-private-file-system`.
    note(`e2e-no-storage-${why.replace(/\W+/g, '-')}`, [
      {
        kind: `persistent storage unavailable: ${why}`,
        cases: 1,
        outcome: 'messages shown and sent, empty history tab, one console line saying so, no errors',
      },
    ]);
  });
}

test('a second tab runs without history and says so once', async ({ page, context, sim }) => {
  await signIn(page, sim);
  const visitorid = (await myConversations(sim))[0];
  await sim.addMessage(visitorid, { text: '第一个标签页的历史' });
  await expect(pageOf(page, LIST)).toContainText('第一个标签页的历史', { timeout: 15_000 });
  await page.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  // A visible history row shows that the first tab has its history working before the second one
  // opens. Opened too early, the second tab might be the one to get the database.
  await expect(pageOf(page, HISTORY).locator('[data-test="history-row"]').first()).toBeVisible();

  // the same profile in a second tab, while the first holds the database
  const second = await context.newPage();
  const lines: string[] = [];
  second.on('console', (m) => lines.push(`${m.type()} ${m.text()}`));
  // No form is filled in: the stored login of the shared context signs the second tab in.
  await second.goto('/');
  await expect(pageOf(second, LIST).locator('.conv-row').first()).toBeVisible({ timeout: 20_000 });
  await second.locator('.q-tabbar').getByText('历史', { exact: true }).click();
  await expect(pageOf(second, HISTORY).getByText('暂时无任何历史哦~')).toBeVisible();
  await pollApplied(second);
  expect(lines.filter((l) => NO_HISTORY.test(l))).toHaveLength(1);
  // Nothing is blocked in this test, so engine and loading errors are not excused here as they are
  // in the tests before.
  expect(lines.filter((l) => l.startsWith('error') && !browserOwn(l))).toEqual([]);
  note('e2e-no-storage-second-tab', [
    {
      kind: 'persistent storage unavailable: a second tab while the first holds the database',
      cases: 1,
      outcome: 'second tab signed in with an empty history tab, one console line saying so and no errors',
    },
  ]);
});
