// @vitest-environment happy-dom
// Generated load and poll answers full of broken records, mixed with good ones: nothing throws out
// of the engine, the caches or the screens' handlers, and every good record still lands.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messageCache, sessionCache } from '@/cachemanager';
import Chat from '@/pages/chat/chat.vue';
import ChatWindow from '@/pages/chatWindow/chatWindow.vue';
import { clearBus } from '@/platform/events';
import { sync } from '@/service/sync';
import { setLogSink } from '@/utils/logger';
import { drain } from '../data/dbHarness';
import { fakeMedia, fakeUi, mountPage } from '../helpers/page';
import { ok } from '../service/fakeHost';
import { COMMON, LOADCACHE, ME, SYNCH, harness, settle, teardown } from '../service/syncHarness';
import { record } from './record';

const OPEN = 'v1';
const RUNS = 60;

/**
 * 30 characters repeated 8000 times make 240,000, with a percent-encoded character in each repeat
 * so that decoding has work to do.
 */
const huge = 'the quick brown fox %E4%BD%A0 '.repeat(8000);
/**
 * Values for a field, a record or a whole list: wrong types, truncated JSON, broken
 * percent-encoding, and well-formed JSON of an unexpected shape.
 */
const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(huge),
  fc.constantFrom(
    '%',
    '%E4%B8',
    '%zz%',
    '%%41',
    '%u4F60',
    '{"operatorid":',
    '{broken',
    '[1,2',
    'null',
    '0001-01-01 00:00:00',
  ),
  fc.constantFrom(
    '{"status":"x"}',
    '{"operatorid":{"a":1},"status":null}',
    encodeURIComponent('{"video":5}'),
    '[]',
    '"text"',
  ),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.string(), fc.integer(), fc.constant(null)), {
    maxKeys: 3,
  }),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
);
/**
 * Picks a plausible value or junk with equal odds, so many records get far enough into the
 * handling to fail late instead of being dropped at the first check.
 */
const field = <T>(values: T[]) => fc.oneof(fc.constantFrom(...values), junk);

/**
 * With no required keys any field may also be missing, which is a different case from being null.
 */
const messyMessage = fc.record(
  {
    msgid: field(['m-x', 1, '']),
    visitorid: field([OPEN, 'v2', '']),
    sessionid: field([11, '11', 12]),
    msgtype: field([1, 2, 3, 5, 8, 9, 10, 14, 16, 17, 38, '9', '14', 7, 11, 33]),
    contenttype: field([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, '1', '5']),
    content: junk,
    other: junk,
    sender: field([ME, OPEN, 9, '']),
    receiver: field([ME, OPEN, 9, '7,9']),
    receivername: junk,
    temp: field([0, '0', 1]),
    createtime: field(['2024-05-10 10:00:00', '0001-01-01 00:00:00', 'yesterday']),
    clientmsgid: junk,
    appdata: junk,
    thumburl: junk,
  },
  { requiredKeys: [] },
);

const messySession = fc.record(
  {
    visitorid: field(['v2', 'v3', OPEN, '']),
    sessionid: junk,
    status: field([0, 1, 2, '2']),
    currentoperatorid: field([ME, 9, '7']),
    lastoperatorid: field([ME, 9]),
    nickname: junk,
    remarkname: junk,
    appname: junk,
    avatar: junk,
    lastmsg: fc.oneof(junk, fc.record({ msgtype: junk, contenttype: junk, content: junk })),
    lastmsgtime: junk,
    lastaccesstime: junk,
    visittimes: junk,
    chatoperators: junk,
    chatoperatorids: junk,
    ticks: junk,
    unread: junk,
  },
  { requiredKeys: [] },
);

/**
 * Six in seven entries are record-shaped; the rest are junk standing where a record should be.
 */
const entry = (record: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: junk });
const messyList = (record: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.array(entry(record), { maxLength: 8 }) },
    { weight: 1, arbitrary: junk },
  );

let run = 0;
/**
 * The run number makes each id unique, so a message from an earlier run cannot satisfy the check
 * of a later one. The content is percent-encoded, unlike the plain nickname of a session.
 */
const goodMessage = (i: number) => ({
  msgid: `good-${run}-${i}`,
  visitorid: OPEN,
  msgtype: 1,
  contenttype: 0,
  content: encodeURIComponent(`好消息${run}-${i}`),
  sender: OPEN,
  receiver: ME,
  temp: 0,
  createtime: '2024-05-10 10:00:00',
});
const goodSession = (visitorid: string) => ({
  visitorid,
  sessionid: 500 + run,
  status: 2,
  currentoperatorid: ME,
  lastoperatorid: ME,
  nickname: `访客${visitorid}`,
  appname: '旗舰店',
  ticks: 1,
});

/**
 * The JSON round trip drops undefined fields and turns undefined list items, NaN and infinities
 * into null, as a real answer would. A bare undefined is passed through, because `JSON.parse`
 * would throw on it.
 */
const wire = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** Shuffles the good records in among the generated ones, at generated places. */
function mixIn(list: unknown, good: unknown[], places: number[]): unknown[] {
  const out = Array.isArray(list) ? [...list] : [];
  // The extra 1 allows insertion at the end and avoids a modulo by zero on an empty list: with 3
  // items, place 9 gives 9 % 4 = 1. The generated ones keep their relative order.
  good.forEach((g, i) => out.splice(places[i % places.length] % (out.length + 1), 0, g));
  return out;
}

let h: ReturnType<typeof harness>;
const unhandled: unknown[] = [];
/**
 * Kept as a named function so that `process.off` can remove the very listener that was added.
 * Errors in promises nobody awaits would otherwise escape the assertions.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
let logged: string[];

beforeEach(() => {
  fakeUi();
  fakeMedia();
  h = harness();
  run = 0;
  unhandled.length = 0;
  logged = [];
  setLogSink((level, args) => {
    // Cut to 200 characters because a logged record may contain the 240,000 character text.
    if (level === 'error') logged.push(args.map(String).join(' ').slice(0, 200));
  });
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  setLogSink(null);
  clearBus();
  teardown(h.host);
});

describe('broken records from the server', () => {
  test('a poll answer: the broken records are skipped, the good ones land in the cache, the list and the open window', async () => {
    // The conversation is loaded first so that the chat window has a session to open. List, window
    // and caches then stay in place for every generated case, so broken records pile up across
    // runs.
    h.host.queue(LOADCACHE, 'loadsessions', ok([goodSession(OPEN)]));
    const list = mountPage(Chat);
    await sync.doInitialize();
    await settle();
    const chat = mountPage(ChatWindow, { query: { name: 'myChat', id: OPEN, num: '0' } });
    await settle();
    const timeline = (chat.vm() as any).timeline;
    const rows = () => (list.vm() as any).state.sessionList as Array<{ visitorid: string }>;

    let records = 0;
    await fc.assert(
      fc.asyncProperty(
        messyList(messySession),
        messyList(messyMessage),
        fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
        fc.oneof(fc.integer(), junk),
        async (sessions, msgs, places, jticks) => {
          run++;
          const good = [goodMessage(0), goodMessage(1)];
          const newcomer = goodSession(`fresh${run}`);
          // what travels is JSON
          const data = wire({
            ticks: `T${run}`,
            jticks,
            sticks: run,
            mticks: run,
            sessions: mixIn(sessions, [newcomer], places),
            msgs: mixIn(msgs, good, places),
          });
          records += data.sessions.length + data.msgs.length;
          h.host.queue(SYNCH, 'synch', ok(data));
          // Stops the scheduled poll so that the queued answer is taken by the explicit `doWork`
          // call below. That call has to arm the timer again, which the nonzero `intervalID`
          // confirms.
          sync.stopTimer();
          await sync.doWork();
          await settle();

          expect(unhandled).toEqual([]);
          expect(sync.intervalID).not.toBe(0);
          for (const g of good) {
            // Exactly one, not at least one: a good record must be neither lost nor added twice,
            // in the cache as well as in the window's timeline.
            expect(messageCache.getMsgs(OPEN).filter((m) => m.msgid === g.msgid)).toHaveLength(1);
            const placed = timeline.items().filter((item: any) => item.msg.id === `msg${g.msgid}`);
            expect(placed).toHaveLength(1);
          }
          expect(sessionCache.getSession(newcomer.visitorid)).toBeTruthy();
          expect(rows().some((r) => r.visitorid === newcomer.visitorid)).toBe(true);
        },
      ),
      { numRuns: RUNS, seed: 424242 },
    );
    await drain();
    record('badInput-poll', [
      {
        kind: 'generated poll answers (missing fields, wrong types, nulls, 240 kB texts, bad percent-encoding, contents that are not the JSON types 1/5/9/38 expect, lists that are not lists)',
        cases: RUNS,
        outcome: `${records} records; nothing thrown, polling re-armed every time; every good record cached, listed and placed once; ${logged.length} bad records logged`,
      },
    ]);
  }, 60_000);

  test('a load: broken sessions, messages and recent conversations do not stop the rest, and the list builds every good row', async () => {
    let records = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry(messySession), { maxLength: 8 }),
        fc.array(entry(messyMessage), { maxLength: 8 }),
        messyList(messySession),
        fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
        async (sessions, msgs, recent, places) => {
          run++;
          // Each case is a fresh start: polling is stopped and both caches are emptied, so a row
          // or message left from the previous case cannot hide a failed load.
          sync.stop();
          sessionCache.clear();
          messageCache.clear();
          const good = [goodSession(`a${run}`), goodSession(`b${run}`)];
          // a live conversation of the operator's whose summary is broken JSON cannot be built
          const poison = { ...goodSession(`p${run}`), lastmsg: '{"content":' };
          const loaded = wire([poison, ...mixIn(sessions, good, places)]);
          records += loaded.length + msgs.length + (Array.isArray(recent) ? recent.length : 0);
          h.host.queue(LOADCACHE, 'loadsessions', ok(loaded));
          h.host.queue(LOADCACHE, 'loadmsgs', ok(wire(mixIn(msgs, [goodMessage(0)], places))));
          // `recent` is sent without mixing in good records and may not be a list at all, so this
          // step of the load can get an answer of the wrong shape.
          h.host.queue(COMMON, 'syncrecent', ok(wire(recent)));
          const list = mountPage(Chat);
          await sync.doInitialize();
          await settle();

          expect(unhandled).toEqual([]);
          expect(sync.initialized).toBe(true);
          expect(messageCache.getMsgs(OPEN).map((m) => m.msgid)).toContain(goodMessage(0).msgid);
          const rows = ((list.vm() as any).state.sessionList as Array<{ visitorid: string }>).map(
            (r) => r.visitorid,
          );
          for (const g of good) expect(rows).toContain(g.visitorid);
          // Without this, list pages from earlier cases would stay mounted and keep handling the
          // events of later ones.
          list.unload();
        },
      ),
      { numRuns: RUNS, seed: 171717 },
    );
    await drain();
    record('badInput-load', [
      {
        kind: 'generated initial loads (sessions, messages, recent conversations with broken records and non-records)',
        cases: RUNS,
        outcome: `${records} records; the load always finished and polling started; every good conversation listed`,
      },
    ]);
  }, 60_000);
});
