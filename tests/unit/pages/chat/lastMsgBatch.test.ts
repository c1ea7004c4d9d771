// @vitest-environment happy-dom
// An answer brings a row many summaries at once: the row and the history end as if each had been
// applied in turn.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { messageData } from '@/data/dbData';
import { sessionCache } from '@/cachemanager';
import Chat from '@/pages/chat/chat.vue';
import { closeDatabase, drain, freshDatabase, query } from '../../data/dbHarness';
import { sync } from '@/service/sync';
import { mountPage } from '../../helpers/page';
import { clearCaches, loaded, session, signedInQuietly, text } from './fixtures';

beforeEach(() => {
  signedInQuietly();
  freshDatabase();
  messageData.init();
});

afterEach(() => {
  clearCaches();
  closeDatabase();
});

test('many summaries per row: the last shows, every one counts, the last text is stored, and a close in between still sees the earlier ones', async () => {
  sessionCache.add([session('v1'), session('v2')]);
  const page = mountPage(Chat);
  loaded();
  await drain();
  sync.MsgHandler([
    text('v1', 'one', '2024-05-10 11:00:00'),
    text('v2', 'for v2', '2024-05-10 11:01:00'),
    text('v1', 'two', '2024-05-10 11:02:00'),
    // a system line is shown (as no text) but not stored as the last message
    text('v1', 'system', '2024-05-10 11:03:00', { msgtype: 3 }),
    text('v2', 'last of v2', '2024-05-10 11:04:00'),
    { ...text('v2', '', '2024-05-10 11:05:00'), msgtype: 17 },
  ]);
  await nextTick();
  const state = (page.vm() as any).state;
  expect(state.sessionList.map((r: any) => [r.visitorid, r.lastmsgcontent, r.unreadCount])).toEqual([
    ['v1', '', 3],
  ]);
  await drain();
  const stored = await query('SELECT visitorid, lastmsgcontent, lastmsgtime FROM session ORDER BY visitorid');
  expect(
    stored.map((r) => [r.visitorid, decodeURIComponent(String(r.lastmsgcontent)), r.lastmsgtime]),
  ).toEqual([
    ['v1', 'two', '2024-05-10 11:02:00'],
    ['v2', 'last of v2', '2024-05-10 11:04:00'],
  ]);
});
