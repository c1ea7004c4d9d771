// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { outbox } from '@/service/outbox';
import { sync } from '@/service/sync';
import { conversations } from '@/conversations/conversations';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import type { MessageRecord } from '@/domain/records';
import { baseSettings } from '@/config/settings';
import ChatWindow from '@/pages/chatWindow/chatWindow.vue';
import { bus, clearBus, listenerCount } from '@/platform/events';
import { setHttp } from '@/platform/http';
import type { HttpRequestOptions, HttpResponse, UploadOptions } from '@/platform/types';
import { fakeMedia, fakeUi, mountPage } from '../../helpers/page';

/**
 * Mounts the conversation window over the app's caches, outbox and event bus, with the UI, media
 * and HTTP replaced by fakes. Conversations come from the cache or, for history windows, from the
 * database; live traffic comes as bus events or as a batch through sync. What the page sends
 * collects in sent and uploads, and answer decides how the server replies. Much of this state
 * lives in modules and outlasts a page, so the hooks around each test rebuild the fakes and reset
 * the shared parts.
 */
const ME = 7;
const COLLEAGUE = 9;
const V = 'v1';

/**
 * Runs on through the whole run of this file and is not reset between tests, so message ids stay
 * unique. The number in a default text therefore depends on the tests before it, and no test
 * should expect a certain one.
 */
let seq = 0;
/**
 * Without overrides this is a visitor's text to ME. The overrides replace fields as they are, so a
 * caller that passes its own Chinese text or markup encodes it first, as the default content does.
 */
function message(fields: Record<string, unknown> = {}): MessageRecord {
  seq += 1;
  return {
    msgid: `m${seq}`,
    visitorid: V,
    msgtype: 1,
    contenttype: 0,
    content: encodeURIComponent(`消息${seq}`),
    createtime: '2024-05-10 10:00:00',
    sender: V,
    receiver: ME,
    temp: 0,
    ...fields,
  } as MessageRecord;
}
/**
 * The default is a conversation held by ME, with status 2. A waiting one needs both status 1 and
 * operator 0, and a colleague's needs only another currentoperatorid.
 */
function session(fields: Record<string, unknown> = {}) {
  return {
    visitorid: V,
    sessionid: 11,
    status: 2,
    currentoperatorid: ME,
    nickname: '小王',
    appname: '旗舰店',
    appid: 'app1',
    ...fields,
  };
}

let ui: ReturnType<typeof fakeUi>;
let media: ReturnType<typeof fakeMedia>;
let sent: Array<Record<string, any>>;
let uploads: UploadOptions[];
/**
 * Read anew at each request, so a test can let the first send fail and the retry succeed by
 * assigning another function in between.
 */
let answer: (data: Record<string, any>) => HttpResponse;

const ok = (Data: unknown = null): HttpResponse => ({
  statusCode: 200,
  data: { IsError: false, Data },
  errMsg: '',
});
/**
 * The transport succeeds with status 200 and only the envelope carries the error, so code that
 * looked at the status alone would take this for a success.
 */
const refused = (): HttpResponse => ({
  statusCode: 200,
  data: { IsError: true, Msg: 'status error' },
  errMsg: '',
});

/**
 * The flush lets the page finish its asynchronous opening before anything is checked. Tests on
 * fake timers mount the page themselves, because they have to run the timers first.
 */
async function open(query: Record<string, string> = { name: 'myChat', id: V, num: '0' }) {
  const page = mountPage(ChatWindow, { query });
  await flushPromises();
  return page;
}
/**
 * Counts the bubbles of people only; system lines have a class of their own and do not match.
 */
const bubbles = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.tl-user');

beforeEach(() => {
  ui = fakeUi();
  media = fakeMedia();
  sent = [];
  uploads = [];
  answer = () => ok();
  setHttp({
    request: async (options: HttpRequestOptions) => {
      const data = options.data as Record<string, any>;
      sent.push(data);
      return answer(data);
    },
    // Unlike a request's answer, the data of an upload is a JSON string. The path is numbered
    // after the push, so the first picture gets up/1.png and the second up/2.png.
    uploadFile: async (options: UploadOptions) => {
      uploads.push(options);
      return {
        statusCode: 200,
        data: JSON.stringify({ IsError: false, Data: { imageurl: `up/${uploads.length}.png` } }),
        errMsg: '',
      };
    },
  });
  baseSettings.update({
    accountID: 100,
    operatorID: ME,
    operatorName: 'me',
    roleID: 1,
    serverURL: 'https://host.test/',
    msgRemind: 1,
    vibrateRemind: 1,
    device: 2,
  });
  // Tests that need other permissions add role 1 again, and the later entry takes the place of
  // this one.
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k5' }]);
});

afterEach(() => {
  // The outbox keeps failed messages after their window is gone, and nearly all tests use the same
  // visitor, so without the reset an unsent message would turn up in a later test's timeline.
  outbox.reset();
  clearBus();
  conversations.clear();
  messageCache.clear();
  operatorCache.clear();
  // The tests on fake timers do not switch back themselves; left in place, the fake clock would
  // stall whatever waits for real time in the next test.
  vi.useRealTimers();
});

describe('opening', () => {
  test('myChat: title, counter, colours, messages from the cache marked read', async () => {
    sessionCache.add([session(), session({ visitorid: 'v2', unread: 4 })] as never);
    conversations.loaded();
    const msgs = [message(), message({ msgtype: 2, sender: ME, receiver: V }), message({ visitorid: 'v2' })];
    messageCache.add(msgs as never);
    const page = await open({ name: 'myChat', id: V, num: '4' });
    expect(page.title()).toBe('小王(旗舰店)');
    // The button counts what waits in the other conversations: the 4 belongs to v2, while the
    // conversation on show adds nothing.
    expect(page.titleButtons()[1].text).toBe('(4)');
    expect(page.titleButtons()[2].color).toBe('#fff');
    expect(bubbles(page)).toHaveLength(2);
    // Reading marks the records in the cache themselves, the operator's own line included. The
    // third one belongs to v2, which nobody has opened, and stays unmarked.
    expect(msgs.map((m: any) => m.read)).toEqual([1, 1, undefined]);
    expect(ui.loading()).toBe(false);
  });

  test('without a cached session the window stays empty and follows nothing', async () => {
    const page = await open();
    // The message is from the very visitor named in the query, so the empty timeline shows that
    // the missing record is what keeps it out.
    bus.emit('messageReceived', message());
    await flushPromises();
    expect(page.wrapper.findAll('.tl-row')).toHaveLength(0);
    expect(page.title()).toBe('对话');
    expect(ui.loading()).toBe(false);
  });

  test.each([
    ['with k4 the whole conversation', 'k4', ['客人已接入', '给同事', '同事回复', '给我', '我回复']],
    ['without k4 only lines for me and system lines', 'k5', ['客人已接入', '给我', '我回复']],
  ])('%s', async (_name, permissions, expected) => {
    // The conversation below is held by a colleague, so what ME may see of it rests on the
    // permission alone.
    operatorCache.addRoles([{ roleid: 1, permissionstr: permissions }]);
    sessionCache.add(session({ currentoperatorid: COLLEAGUE }) as never);
    messageCache.add([
      message({ msgtype: 3, content: encodeURIComponent('客人已接入'), sender: 0, receiver: 0 }),
      message({ content: encodeURIComponent('给同事'), receiver: COLLEAGUE }),
      message({ msgtype: 2, content: encodeURIComponent('同事回复'), sender: COLLEAGUE, receiver: V }),
      message({ content: encodeURIComponent('给我'), receiver: ME }),
      message({ msgtype: 2, content: encodeURIComponent('我回复'), sender: ME, receiver: V }),
    ] as never);
    const page = await open();
    // A row's text can begin with its time; the pattern strips leading digits, dashes, colons and
    // spaces, so that only the words are compared.
    const shown = page.wrapper
      .findAll('.tl-system, .tl-user')
      .map((row) => row.text().replace(/^[\d\- :]+ /, ''));
    expect(shown).toEqual(expected);
  });
});

describe('live messages', () => {
  test.each([
    ['a conversation of mine', ME, 1],
    ['of an operator whose id holds mine as text (17)', 17, 0],
    ['of an operator whose id starts with mine (70)', 70, 0],
  ])(
    'places own-visitor messages; counts the other conversations by one rule: %s',
    async (_name, current, counted) => {
      sessionCache.add([session(), session({ visitorid: 'v2', currentoperatorid: current })] as never);
      conversations.loaded();
      const page = await open({ name: 'myChat', id: V, num: '0' });
      // The receiver names ME and the current operator together, as in "7|17", so being addressed
      // is not enough to be counted: the conversation must be held by exactly 7. Comparing ids as
      // text would also take in 17 and 70. The v3 line was written by ME, so it adds no unread
      // either.
      sync.MsgHandler([
        message({ visitorid: 'v2', sender: 'v2', receiver: `${ME}|${current}` }),
        message({ visitorid: 'v3', sender: ME, receiver: 'v3' }),
        message(),
      ]);
      bus.emit('messageReceived', message());
      await flushPromises();
      expect(page.titleButtons()[1].text).toBe(counted ? `(${counted})` : '');
      // The title button and the shared total must agree, since both stand for the same unread
      // messages.
      expect(conversations.state.unreadTotal).toBe(counted);
      expect(bubbles(page)).toHaveLength(1);
    },
  );

  test('reminds only while covered, playing even over a playing sound', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    // The page creates its players in a fixed order, the one for voice messages first and the
    // reminder second; the voice test below takes index 0. Creating them in another order breaks
    // both tests.
    const reminder = media.players[1];
    bus.emit('messageReceived', message());
    expect(reminder.plays).toBe(0);
    page.hide();
    bus.emit('messageReceived', message());
    bus.emit('messageReceived', message());
    // The operator's own line comes back through the same event but must not remind, so three
    // messages while covered give two plays and two vibrations.
    bus.emit('messageReceived', message({ msgtype: 2, sender: ME }));
    expect(reminder.plays).toBe(2);
    expect(reminder.src).toBe('/static/sound/newmsg.wav');
    expect(media.vibrations).toEqual(['long', 'long']);
    page.show();
    bus.emit('messageReceived', message());
    expect(reminder.plays).toBe(2);
  });

  test('unloading stops following messages and fast replies', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    page.unload();
    bus.emit('messageReceived', message());
    // A voice reply goes out at once, while a text reply would only fill the box; so a handler
    // still listening would show up in sent.
    bus.emit('fastReply', { contenttype: 4, content: 'a.amr' });
    expect(sent).toHaveLength(0);
  });
});

describe('sending', () => {
  test('the send button replaces the more button while there is text; one sendmsg, shown once after the echo', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    expect(page.wrapper.find('.composer-send').exists()).toBe(false);
    await page.wrapper.find('textarea').setValue('你好[微笑]');
    expect(page.wrapper.find('.composer-send').exists()).toBe(true);
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      act: 'sendmsg',
      content: '你好[微笑]',
      contenttype: 0,
      appid: 'app1',
      visitorid: V,
    });
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    // The echo has a server id of its own and shares only the clientmsgid with the bubble already
    // on show. Matching on that id is what keeps the text from appearing twice.
    bus.emit(
      'messageReceived',
      message({
        msgid: 'srv1',
        clientmsgid: sent[0].clientmsgid,
        msgtype: 2,
        sender: ME,
        content: encodeURIComponent('你好[微笑]'),
      }),
    );
    await flushPromises();
    expect(bubbles(page)).toHaveLength(1);
    expect(bubbles(page)[0].find('img[ctag="face"]').exists()).toBe(true);
    expect(page.wrapper.find('.tl-failed').exists()).toBe(false);
  });

  test.each([
    ['blanks only', ' \n\t ', [], ''],
    // a fast reply is put into the box from outside, past what typing could
    ['a fast reply of 5 001 characters', 'a'.repeat(5001), ['消息过长，请分段发送'], 'a'.repeat(5001)],
  ])('%s: nothing is sent', async (_name, text, toasts, left) => {
    sessionCache.add(session() as never);
    const page = await open();
    bus.emit('fastReply', { contenttype: 0, content: text });
    await flushPromises();
    // The button is there for blanks too, since trigger would throw on a missing element. The
    // refusal therefore has to come from the send step and not from hiding the button.
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(bubbles(page)).toHaveLength(0);
    expect(ui.toasts()).toEqual(toasts);
    // Blanks are cleared away without a word, but a text that is too long stays in the box, so
    // that the operator can split it instead of writing it again.
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(left);
  });

  test('"发送" in a window with no record keeps the text and says why nothing went out', async () => {
    const page = await open();
    await page.wrapper.find('textarea').setValue('还在吗');
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    // A window without a record still lets the operator type, so the check falls at the moment of
    // sending. Clearing the box before that check would lose the text.
    expect(sent).toEqual([]);
    expect(ui.toasts()).toEqual(['找不到该对话，消息未发送']);
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还在吗');
  });

  // the box stops at the cap as text comes in, and says so: a 10 MB paste never enters it
  test.each([
    ['typed past the cap', 'a'.repeat(5001), '', 'a'.repeat(5000)],
    ['a 10 MB paste', '好'.repeat(4990), 'x'.repeat(10_000_000), '好'.repeat(4990) + 'x'.repeat(10)],
    ['emoji pasted at the cap', '好'.repeat(4999), '😀😀', '好'.repeat(4999) + '😀'],
    ['a paste into a box already full', '好'.repeat(5000), 'x', '好'.repeat(5000)],
  ])('%s: the box holds the first 5 000 characters', async (_name, typed, pasted, held) => {
    sessionCache.add(session() as never);
    const page = await open();
    const area = page.wrapper.find('textarea');
    const element = area.element as HTMLTextAreaElement;
    await area.setValue(typed);
    // Puts the caret at the end, so that the paste is added to the typed text and does not replace
    // or split it.
    element.setSelectionRange(element.value.length, element.value.length);
    // This event comes before the text enters the box and carries all of it, so the page can
    // cancel it and insert only what fits. With 4 990 characters in the box, 10 of the ten million
    // are taken.
    const paste = new InputEvent('beforeinput', {
      inputType: 'insertFromPaste',
      data: pasted,
      cancelable: true,
    });
    // a browser inserts what the event's default allows; here only a paste nobody stopped gets in
    if (pasted && element.dispatchEvent(paste)) await area.setValue(element.value + pasted);
    await flushPromises();
    // In the emoji case the box ends at 5 000 characters but 5 001 UTF-16 units, because the last
    // one takes two. A cut by units would leave half an emoji or refuse it.
    expect(element.value).toBe(held);
    expect(ui.toasts()).toEqual(['最多输入5000字，超出的部分未输入']);
    // One more input event on a box that is exactly full must not shorten the text again; what
    // goes out next has to equal what was held.
    await area.trigger('input');
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent.map((s) => s.content)).toEqual([held]);
  });

  test('text left in the box comes back when the conversation opens again, for the same operator only', async () => {
    sessionCache.add(session() as never);
    const first = await open();
    await first.wrapper.find('textarea').setValue('稍等，我查一下');
    // Leaving the window is what the draft has to survive. It is kept per operator, visitor and
    // kind of window, and the three openings below change one of these at a time.
    first.unload();
    const again = await open();
    expect((again.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('稍等，我查一下');
    // the past conversation of the same visitor has a box of its own
    const past = await open({ name: 'history', id: V });
    expect((past.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    past.unload();
    again.unload();
    // Stands for another operator signing in on the same device, while the caches and the stored
    // draft stay as they were.
    baseSettings.update({ operatorID: COLLEAGUE });
    const colleague = await open();
    expect((colleague.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  // the operator counts characters, not UTF-16 units: an emoji is one
  test.each([
    ['5 000 characters', '好'.repeat(5000)],
    ['5 000 emoji', '😀'.repeat(5000)],
  ])('exactly %s go out', async (_name, text) => {
    sessionCache.add(session() as never);
    const page = await open();
    // The 5 000 emoji are 10 000 UTF-16 units, so a limit checked against the string's length
    // would refuse them here.
    await page.wrapper.find('textarea').setValue(text);
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
  });

  test('a failed send shows the red mark; resend reuses the clientmsgid and the mark goes', async () => {
    sessionCache.add(session() as never);
    answer = () => ({ statusCode: 500, errMsg: 'x' });
    const page = await open();
    await page.wrapper.find('textarea').setValue('在吗[微笑] 100%');
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('.tl-failed').exists()).toBe(true);
    answer = () => ok();
    await page.wrapper.find('.tl-failed').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
    // A retry under a new id would count as a second message wherever messages are matched by
    // clientmsgid, as the echo test above does.
    expect(sent[1].clientmsgid).toBe(sent[0].clientmsgid);
    // the text as typed, never the bubble's converted markup
    expect(sent.map((s) => s.content)).toEqual(['在吗[微笑] 100%', '在吗[微笑] 100%']);
    expect(page.wrapper.find('.tl-failed').exists()).toBe(false);
    expect(bubbles(page)).toHaveLength(1);
  });

  test('a failed message is still there with its mark when the conversation opens again, at its place', async () => {
    sessionCache.add(session() as never);
    messageCache.add([message({ createtime: '2024-05-10 10:00:00' })] as never);
    // Status 0 with an error text is a request that got no answer, a third kind of failure beside
    // the 500 and the error envelope.
    answer = () => ({ statusCode: 0, errMsg: 'request:fail' });
    const first = await open();
    await first.wrapper.find('textarea').setValue('没发出去');
    await first.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(first.wrapper.findAll('.tl-failed')).toHaveLength(1);
    first.unload();
    // a later visitor message: the unsent one stays before it
    messageCache.add([
      message({ content: encodeURIComponent('后来的'), createtime: '2099-01-01 00:00:00' }),
    ] as never);
    const again = await open();
    const texts = bubbles(again).map((b) => b.find('.tl-text').text());
    // The first text is matched by its beginning only, because its number depends on how many
    // messages earlier tests have built. The unsent one keeps its place by time, after 2024 and
    // before 2099, and does not move to the end.
    expect(texts).toEqual([expect.stringMatching(/^消息/), '没发出去', '后来的']);
    expect(bubbles(again)[1].find('.tl-failed').exists()).toBe(true);
    answer = () => ok();
    await bubbles(again)[1].find('.tl-failed').trigger('click');
    await flushPromises();
    // sent records requests of every kind, so it is filtered by act first. Both sends carry the
    // first id, which shows that the id was kept along with the message while no window was open.
    expect(sent.filter((s) => s.act === 'sendmsg').map((s) => s.clientmsgid)).toEqual([
      sent[0].clientmsgid,
      sent[0].clientmsgid,
    ]);
    expect(again.wrapper.findAll('.tl-failed')).toHaveLength(0);
  });

  test('in a queue conversation "发送" keeps the text and says to take the visitor first; taken, it goes', async () => {
    operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k7' }]);
    // Waiting means status 1 and no operator yet. Role 1 gets k7 here in place of the default k5.
    sessionCache.add(session({ status: 1, currentoperatorid: 0 }) as never);
    const page = await open({ name: 'queue', id: V });
    await page.wrapper.find('textarea').setValue('您好，请稍等');
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(ui.toasts()).toEqual(['访客正在排队，请先接待对话']);
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('您好，请稍等');
    // taken: the poll brings the conversation back as the operator's own, a new record in the cache
    sessionCache.add(session() as never);
    // The window is still the one opened on the queue record. Sending has to look at the record
    // the cache holds now; one remembered from the opening would refuse the operator's own
    // conversation.
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.act === 'sendmsg').map((s) => s.content)).toEqual(['您好，请稍等']);
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  test('a tap on the mark after a colleague took the conversation over says so and sends nothing', async () => {
    sessionCache.add(session() as never);
    answer = () => ({ statusCode: 0, errMsg: 'request:fail' });
    const page = await open();
    await page.wrapper.find('textarea').setValue('没发出去');
    await page.wrapper.find('.composer-send').trigger('click');
    await flushPromises();
    // The window stays open while the cache learns that the colleague holds the conversation. The
    // server is set to accept again, so if no second send appears, it is the page that stopped it.
    sessionCache.add(session({ currentoperatorid: COLLEAGUE }) as never);
    answer = () => ok();
    await page.wrapper.find('.tl-failed').trigger('click');
    await flushPromises();
    // The one request is the first, failed attempt. The mark stays as well, because the message
    // still has not gone out.
    expect(sent.filter((s) => s.act === 'sendmsg')).toHaveLength(1);
    expect(ui.toasts()).toEqual(['该对话已由其他客服接待']);
    expect(page.wrapper.find('.tl-failed').exists()).toBe(true);
  });

  test('an envelope error also counts as failed', async () => {
    sessionCache.add(session() as never);
    // Covers the reply with status 200 and IsError set; the bubble must get the same mark as after
    // a transport failure.
    answer = refused;
    const page = await open();
    bus.emit('fastReply', { contenttype: 4, content: 'a.amr' });
    await flushPromises();
    expect(sent[0]).toMatchObject({ contenttype: 4, content: 'a.amr' });
    expect(page.wrapper.find('.tl-failed').exists()).toBe(true);
  });

  test('tapping a face appends its shortcode and keeps the panel open', async () => {
    vi.useFakeTimers();
    sessionCache.add(session() as never);
    const page = mountPage(ChatWindow, { query: { name: 'myChat', id: V } });
    await vi.runAllTimersAsync();
    await page.wrapper.find('textarea').setValue('你好');
    await page.wrapper.find('[aria-label="表情"]').trigger('click');
    await page.wrapper.find('[aria-label="微笑"]').trigger('click');
    // Gives a delayed closing of the panel time to happen, so that finding it open afterwards
    // means something.
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('你好[微笑]');
    expect(page.wrapper.find('.emoji-panel').exists()).toBe(true);
  });

  test('five pictures from the album: five uploads, five bubbles; a failed upload says so', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    const pic = (n: number) => ({ path: `blob:p${n}`, size: 1, name: `${n}.png`, type: 'image/png' });
    // The answer has to be ready before the tap, because the picker asks for it as soon as the
    // entry is pressed.
    media.answerImages(pic(1), pic(2), pic(3), pic(4), pic(5));
    await page.wrapper.find('[aria-label="更多"]').trigger('click');
    await page.wrapper.find('.more-entry').trigger('click');
    await flushPromises();
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5']);
    // The type may travel as a number or as text, so it is converted before comparing.
    expect(sent.filter((s) => s.act === 'sendmsg' && Number(s.contenttype) === 1)).toHaveLength(5);
    expect(page.wrapper.findAll('.tl-img')).toHaveLength(5);
    setHttp({ uploadFile: async () => ({ statusCode: 500, errMsg: 'x' }) });
    media.answerImages(pic(6));
    await page.wrapper.find('[aria-label="更多"]').trigger('click');
    await page.wrapper.find('.more-entry').trigger('click');
    await flushPromises();
    // A picture whose upload failed leaves no bubble, unlike a failed text, which stays with a red
    // mark. The toast is thus the only sign the operator gets.
    expect(page.wrapper.findAll('.tl-img')).toHaveLength(5);
    expect(ui.toasts()).toContain('图片发送失败');
  });

  test('a pasted or dropped picture waits for "发送" and goes as the album\'s do; "取消" and text send nothing', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    const files = (...names: string[]) =>
      names.map(
        (name) => new File(['x'], name, { type: name.endsWith('.txt') ? 'text/plain' : 'image/png' }),
      );
    const paste = (list: File[]) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      // A plain Event has no clipboardData and its constructor takes none, so the property is put
      // on the object afterwards; the drop below does the same with dataTransfer.
      Object.defineProperty(event, 'clipboardData', { value: { files: list } });
      page.wrapper.find('textarea').element.dispatchEvent(event);
      return event;
    };
    // The preview is looked up in the whole document because it is not rendered inside the page's
    // own element, so the wrapper would not find it.
    const preview = () => [...document.body.querySelectorAll('[data-test="pasted-picture"]')];
    const press = async (text: string) => {
      const button = [...document.body.querySelectorAll<HTMLButtonElement>('.picture-preview button')].find(
        (b) => b.textContent?.trim() === text,
      );
      button!.click();
      await flushPromises();
    };

    // a text, or a file that is no picture, is the box's own paste
    expect(paste([]).defaultPrevented).toBe(false);
    expect(paste(files('a.txt')).defaultPrevented).toBe(false);
    // Cancelling the event is how the page claims a paste. For text or other files it must leave
    // the event alone, or the box would stop taking ordinary pastes.
    expect(paste(files('shot.png')).defaultPrevented).toBe(true);
    await flushPromises();
    expect(preview().map((img) => img.getAttribute('alt'))).toEqual(['shot.png']);
    await press('取消');
    expect(preview()).toHaveLength(0);
    expect(uploads).toHaveLength(0);

    const drop = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(drop, 'dataTransfer', {
      value: { types: ['Files'], files: files('1.png', '2.png') },
    });
    page.wrapper.find('.cw-timeline').element.dispatchEvent(drop);
    await flushPromises();
    expect(drop.defaultPrevented).toBe(true);
    expect(preview()).toHaveLength(2);
    await press('发送');
    // One preview holds both dropped files and a single press sends the two, each with its own
    // upload and bubble.
    expect(uploads).toHaveLength(2);
    expect(page.wrapper.findAll('.tl-img')).toHaveLength(2);
    expect(preview()).toHaveLength(0);

    // an unreadable picture is not sent, as from the album
    media.state.imageInfo = null;
    paste(files('broken.png'));
    await flushPromises();
    await press('发送');
    // The count is still the two from the drop: a picture whose information cannot be read is
    // dropped before the upload, not after it.
    expect(uploads).toHaveLength(2);
  });

  test.each([
    ['a history conversation 49 hours old refuses', { lastmsgtime: -49 }, true],
    [
      '47 hours old allows, even held by a colleague with k7',
      { lastmsgtime: -47, currentoperatorid: COLLEAGUE },
      false,
    ],
  ])('%s', async (_name, fields, refusedToSend) => {
    operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k7' }]);
    // lastmsgtime in the table is an offset in hours, not a time. It is turned into a real moment
    // here so that the test does not depend on the day it runs; the cases at 47 and 49 hours stand
    // on either side of the limit.
    const at = new Date(Date.now() + (fields.lastmsgtime as number) * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const { messageData } = await import('@/data/dbData');
    await messageData.init();
    // Saves the record with the raw offset in lastmsgtime; the update after it writes the proper
    // time text over it. The order matters, because the window judges the age by what is stored
    // last.
    await new Promise<void>((done) => messageData.saveSession(session(fields) as never, () => done()));
    await new Promise<void>((done) =>
      messageData.updateLastMsg(V, { lastmsgcontent: '', lastmsgtime: text }, () => done()),
    );
    const page = await open({ name: 'history', id: V });
    expect(page.titleButtons()[2].color).toBe('#66afff');
    bus.emit('fastReply', { contenttype: 4, content: 'a.amr' });
    await flushPromises();
    // The toast and the request are tied to the same flag, so a refusal without a word fails the
    // test just as a send that should not happen.
    expect(ui.toasts().includes('当前会话已结束')).toBe(refusedToSend);
    expect(sent.some((s) => s.act === 'sendmsg')).toBe(!refusedToSend);
  });
});

test('a history window left before its record loads takes its handlers along: a fast reply goes to one visitor', async () => {
  const { messageData } = await import('@/data/dbData');
  await messageData.init();
  await new Promise<void>((done) =>
    messageData.saveSession(session({ visitorid: 'h2' }) as never, () => done()),
  );
  sessionCache.add(session() as never);
  await open({ name: 'myChat', id: V });
  // Mounted but not awaited: the record is still being read from the database when the page is
  // unloaded in the next step. Flushing first would let the loading finish and the test would lose
  // its point.
  const early = mountPage(ChatWindow, { query: { name: 'history', id: 'h2' } });
  early.unload();
  await flushPromises();
  // One listener each is what the first window holds. A second would mean that the late record had
  // subscribed a page already gone, and the reply below would then go to h2 as well.
  expect([listenerCount('messageReceived'), listenerCount('fastReply')]).toEqual([1, 1]);
  bus.emit('fastReply', { contenttype: 1, content: 'p.png' });
  await flushPromises();
  expect(sent.filter((s) => s.act === 'sendmsg').map((s) => s.visitorid)).toEqual([V]);
});

test('history mode loads the stored messages sorted by time, equal times in the database order', async () => {
  const { messageData } = await import('@/data/dbData');
  await messageData.init();
  // Ticks and times disagree on purpose. The database answers by ticks, 3, 2, 1; sorting by time
  // then moves the 10:05 line to the end, and the two at 10:00 must keep the order they came in,
  // so the sort has to be stable.
  const stored = [
    // the database answers latest ticks first: 最后, 先, 后
    message({
      visitorid: 'h1',
      msgid: 'h-a',
      ticks: 3,
      createtime: '2024-05-10 10:05:00',
      content: encodeURIComponent('最后'),
    }),
    message({
      visitorid: 'h1',
      msgid: 'h-b',
      ticks: 2,
      createtime: '2024-05-10 10:00:00',
      content: encodeURIComponent('先'),
    }),
    message({
      visitorid: 'h1',
      msgid: 'h-c',
      ticks: 1,
      createtime: '2024-05-10 10:00:00',
      content: encodeURIComponent('后'),
    }),
  ];
  await new Promise<void>((done) =>
    messageData.saveSession(session({ visitorid: 'h1' }) as never, () => done()),
  );
  for (const record of stored)
    await new Promise<void>((done) => messageData.saveMessage(record as never, () => done()));
  const page = await open({ name: 'history', id: 'h1' });
  expect(page.wrapper.findAll('.tl-text').map((t) => t.text())).toEqual(['先', '后', '最后']);
  expect(page.wrapper.find('[data-test="nothing-stored"]').exists()).toBe(false);

  // a conversation whose messages were never stored here says so instead of staying blank
  await new Promise<void>((done) =>
    messageData.saveSession(session({ visitorid: 'h9' }) as never, () => done()),
  );
  const empty = await open({ name: 'history', id: 'h9' });
  expect(empty.wrapper.find('[data-test="nothing-stored"]').text()).toBe('这段对话的消息没有保存在本机');
});

test.each([
  ['Android lifts the input above the keyboard', 1, 300],
  ['other phones rely on the page resizing', 2, 0],
])('%s', async (_name, device, lift) => {
  vi.useFakeTimers();
  baseSettings.update({ device });
  sessionCache.add(session() as never);
  const page = mountPage(ChatWindow, { query: { name: 'myChat', id: V } });
  await vi.runAllTimersAsync();
  media.setKeyboardHeight(300);
  media.setRect({ bottom: 100000 });
  // Focus starts the lift, but the padding is checked only after 100 ms of fake time. The keyboard
  // height and the rectangle must be in place before, since the page works from them.
  await page.wrapper.find('textarea').trigger('focus');
  vi.advanceTimersByTime(100);
  await flushPromises();
  const padding = () => (page.wrapper.find('.chat-window').element as HTMLElement).style.paddingBottom;
  expect(padding()).toBe(`${lift}px`);
  // Taking the lift back needs no timer: the padding is zero right after blur, without the clock
  // being moved on.
  await page.wrapper.find('textarea').trigger('blur');
  expect(padding()).toBe('0px');
});

describe('fast replies', () => {
  test('a text reply replaces the input with "<" and ">" unescaped and sends nothing', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    // A draft is put there first to show that a reply takes its place. A face, by contrast, is
    // added to the text already in the box.
    await page.wrapper.find('textarea').setValue('草稿');
    bus.emit('fastReply', { contenttype: 0, content: '&lt;b&gt;您好&lt;/b&gt;' });
    await flushPromises();
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('<b>您好</b>');
    expect(sent).toHaveLength(0);
  });

  test('an image-text reply is sent as content type 6, encoded as a whole address, and shown as a link card', async () => {
    sessionCache.add(session() as never);
    const page = await open();
    bus.emit('fastReply', {
      contenttype: 3,
      content: '',
      contentlink: 'https://shop.test/p?id=1',
      contenttitle: '新品 上市',
      coverimage: 'c.png',
      summary: '简介',
    });
    await flushPromises();
    // The stored reply has content type 3 and the message sent has 6, so the two numberings must
    // not be mixed up when a reply is turned into a message.
    expect(Number(sent[0].contenttype)).toBe(6);
    expect(sent[0].content).toBe(
      encodeURI(
        '{"Url":"https://shop.test/p?id=1","Title":"新品 上市","Imgurl":"c.png","Description":"简介"}',
      ),
    );
    // encodeURI leaves ":", "/", "?" and "=" as they are, so the address stays readable inside the
    // encoded text. encodeURIComponent would escape them, and this check would fail.
    expect(sent[0].content).toContain('https://shop.test/p?id=1');
    // The operator's answer is prepared before the tap that raises the question; the link opens
    // only after that yes.
    ui.answerModal(true);
    await page.wrapper.find('.tl-link').trigger('click');
    await flushPromises();
    expect(ui.modals()).toEqual(['确认打开链接吗？']);
    expect(media.links).toEqual(['https://shop.test/p?id=1']);
  });

  test('a link card with another scheme is not opened', async () => {
    sessionCache.add(session() as never);
    messageCache.add([
      message({
        contenttype: 6,
        content: encodeURI(JSON.stringify({ Url: 'javascript:alert(1)', Title: 't' })),
      }),
    ] as never);
    const page = await open();
    // The card itself is rendered and can be tapped; the scheme is judged when it comes to
    // opening, not when the card is drawn.
    await page.wrapper.find('.tl-link').trigger('click');
    await flushPromises();
    expect(media.links).toHaveLength(0);
  });
});

describe('menu and taps', () => {
  test.each([
    ['myChat', ['结束对话', '转接对话', '对话信息', '自定义']],
    ['queue', ['接待对话', '对话信息']],
    ['visitor', ['对话信息']],
  ])('%s offers %j', async (name, entries) => {
    // The menu follows the kind of window given in the query, and only the queue case needs a
    // waiting record to go with it.
    sessionCache.add(session({ status: name === 'queue' ? 1 : 2 }) as never);
    const page = await open({ name, id: V });
    page.tapButton(2);
    await flushPromises();
    expect(ui.actionSheets()).toEqual([entries]);
  });

  test('"自定义" opens the custom-order notice; "结束对话" closes at once; "接待对话" marks the session live before the server answers', async () => {
    sessionCache.add(session() as never);
    let page = await open();
    // The number is an index into the entries listed in the test above: 3 is "自定义" and 0 is "结束对话"
    // in this window, while in the queue window 0 is "接待对话" and 1 is "对话信息". Reordering the menu
    // changes what these answers choose.
    ui.answerActionSheet(3);
    page.tapButton(2);
    await flushPromises();
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/customize/customize']);
    ui.answerActionSheet(0);
    page.tapButton(2);
    await flushPromises();
    expect(sent[0]).toMatchObject({ act: 'closechat', visitorid: V });
    page.unload();
    // Changes the cached record in place to make it a waiting one again, so that the second window
    // has something to accept.
    sessionCache.getSession(V)!.status = 1;
    page = await open({ name: 'queue', id: V });
    ui.answerActionSheet(0);
    page.tapButton(2);
    // Reads the record from the cache each time it tries, since the page's change has to land
    // there for other screens to see it, and polls because the change comes some steps after the
    // tap.
    await vi.waitFor(() => expect(sessionCache.getSession(V)!.status).toBe(2));
    expect(sent[1]).toMatchObject({ act: 'acceptchat', visitorid: V });
    ui.answerActionSheet(1);
    page.tapButton(2);
    await flushPromises();
    // The page was mounted again, so its navigation list holds only this address and not the one
    // of the custom-order notice.
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/dialogueCard/guest/guest?id=v1&appid=app1']);
  });

  test('a second voice bubble tapped while one plays only stops the first', async () => {
    sessionCache.add(session() as never);
    messageCache.add([
      message({ contenttype: 4, content: 'a.amr' }),
      message({ contenttype: 4, content: 'b.amr' }),
    ] as never);
    const page = await open();
    // The voice player is the first one the page creates; the reminder is the second.
    const voice = media.players[0];
    const [first, second] = page.wrapper.findAll('.tl-voice');
    await first.trigger('click');
    expect(voice.src).toBe('https://host.test/Account/100/files/temps/a.amr');
    expect(first.classes()).toContain('playing');
    await second.trigger('click');
    // The second tap counts as a stop and nothing more: b.amr is not started, plays stays at 1,
    // and the operator has to tap once more to hear it.
    expect(voice.stops).toBe(1);
    expect(voice.plays).toBe(1);
    expect(page.wrapper.findAll('.tl-voice.playing')).toHaveLength(0);
  });

  test('a picture opens the preview over every picture; a file downloads and asks to open', async () => {
    sessionCache.add(session() as never);
    messageCache.add([
      message({ contenttype: 1, content: encodeURIComponent('{"imageurl":"a.png"}') }),
      message({ contenttype: 1, content: encodeURIComponent('{"imageurl":"https://x.test/b.png"}') }),
      message({ contenttype: 2, content: 'https://x.test/r.pdf', other: 'r.pdf,2048' }),
      // no name in the message: it still saves as a file, named after its address
      message({ contenttype: 2, content: encodeURIComponent('https://x.test/p/evil.html'), other: ',2048' }),
    ] as never);
    const page = await open();
    // the picture from another host is shown first
    await page.wrapper.find('[data-act="images"]').trigger('click');
    await page.wrapper.findAll('.tl-img')[1].trigger('click');
    // The list holds the pictures of the conversation in order, with the tapped one as current, so
    // the operator can page through them. A bare file name is completed with the account's folder,
    // while a full address is kept as it is.
    expect(media.previews).toEqual([
      {
        urls: ['https://host.test/Account/100/files/temps/a.png', 'https://x.test/b.png'],
        current: 'https://x.test/b.png',
      },
    ]);
    ui.answerModal(true);
    await page.wrapper.find('.tl-file-btn').trigger('click');
    await flushPromises();
    expect(ui.modals()).toEqual(['需要打开文档吗？']);
    ui.answerModal(true);
    await page.wrapper.findAll('.tl-file-btn')[1].trigger('click');
    await flushPromises();
    // The first name is the part of other before the comma. In the second message that part is
    // empty, so the last piece of the address, evil.html, is used.
    expect(media.opened.map((o) => o.name)).toEqual(['r.pdf', 'evil.html']);
  });
});

describe('what a text bubble fetches and opens', () => {
  test('pictures of strangers wait for "显示图片"; the account\'s and the face host\'s show at once', async () => {
    sessionCache.add(session() as never);
    // Three sources in one text: a foreign host, the account's own folder and a face shortcode.
    // Only the first has to wait.
    const markup =
      '看<img src="https://tracker.test/p.gif?id=1">和<img src="https://host.test/Account/100/files/temps/a.png">[微笑]';
    messageCache.add([message({ content: encodeURIComponent(markup) }), message()] as never);
    const page = await open();
    const bubble = page.wrapper.findAll('.tl-text')[0];
    const sources = () => bubble.findAll('img').map((img) => img.attributes('src') ?? null);
    // The held picture is replaced by an element that is not an img, so it cannot cause a request.
    // That is why two sources are listed here for a text with three pictures.
    expect(bubble.findAll('.tl-held-img')).toHaveLength(1);
    expect(sources()).toEqual([
      'https://host.test/Account/100/files/temps/a.png',
      expect.stringMatching(/Web\/faces\/vizoze\/1\.png$/),
    ]);
    // only the bubble that holds one offers it
    expect(page.wrapper.findAll('.tl-show-images')).toHaveLength(1);
    await bubble.find('.tl-show-images').trigger('click');
    // Once asked for, the picture appears at its own place in the text, ahead of the account's,
    // and not at the end.
    expect(sources()[0]).toBe('https://tracker.test/p.gif?id=1');
    expect(bubble.findAll('.tl-held-img')).toHaveLength(0);
    expect(page.wrapper.findAll('.tl-show-images')).toHaveLength(0);
  });

  // a row's own picture from a stranger's host is fetched only once the operator asks; ours at once
  const enc = (record: object) => encodeURIComponent(JSON.stringify(record));
  const files = 'https://host.test/Account/100/files/temps/';
  test.each([
    [
      'picture thumbnail',
      { contenttype: 1, content: enc({ imageurl: 'a.png' }), thumburl: 'https://cdn.test/t.png' },
    ],
    [
      'video cover',
      { contenttype: 5, content: enc({ video: `${files}v.mp4`, image: 'https://cdn.test/c.png' }) },
    ],
    [
      'link card cover',
      {
        contenttype: 6,
        content: enc({ Url: 'https://shop.test/', Title: '标题', Imgurl: 'https://cdn.test/k.png' }),
      },
    ],
  ])('a %s from another host waits for "显示图片"', async (_name, fields) => {
    sessionCache.add(session() as never);
    // The second row is a copy of the first with its pictures moved to the account's host, so both
    // come in the same kind of bubble and differ only in where the picture lives. For the
    // thumbnail it is enough to drop thumburl, because a.png already belongs to the account.
    messageCache.add([
      message(fields),
      message({
        ...fields,
        thumburl: undefined,
        content: fields.content.replace(/https%3A%2F%2Fcdn.test%2F/g, encodeURIComponent(files)),
      }),
    ] as never);
    const page = await open();
    // Faces and the play icon are part of the app's own drawing and would be listed beside the
    // picture under test, so they are left out.
    const pictures = () =>
      page.wrapper
        .findAll('.tl-user img:not(.tl-face):not(.tl-video-play)')
        .map((img) => img.attributes('src'));
    const ours = pictures();
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatch(/^https:\/\/host\.test\//);
    expect(page.wrapper.findAll('[data-act="images"]')).toHaveLength(1);
    await page.wrapper.find('[data-act="images"]').trigger('click');
    // The foreign picture now comes first, as its row does, and the account's own has kept its
    // address.
    expect(pictures()).toEqual([expect.stringMatching(/^https:\/\/cdn\.test\//), ours[0]]);
    expect(page.wrapper.findAll('[data-act="images"]')).toHaveLength(0);
  });

  test.each([
    ['https://shop.test/a?b=1', ['https://shop.test/a?b=1']],
    ['mailto:x@shop.test', []],
  ])('a link %s in a text asks first and opens only web addresses', async (href, opened) => {
    sessionCache.add(session() as never);
    messageCache.add([
      message({ content: encodeURIComponent(`看这里 <a href="${href}">链接</a>`) }),
    ] as never);
    const page = await open();
    const link = page.wrapper.find('.tl-text a');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The first round answers no, to show that a question alone opens nothing; the second answers
    // yes.
    ui.answerModal(false);
    link.element.dispatchEvent(click);
    await flushPromises();
    // Without this the browser would follow the link by itself, whatever the operator answered.
    expect(click.defaultPrevented).toBe(true);
    expect(media.links).toEqual([]);
    ui.answerModal(true);
    link.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await flushPromises();
    // Both taps raise the question, for the mail address too. What becomes of a yes depends on the
    // scheme, so the mailto case ends with no link opened.
    expect(ui.modals()).toEqual(['确认打开链接吗？', '确认打开链接吗？']);
    expect(media.links).toEqual(opened);
  });

  test('a received text beyond 5 000 characters grows by 5 000 at each "展开", to its end', async () => {
    sessionCache.add(session() as never);
    // 20 004 characters in all, so the pieces end at 5 000, 10 000, 15 000, 20 000 and 20 004;
    // divided by 5 000 and rounded up, that is 1 to 5.
    const long = `开头${'长'.repeat(20_000)}结尾`;
    messageCache.add([message({ content: encodeURIComponent(long) })] as never);
    const page = await open();
    const bubble = () => page.wrapper.find('.tl-text > div:first-child');
    expect(bubble().text()).toContain('开头');
    expect(bubble().text()).not.toContain('结尾');
    const lengths = [bubble().text().length];
    // The bound on the count ends the loop even if the button never went away, so the test would
    // fail instead of hanging.
    while (page.wrapper.find('.tl-expand').exists() && lengths.length < 10) {
      await page.wrapper.find('.tl-expand').trigger('click');
      lengths.push(bubble().text().length);
    }
    expect(lengths.map((n) => Math.ceil(n / 5000))).toEqual([1, 2, 3, 4, 5]);
    expect(bubble().text()).toContain('结尾');
  });

  // "展开" never lays out what was received at once: a 10 MB text, 20 000 faces; a piece never
  // ends inside a face's shortcode
  const faces = (el: Element) => el.querySelectorAll('img[ctag="face"]').length;
  test.each([
    ['a 10 MB text', 'a'.repeat(10_000_000), (el: Element) => el.textContent!.length, [5000, 10_000]],
    ['20 000 faces', '[微笑]'.repeat(20_000), faces, [1250, 2500]],
    ['faces across the cut', `a${'[微笑]'.repeat(20_000)}`, faces, [1249, 2499]],
  ])('%s shows a piece more at each "展开"', async (_name, text, amount, [first, second]) => {
    sessionCache.add(session() as never);
    messageCache.add([message({ content: encodeURIComponent(text) })] as never);
    const page = await open();
    const markup = () => page.wrapper.find('.tl-text > div').element;
    // A shortcode is 4 characters, so 5 000 hold 1 250 faces. With the "a" in front, 1 249 faces
    // end at 4 997 and the next would end at 5 001, so it waits for the next piece; by 10 000
    // characters 2 499 fit.
    expect(amount(markup())).toBe(first);
    await page.wrapper.find('.tl-expand').trigger('click');
    expect(amount(markup())).toBe(second);
    // A bracket left in the text would mean that a shortcode had been cut in two and shown as raw
    // characters.
    expect(markup().textContent).not.toContain('[');
    expect(page.wrapper.find('.tl-expand').exists()).toBe(true);
  });
});
