// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { conversations } from '@/conversations/conversations';
import { startUnreadTitle } from '@/frame/unreadTitle';

afterEach(() => {
  // The conversations are shared by the whole module, so unread counts left here would add to the
  // next test's total.
  conversations.clear();
  vi.unstubAllGlobals();
});

const summary = (visitorid: string, msgid: string) =>
  ({ visitorid, msgid, msgtype: 1, contenttype: 0, content: 'hi', sender: visitorid }) as never;

test("the window title and the app badge follow the owner's unread total; none, no count", async () => {
  const badges: Array<number | 'cleared'> = [];
  Object.assign(navigator, {
    setAppBadge: async (count: number) => void badges.push(count),
    clearAppBadge: async () => void badges.push('cleared'),
  });
  baseSettings.update({ operatorID: 7 });
  sessionCache.add([
    { visitorid: 'v1', currentoperatorid: 7, status: 2 },
    { visitorid: 'v2', currentoperatorid: 7, status: 2 },
    // a colleague's conversation counts for nobody here
    { visitorid: 'w1', currentoperatorid: 9, status: 2 },
  ] as never);
  const stop = startUnreadTitle();
  await flushPromises();
  expect(document.title).toBe('Quillet');

  // v1 gets two messages and v2 one, which makes 3; the message for w1 belongs to operator 9 and
  // is left out.
  conversations.applySummaries([
    summary('v1', 'a'),
    summary('v2', 'b'),
    summary('v1', 'c'),
    summary('w1', 'd'),
  ]);
  await nextTick();
  expect(document.title).toBe('(3) Quillet');

  // Takes away both of v1's messages at once, leaving the single one of v2.
  conversations.markRead('v1');
  await nextTick();
  expect(document.title).toBe('(1) Quillet');

  conversations.clear();
  await nextTick();
  expect(document.title).toBe('Quillet');
  // One badge call per change of the total. Zero clears the badge instead of setting it to 0, at
  // the start as well as at the end.
  expect(badges).toEqual(['cleared', 3, 1, 'cleared']);

  stop();
  // A new message for v2 would bring the title to (1) if the count were still being followed.
  conversations.applySummaries([summary('v2', 'e')]);
  await nextTick();
  expect(document.title).toBe('Quillet');
});

test('a browser without badges still gets the title', async () => {
  // The functions assigned in the test above stay on navigator, so they have to be overwritten to
  // imitate a browser that lacks them.
  Object.assign(navigator, { setAppBadge: undefined, clearAppBadge: undefined });
  baseSettings.update({ operatorID: 7 });
  sessionCache.add([{ visitorid: 'v1', currentoperatorid: 7, status: 2 }] as never);
  const stop = startUnreadTitle();
  await flushPromises();
  conversations.applySummaries([summary('v1', 'a')]);
  await nextTick();
  expect(document.title).toBe('(1) Quillet');
  stop();
});
