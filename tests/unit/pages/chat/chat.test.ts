// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { wireText } from '@/utils';
import { messageCache, operatorCache, sessionCache, transferCache } from '@/cachemanager';
import { baseSettings, friendSettings } from '@/config/settings';
import Chat from '@/pages/chat/chat.vue';
import { conversations } from '@/conversations/conversations';
import { bus } from '@/platform/events';
import { setHttp } from '@/platform/http';
import { tabBadges } from '@/platform/navigation/titleBar';
import { setPush } from '@/platform/push';
import { sync } from '@/service/sync';
import { writableSyncStatus } from '@/service/syncState';
import { loaded } from './fixtures';
import { fakeMedia, fakeUi, mountPage } from '../../helpers/page';

/**
 * The signed-in operator. Sessions whose currentoperatorid equals this count as own; the tests use
 * 99 for an unrelated colleague.
 */
const ME = 7;
const FRIEND = 8;

/**
 * A cached session record that by default is live (status 2) and belongs to the operator. The
 * session id comes from the digits of the visitor id: v12 gives 12, an id without digits gives 1.
 * Overrides are spread last and replace whole fields, so a new lastmsg isn't merged with the
 * default.
 */
function session(visitorid: string, fields: Record<string, unknown> = {}) {
  return {
    visitorid,
    sessionid: Number(visitorid.replace(/\D/g, '')) || 1,
    status: 2,
    currentoperatorid: ME,
    nickname: `客人${visitorid}`,
    appname: '旗舰店',
    visittimes: 0,
    unread: 0,
    lastmsg: {
      msgtype: 1,
      contenttype: 0,
      content: encodeURIComponent('你好'),
      createtime: '2024-05-10 10:00:00',
    },
    lastmsgtime: '2024-05-10 10:00:00',
    ...fields,
  };
}
/**
 * Runs on across all tests of the file, so no two summaries share a message id.
 */
let summaries = 0;
/**
 * A message summary as the poll delivers it, by default a visitor's text sent an hour after the
 * session's last message.
 */
const summary = (visitorid: string, fields: Record<string, unknown> = {}) => ({
  msgid: `s${++summaries}`,
  visitorid,
  msgtype: 1,
  contenttype: 0,
  content: wireText(encodeURIComponent('新消息')),
  sender: visitorid,
  receiver: ME,
  createtime: '2024-05-10 11:00:00',
  ...fields,
});

let ui: ReturnType<typeof fakeUi>;
let media: ReturnType<typeof fakeMedia>;
let requests: Array<Record<string, unknown>>;

/**
 * Opens the list as after a finished first load. The caches have to be filled before loaded(),
 * because the rows are built from them. Tests about the time before the load, or about a load that
 * finished earlier, call mountPage themselves.
 */
function open(
  sessions: Array<Record<string, unknown>>,
  friends: Array<{ id: number | string; name: string }> = [],
) {
  sessionCache.add(sessions as never);
  if (friends.length) friendSettings.save(friends);
  const page = mountPage(Chat);
  loaded();
  return page;
}
/**
 * Reads the rendered rows, so a test has to await a tick after a change. The list helper below
 * reads the page state and needs no tick.
 */
const rows = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.findAll('.conv-row').map((row) => row.attributes('data-visitorid'));
const list = (page: ReturnType<typeof mountPage>) => (page.vm() as any).state;
/**
 * The page's first audio player; it exists only after the page has created one.
 */
const player = () => media.players[0];

// Runs before each mount because the settings and platform fakes are reset after each test. Both
// recorders must be in place before a page asks for audio or a loading mask.
beforeEach(() => {
  ui = fakeUi();
  media = fakeMedia();
  requests = [];
  // Every request succeeds with empty data; only its payload is kept for checking.
  setHttp({
    request: async (options) => {
      requests.push(options.data as Record<string, unknown>);
      return { statusCode: 200, data: { IsError: false, Data: null }, errMsg: '' };
    },
  });
  baseSettings.update({
    accountID: 100,
    operatorID: ME,
    roleID: 1,
    msgRemind: 1,
    vibrateRemind: 1,
    chatRemind: 1,
    receivePush: 0,
    devicetoken: '',
  });
  // The role id has to match the roleID set above for the permissions to apply to the operator.
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k5' }]);
});

// These caches are module-wide and aren't covered by the page helper's reset, so rows or transfers
// would carry over into the next test. Real timers are restored even when a fake-timer test fails
// halfway.
afterEach(() => {
  conversations.clear();
  messageCache.clear();
  transferCache.clear();
  operatorCache.clear();
  sync.stop();
  vi.useRealTimers();
});

describe('layout', () => {
  test('no friends and no own live conversation shows the empty state', async () => {
    // Neither session qualifies: v1 is the operator's but has ended, v2 is live but belongs to a
    // colleague.
    const page = open([session('v1', { status: 0 }), session('v2', { currentoperatorid: 99 })]);
    await nextTick();
    expect(page.wrapper.find('.empty img').attributes('src')).toBe('/static/img_default.png');
    expect(page.wrapper.text()).toContain('暂时无任何接待哦~');
  });

  test('before the first load has finished the list says nothing is empty', async () => {
    // Mounted without open(), which would already report the load as finished.
    const page = mountPage(Chat);
    await nextTick();
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    bus.emit('initializeCompleted');
    await nextTick();
    expect(page.wrapper.find('.empty').exists()).toBe(true);
  });

  test('the initial fill lists own live rows in reverse cache order with badge and returning-visitor mark', async () => {
    const page = open([
      session('v1', { unread: 2, visittimes: 3 }),
      session('v2', { status: 1 }),
      session('v3', { currentoperatorid: 99 }),
      session('v4', {
        nickname: '小王',
        appname: '',
        lastmsg: '',
        lastmsgtime: '0001-01-01 00:00:00',
        lastaccesstime: '2024-05-10 09:00:00',
      }),
    ]);
    await nextTick();
    // v2 isn't live and v3 isn't the operator's. The remaining v1 and v4 appear in reverse cache
    // order.
    expect(rows(page)).toEqual(['v4', 'v1']);
    const first = page.wrapper.findAll('.conv-row')[1];
    expect(first.find('.conv-badge').text()).toBe('2');
    expect(first.find('.conv-old').exists()).toBe(true);
    expect(first.find('.conv-preview').text()).toBe('你好');
    // This is v4, the top row. An empty app name still leaves the brackets.
    expect(page.wrapper.find('.conv-name').text()).toBe('小王()');
    expect(tabBadges[0]).toBe('2');
  });

  test('with friends: own rows under "我的对话" with badges, a friend\'s under the name without', async () => {
    const page = open(
      [
        session('v1', { unread: 1 }),
        session('v2', { currentoperatorid: FRIEND, unread: 5 }),
        session('v3', { currentoperatorid: FRIEND, status: 0 }),
      ],
      [{ id: FRIEND, name: '小李' }],
    );
    await nextTick();
    const titles = page.wrapper.findAll('.group-title').map((t) => t.text());
    expect(titles).toEqual(['我的对话', '小李']);
    // v3 has ended, so the friend's group counts only v2.
    expect(page.wrapper.findAll('.group-count').map((c) => c.text())).toEqual(['1', '1']);
    expect(page.wrapper.findAll('.conv-badge')).toHaveLength(1);
    // Only the operator's own unread count goes into the tab badge; the friend's 5 is left out.
    expect(tabBadges[0]).toBe('1');
    // a friend's messages never raise the badge or remind
    sync.MsgHandler([summary('v2')]);
    expect(tabBadges[0]).toBe('1');
    expect(player().plays).toBe(0);
  });

  test('a list that opens after the first load finished builds its rows from it at once', async () => {
    sessionCache.add([session('v1'), session('v2', { status: 0 })] as never);
    // the first load has finished
    writableSyncStatus.state = 'waiting';
    // No load event follows the mount, so the rows can only come from the state found at mounting.
    const page = mountPage(Chat);
    await nextTick();
    expect(rows(page)).toEqual(['v1']);
    expect(ui.loading()).toBe(false);
  });
});

describe('message summaries', () => {
  test.each([
    ['a visitor text raises the count and reminds', summary('v1'), { unread: 2, text: '新消息', plays: 1 }],
    [
      "the operator's own text updates the text only",
      summary('v1', { msgtype: 2, sender: ME, content: 'ok' }),
      { unread: 1, text: 'ok', plays: 0 },
    ],
    [
      'a system message empties the text, counts and reminds',
      summary('v1', { msgtype: 3, content: 'x' }),
      { unread: 2, text: '', plays: 1 },
    ],
    [
      'a picture previews as [图片]',
      summary('v1', { contenttype: 1 }),
      { unread: 2, text: '[图片]', plays: 1 },
    ],
  ])('%s', async (_name, message, expected) => {
    // Every case starts from one unread message, so 2 means the message was counted and 1 that it
    // wasn't.
    const page = open([session('v1', { unread: 1 })]);
    sync.MsgHandler([message]);
    await nextTick();
    const row = list(page).sessionList[0];
    expect(row.unreadCount).toBe(expected.unread);
    expect(row.lastmsgcontent).toBe(expected.text);
    expect(row.lasttime).not.toBe('');
    expect(player().plays).toBe(expected.plays);
    // With a single session the tab badge equals the row's count.
    expect(tabBadges[0]).toBe(String(expected.unread));
  });

  test.each([8, 16, 17])(
    'close message %i removes the row and the badge drops by its count',
    async (msgtype) => {
      const page = open([session('v1', { unread: 3 }), session('v2', { unread: 1 })]);
      sync.MsgHandler([summary('v1', { msgtype })]);
      await nextTick();
      expect(rows(page)).toEqual(['v2']);
      // The badge falls from 4 to 1, as the closed conversation takes its 3 with it.
      expect(tabBadges[0]).toBe('1');
    },
  );

  test('a status change away from chat hides the row but its count still counts', async () => {
    const page = open([session('v1', { unread: 3 })]);
    // The status message carries its data as URI-encoded JSON.
    const content = encodeURIComponent(JSON.stringify({ status: 0, operatorid: ME, operatorname: 'me' }));
    sync.MsgHandler([summary('v1', { msgtype: 9, content })]);
    await nextTick();
    expect(rows(page)).toEqual([]);
    // The row is gone, but its 3 unread messages stay in the badge, unlike after a close message.
    expect(tabBadges[0]).toBe('3');
  });

  test('a status change of an unlisted session to the operator adds its row and reminds once as a new conversation', async () => {
    // A waiting session without an operator: cached, but not in the list yet.
    const page = open([session('v9', { status: 1, currentoperatorid: 0 })]);
    const content = encodeURIComponent(JSON.stringify({ status: 2, operatorid: ME, operatorname: 'me' }));
    sync.MsgHandler([summary('v9', { msgtype: 9, content })]);
    await nextTick();
    expect(rows(page)).toEqual(['v9']);
    expect(sessionCache.getSession('v9')?.currentoperatorid).toBe(ME);
    expect(player().plays).toBe(1);
  });

  test('a transfer to the operator of an unlisted session adds its row; of a listed one moves it away', async () => {
    const page = open([session('v1'), session('v5', { currentoperatorid: 99 })]);
    // Both directions come in one batch: v5 is handed to the operator, v1 goes from the operator
    // to a colleague. The list must handle each by its own receiver.
    sync.MsgHandler([
      summary('v5', { msgtype: 14, sender: 99, receiver: ME }),
      summary('v1', { msgtype: 14, sender: ME, receiver: 99 }),
    ]);
    await nextTick();
    expect(rows(page)).toEqual(['v5']);
  });

  test('a customer-record change renames the row', async () => {
    const page = open([session('v1')]);
    // The message itself carries no new name. The record is changed first and the row then takes
    // the name from it.
    sessionCache.getSession('v1')!.remarkname = '老客户';
    sync.MsgHandler([summary('v1', { msgtype: 38 })]);
    await nextTick();
    expect(page.wrapper.find('.conv-name').text()).toBe('老客户(旗舰店)');
  });
});

describe('opening and reminders', () => {
  test("opening passes the other conversations' count; the window silences that visitor while it stands", async () => {
    const page = open([session('v1', { unread: 3 }), session('v2', { unread: 4 })]);
    await nextTick();
    await page.wrapper.find('[data-visitorid="v1"]').trigger('click');
    // num is the unread count of the other conversations: v2's 4, without v1's own 3.
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/chatWindow?name=myChat&id=v1&num=4']);
    // Opening clears v1's count, so the badge drops from 7 to 4.
    expect(tabBadges[0]).toBe('4');
    // the window, once it stands
    const leave = conversations.shown('v1');
    sync.MsgHandler([summary('v1')]);
    // While the window is registered as shown, the visitor's message neither counts nor reminds.
    // Once leave() has run, the next one does both.
    expect(list(page).sessionList.find((r: any) => r.visitorid === 'v1').unreadCount).toBe(0);
    expect(player().plays).toBe(0);
    leave();
    sync.MsgHandler([summary('v1')]);
    expect(list(page).sessionList.find((r: any) => r.visitorid === 'v1').unreadCount).toBe(1);
    expect(player().plays).toBe(1);
  });

  test('a chat window opened from another tab on a listed visitor counts as on screen while it stands', async () => {
    const page = open([session('v1')]);
    await nextTick();
    // the queue, visitors or history tab opened the window
    const leave = conversations.shown('v1');
    sync.MsgHandler([summary('v1')]);
    // Nothing was clicked in the list here: the registration alone keeps the count at 0.
    expect(list(page).sessionList.find((r: any) => r.visitorid === 'v1').unreadCount).toBe(0);
    expect(player().plays).toBe(0);
    leave();
    sync.MsgHandler([summary('v1')]);
    expect(list(page).sessionList.find((r: any) => r.visitorid === 'v1').unreadCount).toBe(1);
    expect(player().plays).toBe(1);
  });

  test.each([
    [{ msgRemind: 0, vibrateRemind: 1 }, 0, 2],
    [{ msgRemind: 1, vibrateRemind: 0 }, 1, 0],
    [{ msgRemind: 1, vibrateRemind: 1 }, 1, 2],
    [{ msgRemind: '', vibrateRemind: '' }, 1, 2],
  ] as Array<[Record<string, unknown>, number, number]>)(
    'switches %o: two messages play %i time(s) and vibrate %i time(s)',
    (switches, plays, vibrations) => {
      // Applied over the defaults of beforeEach and before the page opens. The last case shows
      // that an empty setting counts as switched on.
      baseSettings.update(switches);
      open([session('v1')]);
      sync.MsgHandler([summary('v1')]);
      sync.MsgHandler([summary('v1')]);
      // The fake playback isn't ended between the two messages, and the sound is expected once,
      // while the vibration comes with each message.
      expect(player().plays).toBe(plays);
      // With the sound switched off the player never gets a source.
      expect(player().src).toBe(plays ? '/static/sound/newmsg.wav' : '');
      expect(media.vibrations.filter((v) => v === 'long')).toHaveLength(vibrations);
    },
  );

  test('a new own conversation reminds only with "新对话提醒" on', () => {
    baseSettings.update({ chatRemind: 0 });
    open([]);
    // The event carries only the visitor id, so the record has to be in the cache before it is
    // sent.
    sessionCache.add(session('v1') as never);
    bus.emit('sessionReceived', 'v1');
    expect(player().plays).toBe(0);
    // Changed while the page is open, which shows that the switch is read when a conversation
    // arrives and not at mounting.
    baseSettings.update({ chatRemind: 1 });
    sessionCache.add(session('v2') as never);
    bus.emit('sessionReceived', 'v2');
    expect(player().plays).toBe(1);
  });
});

describe('an answer of many new conversations', () => {
  test('they go on top in the order they came, with one reminder, and a summary in the same answer finds its row', async () => {
    const page = open([session('v0')]);
    await nextTick();
    // Taken as a baseline, so that only reminders caused by the following batch are compared.
    const plays = player().plays;
    for (const id of ['v1', 'v2', 'v3']) {
      // Record first, then event, as in the live path. The loop never awaits, so the three arrive
      // together and may cause one reminder only.
      conversations.applySession(session(id) as never);
      bus.emit('sessionReceived', id);
    }
    conversations.applySummaries([summary('v2')] as never);
    bus.emit('lastMsgUpdate', [summary('v2')]);
    await nextTick();
    // Each new conversation goes above the one before it, so the last to arrive is on top. The
    // later summary for v2 doesn't move its row.
    expect(rows(page)).toEqual(['v3', 'v2', 'v1', 'v0']);
    expect(player().plays).toBe(plays + 1);
    expect(page.wrapper.find('.conv-row[data-visitorid="v2"] .conv-preview').text()).toContain('新消息');
  });
});

describe('indicators and title bar', () => {
  test.each([
    [
      'a waiting visitor as the first entry',
      [session('v1', { status: 1, currentoperatorid: 0 }), session('v2')],
      { redDot: true, color: '#FFFFFF' },
    ],
    ['no waiting visitor', [session('v2')], { redDot: false, color: '#66afff' }],
  ])('%s sets the queue button', (_name, sessions, style) => {
    const page = open(sessions);
    expect(page.titleButtons()[2]).toMatchObject(style);
  });

  test('button 1 needs k5; with it the action sheet opens the friendly objects', async () => {
    // k50 begins with k5 but is a different permission, so a plain substring search would wrongly
    // allow the button.
    operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k50' }]);
    const page = open([]);
    page.tapButton(1);
    expect(ui.toasts()).toEqual(['您没有权限']);
    operatorCache.addRoles([{ roleid: 1, permissionstr: 'k5' }]);
    // Queued before the tap, because the sheet takes its answer when it is shown. 0 picks its only
    // entry.
    ui.answerActionSheet(0);
    page.tapButton(1);
    // The sheet answers asynchronously, so the navigation follows the tap with a delay.
    await vi.waitFor(() => expect(page.nav.urls()).toEqual(['/pages/friendly/friendly?id=7']));
    expect(ui.actionSheets()).toEqual([['友好对象']]);
    page.tapButton(2);
    expect(page.nav.urls()[1]).toBe('/pages/queue/queue');
  });

  test('confirming friendly objects stores them and rebuilds the rows', async () => {
    const page = open([
      session('v1'),
      session('v2', { currentoperatorid: FRIEND }),
      session('v3', { currentoperatorid: 99 }),
    ]);
    bus.emit('friendObjConfirm', [{ id: FRIEND, name: '小李' }]);
    await nextTick();
    expect(friendSettings.getFriendObj()).toEqual([{ id: FRIEND, name: '小李' }]);
    // sessionList holds the rows of both groups together, in reverse cache order. v3 stays out, as
    // operator 99 isn't among the chosen friends.
    expect(list(page).sessionList.map((r: any) => r.visitorid)).toEqual(['v2', 'v1']);
    expect(page.wrapper.findAll('.group-title').map((t) => t.text())).toEqual(['我的对话', '小李']);
    // An empty choice removes the friend's rows again.
    bus.emit('friendObjConfirm', []);
    await nextTick();
    expect(list(page).sessionList.map((r: any) => r.visitorid)).toEqual(['v1']);
  });

  test('the transfer bar shows while transfer requests wait and opens the transfer page', async () => {
    const page = open([]);
    await nextTick();
    expect(page.wrapper.find('.transfer-bar').exists()).toBe(false);
    transferCache.addTransfer({ visitorid: 'v7', sessionid: 7, nickname: 'x' } as never);
    bus.emit('messageReceived', { msgid: 1 });
    await nextTick();
    expect(page.wrapper.find('.transfer-bar').text()).toContain('您有1条转接请求');
    await page.wrapper.find('.transfer-bar').trigger('click');
    expect(page.nav.urls()).toEqual(['/pages/transfer/transfer']);
  });

  test('a refusal answered after the list showed again corrects the bar at once, without a polled message', async () => {
    transferCache.addTransfer({ visitorid: 'v7', sessionid: 7, nickname: 'x' } as never);
    transferCache.addTransfer({ visitorid: 'v8', sessionid: 8, nickname: 'y' } as never);
    const page = open([]);
    await nextTick();
    expect(page.wrapper.find('.transfer-bar').text()).toContain('您有2条转接请求');
    // the transfer page's answer handler drops the refused request from the cache
    const keep = transferCache.transferList.filter((r) => r.visitorid !== 'v7');
    // The cache offers no removal here, so the test clears it and adds the remaining request back.
    // No bus event is sent: the bar has to follow the cache by itself.
    transferCache.clear();
    keep.forEach((r) => transferCache.addTransfer(r));
    await nextTick();
    expect(page.wrapper.find('.transfer-bar').text()).toContain('您有1条转接请求');
  });

  test('push registration sends "pushswitch" once, on the first show that has a client id', async () => {
    baseSettings.update({ receivePush: 1, devicetoken: '' });
    let clientId = '';
    // The closure is read on each call, so the id assigned later is seen by the next show.
    setPush({ getClientId: () => clientId });
    const page = open([]);
    expect(requests).toHaveLength(0);
    clientId = 'cid-1';
    // The first round finds the id and registers it. The second finds the same id already stored
    // as devicetoken and must not send again.
    for (let i = 0; i < 2; i += 1) {
      page.hide();
      page.show();
    }
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ act: 'pushswitch', devicetoken: 'cid-1' });
    expect(baseSettings.devicetoken).toBe('cid-1');
  });

  test('the loading mask ends after 3 s without an initial load; unloading stops following events', () => {
    // Has to come before the mount, otherwise the page's timeout would run on the real clock.
    vi.useFakeTimers();
    sessionCache.add(session('v1', { unread: 2 }) as never);
    // No load is reported, so only the timeout can end the mask.
    const page = mountPage(Chat);
    expect(ui.loading()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(ui.loading()).toBe(false);
    page.unload();
    loaded();
    bus.emit('sessionReceived', 'v1');
    // The session has 2 unread messages, so a page that still listened would have set a badge
    // here.
    expect(tabBadges[0]).toBeUndefined();
  });
});

test("events that arrive while another page is on top change this page's title bar", async () => {
  const page = open([session('v1')]);
  const { default: ChatWindow } = await import('@/pages/chatWindow/chatWindow.vue');
  // Mounting a second page leaves the first one mounted, each with its own context. This lets the
  // test see whose title bar an event changes.
  const cover = mountPage(ChatWindow, { query: { name: 'myChat', id: 'v1' } });
  conversations.applySession(session('v2', { status: 1, currentoperatorid: 0 }) as never);
  bus.emit('sessionReceived', 'v2');
  // set once for what arrives together, before the task ends
  await nextTick();
  expect(page.titleButtons()[2]).toMatchObject({ redDot: true });
  // Accepts both a false and an absent red dot, since the chat window may not define one.
  expect(cover.titleButtons()[2].redDot).toBeFalsy();
});

describe('a load of many conversations builds the rows over several tasks', () => {
  // Numbered from 1 in cache order. The list shows them reversed, so v300 is on top and v1 at the
  // end.
  const many = (n: number, prefix = 'v') => Array.from({ length: n }, (_, i) => session(`${prefix}${i + 1}`));
  const ids = (page: ReturnType<typeof mountPage>) =>
    (list(page).sessionList as Array<{ visitorid: string }>).map((row) => row.visitorid);
  async function built(page: ReturnType<typeof mountPage>) {
    // A zero timeout gives way to the tasks that build the next rows. It needs real timers and
    // ends once the page says it has finished building.
    while (list(page).building) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  test('the top rows come in the load task, the rest follow in order, and the counts end right', async () => {
    // The friend has no sessions; choosing one makes the group headings and their counts appear.
    const page = open(many(300), [{ id: FRIEND, name: '小李' }]);
    const first = ids(page);
    expect(first.length).toBeGreaterThan(0);
    // Nothing has been awaited since open(), so these rows were built in the load task itself.
    expect(first.length).toBeLessThan(300);
    expect(first[0]).toBe('v300');
    expect(list(page).building).toBe(true);
    await nextTick();
    // the group's count is the final one while its rows are still coming
    expect(page.wrapper.find('.group-count').text()).toBe('300');
    await built(page);
    expect(ids(page)).toEqual(
      many(300)
        .map((s) => s.visitorid)
        .reverse(),
    );
    await nextTick();
    expect(page.wrapper.find('.group-count').text()).toBe('300');
  });

  test('live changes during the build are neither lost, doubled nor overwritten by a later chunk', async () => {
    // Building starts at v300 and works down, so the low numbers used below have no rows yet.
    const page = open(many(300));
    // a new conversation, an end, a transfer away and a message, all for rows not built yet
    conversations.applySession(session('v301') as never);
    bus.emit('sessionReceived', 'v301');
    // Ends v5 before its row exists, so a later chunk must skip it and not bring it back.
    conversations.applyEnd('v5');
    conversations.applyReceiverChange('v20', { msgid: 't1', receiver: 99 } as never);
    const message = summary('v30', { content: wireText(encodeURIComponent('刚到的')) });
    conversations.applySummaries([message] as never);
    bus.emit('lastMsgUpdate', [message]);
    await built(page);
    const shown = ids(page);
    expect(shown[0]).toBe('v301');
    // Equal sizes mean that no visitor is listed twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).not.toContain('v5');
    expect(shown).not.toContain('v20');
    // 300 loaded, plus v301, minus v5 and v20.
    expect(shown).toHaveLength(299);
    const row = (list(page).sessionList as Array<{ visitorid: string; lastmsgcontent: string }>).find(
      (r) => r.visitorid === 'v30',
    );
    // The chunk that builds v30 must use the newer text and not the one the load started with.
    expect(row?.lastmsgcontent).toContain('刚到的');
  });

  test('a chunk after a sign-out or a newer load adds nothing of the old records', async () => {
    const page = open(many(300));
    const before = ids(page);
    conversations.clear();
    await built(page);
    // Clearing the records stops the build but leaves the rows already made: none is added and
    // none is removed.
    expect(ids(page)).toEqual(before);

    sessionCache.add(many(300) as never);
    loaded();
    // The second load starts while the first is still building, with no await in between. Chunks
    // left over from the first must not mix v rows into the new list.
    sessionCache.clear();
    sessionCache.add(many(2, 'w') as never);
    loaded();
    await built(page);
    expect(ids(page)).toEqual(['w2', 'w1']);
  });
});
