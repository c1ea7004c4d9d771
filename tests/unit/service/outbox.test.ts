// The outbox on a real (in-memory) SQLite database: what the operator sent is kept until the server
// took it, read back after a reload or a new sign-in, retried after good polls with the same client
// message id, and forgotten once delivered.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messageCache } from '@/cachemanager';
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

let line: 'up' | 'down' = 'up';
let sent: Array<Record<string, unknown>> = [];
const answer = (): HttpResponse =>
  line === 'up'
    ? { statusCode: 200, data: { IsError: false, Data: null }, errMsg: '' }
    : { statusCode: 0, errMsg: 'request:fail' };

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const stored = () => outboxStore.list('100', '7');

beforeEach(() => {
  const backend = createMemoryBackend();
  setSqliteBackend(() => backend);
  outbox.reset();
  messageCache.clear();
  baseSettings.update({ accountID: 100, operatorID: 7, uuid: 'u', serverURL: 'https://host.test/' });
  line = 'up';
  sent = [];
  setHttp({
    request: async (options) => {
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
    const state = outbox.send(message(), session);
    await settle();
    expect(state).toEqual({ sending: false, failed: false });
    expect(await stored()).toEqual([]);
  });

  test('a failed message survives a reload and goes again after a good poll, under its own id, once', async () => {
    line = 'down';
    const msg = message('没发出去');
    const state = outbox.send(msg, session);
    await settle();
    expect(state.failed).toBe(true);
    expect((await stored()).map((row) => row.clientmsgid)).toEqual([msg.clientmsgid]);

    // a reload: nothing in memory, the engine reads the outbox back once loaded
    outbox.reset();
    expect(outbox.pendingFor('v1')).toEqual([]);
    void outbox.restore();
    const [restored] = await outbox.pendingLater('v1');
    expect(restored.msg).toMatchObject({ clientmsgid: msg.clientmsgid, content: '没发出去' });
    expect(restored.send.failed).toBe(true);

    // still down: the retry fails and waits longer before the next one
    sent = [];
    await outbox.retryDue();
    await settle();
    await outbox.retryDue();
    await settle();
    expect(sent).toHaveLength(1);

    line = 'up';
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
    expect(sent.map((fields) => fields.clientmsgid)).toEqual([msg.clientmsgid, msg.clientmsgid]);
    expect(restored.send).toEqual({ sending: false, failed: false });
    expect(await stored()).toEqual([]);
    expect(outbox.pendingFor('v1')).toEqual([]);
  });

  test('a read-back the database refused is tried again by the next good poll', async () => {
    line = 'down';
    const msg = message();
    outbox.send(msg, session);
    await settle();
    const backend = createMemoryBackend();
    const kept = await stored();
    outbox.reset();
    setSqliteBackend(() => {
      throw new Error('no storage');
    });
    await outbox.restore();
    expect(await outbox.pendingLater('v1')).toEqual([]);

    setSqliteBackend(() => backend);
    for (const row of kept) await outboxStore.put(row);
    await outbox.retryDue();
    expect(outbox.pendingFor('v1').map((p) => p.msg.clientmsgid)).toEqual([msg.clientmsgid]);
  });

  test('the server copy in a poll settles it without another send', async () => {
    line = 'down';
    const msg = message();
    outbox.send(msg, session);
    await settle();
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
    baseSettings.update({ operatorID: 8 });
    outbox.reset();
    void outbox.restore();
    expect(await outbox.pendingLater('v1')).toEqual([]);
    await outbox.retryDue(Date.now() + 60_000);
    await settle();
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
