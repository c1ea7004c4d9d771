// The one rule for sending: from a window of each mode, over the conversation as the cache holds it now.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { operatorCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import type { SessionRecord } from '@/domain/records';
import { sendRefusal } from '@/service/sendRule';

/**
 * Months count from 0, so this is local noon on 31 December. It is passed in as the clock, which
 * fixes the history rows: 29 December 13:00 lies 47 hours back, 11:00 lies 49.
 */
const NOW = new Date(2026, 11, 31, 12, 0, 0);
const conversation = (fields: Record<string, unknown> = {}) =>
  ({
    visitorid: 'v1',
    sessionid: 11,
    status: 2,
    currentoperatorid: 7,
    ...fields,
  }) as unknown as SessionRecord;

beforeEach(() => {
  baseSettings.update({ operatorID: 7, roleID: 1 });
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k7' }]);
});
afterEach(() => {
  sessionCache.clear();
  operatorCache.clear();
});

test.each([
  { case: 'own live conversation', mode: 'myChat', fields: {}, refused: null },
  { case: 'a colleague holds it', mode: 'myChat', fields: { currentoperatorid: 9 }, refused: 'notMine' },
  {
    case: 'waiting in the queue',
    mode: 'queue',
    fields: { status: 1, currentoperatorid: 0 },
    refused: 'queue',
  },
  {
    case: 'taken from the queue, the server not yet heard from',
    mode: 'queue',
    fields: { status: 2, currentoperatorid: 0 },
    refused: 'queue',
  },
  {
    case: "a colleague's ended one",
    mode: 'visitor',
    fields: { status: 0, currentoperatorid: 9 },
    refused: 'ended',
  },
  {
    case: 'history, 47 hours',
    mode: 'history',
    fields: { currentoperatorid: 9, lastmsgtime: '2026-12-29 13:00:00' },
    refused: null,
  },
  {
    case: 'history, 49 hours',
    mode: 'history',
    fields: { lastmsgtime: '2026-12-29 11:00:00' },
    refused: 'old',
  },
  { case: 'no record', mode: 'myChat', fields: null, refused: 'noSession' },
] as const)('$case: $refused', ({ mode, fields, refused }) => {
  const session = fields ? conversation(fields) : null;
  // The other modes find the conversation in the cache, so it is put there first; a history window
  // is judged by the record handed in, with the cache left empty.
  if (session && mode !== 'history') sessionCache.sessionList.push(session);
  // A permitted send gives null, which ?. turns into undefined; ?? null brings it back to the
  // table's value.
  expect(sendRefusal(mode, session, NOW)?.reason ?? null).toBe(refused);
});

test("without k7 a colleague's conversation still takes a message; the window's stale record is not read", () => {
  operatorCache.clear();
  // Role 1 now has k4 alone; with k7 as well, the table refuses a colleague's conversation as
  // notMine.
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4' }]);
  expect(sendRefusal('myChat', conversation({ currentoperatorid: 9 }), NOW)).toBeNull();
  operatorCache.clear();
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4,k7' }]);
  // the window opened on the queue record; a poll has since replaced it with the operator's own
  const opened = conversation({ status: 1, currentoperatorid: 0 });
  // While the cache is empty the handed-in record decides, and its status 1 refuses. Once the
  // cache holds v1 with status 2 and operator 7, the same call with the same stale record lets the
  // message through.
  expect(sendRefusal('queue', opened, NOW)?.reason).toBe('queue');
  sessionCache.sessionList.push(conversation());
  expect(sendRefusal('queue', opened, NOW)).toBeNull();
});
