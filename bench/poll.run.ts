// One poll answer through successCallBack/MsgHandler while the conversation list and an open chat
// window are subscribed, as on the phone: 1 000 answers of 100 messages over 50 conversations, in
// the demo traffic's text mix (faces, markup, entities).
// Baseline: JSON.parse of the same answer texts in the same run.
import { performance } from 'node:perf_hooks';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import type { SessionRecord } from '@/domain/records';
import { baseSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { historyDb, messageData } from '@/data/dbData';
import { useConversationRows } from '@/pages/chat/useConversationRows';
import { useChatWindow } from '@/pages/chatWindow/useChatWindow';
import { bus } from '@/platform/events';
import { setMedia } from '@/platform/media';
import { setSqliteBackend } from '@/platform/sqlite';
import { setUi } from '@/platform/ui';
import { sync } from '@/service/sync';
import { setLogSink } from '@/utils/logger';
import { rng, TEXTS, workingSet } from './data';
import { drained, stopWorker, workerBackend } from './initialLoad.run';
import { median, report } from './report';

/**
 * An unset or non-numeric variable gives NaN, and NaN or 0 falls through to the default, so
 * BENCH_ANSWERS=0 still runs 1000 answers.
 */
const ANSWERS = Number(process.env.BENCH_ANSWERS) || 1000;
const PER_ANSWER = 100;
/**
 * answers() draws its visitors from the first CONVERSATIONS sessions and setUp() makes the same
 * slice live, so both have to keep using this one bound.
 */
const CONVERSATIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 3;
const ME = 7;

function answers(sessions: SessionRecord[]): string[] {
  const random = rng(99);
  const texts: string[] = [];
  let msgid = 9_000_000;
  let ticks = 10_000_000;
  for (let a = 0; a < ANSWERS; a++) {
    const msgs = [];
    for (let k = 0; k < PER_ANSWER; k++) {
      const s = sessions[Math.floor(random() * CONVERSATIONS)];
      const fromVisitor = random() < 0.6;
      msgs.push({
        msgid: String(msgid++),
        clientmsgid: fromVisitor ? '' : `c${msgid}`,
        visitorid: s.visitorid,
        sessionid: s.sessionid,
        msgtype: fromVisitor ? 1 : 2,
        contenttype: 0,
        content: encodeURIComponent(TEXTS[Math.floor(random() * TEXTS.length)]),
        createtime: '2025-01-02 10:00:00',
        ticks: ticks++,
        sender: fromVisitor ? 0 : ME,
        sendername: fromVisitor ? '' : 'op7',
        receiver: fromVisitor ? ME : 0,
        receivername: '',
        nickname: s.nickname,
        avatar: '',
        other: '',
        temp: 0,
      });
    }
    texts.push(
      JSON.stringify({
        IsError: false,
        Msg: '',
        Data: { ticks: `t${a}`, jticks: a, sticks: '', mticks: '', sessions: [], msgs },
      }),
    );
  }
  return texts;
}

function setUp() {
  sync.stop();
  sessionCache.clear();
  messageCache.clear();
  bus.off(enumEvent.lastMsgUpdate);
  bus.off(enumEvent.sessionReceived);
  bus.off(enumEvent.sessionUpdate);
  bus.off(enumEvent.messageReceived);
  const backend = workerBackend();
  setSqliteBackend(() => backend);
  historyDb.helper = null;
  historyDb.isDisable = true;
  messageData.init();

  const set = workingSet({ sessions: 2000, messages: 20000, operatorid: ME });
  const sessions = set.sessions as SessionRecord[];
  // the conversations the answers talk about are the operator's live ones
  for (const s of sessions.slice(0, CONVERSATIONS))
    Object.assign(s, { status: 2, currentoperatorid: ME, lastoperatorid: ME });
  sessionCache.add(sessions);
  messageCache.add(set.messages as never);

  const list = useConversationRows();
  list.initializeCompletedCallBack();
  bus.on(enumEvent.sessionReceived, list.sessionReceivedCallBack);
  bus.on(enumEvent.sessionUpdate, list.sessionUpdateCallBack);
  bus.on(enumEvent.lastMsgUpdate, list.lastMsgUpdateCallBack);
  const chat = useChatWindow();
  return { sessions, list, chat };
}

export async function main(): Promise<number> {
  // the logger reads a stack per line; the shipped build maps no sources, so neither does this run
  process.setSourceMapsEnabled(false);
  setLogSink(() => {});
  setUi({ showLoading: () => {}, hideLoading: () => {}, showToast: () => {} });
  const silent = { src: '', paused: true, play() {}, pause() {}, stop() {}, destroy() {}, onEnded() {} };
  setMedia({ createAudio: () => ({ ...silent }) as never, vibrateLong: () => {} });
  baseSettings.update({
    operatorID: ME,
    accountID: 10001,
    roleID: 3,
    uuid: 'U',
    msgRemind: 0,
    vibrateRemind: 0,
  });
  operatorCache.addRoles([{ roleid: 3, permissionstr: 'k4,k8' }]);

  const figures: number[] = [];
  const parses: number[] = [];
  let rows = 0;
  let timeline = 0;
  for (let run = 0; run <= RUNS; run++) {
    const { sessions, list, chat } = setUp();
    await chat.open({ id: sessions[0].visitorid, name: 'myChat' }, () => {});
    await drained();
    const texts = answers(sessions);

    let start = performance.now();
    let keep = 0;
    for (const text of texts) keep += (JSON.parse(text) as { Data: { msgs: unknown[] } }).Data.msgs.length;
    const parse = performance.now() - start;

    start = performance.now();
    for (const text of texts) {
      sync.successCallBack((JSON.parse(text) as { Data: never }).Data);
      // each answer is a task of its own in the app: what it queues (the history batch to the worker,
      // watchers) runs before the next one, and counts with it
      await null;
    }
    const figure = performance.now() - start;
    if (keep !== ANSWERS * PER_ANSWER) throw new Error('answers lost');
    rows = list.state.sessionList.length;
    timeline = chat.timeline.items().length;
    chat.unload();
    // as the list page's unload does: its followers of the conversations' owner end with the run
    list.stopWatches();
    await drained();
    if (run === 0) continue; // warm-up
    figures.push(figure);
    parses.push(parse);
  }
  setLogSink(null);
  const value = median(figures);
  const base = median(parses);
  console.info(
    `poll answers: ${ANSWERS} × ${PER_ANSWER} messages over ${CONVERSATIONS} conversations, ${rows} list rows, ${timeline} timeline items`,
  );
  console.info(
    `figure ${value.toFixed(1)} ms, JSON.parse ${base.toFixed(1)} ms, ratio ${(value / base).toFixed(2)}× (target ≤ ${TARGET})`,
  );
  report({
    figure: 'poll answers through successCallBack/MsgHandler, list and chat window subscribed',
    data: `${ANSWERS} answers of ${PER_ANSWER} messages over ${CONVERSATIONS} conversations (a third with faces)`,
    value,
    baseline: base,
    baselineName: 'JSON.parse of the answers',
    unit: 'ms',
    limit: TARGET,
  });
  await stopWorker();
  return value / base <= TARGET ? 0 : 1;
}
