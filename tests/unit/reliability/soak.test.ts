// @vitest-environment happy-dom
// A shift on a bad phone network, on fake timers: ten thousand polls through a transport that fails,
// answers late and repeats itself, with the conversation list and a chat window subscribed.
import { setImmediate as nextTurn } from 'node:timers';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { messageCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import Chat from '@/pages/chat/chat.vue';
import ChatWindow from '@/pages/chatWindow/chatWindow.vue';
import { clearBus } from '@/platform/events';
import { sync, syncStatus } from '@/service/sync';
import { setLogSink } from '@/utils/logger';
import type { HttpResponse } from '@/platform/types';
import { drain, query } from '../data/dbHarness';
import { fakeMedia, fakeUi, mountPage } from '../helpers/page';
import { ok } from '../service/fakeHost';
import type { SentRequest } from '../service/fakeHost';
import { COMMON, LOADCACHE, ME, SYNCH, harness, settle, teardown } from '../service/syncHarness';
import { prng, record } from './record';

/**
 * The number of polls and the seed can be set from the environment, for a shorter run or to replay
 * a failing one.
 */
const POLLS = Number(process.env.SOAK_POLLS ?? 10_000);
const INTERVAL = 3000;
const SEED = Number(process.env.SOAK_SEED ?? 20240510);
const OPEN = 'v1';
const COLLEAGUE = 9;

type Wire = Record<string, any>;
type Fault = 'http500' | 'timeout' | 'notjson' | 'htmlbody' | 'envelope';
const FAULTS: Fault[] = ['http500', 'timeout', 'notjson', 'htmlbody', 'envelope'];

/**
 * Three of the five faults carry status 200, so a client that looked at the status code alone
 * would take them for good answers.
 */
function failure(mode: Fault): HttpResponse {
  switch (mode) {
    case 'http500':
      return { statusCode: 500, errMsg: 'request:fail invalid json' };
    case 'timeout':
      return { statusCode: 0, errMsg: 'request:fail timeout' };
    case 'notjson':
      return { statusCode: 200, errMsg: 'request:fail invalid json' };
    case 'htmlbody':
      // a proxy's error page handed through as text
      return { statusCode: 200, data: '<html>502 Bad Gateway</html>' as never, errMsg: 'request:ok' };
    case 'envelope':
      return {
        statusCode: 200,
        data: { IsError: true, Msg: 'system busy', Data: null },
        errMsg: 'request:ok',
      };
  }
}

/**
 * The ticks value decides whether a session is sent: answer() returns those above the client's
 * sticks mark, so raising it makes the session go out again.
 */
const session = (visitorid: string, currentoperatorid: number, ticks: number): Wire => ({
  visitorid,
  sessionid: ticks,
  status: 2,
  currentoperatorid,
  lastoperatorid: currentoperatorid,
  nickname: `客人${visitorid}`,
  appname: '旗舰店',
  ticks,
});

/** The account host: one growing ticks counter, answers from the marks the client sends. */
function server(rand: () => number) {
  // Starts at the same 1000 that the test setup gives the client as its marks. Each use increments
  // first, so everything the server makes is newer than those marks; the first three sessions get
  // 1001 to 1003.
  let tick = 1000;
  const sessions: Wire[] = [
    session(OPEN, ME, ++tick),
    session('v2', ME, ++tick),
    session('v3', COLLEAGUE, ++tick),
  ];
  const visitors = [OPEN, 'v2', 'v3'];
  const msgs: Wire[] = [];
  let previous: Wire | undefined;
  let newcomers = 0;

  // Called once for every poll, failed ones included, so messages pile up during faults and must
  // be caught up later.
  function produce() {
    if (rand() < 0.004) {
      const id = `n${++newcomers}`;
      sessions.push(session(id, ME, ++tick));
      visitors.push(id);
    }
    if (rand() < 0.1) {
      // The search takes the first match, which is v2: newcomers are appended behind it. Its new
      // ticks make the next good answer carry the session again.
      const s = sessions.find((x) => x.visitorid !== OPEN && x.visitorid !== 'v3')!;
      Object.assign(s, { visittimes: Math.floor(rand() * 9), ticks: ++tick });
    }
    // About a third of the polls bring one to three messages, 0.7 per poll on average, or roughly
    // 7,000 in 10,000 polls.
    const n = rand() < 0.35 ? 1 + Math.floor(rand() * 3) : 0;
    for (let i = 0; i < n; i++) {
      const visitorid = visitors[Math.floor(rand() * visitors.length)];
      const theirs = visitorid === 'v3';
      const kind = rand();
      // One counter value serves as id and as ticks, so ids are unique and msgs stays sorted by
      // ticks, which the binary search in answer() depends on.
      const t = ++tick;
      const base = {
        msgid: `m${t}`,
        visitorid,
        contenttype: 0,
        createtime: '2024-05-10 10:00:00',
        temp: 0,
        ticks: t,
      };
      if (kind < 0.65) {
        msgs.push({
          ...base,
          msgtype: 1,
          sender: visitorid,
          receiver: theirs ? COLLEAGUE : ME,
          content: encodeURIComponent(`问题${t}`),
        });
      } else if (kind < 0.9) {
        const sender = theirs ? COLLEAGUE : ME;
        msgs.push({
          ...base,
          msgtype: 2,
          sender,
          receiver: visitorid,
          clientmsgid: `c${t}`,
          content: encodeURIComponent(`答复${t}`),
        });
      } else {
        // System lines have no sender, so the unread check at the end counts them as not sent by
        // the operator.
        msgs.push({
          ...base,
          msgtype: 3,
          receiver: ME,
          content: encodeURIComponent(`访客${visitorid}已转入`),
        });
      }
    }
  }

  function answer(req: SentRequest): HttpResponse {
    const mticks = Number(req.data.mticks);
    const sticks = Number(req.data.sticks);
    // Binary search for the first message newer than the client's mark. With ticks 1004, 1005,
    // 1009 and a mark of 1005, lo moves to 2 and hi follows, so sending starts at 1009.
    let lo = 0;
    let hi = msgs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (msgs[mid].ticks > mticks) hi = mid;
      else lo = mid + 1;
    }
    // At most 40 messages go out at once. The mark returned is that of the last one sent, so the
    // rest follow with the next good poll.
    const newMsgs = msgs.slice(lo, lo + 40);
    // Copies, so nothing the client does to a received message can change the server's list that
    // the final checks compare against.
    const out = newMsgs.map((m) => structuredClone(m));
    // the last message of the previous answer, once more
    if (previous && rand() < 0.15) out.unshift(structuredClone(previous));
    const newSessions = sessions.filter((s) => s.ticks > sticks).map((s) => structuredClone(s));
    // Updated only after the repeat has been chosen, so a repeated message comes from an earlier
    // answer and not from this one.
    if (newMsgs.length) previous = newMsgs[newMsgs.length - 1];
    return ok({
      ticks: `T${tick}`,
      jticks: tick,
      sticks: Math.max(sticks, ...newSessions.map((s) => s.ticks)),
      mticks: newMsgs.length ? newMsgs[newMsgs.length - 1].ticks : mticks,
      sessions: newSessions,
      msgs: out,
    });
  }

  return { sessions, msgs, produce, answer };
}

// Fake time jumps from timer to timer; after each the answers, events and history writes settle. A
// real turn of the event loop is cheaper than the async clock, which waits a real timer per fake one.
const flush = () => new Promise<void>((resolve) => nextTurn(resolve));
async function run(ms: number) {
  const end = Date.now() + ms;
  // The timer check is needed for the loop to end: without a pending timer the fake clock would
  // stand still. The last jump may go past the end, since time moves to whole timers.
  while (Date.now() < end && vi.getTimerCount() > 0) {
    vi.advanceTimersToNextTimer();
    await flush();
  }
}

let h: ReturnType<typeof harness>;
const unhandled: unknown[] = [];
const errors: string[] = [];
/**
 * Kept as one named function because process.off removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(() => {
  fakeUi();
  fakeMedia();
  h = harness();
  baseSettings.update({
    loginticks: '1000',
    msgticks: '1000',
    msgRemind: 1,
    vibrateRemind: 0,
    chatRemind: 0,
  });
  // Emptied in place: the arrays are constants that the listener and the log sink keep pushing to.
  unhandled.length = 0;
  errors.length = 0;
  setLogSink((level, args) => {
    if (level === 'error') errors.push(args.map(String).join(' '));
  });
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  // The listener sits on the process itself and would otherwise go on collecting after the test.
  process.off('unhandledRejection', onUnhandled);
  setLogSink(null);
  clearBus();
  teardown(h.host);
});

test('ten thousand polls through faults, late answers and repeats: nothing lost, nothing twice, marks only grow', async () => {
  // A single generator drives the server's data, the faults and the delays, so the seed fixes the
  // whole sequence. An added or removed rand() call changes everything after it.
  const rand = prng(SEED);
  const host = server(rand);
  let polls = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  let lastMarks = { j: 0, s: 0, m: 0 };
  let backwards = 0;
  let failuresInjected = 0;
  let lateAnswers = 0;
  let goodPolls = 0;
  let mode: 'soak' | 'down' = 'soak';

  // All answers are registered before doInitialize, which starts the requests. The sessions are
  // cloned so that client and server do not share objects.
  h.host.queue(LOADCACHE, 'loadsessions', ok(host.sessions.map((s) => structuredClone(s))));
  h.host.always(COMMON, 'syncrecent', ok([]));
  h.host.always(SYNCH, 'synch', (req) => {
    polls++;
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Compares the marks with those of the previous poll, whether that one failed or not. A mark
    // lower than before would make the server send old messages again.
    const marks = { j: sync.jserverTicks, s: Number(req.data.sticks), m: Number(req.data.mticks) };
    if (marks.j < lastMarks.j || marks.s < lastMarks.s || marks.m < lastMarks.m) backwards++;
    lastMarks = marks;
    // Runs before the fault is chosen, so a failed poll can leave new messages waiting on the
    // server.
    host.produce();
    let response: HttpResponse;
    if (mode === 'down') response = failure('timeout');
    else if (rand() < 0.2) {
      failuresInjected++;
      response = failure(FAULTS[Math.floor(rand() * FAULTS.length)]);
    } else {
      goodPolls++;
      // The answer is put together when the request arrives and only its delivery is delayed, so a
      // late answer lacks whatever was produced meanwhile.
      response = host.answer(req);
    }
    const late = rand() < 0.25;
    if (late) lateAnswers++;
    // A late answer takes up to just under 12,000 ms, four polling intervals; the others arrive
    // within 400 ms.
    const delay = late ? Math.floor(rand() * 4 * INTERVAL) : Math.floor(rand() * 400);
    return new Promise((resolve) =>
      setTimeout(() => {
        // Lowered before the answer is handed over, so a poll that the answer triggers does not
        // count as overlapping.
        inFlight--;
        resolve(response);
      }, delay),
    );
  });

  // The list is mounted before syncing starts and the chat window only after the sessions are
  // loaded, so one page sees the initial load and the other opens a known conversation.
  const list = mountPage(Chat);
  await sync.doInitialize();
  await settle();
  const chat = mountPage(ChatWindow, { query: { name: 'myChat', id: OPEN, num: '0' } });
  await settle();

  let bannerSeen = 0;
  while (polls < POLLS) {
    await run(INTERVAL);
    // Sampled once per interval, so a short outage between two samples goes uncounted.
    if (syncStatus.down) bannerSeen++;
  }
  // let the last answer arrive and the history writes finish
  await run(5 * INTERVAL);
  await drain();

  expect(unhandled).toEqual([]);
  expect(errors).toEqual([]);
  expect(maxInFlight).toBe(1);
  expect(backwards).toBe(0);
  expect(h.modals).toEqual([]);
  expect(sync.initialized).toBe(true);
  expect(['waiting', 'polling']).toContain(sync.state);

  // the server produced these; the client's marks may trail by the answers still on their way
  const delivered = host.msgs.filter((m) => m.ticks <= Number(sync.mTicks));
  // Guards the checks below: with few or no delivered messages, finding none lost would prove
  // nothing. The floor of 4,000 for 10,000 polls is well under the expected 7,000.
  expect(delivered.length).toBeGreaterThan(POLLS * 0.4);

  const cached = new Map<string, number>();
  // Counts copies by id, so one map answers both questions: a missing key is a lost message, a
  // count above 1 a doubled one.
  for (const m of messageCache.messageList)
    cached.set(String(m.msgid), (cached.get(String(m.msgid)) ?? 0) + 1);
  const lost = delivered.filter((m) => !cached.has(m.msgid));
  const twice = [...cached].filter(([, n]) => n > 1);
  expect(lost).toEqual([]);
  expect(twice).toEqual([]);

  const placed = new Map<string, number>();
  for (const item of (chat.vm() as any).timeline.items()) {
    // Time separators are timeline items too but carry no message, so they are skipped.
    if (item.type === 'time') continue;
    placed.set(item.msg.id, (placed.get(item.msg.id) ?? 0) + 1);
  }
  const openMsgs = delivered.filter((m) => m.visitorid === OPEN);
  const timelineCounts = openMsgs.map((m) => placed.get(`msg${m.msgid}`) ?? 0);
  // Any count other than 1 fails, so a message missing from the timeline and one shown twice are
  // both caught. Message m1004 is looked up as msgm1004.
  expect(timelineCounts.filter((n) => n !== 1)).toEqual([]);
  // Catches the opposite error: a timeline entry that belongs to another conversation or to no
  // delivered message.
  expect(placed.size).toBe(openMsgs.length);

  // each visitor line and system line counts once on the list; the conversation open in the chat
  // window is on screen and counts nothing
  const rows = (list.vm() as any).state.sessionList as Array<{ visitorid: string; unreadCount: number }>;
  for (const row of rows) {
    const expected =
      row.visitorid === OPEN
        ? 0
        : delivered.filter((m) => m.visitorid === row.visitorid && m.sender !== ME).length;
    // The visitor id stands on both sides only so that a failure names the row.
    expect([row.visitorid, row.unreadCount]).toEqual([row.visitorid, expected]);
  }

  // the operator's own conversations reach history whole
  const own = new Set(host.sessions.filter((s) => s.currentoperatorid === ME).map((s) => s.visitorid));
  const stored = new Set((await query('SELECT msgid FROM message')).map((r) => String(r.msgid)));
  // System lines and the colleague's conversation are left out, so the check covers visitor and
  // operator messages in the operator's own sessions.
  const missing = delivered.filter((m) => own.has(m.visitorid) && m.msgtype !== 3 && !stored.has(m.msgid));
  expect(missing).toEqual([]);

  // a dead line: the third failure raises the banner, the 101st ends the login, and nothing polls after
  mode = 'down';
  const before = polls;
  // The limit of 200 polls ends the loop even if the dialog never appears; the exact count is
  // checked right after.
  while (h.modals.length === 0 && polls - before < 200) await run(INTERVAL);
  expect(polls - before).toBe(101);
  expect(h.modals).toEqual(['抱歉！网络异常，请重新登录!']);
  // Another 60 seconds of fake time in which a poll still scheduled would show up in the count.
  await run(20 * INTERVAL);
  expect(polls - before).toBe(101);
  expect(syncStatus.down).toBe(false);
  // Refers to the soak phase, since the counter is not touched afterwards: the injected faults
  // must have raised the banner at least once.
  expect(bannerSeen).toBeGreaterThan(0);

  record('soak', [
    {
      kind: `polls on fake timers (${FAULTS.join(', ')}; late answers up to 4 intervals; repeated messages)`,
      cases: before,
      outcome: `${failuresInjected} failed, ${lateAnswers} late, ${goodPolls} good; ${delivered.length} messages: 0 lost, 0 twice in cache, timeline or unread counts; 0 missing from history; marks never backwards; at most 1 poll in flight; 0 unhandled rejections`,
    },
    {
      kind: 'failures in a row after the soak',
      cases: 101,
      outcome:
        'banner from the 3rd; the 101st ends the login with "抱歉！网络异常，请重新登录!"; no poll after',
    },
  ]);
}, 120_000);
