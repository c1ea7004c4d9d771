// @vitest-environment happy-dom
// The list finds rows by visitor through an index; these shape changes must never leave it stale.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { sessionCache } from '@/cachemanager';
import Chat from '@/pages/chat/chat.vue';
import { clearBus } from '@/platform/events';
import { sync } from '@/service/sync';
import { mountPage } from '../../helpers/page';
import { ME, clearCaches, loaded, session, signedInQuietly, text } from './fixtures';

beforeEach(signedInQuietly);

afterEach(() => {
  clearBus();
  clearCaches();
});

test('a row closed and another inserted in one batch (same length) is still found by visitor', async () => {
  sessionCache.add([session('v1'), session('v2'), session('v3')]);
  const page = mountPage(Chat);
  loaded();
  sessionCache.add(session('v4'));
  sync.MsgHandler([
    text('v2', 'first'),
    { ...text('v2', ''), msgtype: 17 },
    // v4 becomes the operator's by transfer: a new row on top, the list back at three rows
    { ...text('v4', ''), msgtype: 14, sender: 99, receiver: ME },
    text('v4', 'after the transfer'),
    text('v1', 'still v1'),
  ]);
  await nextTick();
  const state = (page.vm() as any).state;
  const byVisitor = Object.fromEntries(state.sessionList.map((r: any) => [r.visitorid, r]));
  expect(Object.keys(byVisitor).sort()).toEqual(['v1', 'v3', 'v4']);
  expect(byVisitor.v4.lastmsgcontent).toBe('after the transfer');
  expect(byVisitor.v4.unreadCount).toBe(1);
  expect(byVisitor.v1.lastmsgcontent).toBe('still v1');
  expect(page.wrapper.find('.conv-row[data-visitorid="v4"]').text()).toContain('after the transfer');
});
