// @vitest-environment happy-dom
// The list finds rows by visitor through an index; these shape changes must never leave it stale.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { wireText } from '@/utils';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import Chat from '@/pages/chat/chat.vue';
import { bus, clearBus } from '@/platform/events';
import { fakeMedia, fakeUi, mountPage } from '../../helpers/page';

const ME = 7;
const session = (visitorid: string) => ({
  visitorid,
  sessionid: Number(visitorid.replace(/\D/g, '')),
  status: 2,
  currentoperatorid: ME,
  nickname: `客人${visitorid}`,
  lastmsgtime: '2024-05-10 10:00:00',
});
const text = (visitorid: string, content: string) => ({
  visitorid,
  msgtype: 1,
  contenttype: 0,
  content: wireText(encodeURIComponent(content)),
  sender: visitorid,
  receiver: ME,
  createtime: '2024-05-10 11:00:00',
});

beforeEach(() => {
  fakeUi();
  fakeMedia();
  baseSettings.update({
    accountID: 100,
    operatorID: ME,
    roleID: 1,
    msgRemind: 0,
    vibrateRemind: 0,
    chatRemind: 0,
  });
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4' }]);
});

afterEach(() => {
  clearBus();
  sessionCache.clear();
  messageCache.clear();
  operatorCache.clear();
});

test('a row closed and another inserted in one batch (same length) is still found by visitor', async () => {
  sessionCache.add([session('v1'), session('v2'), session('v3')]);
  const page = mountPage(Chat);
  bus.emit('initializeCompleted');
  sessionCache.add(session('v4'));
  bus.emit('lastMsgUpdate', [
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
