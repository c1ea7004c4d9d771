/*
 * Drives the sync engine from outside through a scripted host: answers are queued per address and
 * act, fake time is moved on, and the tests read the requests sent, the bus events, the in-memory
 * caches and the SQL history. The path followed is login, paged load, then a poll every 3000 ms,
 * with pauses, stops and fatal errors cutting in at chosen points. The engine, caches and settings
 * are shared module objects, so the harness is rebuilt before each test and torn down after it. An
 * answer has to be queued before the timer that sends its request fires, and history rows are read
 * after drain has let the delayed writes finish.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { vi } from 'vitest';
import { baseSettings, systemSettings } from '@/config/settings';
import {
  crmCache,
  dictCache,
  fastReplyCache,
  messageCache,
  operatorCache,
  sessionCache,
  transferCache,
} from '@/cachemanager';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { holdBackground } from '@/platform/idle';
import { messageData } from '@/data/dbData';
import { clearLoginCaches } from '@/service/login';
import { sync, syncStatus } from '@/service/sync';
import { drain, query } from '../data/dbHarness';
import { fail, noAnswer, ok } from './fakeHost';
import type { Answer, SentRequest } from './fakeHost';
import type { HttpResponse } from '@/platform/types';
import {
  COMMON,
  LOADCACHE,
  LOGIN,
  ME,
  SYNCH,
  harness,
  poll,
  settle,
  signedIn,
  teardown,
} from './syncHarness';
import { record as note } from '../reliability/record';

let h: ReturnType<typeof harness>;
beforeEach(() => {
  h = harness();
});
afterEach(() => teardown(h.host));

/**
 * Ids and ticks both run on from the first argument, so pages made one after another share no
 * visitor and the next begin mark can be foretold: sessions(1, 500) ends with v500 at ticks 500.
 */
const sessions = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    visitorid: `v${from + i}`,
    ticks: from + i,
    currentoperatorid: 9,
    ...extra,
  }));

/**
 * Calls the load directly instead of going through start, then settles so that whatever the load
 * set going has run as well.
 */
async function initialize() {
  await sync.doInitialize();
  await settle();
}

describe('initial load', () => {
  // A page of 500 is as large as maxcount, so more may follow and the next request begins at the
  // ticks of the last record; a shorter page ends the loop. Sizes 500, 500 and 3 are therefore
  // asked from '0', 500 and 1000, and a total of exactly 500 costs one more request that brings
  // nothing.
  test.each([
    [
      [500, 0],
      ['0', 500],
    ],
    [
      [500, 499],
      ['0', 500],
    ],
    [[499], ['0']],
    [
      [500, 500, 3],
      ['0', 500, 1000],
    ],
  ])('session pages of %j are asked from %j', async (sizes, begins) => {
    let from = 1;
    for (const n of sizes) {
      h.host.queue(LOADCACHE, 'loadsessions', ok(sessions(from, n)));
      from += n;
    }
    await initialize();
    const asked = h.host.of('loadsessions');
    expect(asked.map((r) => r.data.beginticks)).toEqual(begins);
    expect(asked[0].data).toMatchObject({ endticks: 'L100', maxcount: 500, operatorid: ME, uuid: 'U1' });
    // The loop leaves the first unused number in from: 1 + 500 + 500 + 3 gives 1004, so 1003
    // records are expected in the cache.
    expect(sessionCache.sessionList).toHaveLength(from - 1);
  });

  test('messages page from their own mark up to msgticks (or loginticks), and the marks end at the login marks', async () => {
    h.host.queue(
      LOADCACHE,
      'loadmsgs',
      ok(Array.from({ length: 500 }, (_, i) => ({ msgid: i, ticks: 1000 + i, temp: 0 }))),
    );
    await initialize();
    // The 500 messages carry ticks 1000 to 1499 and fill a page, so a second request starts at
    // 1499. The first mark is the string '0', the later one the number as it stood in the record.
    expect(h.host.of('loadmsgs').map((r) => [r.data.beginticks, r.data.endticks])).toEqual([
      ['0', 'M100'],
      [1499, 'M100'],
    ]);
    expect(messageCache.messageList.every((m) => m.read === undefined)).toBe(true);
    expect([sync.serverTicks, sync.sTicks, sync.mTicks, sync.initialized]).toEqual([
      'L100',
      'L100',
      'M100',
      true,
    ]);

    // Ends the first life with its timer before the same test loads a second time; at(-1) below
    // then picks the request of the second load.
    sync.stop();
    baseSettings.update({ msgticks: '' });
    await initialize();
    expect(h.host.of('loadmsgs').at(-1)!.data.endticks).toBe('L100');
  });

  test('recent sessions, dictionaries, history of own conversations, then initializeCompleted and the timer', async () => {
    h.host.queue(
      LOADCACHE,
      'loadsessions',
      ok([
        { visitorid: 'own', ticks: 1, currentoperatorid: ME, status: 2 },
        { visitorid: 'theirs', ticks: 2, currentoperatorid: 9, status: 2 },
      ]),
    );
    h.host.queue(
      LOADCACHE,
      'loadmsgs',
      ok([
        { msgid: 'a', visitorid: 'own', msgtype: 1, contenttype: 0, content: 'x', ticks: 5, temp: 0 },
        { msgid: 'b', visitorid: 'theirs', msgtype: 1, contenttype: 0, content: 'y', ticks: 6, temp: 0 },
      ]),
    );
    // Three records for three cases. 'own' came with the load, and its status 2 has to survive.
    // 'old' is new to the cache: it gets status 0, a lastmsg built from the flat lastmsg fields,
    // and 12 from operatorid as current operator and chat list. 'keep' brings its own operator 3
    // and list '3|', which operatorid 12 must not replace.
    h.host.queue(
      COMMON,
      'syncrecent',
      ok([
        { visitorid: 'own', operatorid: ME },
        {
          visitorid: 'old',
          operatorid: 12,
          lastmsgcontent: 'bye',
          lastmsgcontenttype: 0,
          lastmsgtime: '2025-01-01 10:00:00',
          currentoperatorid: '',
        },
        { visitorid: 'keep', operatorid: 12, chatoperatorids: '3|', currentoperatorid: 3 },
      ]),
    );
    h.host.queue(COMMON, 'syncdic', ok([{ dictid: 1, kind: 2, name: 'vip', isdel: 0 }]));
    await initialize();

    expect(sessionCache.getSession('own')?.status).toBe(2);
    expect(sessionCache.getSession('old')).toMatchObject({
      status: 0,
      lastmsg: { content: 'bye', contenttype: 0, createtime: '2025-01-01 10:00:00' },
      chatoperatorids: '12|',
      currentoperatorid: 12,
    });
    expect(sessionCache.getSession('keep')).toMatchObject({ chatoperatorids: '3|', currentoperatorid: 3 });
    expect(dictCache.getList(2).map((d) => d.name)).toEqual(['vip']);
    // The load announces itself with this one event; the sessions and messages it brings raise
    // none of their own, unlike those of a poll.
    expect(h.events).toEqual([['initializeCompleted', undefined]]);
    await drain();
    // Both messages were loaded, yet just 'a' reaches the history: its conversation is held by
    // this operator, while 'b' belongs to one held by operator 9.
    expect(await query('SELECT msgid FROM message')).toEqual([{ msgid: 'a' }]);

    // Brackets the interval from both sides: nothing has been sent at 2999 ms, and the first poll
    // leaves at exactly 3000 ms with the marks at which the load ended.
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.host.of('synch')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.host.of('synch')[0].data).toEqual({
      act: 'synch',
      operatorid: ME,
      uuid: 'U1',
      ticks: 'L100',
      sticks: 'L100',
      mticks: 'M100',
    });
  });

  test('an unusable load answer ends that loop quietly and the load goes on', async () => {
    h.host.queue(LOADCACHE, 'loadsessions', fail('param error'));
    await initialize();
    // The failed page is not asked again, and the three later steps still run in their fixed
    // order.
    expect(h.host.acts()).toEqual(['loadsessions', 'loadmsgs', 'syncrecent', 'syncdic']);
    expect(sync.initialized).toBe(true);
  });

  test('a start during the load does not begin a second one', async () => {
    let release!: () => void;
    // Keeps the first page open so that the second start falls into the middle of the load.
    // release gets its value when the request is made, so settle has to run before it can be
    // called.
    h.host.queue(LOADCACHE, 'loadsessions', () => new Promise((r) => (release = () => r(ok([])))));
    sync.start();
    await settle();
    sync.start();
    await settle();
    release();
    await settle();
    expect(h.host.of('loadsessions')).toHaveLength(1);
    expect(sync.initialized).toBe(true);
  });
});

describe('history writes of the load', () => {
  // The records belong to this operator, which is what makes them go to the history. The nickname
  // tells rows written by the load from rows written by a poll.
  const own = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      visitorid: `o${i}`,
      ticks: i + 1,
      currentoperatorid: ME,
      status: 2,
      nickname: 'load',
    }));
  // Spreads the messages over the conversations o0 to o6, since i % 7 picks the visitor, and gives
  // every third one, m0 included, a percent-encoded text. Five messages thus land in o0 to o4, one
  // in each.
  const msgs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      msgid: `m${i}`,
      visitorid: `o${i % 7}`,
      msgtype: 1,
      contenttype: 0,
      content: i % 3 === 0 ? '%5B%E5%BE%AE%E7%AC%91%5D%20%3Cb%3Eok%3C%2Fb%3E' : `text ${i}`,
      ticks: 10_000 + i,
      temp: 0,
    }));
  const count = async (table: string) => Number((await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

  test('wait until the list is built, then all go out: every session of the operator, every message of his', async () => {
    // slice(500) cuts the second page so that it runs on from the first. That makes 500 + 20
    // sessions, and with the one from syncrecent 521 rows; the messages come to 500 + 100 = 600.
    h.host.queue(LOADCACHE, 'loadsessions', ok(own(500)), ok(own(520).slice(500)));
    h.host.queue(LOADCACHE, 'loadmsgs', ok(msgs(500)), ok(msgs(600).slice(500)));
    h.host.queue(COMMON, 'syncrecent', ok([{ visitorid: 'recent', operatorid: ME }]));
    const saves = vi.spyOn(messageData, 'saveMessage');
    // Starts at -1 so that an event that never came cannot pass for one that came before any save.
    let savedAtList = -1;
    bus.on(enumEvent.initializeCompleted, () => (savedAtList = saves.mock.calls.length));
    await initialize();
    await drain();
    // No message had been saved when the list was announced, so the writes cannot hold up the
    // first display; they all follow during drain.
    expect(savedAtList).toBe(0);
    expect(await count('session')).toBe(521);
    expect(await count('message')).toBe(600);
    // the search text of a message written late is there as for one written at once
    const [row] = await query("SELECT content FROM message WHERE msgid = 'm0'");
    expect(decodeURIComponent(String(row.content))).toBe('[微笑] <b>ok</b>');
  });

  test('a slice after a sign-out, or after the next login began, writes nothing of the old login', async () => {
    for (const end of ['sign-out', 'new login'] as const) {
      h.host.queue(LOADCACHE, 'loadsessions', ok(own(3)));
      h.host.queue(LOADCACHE, 'loadmsgs', ok(msgs(5)));
      // Holds back the background slices until busy() is called, so the history writes of this
      // load are still waiting when the login ends.
      const busy = holdBackground();
      await initialize();
      if (end === 'sign-out') sync.signOut('test');
      else {
        // the caches are emptied and filled again by a new load before the old slices run
        clearLoginCaches();
        signedIn();
        sync.stop();
      }
      busy();
      await drain();
      // The slices wake after busy() and have to notice that their login is over, even where a new
      // one has taken its place. The loop variable is the assertion message, so a failure names
      // the ending that caused it.
      expect([await count('session'), await count('message')], end).toEqual([0, 0]);
      // Brings the engine back to a stopped, signed-in state for the second pass, which runs in
      // the same test and against the same database.
      sync.stop();
      signedIn();
    }
  });

  test('a history read asked while the slices wait answers with what the load brought', async () => {
    h.host.queue(LOADCACHE, 'loadsessions', ok(own(3)));
    h.host.queue(LOADCACHE, 'loadmsgs', ok(msgs(5)));
    const busy = holdBackground();
    await initialize();
    // Both reads are asked for before the slices may run and awaited afterwards, so their answers
    // must include rows that were not yet written at the time of asking. Of the five messages m1
    // alone has i % 7 equal to 1, hence the single hit for o1.
    const sessions = messageData.getSessionList();
    const messages = messageData.getMessageList('o1');
    busy();
    await drain();
    expect((await sessions).map((s) => s.visitorid).sort()).toEqual(['o0', 'o1', 'o2']);
    expect((await messages).map((m) => m.msgid)).toEqual(['m1']);
  });

  test('a poll answer that comes while the slices wait is not overwritten by the load', async () => {
    h.host.queue(LOADCACHE, 'loadsessions', ok(own(2)));
    const busy = holdBackground();
    await initialize();
    // The poll brings o1 again with another nickname while the older copy from the load still
    // waits to be written. Were that copy written as it was loaded, it would land last and put
    // 'load' over 'poll'; o0, which the poll does not mention, keeps the value of the load.
    h.host.queue(
      SYNCH,
      'synch',
      poll({
        sessions: [{ visitorid: 'o1', ticks: 50, currentoperatorid: ME, status: 2, nickname: 'poll' }],
      }),
    );
    // Reaches the first poll while background work is still held: the hold delays the history
    // slices, not the polling.
    await vi.advanceTimersByTimeAsync(3000);
    busy();
    await drain();
    expect(await query('SELECT visitorid, nickname FROM session ORDER BY visitorid')).toEqual([
      { visitorid: 'o0', nickname: 'load' },
      { visitorid: 'o1', nickname: 'poll' },
    ]);
  });
});

describe('polling', () => {
  // Brings the engine to the end of its load and drops the events recorded so far, so h.events
  // then shows the work of the polls alone. Setting the length keeps the same array object in use.
  async function polling() {
    await initialize();
    h.events.length = 0;
  }
  // One full interval, which means one poll as long as the previous one has been answered.
  const tick = () => vi.advanceTimersByTimeAsync(3000);

  test('jticks moves serverTicks only when it grows; sticks and mticks are always taken', async () => {
    await polling();
    // Each row holds jticks, ticks and the serverTicks expected afterwards. The second row repeats
    // jticks 5 and the third falls to 4, so T6 and T7 are passed over; 9 is larger than 5 and T9
    // is taken.
    const cases: Array<[number, string, string | number]> = [
      [5, 'T5', 'T5'],
      [5, 'T6', 'T5'],
      [4, 'T7', 'T5'],
      [9, 'T9', 'T9'],
    ];
    for (const [i, [jticks, ticks, expected]] of cases.entries()) {
      h.host.queue(SYNCH, 'synch', poll({ jticks, ticks, sticks: `S${i}`, mticks: `M${i}` }));
      await tick();
      expect([sync.serverTicks, sync.sTicks, sync.mTicks], `answer ${i}`).toEqual([
        expected,
        `S${i}`,
        `M${i}`,
      ]);
    }
    // A request carries what the answer before it left behind, so the list runs one step late and
    // T9, taken from the fourth answer, does not appear in it yet.
    expect(h.host.of('synch').map((r) => r.data.ticks)).toEqual(['L100', 'T5', 'T5', 'T5']);
  });

  test('a growing jticks without ticks keeps the last serverTicks', async () => {
    await polling();
    // Two answers but three ticks: the third poll is needed to show what the second answer left.
    // Its jticks grew from 5 to 6, but there is no ticks value to adopt, so T5 is sent again.
    h.host.queue(SYNCH, 'synch', poll({ jticks: 5, ticks: 'T5' }), poll({ jticks: 6, ticks: undefined }));
    await tick();
    await tick();
    await tick();
    expect(sync.serverTicks).toBe('T5');
    expect(h.host.of('synch').map((r) => r.data.ticks)).toEqual(['L100', 'T5', 'T5']);
  });

  test('one answer raises its events in order; temp messages are announced, not cached; status changes stay out of the summary', async () => {
    await polling();
    // Cached beforehand so that the two session records of the answer take different ways: 'new'
    // raises sessionReceived, 'old' raises sessionUpdate.
    sessionCache.add({ visitorid: 'old', sessionid: 1, currentoperatorid: ME, status: 2 });
    // The six messages differ in one point each: m1 is a plain visitor text, m2 is temporary, m3
    // carries a new status for operator 9, m4 names its conversation by sessionid alone, m5 was
    // sent by this operator, and m6 belongs to a conversation that arrives in the same answer. For
    // m6 to find its visitor, the sessions have to be taken in before the messages.
    h.host.queue(
      SYNCH,
      'synch',
      poll({
        sessions: [
          { visitorid: 'new', sessionid: 2, currentoperatorid: 9 },
          { visitorid: 'old', sessionid: 1, currentoperatorid: ME, status: 2 },
        ],
        msgs: [
          {
            msgid: 'm1',
            visitorid: 'old',
            msgtype: 1,
            contenttype: 0,
            content: 'hi',
            sender: 100,
            temp: 0,
            createtime: 't1',
          },
          { msgid: 'm2', visitorid: 'old', msgtype: 1, contenttype: 0, content: 'typing', temp: 1 },
          { msgid: 'm3', msgtype: 10, sender: 9, content: '2', temp: 0 },
          { msgid: 'm4', sessionid: 1, msgtype: 5, contenttype: 0, content: 'auto', temp: 0 },
          { msgid: 'm5', visitorid: 'old', msgtype: 2, contenttype: 0, sender: ME, content: 'mine', temp: 0 },
          // its conversation came in the same answer
          { msgid: 'm6', sessionid: 2, msgtype: 1, contenttype: 0, content: 'new one', temp: 0 },
        ],
      }),
    );
    await tick();
    // Flattens each event to its name and one detail: a string payload as it is, a list as its
    // length, a message as its msgid.
    expect(
      h.events.map(
        ([name, p]) =>
          `${name}:${typeof p === 'string' ? p : Array.isArray(p) ? p.length : (p as { msgid: string }).msgid}`,
      ),
    ).toEqual([
      'sessionReceived:new',
      'sessionUpdate:old',
      'messageReceived:m1',
      'messageReceived:m2',
      'messageReceived:m3',
      'messageReceived:m4',
      'messageReceived:m5',
      'messageReceived:m6',
      'lastMsgUpdate:5',
    ]);
    const summaries = h.events.at(-1)![1] as Array<Record<string, unknown>>;
    // m1, m2, m4 and m5 count for 'old' and m6 for 'new'. m4 and m6 came without a visitorid, so
    // it has been looked up through their sessionid. The temporary m2 is in the summary although
    // it is not cached; the status change m3 is left out.
    expect(summaries.map((s) => s.visitorid)).toEqual(['old', 'old', 'old', 'old', 'new']);
    expect(Object.keys(summaries[0]).sort()).toEqual([
      'content',
      'contenttype',
      'createtime',
      'msgtype',
      'other',
      'receiver',
      'sender',
      'visitorid',
    ]);
    expect(messageCache.messageList.map((m) => m.msgid)).toEqual(['m1', 'm3', 'm4', 'm5', 'm6']);
    // In cache order m1, m3, m4, m5, m6: the messages of msgtype 5 and 2 are stored with read 1,
    // the visitor texts and the status change are left without a value.
    expect(messageCache.messageList.map((m) => m.read)).toEqual([undefined, undefined, 1, 1, undefined]);
    expect(operatorCache.findOperator(9)?.status).toBe(2);
    await drain();
    // The history keeps another selection than the cache: the temporary m2 is written, while m3,
    // m4 and m6 are not.
    expect((await query('SELECT msgid FROM message ORDER BY msgid')).map((r) => r.msgid)).toEqual([
      'm1',
      'm2',
      'm5',
    ]);
  });

  test('an answer with sessions but no messages raises no lastMsgUpdate', async () => {
    await polling();
    h.host.queue(SYNCH, 'synch', poll({ sessions: [{ visitorid: 'a' }] }));
    await tick();
    expect(h.events.map((e) => e[0])).toEqual(['sessionReceived']);
  });

  test('session effects of status changes, transfers and endings', async () => {
    await polling();
    // One conversation for each effect: 'a' is taken by this operator, 'b' goes back to operator
    // 0, 'c' is transferred to operator 12 and 'd' is ended.
    sessionCache.add([
      { visitorid: 'a', chatoperatorids: '9|', chatoperators: 'other|', currentoperatorid: 9, status: 1 },
      { visitorid: 'b', chatoperatorids: '9|', chatoperators: 'other|', currentoperatorid: 9, status: 2 },
      { visitorid: 'c', chatoperatorids: '', chatoperators: '', currentoperatorid: 9, status: 2 },
      { visitorid: 'd', currentoperatorid: 9, status: 2 },
    ]);
    // The content of a msgtype 9 message is percent-encoded JSON, so the test has to wrap it the
    // same way for the engine to read it.
    const change = (o: unknown) => encodeURIComponent(JSON.stringify(o));
    h.host.queue(
      SYNCH,
      'synch',
      poll({
        msgs: [
          {
            msgid: 1,
            visitorid: 'a',
            msgtype: 9,
            temp: 0,
            content: change({ operatorid: ME, operatorname: 'op', status: 2 }),
          },
          {
            msgid: 2,
            visitorid: 'b',
            msgtype: 9,
            temp: 0,
            content: change({ operatorid: 0, operatorname: '', status: 1 }),
          },
          { msgid: 3, visitorid: 'c', msgtype: 14, temp: 0, receiver: 12, receivername: 'x' },
          { msgid: 4, visitorid: 'd', msgtype: 17, temp: 0 },
          { msgid: 5, visitorid: 'd', msgtype: 1, contenttype: 0, temp: 0, content: 'after' },
        ],
      }),
    );
    await tick();
    // Taking over a conversation sets the current and the last operator and appends to both chat
    // lists, each entry closed by a bar: 'other|' becomes 'other|op|'.
    expect(sessionCache.getSession('a')).toMatchObject({
      currentoperatorid: ME,
      lastoperatorid: ME,
      status: 2,
      currentoperator: 'op',
      chatoperatorids: `9|${ME}|`,
      chatoperators: 'other|op|',
    });
    // Operator 0 becomes the current operator but is not added to the lists, which keep naming the
    // one who has really chatted.
    expect(sessionCache.getSession('b')).toMatchObject({
      currentoperatorid: 0,
      status: 1,
      chatoperatorids: '9|',
      chatoperators: 'other|',
    });
    expect(sessionCache.getSession('c')).toMatchObject({
      currentoperatorid: 12,
      lastoperatorid: 12,
      currentoperator: 'x',
      chatoperatorids: '',
      chatoperators: '',
    });
    // The visitor text that follows the ending in the same answer does not reopen the
    // conversation; status stays 0.
    expect(sessionCache.getSession('d')?.status).toBe(0);
  });

  test('a transfer request for this operator reaches transferCache', async () => {
    await polling();
    const request = {
      transferrequest: 1,
      sessionid: '77',
      visitorid: 'tv',
      nickname: '小王',
      appname: 'app',
      fromoperatorid: 9,
      fromoperatorname: 'other',
      remark: '',
    };
    const other = encodeURIComponent(JSON.stringify(request));
    // The second message is a copy meant for operator 12. Its visitor is changed from 'tv' to 'tw'
    // inside the encoded text, which works because percent-encoding leaves plain letters as they
    // are; a wrongly accepted request would show up under that other name.
    h.host.queue(
      SYNCH,
      'synch',
      poll({
        msgs: [
          { msgid: 't1', msgtype: 3, contenttype: 0, receiver: ME, temp: 0, content: 'x', other },
          {
            msgid: 't2',
            msgtype: 3,
            contenttype: 0,
            receiver: 12,
            temp: 0,
            content: 'x',
            other: other.replace('tv', 'tw'),
          },
        ],
      }),
    );
    await tick();
    // Just the request addressed to this operator is listed. It has no remarkname of its own, so
    // the nickname fills that field; both messages are cached all the same.
    expect(transferCache.transferList).toEqual([{ ...request, remarkname: '小王' }]);
    expect(messageCache.messageList.map((m) => m.msgid)).toEqual(['t1', 't2']);
  });

  // What can be read still counts: in the third row the receiver is valid, so the chat list grows
  // to 'other|op|' while the missing name leaves currentoperator alone. In the fourth the name 'x'
  // comes without a receiver and is not used at all.
  test.each([
    {
      name: 'a visitor status change that does not parse',
      msg: { msgtype: 9, content: '%7Bbroken' },
      kept: { status: 2, currentoperatorid: ME, chatoperators: 'other|' },
    },
    {
      name: 'a visitor status change that is no record',
      msg: { msgtype: 9, content: '42' },
      kept: { status: 2, currentoperatorid: ME, currentoperator: 'op' },
    },
    {
      name: 'a transfer without receivername',
      msg: { msgtype: 14, receiver: ME },
      kept: { status: 2, currentoperatorid: ME, currentoperator: 'op', chatoperators: 'other|op|' },
    },
    {
      name: 'a transfer without receiver',
      msg: { msgtype: 14, receivername: 'x' },
      kept: { currentoperatorid: ME, currentoperator: 'op', chatoperators: 'other|', chatoperatorids: '9|' },
    },
  ])(
    '$name changes no field it cannot read; the messages after it are still stored',
    async ({ msg, kept }) => {
      await polling();
      sessionCache.add({
        visitorid: 'v',
        status: 2,
        currentoperatorid: ME,
        currentoperator: 'op',
        chatoperators: 'other|',
        chatoperatorids: '9|',
      });
      // The damaged message stands first and a normal one follows in the same answer. If handling
      // the first threw out of the loop, 'next' would never reach the history.
      h.host.queue(
        SYNCH,
        'synch',
        poll({
          msgs: [
            { msgid: 'odd', visitorid: 'v', temp: 0, ...msg },
            { msgid: 'next', visitorid: 'v', msgtype: 1, contenttype: 0, content: 'hi', temp: 0 },
          ],
        }),
      );
      await tick();
      expect(sessionCache.getSession('v')).toMatchObject(kept);
      await drain();
      expect((await query('SELECT msgid FROM message ORDER BY msgid')).map((r) => r.msgid)).toContain('next');
    },
  );

  test('an operator status that is no number leaves the status; an answer without marks keeps the last ones', async () => {
    await polling();
    h.host.queue(
      SYNCH,
      'synch',
      poll({ sticks: 'S1', mticks: 'M1' }),
      poll({
        sticks: undefined,
        mticks: null,
        msgs: [{ msgid: 'x', msgtype: 10, sender: 9, content: 'busy', temp: 0 }],
      }),
    );
    await tick();
    await tick();
    await tick();
    expect(operatorCache.findOperator(9)?.status).toBe(1);
    // The first request has the login marks, the second those of the first answer. The third has
    // to repeat S1 and M1, because the undefined and null of the second answer must not replace a
    // mark.
    expect(h.host.of('synch').map((r) => [r.data.sticks, r.data.mticks])).toEqual([
      ['L100', 'M100'],
      ['S1', 'M1'],
      ['S1', 'M1'],
    ]);
  });

  test('a mark beyond the server position of its own answer is never adopted: the last good one goes on', async () => {
    await polling();
    // Each row lists an answer and the sticks and mticks expected after it. The two are judged
    // separately: in the second row 505 is taken while the far mticks leaves 500 in place. In the
    // fourth, mticks is smaller than ticks but far above jticks 530 and is still refused, so lying
    // under ticks is not enough; sticks 530, equal to jticks, is accepted.
    const cases: Array<[string, Record<string, unknown>, [unknown, unknown]]> = [
      ['both in bounds', { ticks: '500', jticks: 500, sticks: '480', mticks: '500' }, ['480', '500']],
      [
        'mticks far ahead',
        { ticks: '510', jticks: 510, sticks: '505', mticks: '9000000000000000' },
        ['505', '500'],
      ],
      [
        'sticks far ahead',
        { ticks: '520', jticks: 520, sticks: '9000000000000000', mticks: '520' },
        ['505', '520'],
      ],
      [
        'ticks ahead, jticks not',
        { ticks: '9000000000000000', jticks: 530, sticks: '530', mticks: '7000000000000000' },
        ['530', '520'],
      ],
      ['in bounds again', { ticks: '540', jticks: 540, sticks: '540', mticks: '540' }, ['540', '540']],
    ];
    for (const [name, answer, expected] of cases) {
      h.host.queue(SYNCH, 'synch', poll(answer));
      await tick();
      expect([sync.sTicks, sync.mTicks], name).toEqual(expected);
    }
    // One more poll shows that the accepted marks are really sent, not just held in the engine's
    // fields.
    await tick();
    expect(h.host.of('synch').at(-1)?.data).toMatchObject({ sticks: '540', mticks: '540' });
    // Reached after every expectation above has held, so the outcome is recorded for a passing
    // run.
    note('unit-marks-ahead', [
      {
        kind: 'poll answers whose sticks or mticks lie far beyond the answer\'s own ticks/jticks ("9000000000000000")',
        cases: cases.length,
        outcome:
          'no such mark adopted; the last good one sent on the next poll, and marks in bounds taken again',
      },
    ]);
  });

  test('a fatal end forgets every per-login cache, fast replies too', async () => {
    await polling();
    // Two caches that these tests otherwise leave alone are filled by hand, so that finding them
    // without these entries afterwards proves they were emptied. The cast lets the test give just
    // the fields it needs.
    fastReplyCache.fastReplyData = { ReplyTypeList: [], ReplyItemList: [{ id: 1, title: 'mine' }] } as never;
    crmCache.addCrm({ customid: 'c' });
    h.host.queue(SYNCH, 'synch', fail('repeat log'));
    await tick();
    expect(fastReplyCache.findFastItemList('mine')).toEqual([]);
    expect(crmCache.crmList).toEqual([]);
  });

  test('100 failures in a row keep polling, the 101st ends the login; a good answer resets the count', async () => {
    await polling();
    // 60 failures, one good answer and 100 more failures make 161 polls. Without the reset the
    // limit would be passed at the 41st failure after the good answer; with it the counter ends at
    // 100 and no message has been shown.
    h.host.queue(
      SYNCH,
      'synch',
      ...Array<Answer>(60).fill(noAnswer()),
      poll({}),
      ...Array<Answer>(100).fill(noAnswer()),
    );
    for (let i = 0; i < 161; i++) await tick();
    expect(h.host.of('synch')).toHaveLength(161);
    expect(h.modals).toEqual([]);
    expect(sync.errorCounter).toBe(100);

    // The next failure is the 101st in a row. It ends the login and sets the counter back to 0,
    // and the three further ticks send nothing, so the total stays at 162.
    h.host.queue(SYNCH, 'synch', noAnswer());
    await tick();
    expect(h.modals).toEqual(['抱歉！网络异常，请重新登录!']);
    expect(h.urls).toEqual(['/pages/login/login?act=logout']);
    expect(sync.errorCounter).toBe(0);
    for (let i = 0; i < 3; i++) await tick();
    expect(h.host.of('synch')).toHaveLength(162);
  });

  test('the engine ends a login by one signedOut event and shows or navigates nothing itself', async () => {
    await polling();
    // Takes away the signedOut listeners set up so far, so the empty modals and urls below speak
    // for the engine itself.
    bus.off('signedOut');
    const ends: unknown[] = [];
    bus.on('signedOut', (event) => ends.push(event));
    h.host.queue(SYNCH, 'synch', fail('repeat log'));
    await tick();
    // A second interval after the fatal answer shows that the end is announced once and no further
    // poll starts.
    await tick();
    expect([ends, h.modals, h.urls, syncStatus.state]).toEqual([
      [{ reason: 'repeat log', tip: '' }],
      [],
      [],
      'stopped',
    ]);
  });

  test.each([
    ['repeat log', '您的帐号在另一地点登录，您被迫下线!'],
    ['login error4', '您的帐号在另一地点登录，您被迫下线!'],
    ['server reset', '抱歉！服务器维护导致连接断开，请重新登录!'],
    ['parm error', '抱歉！账号异常，请重新登录!'],
    ['server error', '抱歉！账号异常，请重新登录!'],
    ['expired error', '抱歉！账号异常，请重新登录!'],
  ])('the fatal key %s ends the login with its message', async (key, message) => {
    await polling();
    sessionCache.add({ visitorid: 'x' });
    h.host.queue(SYNCH, 'synch', fail(key));
    await tick();
    expect(h.modals).toEqual([message]);
    expect(h.urls).toEqual(['/pages/login/login?act=logout']);
    expect(baseSettings.loginStatus).toBe(0);
    expect(sessionCache.sessionList).toEqual([]);
    expect(sync.initialized).toBe(false);
    // Moves one interval on to show that polling has ended: the failed request stays the only one.
    await tick();
    expect(h.host.of('synch')).toHaveLength(1);
  });

  test('a key that is not fatal is retried silently; errorCallBack names what it does not know', async () => {
    await polling();
    // Neither key ends the login. Both count as failures, so the counter stands at 2 while the
    // operator sees nothing.
    h.host.queue(SYNCH, 'synch', fail('not login'), fail('odd key'));
    await tick();
    await tick();
    expect(h.modals).toEqual([]);
    expect(sync.errorCounter).toBe(2);
    const cases: Array<[string, string]> = [
      ['login timeout', '抱歉！网络异常，请重新登录!'],
      ['connect error', '抱歉！网络异常，请重新登录!'],
      ['odd key', '抱歉！账号异常[odd key]，请重新登录!'],
    ];
    // Handed over directly, the same 'odd key' that a poll merely counted does lead to a message,
    // which quotes the key in brackets.
    for (const [key] of cases) sync.errorCallBack(key);
    await settle();
    expect(h.modals).toEqual(cases.map((c) => c[1]));
  });

  test('"login error…" logs in again by itself when it can, else ends the login', async () => {
    await polling();
    h.host.queue(SYNCH, 'synch', fail('login error1'));
    h.host.queue(
      LOGIN,
      'login',
      ok({
        operatorid: ME,
        roleid: 3,
        uuid: 'U2',
        operators: [{ operatorid: ME, avatar: 'a.png' }],
        roles: [{ roleid: 3, permission: 8 }],
        loginticks: 'L200',
        msgticks: 'M200',
      }),
    );
    await tick();
    await settle();
    expect(h.modals).toEqual([]);
    // Entries without an act name are dropped; the last five then show the new login followed by a
    // complete load in its usual order.
    expect(
      h.host
        .acts()
        .filter((a) => a !== '')
        .slice(-5),
    ).toEqual(['login', 'loadsessions', 'loadmsgs', 'syncrecent', 'syncdic']);
    // The new load has to use the values of the login reply, not the U1 and L100 of the login that
    // was lost.
    expect(h.host.of('loadsessions').at(-1)!.data).toMatchObject({ uuid: 'U2', endticks: 'L200' });

    // Second half, with clientPWD overwritten: the same kind of key now ends the login with a
    // message instead of starting another one.
    baseSettings.update({ clientPWD: '' });
    h.host.queue(SYNCH, 'synch', fail('login error2'));
    await tick();
    expect(h.modals).toEqual(['抱歉！与服务器的连接已断开，请重新登录!']);
  });
});

describe('concurrency', () => {
  /** An answer the test lets through when it likes; until then the request hangs. */
  function held(answer: Answer = poll({})) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // An answer given as a function is called after the gate has opened, so it is worked out at
    // release time and not when the request comes in.
    const fn = async (req: SentRequest) => {
      await gate;
      return typeof answer === 'function' ? answer(req) : answer;
    };
    // A Promise runs its executor at once, so release is already set here and may even be called
    // before any request has arrived.
    return { fn, release };
  }
  // uuid is the argument and the marks differ from L100 and M100, so a later request shows which
  // login it belongs to.
  const loginReply = (uuid: string) =>
    ok({
      operatorid: ME,
      roleid: 3,
      uuid,
      operators: [{ operatorid: ME, avatar: 'a.png' }],
      roles: [{ roleid: 3, permission: 8 }],
      loginticks: 'L200',
      msgticks: 'M200',
    });
  const states: string[] = [];
  beforeEach(() => {
    states.length = 0;
    bus.on('syncState', (s) => states.push(s.state));
  });

  // Each case is named by what the operator would see; each was a fault before the engine had one state.
  test.each([
    {
      name: 'the app shown while the automatic login is on its way: one login, one load, polling resumes',
      async run() {
        await initialize();
        // The first poll fails with a key that starts the automatic login, and the held answer
        // keeps the engine in loggingIn. Both starts fall into that state and must not open
        // another login or load: the uuids U1 and U2 show one load for each login.
        const login = held(loginReply('U2'));
        h.host.queue(SYNCH, 'synch', fail('login error1'));
        h.host.queue(LOGIN, 'login', login.fn);
        h.host.queue(LOADCACHE, 'loadsessions', ok([{ visitorid: 'back', ticks: 1, currentoperatorid: ME }]));
        await vi.advanceTimersByTimeAsync(3000);
        expect(sync.state).toBe('loggingIn');
        sync.start();
        sync.start();
        await settle();
        login.release();
        await settle();
        expect(h.host.of('login')).toHaveLength(1);
        expect(h.host.of('loadsessions').map((r) => r.data.uuid)).toEqual(['U1', 'U2']);
        expect(sessionCache.getSession('back')).toBeDefined();
        await vi.advanceTimersByTimeAsync(3000);
        expect(h.host.of('synch').at(-1)!.data).toMatchObject({ uuid: 'U2', ticks: 'L200' });
        expect(sync.state).toBe('waiting');
      },
    },
    {
      name: 'signed out while a poll hangs and signed in at once: the first poll comes 3000 ms after the new load',
      async run() {
        await initialize();
        // This promise never settles, so the poll of the first life stays open for the whole test.
        // The new life must not wait for it, and the count of 1 further down is this request
        // alone.
        h.host.queue(SYNCH, 'synch', () => new Promise(() => {}));
        await vi.advanceTimersByTimeAsync(3000);
        expect(sync.state).toBe('polling');
        sync.stop();
        sync.start();
        await settle();
        expect(sync.state).toBe('waiting');
        await vi.advanceTimersByTimeAsync(2999);
        expect(h.host.of('synch')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.host.of('synch')).toHaveLength(2);
      },
    },
    {
      name: 'paused during the load and shown again: the load runs again and polling starts',
      async run() {
        const first = held(ok([{ visitorid: 'late', ticks: 1 }]));
        h.host.queue(LOADCACHE, 'loadsessions', first.fn);
        sync.start();
        await settle();
        // The page asked for before the pause comes back after it, and its visitor must not enter
        // the cache. The later start therefore asks for loadsessions a second time instead of
        // going on where the first load broke off.
        sync.pause();
        first.release();
        await settle();
        expect(sessionCache.getSession('late')).toBeUndefined();
        sync.start();
        await settle();
        await vi.advanceTimersByTimeAsync(3000);
        expect(h.host.of('loadsessions')).toHaveLength(2);
        expect(h.host.of('synch')).toHaveLength(1);
      },
    },
    {
      name: 'a list that throws on initializeCompleted: polling still starts',
      async run() {
        // A listener that throws stands between the end of the load and the timer; if its error
        // reached the engine, the first poll might never be scheduled.
        bus.on(enumEvent.initializeCompleted, () => {
          throw new Error('broken list');
        });
        sync.start();
        await settle();
        await vi.advanceTimersByTimeAsync(3000);
        expect(h.host.of('synch')).toHaveLength(1);
      },
    },
    {
      name: 'the app shown twice while a poll is on its way: still one poll in flight and one timer',
      async run() {
        await initialize();
        const answer = held(poll({ jticks: 1, ticks: 'T1' }));
        h.host.queue(SYNCH, 'synch', answer.fn);
        await vi.advanceTimersByTimeAsync(3000);
        sync.start();
        sync.start();
        // Three intervals pass with the poll still open and no second one goes out. intervalID 0
        // shows that no timer is pending either: the next is set once the answer is in, which is
        // why the second poll comes 3000 ms after the release.
        await vi.advanceTimersByTimeAsync(9000);
        expect(h.host.of('synch')).toHaveLength(1);
        expect(sync.intervalID).toBe(0);
        answer.release();
        await settle();
        expect(sync.state).toBe('waiting');
        await vi.advanceTimersByTimeAsync(3000);
        expect(h.host.of('synch')).toHaveLength(2);
      },
    },
    {
      name: 'signed out while a poll is on its way: its late answer changes nothing',
      async run() {
        await initialize();
        // Carries both a newer mark and a message, so taking in any part of it after the stop
        // would be seen in the cache or in serverTicks.
        const answer = held(poll({ jticks: 3, ticks: 'T3', msgs: [{ msgid: 'late', temp: 0 }] }));
        h.host.queue(SYNCH, 'synch', answer.fn);
        await vi.advanceTimersByTimeAsync(3000);
        sync.stop();
        answer.release();
        await settle();
        expect(messageCache.messageList).toEqual([]);
        expect(sync.serverTicks).toBe('');
        // No timer may be left after a stop, neither for the next poll nor for the banner.
        expect(vi.getTimerCount()).toBe(0);
      },
    },
    {
      name: 'paused and shown again: the next poll one full interval after the show',
      async run() {
        await initialize();
        sync.pause();
        await vi.advanceTimersByTimeAsync(10000);
        expect(h.host.of('synch')).toHaveLength(0);
        // Resuming does not make up for the time missed: the interval starts afresh, with nothing
        // sent at 2999 ms and one poll at 3000 ms.
        sync.start();
        await vi.advanceTimersByTimeAsync(2999);
        expect(h.host.of('synch')).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.host.of('synch')).toHaveLength(1);
      },
    },
  ])('$name', async ({ run }) => {
    await run();
  });

  test('one life, in states: login, load, the poll loop, a pause, a stop', async () => {
    // With logged at 0 start has to log in before it can load. The one interval below gives
    // polling and waiting again, and the start after the pause returns straight to waiting,
    // without another login or load.
    systemSettings.update({ logged: 0 });
    h.host.queue(LOGIN, 'login', loginReply('U3'));
    sync.start();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    sync.pause();
    sync.start();
    sync.stop();
    expect(states).toEqual([
      'loggingIn',
      'loading',
      'waiting',
      'polling',
      'waiting',
      'paused',
      'waiting',
      'stopped',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the line-down banner', () => {
  const downs: boolean[] = [];
  beforeEach(() => {
    downs.length = 0;
    bus.on('syncState', (s) => downs.push(s.down));
  });

  test('a poll with no answer for 10 s shows it; the next good answer hides it', async () => {
    await initialize();
    let release!: () => void;
    h.host.queue(SYNCH, 'synch', () => new Promise((r) => (release = () => r(poll({})))));
    // 3000 ms until the poll is sent and 9999 ms of silence after it; the single millisecond that
    // follows completes the 10 s, which count from the request and not from the end of the load.
    await vi.advanceTimersByTimeAsync(3000 + 9999);
    expect(syncStatus.down).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncStatus.down).toBe(true);
    release();
    await settle();
    expect(syncStatus.down).toBe(false);
  });

  // The second column is the logged setting: 1 lets start go straight to the load, 0 sends it
  // through the login. The hanging answer is queued by a function because the table is built
  // before beforeEach has set h.
  test.each([
    ['the first load', 1, () => h.host.queue(LOADCACHE, 'loadsessions', () => new Promise(() => {}))],
    ['the automatic login', 0, () => h.host.queue(LOGIN, 'login', () => new Promise(() => {}))],
  ])('%s that hangs shows it after 10 s as a poll does', async (_name, logged, hang) => {
    systemSettings.update({ logged });
    hang();
    sync.start();
    await vi.advanceTimersByTimeAsync(9999);
    expect(syncStatus.down).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncStatus).toEqual({ state: logged ? 'loading' : 'loggingIn', down: true });
    sync.stop();
    expect(syncStatus.down).toBe(false);
  });

  test('a load whose pages keep answering never shows it, however long it takes', async () => {
    // Each page takes 8000 ms of fake time, less than the 10 s limit, but three of them make 24 s.
    // The banner stays away only if the waiting time is counted anew from each answer.
    const page = (from: number) => () =>
      new Promise<HttpResponse>((r) => setTimeout(() => r(ok(sessions(from, 500))), 8000));
    h.host.queue(LOADCACHE, 'loadsessions', page(0), page(500), page(1000));
    sync.start();
    await vi.advanceTimersByTimeAsync(8000 * 3 + 1);
    await settle();
    expect(sessionCache.sessionList).toHaveLength(1500);
    expect(downs).not.toContain(true);
  });

  test('three failed polls in a row show it at once; a stop hides it', async () => {
    await initialize();
    h.host.queue(SYNCH, 'synch', noAnswer(), noAnswer(), noAnswer());
    // Two failed polls fall within 6000 ms and are not enough; the third, at 9000 ms, raises the
    // banner without waiting for the 10 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(syncStatus.down).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(syncStatus.down).toBe(true);
    sync.stop();
    expect(syncStatus.down).toBe(false);
    // Keeps a value where it differs from the one before it. The first is compared with undefined
    // and so stays, and the result shows one rise and one fall with no flicker between.
    expect(downs.filter((d, i) => d !== downs[i - 1])).toEqual([false, true, false]);
  });
});

describe('automatic login', () => {
  const reply = {
    operatorid: ME,
    groupid: 2,
    roleid: 3,
    uuid: 'U9',
    hpwd: 'H',
    clientpwd: 'C2',
    accountpermission: 5,
    loginticks: 'L9',
    msgticks: 'M9',
    serverstart: 1,
    mphost: 'mp',
    robotname: 'bot',
    operators: [{ operatorid: ME, avatar: 'me.png' }],
    groups: [{ groupid: 2 }],
    roles: [{ roleid: 3, permission: 4096 }],
  };

  test('sends the stored credential, takes over the reply, reports the login and loads', async () => {
    systemSettings.update({ logged: 0 });
    baseSettings.update({ devicetoken: 'tok', receivePush: 0, loginStatus: 2 });
    // Hands out a copy, so that a change made to the reply while it is taken over cannot reach the
    // constant the other tests use.
    h.host.queue(LOGIN, 'login', ok(structuredClone(reply)));
    sync.start();
    await settle();
    const login = h.host.of('login')[0];
    expect(login.url).toBe('https://h.example/API/Client/mlogin.ashx?accountid=10001');
    // toEqual compares the whole request, so an extra field would fail as well; status is the
    // loginStatus of 2 set above.
    expect(login.data).toEqual({
      act: 'login',
      loginname: 'op',
      password: 'CPWD',
      mac: 'cid',
      clientid: 'cid',
      status: 2,
      device: 1,
      devicetoken: 'tok',
    });
    // avatar and permission do not stand at the top level of the reply: 'me.png' comes from the
    // operators entry and 4096 from the roles entry with roleid 3.
    expect(baseSettings).toMatchObject({
      operatorID: ME,
      groupID: 2,
      roleID: 3,
      avatar: 'me.png',
      permission: 4096,
      uuid: 'U9',
      historyPWD: 'H',
      clientPWD: 'C2',
      accountpermission: 5,
      loginticks: 'L9',
      msgticks: 'M9',
      serverstart: 1,
      mpHost: 'mp',
    });
    expect(systemSettings).toMatchObject({ logged: 1, robotname: 'bot' });
    // The login is also reported to a second address, so this request is looked up by path instead
    // of by act.
    const stats = h.host.sent.find((r) => r.path === 'api/Statistics/login');
    expect(stats?.data).toMatchObject({ accountid: 10001, operatorid: ME, name: 'op', nickname: '' });
    expect(h.host.acts()).toContain('loadsessions');
    expect(sync.initialized).toBe(true);
  });

  // The fifth answer has status 200 but not the expected shape. The last is an accepted login
  // whose roles list has no entry for roleid 3, and it counts as failed too. Titles use the row
  // number, since an answer object would be unreadable there.
  test.each([
    [fail('username error'), '登录密码不正确，请重试！'],
    [fail('locked error'), '出于安全考虑，已锁定当前账号，原因是密码尝试次数过多，请稍等片刻再重新尝试。'],
    [fail('loginname error'), '抱歉！网络异常，请稍后重试！'],
    [fail('password error'), '抱歉，密码不正确，请重新输入！'],
    [{ statusCode: 200, data: { Msg: 'x' }, errMsg: '' }, '抱歉！网络异常，请重试！'],
    [ok({ ...reply, roles: [] }), ''],
  ])('a failed automatic login returns to the login page with its message (%#)', async (answer, message) => {
    systemSettings.update({ logged: 0 });
    sessionCache.add({ visitorid: 'x' });
    h.host.queue(LOGIN, 'login', answer as never);
    sync.start();
    await settle();
    // The message travels to the login page as an encoded tip in the address; a modal is not used,
    // unlike when a running login is ended.
    expect(h.urls).toEqual([`/pages/login/login?act=logout&tip=${encodeURIComponent(message)}`]);
    expect(baseSettings.loginStatus).toBe(0);
    expect(sessionCache.sessionList).toEqual([]);
    expect(h.modals).toEqual([]);
    expect(h.host.acts()).not.toContain('loadsessions');
  });

  test('without network the operator stays signed in under the line-down banner and it logs in again later', async () => {
    vi.useFakeTimers();
    try {
      systemSettings.update({ logged: 0 });
      baseSettings.update({ loginStatus: 1 });
      h.host.queue(LOGIN, 'login', noAnswer());
      h.host.queue(LOGIN, 'login', ok(structuredClone(reply)));
      sync.start();
      // Moving the clock by 0 ms runs the promises that are due without bringing the next attempt
      // any closer.
      await vi.advanceTimersByTimeAsync(0);
      // No answer at all is not a refusal: loginStatus keeps its 1 and no page is opened, whereas
      // the rejected logins above set it to 0 and navigate.
      expect([h.urls, baseSettings.loginStatus, syncStatus.down, syncStatus.state]).toEqual([
        [],
        1,
        true,
        'offline',
      ]);
      // The retry comes after the same 3000 ms as a poll, takes the second queued answer and goes
      // on to the load.
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.host.of('login')).toHaveLength(2);
      expect(h.host.acts()).toContain('loadsessions');
      expect(h.urls).toEqual([]);
    } finally {
      // In finally, so that real timers come back even when an expectation above has failed.
      vi.useRealTimers();
    }
  });
});
