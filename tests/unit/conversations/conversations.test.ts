// @vitest-environment happy-dom
// The conversations' owner, seen from the screens that read it: changes the engine refused change
// no row, a second tap opens no second window, and a reload after a new login reaches every view.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { messageCache, operatorCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import type { MessageRecord } from '@/domain/records';
import Chat from '@/pages/chat/chat.vue';
import ChatWindow from '@/pages/chatWindow/chatWindow.vue';
import Queue from '@/pages/queue/queue.vue';
import { clearBus } from '@/platform/events';
import { tabBadges } from '@/platform/navigation/titleBar';
import { sync } from '@/service/sync';
import { wireText } from '@/utils';
import { mountPage } from '../helpers/page';
import { ME, clearCaches, loaded, session, signedInQuietly, text } from '../pages/chat/fixtures';

/**
 * Gives the ids in the order of the rendered rows, so a comparison covers both which rows stand
 * there and their order.
 */
const rows = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.findAll('.conv-row').map((row) => row.attributes('data-visitorid'));

/**
 * The sessions go in before the page is mounted, and loaded() follows once the page is there to
 * hear it. The cast lets a test pass records with just the fields it needs.
 */
function start(records: Array<Record<string, unknown>>) {
  conversations.applySessions(records as never);
  const page = mountPage(Chat);
  loaded();
  return page;
}

beforeEach(signedInQuietly);
// The caches, the bus and sync are shared by the whole module, so what one test leaves in them
// would reach the pages of the next.
afterEach(() => {
  clearCaches();
  clearBus();
  sync.stop();
});

/**
 * The msgid is made from the type, so two changes of one type share an id unless a test overrides
 * it. The given fields are spread last and win over the defaults.
 */
const change = (msgtype: number, fields: Record<string, unknown>): MessageRecord =>
  ({
    msgid: `c${msgtype}`,
    msgtype,
    contenttype: 0,
    sender: 0,
    createtime: '2024-05-10 11:00:00',
    ...fields,
  }) as never;

describe('a change the engine refused', () => {
  // Each change lacks the one value it needs: the first three carry no status, the last no
  // receiver. The contents differ in form too, two plain and one percent-encoded.
  test.each([
    ['a status change with []', change(9, { content: wireText('[]') })],
    ['a status change with {}', change(9, { content: wireText('{}') })],
    [
      'a status change with a name only',
      change(9, { content: wireText(encodeURIComponent('{"operatorname":"x"}')) }),
    ],
    ['a transfer without a receiver', change(14, {})],
  ])(
    '%s leaves the own row, its unread count and the waiting visitor where they were',
    async (_name, msg) => {
      // One own conversation with two unread messages and one visitor still waiting, so a wrongly
      // applied change would show in the list, the count or the queue.
      const page = start([
        { ...session('v1'), unread: 2 },
        { ...session('w1'), status: 1, currentoperatorid: 0 },
      ]);
      await nextTick();
      // Both changes go in as one batch. The second gets its own msgid, as otherwise the two would
      // be the same message by id.
      sync.MsgHandler([
        { ...msg, visitorid: 'v1' },
        { ...msg, msgid: 'w', visitorid: 'w1' },
      ]);
      await flushPromises();
      expect(rows(page)).toEqual(['v1']);
      expect(conversations.get('v1')).toMatchObject({ currentoperatorid: ME, status: 2 });
      // The total is a number and the badge a text, and both have to stay at 2.
      expect([conversations.state.unreadTotal, tabBadges[0]]).toEqual([2, '2']);
      expect(conversations.queue().map((s) => s.visitorid)).toEqual(['w1']);
      // The queue page is mounted after the batch, so its single row is drawn from the state the
      // refused changes left behind.
      const queue = mountPage(Queue);
      queue.show();
      await nextTick();
      expect(queue.wrapper.findAll('.queue-row')).toHaveLength(1);
    },
  );
});

test.each([
  ['an id that is part of one listed', '12|', '张三丰|', 2, '张三', '12|2|', '张三丰|张三|'],
  ['an id already listed', '7|2|', '张三|', 2, '张三', '7|2|', '张三|'],
])(
  'a transfer to %s: the lists of who took part compare whole entries',
  (_name, ids, names, receiver, receivername, wantIds, wantNames) => {
    // With '12|' and receiver 2, a plain substring search would find '2|' inside '12|' and leave
    // the operator out; by whole entries the list becomes '12|2|'. The name 张三 inside 张三丰 is the
    // same trap. In the second case both entries are listed, so nothing is added.
    start([{ ...session('v1'), chatoperatorids: ids, chatoperators: names }]);
    conversations.applyReceiverChange('v1', change(14, { receiver, receivername }));
    expect(conversations.get('v1')).toMatchObject({ chatoperatorids: wantIds, chatoperators: wantNames });
  },
);

test('two taps on a row before the window stands open one window', async () => {
  const page = start([session('v1')]);
  await nextTick();
  const row = page.wrapper.find('[data-visitorid="v1"]');
  // trigger() dispatches its event at once and returns a promise for the next tick, so the second
  // click lands before the first has finished opening the window.
  await Promise.all([row.trigger('click'), row.trigger('click')]);
  await flushPromises();
  expect(page.nav.urls()).toEqual(['/pages/chatWindow/chatWindow?name=myChat&id=v1&num=0']);
});

test('a new login reloads the caches: the open window shows what came meanwhile, the list its preview and count', async () => {
  operatorCache.addOperators([{ operatorid: ME, operatorname: 'me' }]);
  const list = start([session('v1'), session('v2')]);
  messageCache.add([{ ...text('v1', '早上好', '2024-05-10 10:00:00'), msgid: 'a1' }] as never);
  const window = mountPage(ChatWindow, { query: { name: 'myChat', id: 'v1', num: '0' } });
  await flushPromises();
  // Looks the bubbles up anew at each call, as those found before the reload say nothing about
  // what is drawn after it.
  const bubbles = () => window.wrapper.findAll('.tl-user').map((b) => b.text());
  expect(bubbles()).toHaveLength(1);

  // the engine's login made again: the caches emptied and filled anew
  conversations.clear();
  // Both views stay mounted while the caches are emptied and refilled, so they have to pick up the
  // new records without being opened again.
  messageCache.clear();
  conversations.applySessions([session('v1'), { ...session('v2'), unread: 2 }] as never);
  messageCache.add([
    { ...text('v1', '早上好', '2024-05-10 10:00:00'), msgid: 'a1' },
    { ...text('v1', '还在吗', '2024-05-10 10:05:00'), msgid: 'a2' },
    { ...text('v2', '您好', '2024-05-10 10:06:00'), msgid: 'b1' },
  ] as never);
  // Fetched after the refill, because the record held before clear() is no longer the one in the
  // cache.
  const v2 = conversations.get('v2')!;
  conversations.applyLastMessage('v2', messageCache.getMsgs('v2')[0]);
  expect(v2.lastmsgtime).toBe('2024-05-10 10:06:00');
  loaded();
  await flushPromises();

  // a1 was added again under its old msgid and a2 is new, which makes two bubbles and not three.
  expect(bubbles()).toHaveLength(2);
  expect(bubbles()[1]).toContain('还在吗');
  const row = list.wrapper.find('[data-visitorid="v2"]');
  expect(row.text()).toContain('您好');
  expect(row.text()).toContain('2');
  expect(tabBadges[0]).toBe('2');
});

test('the queue count follows every change of one answer as it is applied, before any recount', () => {
  start([session('v1'), { ...session('w1'), status: 1, currentoperatorid: 0 }]);
  // Pairs the running counter with a count taken from the queue itself, so a step that updates one
  // without the other shows up as two different numbers.
  const counted = () => [conversations.state.waiting, conversations.queue().length];
  const steps: Array<[string, () => void]> = [
    ['a new waiting visitor', () => conversations.applySession({ ...session('w2'), status: 1 } as never)],
    ['a waiting record replaced by a live one', () => conversations.applySession(session('w1') as never)],
    ['the same live record again', () => conversations.applySession(session('w1') as never)],
    [
      'a status change to waiting',
      () =>
        conversations.applyStatusChange(
          'v1',
          change(9, { content: wireText(encodeURIComponent('{"status":1}')) }),
        ),
    ],
    ['a waiting visitor taken', () => conversations.takeFromQueue('v1')],
    ['a waiting visitor leaving', () => conversations.applyEnd('w2')],
    ['a visitor leaving twice', () => conversations.applyEnd('w2')],
  ];
  // The steps build on each other and the order matters. From one waiting visitor, w2 makes 2, w1
  // going live makes 1 and its repeat changes nothing; v1 going back to waiting makes 2, taking it
  // 1, and w2 leaving 0. The second leaving must stay at 0 and not count below it.
  const seen = steps.map(([name, step]) => {
    step();
    return [name, ...counted()];
  });
  expect(seen).toEqual([
    ['a new waiting visitor', 2, 2],
    ['a waiting record replaced by a live one', 1, 1],
    ['the same live record again', 1, 1],
    ['a status change to waiting', 2, 2],
    ['a waiting visitor taken', 1, 1],
    ['a waiting visitor leaving', 0, 0],
    ['a visitor leaving twice', 0, 0],
  ]);
});
