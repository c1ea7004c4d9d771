// The outbox on a real (in-memory) SQLite database: what the operator sent is kept until the server
// took it, read back after a reload or a new sign-in, retried after good polls with the same client
// message id (by itself only in the login that sent it, for ten minutes, into the operator's own live
// conversation), and forgotten once delivered.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import type { MessageRecord, SessionRecord } from '@/domain/records';
import { baseSettings } from '@/config/settings';
import { outboxStore } from '@/data/outbox';
import { setHttp } from '@/platform/http';
import { resetSqliteBackend, setSqliteBackend } from '@/platform/sqlite';
import { createMemoryBackend } from '@/platform/sqliteMemory';
import type { HttpResponse } from '@/platform/types';
import { outbox } from '@/service/outbox';

const session = { visitorid: 'v1', sessionid: 11, appid: 'app1' } as unknown as SessionRecord;
let seq = 0;
/**
 * The default text raises the counter before the body reads it, so the first message is 第1条 with
 * id c1 and second 01. A caller that passes its own text skips that step and reuses the current
 * number, which works as long as a test creates only one message.
 */
const message = (text = `第${(seq += 1)}条`) =>
  ({
    clientmsgid: `c${seq}`,
    msgid: `c${seq}`,
    msgtype: 2,
    contenttype: 0,
    content: text,
    createtime: `2024-05-10 10:00:${String(seq).padStart(2, '0')}`,
    visitorid: 'v1',
    sender: 7,
  }) as unknown as MessageRecord;

// the conversation as the caches hold it: the operator's own, live
const live = (fields: Record<string, unknown> = {}) =>
  ({ visitorid: 'v1', sessionid: 11, appid: 'app1', status: 2, currentoperatorid: 7, ...fields }) as never;

let line: 'up' | 'down' | 'refused' = 'up';
let sent: Array<Record<string, unknown>> = [];
/**
 * The state of `line` is read when a request is made, so a test can change it between attempts.
 * 'down' gives status 0, no answer at all; 'refused' is a proper 200 answer whose body reports an
 * error.
 */
const answer = (): HttpResponse => {
  if (line === 'up') return { statusCode: 200, data: { IsError: false, Data: null }, errMsg: '' };
  if (line === 'refused')
    return { statusCode: 200, data: { IsError: true, Msg: 'expired error' }, errMsg: '' };
  return { statusCode: 0, errMsg: 'request:fail' };
};

/**
 * Sending and storing go on after the outbox's calls have returned. Twenty timer turns let those
 * chains of promises finish before a test looks at `sent` or the database.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The store is asked with strings, although the settings hold account 100 and operator 7 as
 * numbers.
 */
const stored = () => outboxStore.list('100', '7');

beforeEach(() => {
  // The backend is created once and the factory hands out that same object, so rows outlive
  // `outbox.reset()` within a test, as they would a reload. A new test starts with an empty
  // database.
  const backend = createMemoryBackend();
  setSqliteBackend(() => backend);
  outbox.reset();
  messageCache.clear();
  sessionCache.clear();
  operatorCache.clear();
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4' }]);
  sessionCache.sessionList.push(live());
  baseSettings.update({
    accountID: 100,
    operatorID: 7,
    roleID: 1,
    uuid: 'u',
    serverURL: 'https://host.test/',
  });
  line = 'up';
  sent = [];
  setHttp({
    request: async (options) => {
      // Recorded before the answer is chosen, so `sent` counts failed attempts as well as
      // delivered ones.
      sent.push(options.data as Record<string, unknown>);
      return answer();
    },
  });
});

afterEach(() => {
  outbox.reset();
  resetSqliteBackend();
});

describe('the outbox', () => {
  test('a delivered message leaves nothing behind', async () => {
    // The returned state object is updated in place as the send proceeds; tests keep this
    // reference and look at it again after settling.
    const state = outbox.send(message(), session);
    await settle();
    expect(state).toEqual({ sending: false, failed: false });
    expect(await stored()).toEqual([]);
  });

  test('a failed message goes again after good polls, each time after a longer wait, under its own id', async () => {
    line = 'down';
    const msg = message();
    const state = outbox.send(msg, session);
    await settle();
    sent = [];
    await outbox.retryDue();
    await settle();
    expect(sent).toEqual([]); // its wait is not over yet
    // Passing a later time takes the place of waiting. Six seconds ahead is enough for the first
    // retry, but the same offset just after that failure sends nothing, because the next wait is
    // longer; hence one request and not two.
    await outbox.retryDue(Date.now() + 6_000);
    await settle();
    await outbox.retryDue(Date.now() + 6_000);
    await settle();
    expect(sent).toHaveLength(1);
    line = 'up';
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    expect(sent.map((fields) => fields.clientmsgid)).toEqual([msg.clientmsgid, msg.clientmsgid]);
    expect(state).toEqual({ sending: false, failed: false });
    expect(await stored()).toEqual([]);
  });

  test('a failed message survives a reload with its mark; only a tap sends it, under its own id, once', async () => {
    line = 'down';
    const msg = message('没发出去');
    const state = outbox.send(msg, session);
    await settle();
    expect(state.failed).toBe(true);
    expect((await stored()).map((row) => row.clientmsgid)).toEqual([msg.clientmsgid]);

    // a reload: nothing in memory, the engine reads the outbox back once loaded
    outbox.reset();
    // `pendingFor` answers at once from memory, so it is empty until the stored rows have been
    // read back.
    expect(outbox.pendingFor('v1')).toEqual([]);
    // Deliberately not awaited: `pendingLater` is called while the read-back may still be running
    // and has to wait for its rows.
    void outbox.restore();
    const [restored] = await outbox.pendingLater('v1');
    expect(restored.msg).toMatchObject({ clientmsgid: msg.clientmsgid, content: '没发出去' });
    expect(restored.send.failed).toBe(true);

    // sent in another run, under another login: nothing goes by itself
    sent = [];
    line = 'up';
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    expect(sent).toEqual([]);

    // Null means the resend was accepted; a refusal returns an object whose `text` tells the
    // operator why.
    expect(outbox.resend(String(msg.clientmsgid))).toBeNull();
    await settle();
    expect(sent.map((fields) => fields.clientmsgid)).toEqual([msg.clientmsgid]);
    expect(restored.send).toEqual({ sending: false, failed: false });
    expect(await stored()).toEqual([]);
    expect(outbox.pendingFor('v1')).toEqual([]);
  });

  // After a failed send the conversation moves on (or the server said no): nothing more goes by itself,
  // even once the line is back, and a tap says why it cannot send.
  const replace = (fields: Record<string, unknown>) => {
    // Puts a new object in the first place of the list. On an emptied list the splice simply
    // inserts, so `replace({})` also brings the conversation back after the case that clears the
    // cache.
    sessionCache.sessionList.splice(0, 1, live(fields));
  };
  // A row may set `later`, otherwise the retry comes 60 seconds on; the ten-minute case uses 600
  // 001 ms, just over the limit. With `tap` null the resend is not tried. When a conversation is
  // both taken over and ended, the expected text is the one for ended.
  test.each([
    {
      case: 'a colleague took it over',
      after: () => replace({ currentoperatorid: 9 }),
      tap: '该对话已由其他客服接待',
    },
    {
      case: 'a colleague took it over and ended it',
      after: () => replace({ currentoperatorid: 9, status: 0 }),
      tap: '当前会话已结束',
    },
    { case: 'the operator ended it', after: () => replace({ status: 0 }), tap: '当前会话已结束' },
    {
      case: 'the visitor came back in a new conversation',
      after: () => replace({ sessionid: 12 }),
      tap: '当前会话已结束',
    },
    { case: 'the conversation is gone', after: () => sessionCache.clear(), tap: '找不到该对话，消息未发送' },
    { case: 'the server refused it (a fatal key)', refused: true, after: () => {}, tap: null },
    { case: 'ten minutes have passed', later: 10 * 60_000 + 1, after: () => {}, tap: null },
    { case: 'the operator signed in again', after: () => outbox.newLogin(), tap: null },
  ])('$case: no retry by itself', async ({ after, later = 60_000, refused, tap }) => {
    line = refused ? 'refused' : 'down';
    const msg = message();
    const state = outbox.send(msg, session);
    await settle();
    expect(state.failed).toBe(true);
    after();
    line = 'up';
    sent = [];
    await outbox.retryDue(Date.now() + later);
    await settle();
    // the conversation going back to how it was changes nothing: that refusal was final
    replace({});
    await outbox.retryDue(Date.now() + later * 2);
    await settle();
    expect(sent).toEqual([]);
    expect(state.failed).toBe(true);
    // Giving up the automatic retries does not drop the message: its row stays, so it can still be
    // shown and tapped.
    expect((await stored()).map((row) => row.clientmsgid)).toEqual([msg.clientmsgid]);
    if (tap) {
      // The change is applied again because `replace({})` above undid it, and resend judges the
      // conversation as it is at the moment of the tap.
      after();
      expect(outbox.resend(String(msg.clientmsgid))?.text).toBe(tap);
      await settle();
      expect(sent).toEqual([]);
    }
  });

  test('a visitor waiting in the queue holds the retries until the operator takes him', async () => {
    line = 'down';
    const state = outbox.send(message(), session);
    await settle();
    // Status 1 with operator 0 only postpones the retry, unlike the cases above, which end it for
    // good. Once the conversation is the operator's again, the later poll sends the message once.
    replace({ status: 1, currentoperatorid: 0 });
    line = 'up';
    sent = [];
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    expect(sent).toEqual([]);
    replace({});
    await outbox.retryDue(Date.now() + 120_000);
    await settle();
    expect(sent).toHaveLength(1);
    expect(state.failed).toBe(false);
  });

  test('a read-back the database refused is tried again by the next good poll', async () => {
    line = 'down';
    const msg = message();
    outbox.send(msg, session);
    await settle();
    const backend = createMemoryBackend();
    // The rows must be read before the backend is swapped for one that throws, as they are later
    // copied into the new, empty database.
    const kept = await stored();
    outbox.reset();
    setSqliteBackend(() => {
      throw new Error('no storage');
    });
    // The failed read must not reject: restore resolves, and the conversation just has nothing
    // pending.
    await outbox.restore();
    expect(await outbox.pendingLater('v1')).toEqual([]);

    setSqliteBackend(() => backend);
    for (const row of kept) await outboxStore.put(row);
    // The line is still down; what counts here is that this call repeats the read-back, after
    // which the message is in memory again.
    await outbox.retryDue();
    expect(outbox.pendingFor('v1').map((p) => p.msg.clientmsgid)).toEqual([msg.clientmsgid]);
  });

  test('the server copy in a poll settles it without another send', async () => {
    line = 'down';
    const msg = message();
    outbox.send(msg, session);
    await settle();
    // The copy has another `msgid` but the same `clientmsgid`, and that shared id is what lets the
    // outbox recognise its message as delivered.
    messageCache.add([{ ...msg, msgid: 'srv9' }] as never);
    sent = [];
    line = 'up';
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    expect(sent).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  test('another operator never sends or sees them; a tap resends at once', async () => {
    line = 'down';
    const msg = message();
    const state = outbox.send(msg, session);
    await settle();
    // The operator has to change before the restore, since the rows are looked up for whoever is
    // signed in at that time.
    baseSettings.update({ operatorID: 8 });
    outbox.reset();
    void outbox.restore();
    expect(await outbox.pendingLater('v1')).toEqual([]);
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    // The single request is the first, failed attempt made by operator 7; nothing was added under
    // operator 8.
    expect(sent).toHaveLength(1);

    baseSettings.update({ operatorID: 7 });
    outbox.reset();
    line = 'up';
    void outbox.restore();
    await outbox.pendingLater('v1');
    outbox.resend(String(msg.clientmsgid));
    await settle();
    expect(sent).toHaveLength(2);
    expect(state.failed).toBe(true); // the old window's state; the restored one is the live one
    expect(await stored()).toEqual([]);
  });
});
