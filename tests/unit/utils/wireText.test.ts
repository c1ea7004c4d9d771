// @vitest-environment happy-dom
// One boundary between wire text and display text: every surface that shows a content decodes it
// exactly once, whatever the text holds.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { baseSettings } from '@/config/settings';
import { messageData } from '@/data/dbData';
import Chat from '@/pages/chat/chat.vue';
import { createTimeline } from '@/pages/chatWindow/timeline';
import { searchMessages } from '@/data/dbData';
import { dressSessionRow } from '@/pages/history/historyRows';
import { highlightContent } from '@/pages/history/search/highlight';
import { queuePreview } from '@/pages/queue/queuePreview';
import { buildSimpleSession } from '@/pages/visitor/visitorRows';
import { bus } from '@/platform/events';
import { setHttp } from '@/platform/http';
import { displayText, toDisplay, toWire, wireText } from '@/utils';
import { closeDatabase, drain, freshDatabase, query } from '../data/dbHarness';
import { fakeMedia, fakeUi, mountPage } from '../helpers/page';

const enc = encodeURIComponent;

// [case, the content as it travels, the text the operator must see]
const CASES: Array<[string, string, string]> = [
  ['plain % typed by the visitor', enc('打折% 50'), '打折% 50'],
  ['%50 typed by the visitor', enc('打折%50 a%2Fb'), '打折%50 a%2Fb'],
  ['%41 typed by the visitor', enc('优惠码 %41B'), '优惠码 %41B'],
  ['100% typed by the visitor', enc('100%满意'), '100%满意'],
  ['encoded once', enc('你好，在吗？'), '你好，在吗？'],
  ['encoded twice: shown as the peer sent it', enc(enc('你好')), enc('你好')],
  ['an apostrophe', enc("it's"), "it's"],
  ['invalid: a bare % on the wire', '100%', '100%'],
  ['invalid: a cut UTF-8 sequence', '%E4%BD', '%E4%BD'],
];

describe('the crossing functions', () => {
  test.each(CASES)('%s', (_name, wire, shown) => {
    expect(toDisplay(wireText(wire))).toBe(shown);
    // the stored form is the one encoding of what is shown, and reads back to it
    const stored = toWire(displayText(shown));
    expect(stored).not.toContain("'");
    expect(toDisplay(stored)).toBe(shown);
  });
});

const ME = 7;

function textOf(html: string | undefined): string {
  const box = document.createElement('div');
  box.innerHTML = html ?? '';
  return box.textContent ?? '';
}

function message(wire: string, fields: Record<string, unknown> = {}) {
  return {
    msgid: 'm1',
    visitorid: 'v1',
    msgtype: 1,
    contenttype: 0,
    content: wireText(wire),
    createtime: '2024-05-10 10:00:00',
    sender: 'v1',
    receiver: ME,
    ticks: 5,
    ...fields,
  };
}

describe('every surface shows the text decoded once', () => {
  beforeEach(() => {
    fakeUi();
    fakeMedia();
    setHttp({ request: async () => ({ statusCode: 200, data: { IsError: false, Data: null }, errMsg: '' }) });
    baseSettings.update({ accountID: 100, operatorID: ME, roleID: 1, serverURL: 'https://host.test/' });
    operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k5' }]);
  });
  afterEach(() => {
    conversations.clear();
    messageCache.clear();
    operatorCache.clear();
    closeDatabase();
    vi.useRealTimers();
  });

  test.each(CASES)('%s', async (_name, wire, shown) => {
    // the bubble
    const timeline = createTimeline({ visitorid: () => 'v1', visitorAvatar: () => '' });
    const record = message(wire);
    timeline.appendMessage(record);
    expect(textOf(timeline.items()[1].msg.content.text)).toBe(shown);

    // the queue and the visitors tab
    expect(queuePreview(record)).toBe(shown);
    const session = { visitorid: 'v1', status: 2, currentoperatorid: ME, nickname: '客人', lastmsg: record };
    expect(buildSimpleSession({ ...session, status: 0 }).lastmsgcontent).toBe(shown);

    // the conversation list: its first fill, then a poll's summary
    freshDatabase();
    messageData.init();
    sessionCache.add(session as never);
    const page = mountPage(Chat);
    conversations.loaded();
    bus.emit('initializeCompleted');
    await nextTick();
    expect(page.wrapper.find('.conv-preview').text()).toBe(shown.trim());
    bus.emit('lastMsgUpdate', [{ ...message(wire), createtime: '2024-05-10 11:00:00' }]);
    await nextTick();
    expect(page.wrapper.find('.conv-preview').text()).toBe(shown.trim());

    // the history list shows the preview the list stored, unchanged
    await drain();
    const [row] = await query('SELECT * FROM session WHERE visitorid = ?', ['v1']);
    expect(dressSessionRow(row as never).lastmsgcontent).toBe(shown);

    // the stored form and its read-back into a history bubble
    messageData.saveMessage(record);
    await drain();
    const [stored] = await query('SELECT content FROM message');
    expect(stored.content).toBe(toWire(displayText(shown)));
    const [back] = (await messageData.getMessageList('v1'))!;
    const reopened = createTimeline({ visitorid: () => 'v1', visitorAvatar: () => '' });
    reopened.appendMessage(back as never);
    expect(textOf(reopened.items()[1].msg.content.text)).toBe(shown);

    // the history search finds it by what it shows, and shows it the same way
    const { list: hits } = await searchMessages(shown);
    expect(hits).toHaveLength(1);
    expect(textOf(highlightContent(hits[0].content, shown))).toBe(shown);
    page.wrapper.unmount();
  });
});
