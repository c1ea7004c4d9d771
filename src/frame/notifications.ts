// The frame's side of notifications: a message for one of the operator's conversations while the
// app is in the background posts one notification for that visitor; tapping it opens that chat
// window over the conversation list (the conversations' owner opens it); the web push subscription is registered once the engine has
// loaded; signing out closes every notification.
import { watch } from 'vue';
import { conversations } from '@/conversations/conversations';
import type { MessageRecord, SessionRecord } from '@/domain/records';
import { buildVisitorName, getLastContentByMsg } from '@/common/common';
import { baseSettings } from '@/config/settings';
import { enumEvent, enumMsgType, sameCode } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { lifecycle } from '@/platform/lifecycle';
import { getPanes, reLaunch, switchTab } from '@/platform/navigation';
import { settled } from '@/platform/navigation/stack';
import { push } from '@/platform/push';
import type { PushNote } from '@/platform/types';
import { registerPushClient } from '@/service/pushClient';
import { useAppStore } from '@/store/app';
import { logger } from '@/utils/logger';

const CHAT_LIST = '/pages/chat/chat';
const CHAT_WINDOW = 'pages/chatWindow/chatWindow';
// a tap that started the app waits this long for the engine's first load before it gives up
const LOAD_WAIT_MS = 60_000;
/** the conversation a tap that started the app waits to open */
let waitingFor: string | null = null;

const signedIn = () => Number(useAppStore().loginStatus) > 0;
const isMine = (session: Readonly<SessionRecord> | undefined) => conversations.isMine(session);

/** The chat window's mode for a conversation as it stands now. */
export function chatModeOf(session: Readonly<SessionRecord>): 'myChat' | 'queue' | 'visitor' {
  return conversations.modeOf(session);
}

/** A visitor's message in one of the operator's own conversations, while the app is not on screen. */
export function backgroundNote(msg: MessageRecord | null | undefined): PushNote | null {
  if (!msg || lifecycle.isVisible() || !signedIn()) return null;
  if (Number(baseSettings.receivePush) !== 1) return null;
  if (!sameCode(msg.msgtype, enumMsgType.visitormsg)) return null;
  const session = conversations.get(msg.visitorid);
  if (!session || !isMine(session)) return null;
  return {
    visitorid: String(msg.visitorid),
    title: buildVisitorName(session),
    body: getLastContentByMsg(msg),
  };
}

function messageReceivedCallBack(msg: MessageRecord): void {
  const note = backgroundNote(msg);
  if (note) push.notify(note);
}

/** Opens the conversation over the conversation list: the owner opens it, and only once. */
async function openOverList(visitorid: string): Promise<void> {
  const { detail } = getPanes();
  // the window already open keeps its place and its draft
  if (detail.length === 1 && detail[0].route === CHAT_WINDOW && sameCode(detail[0].options.id, visitorid))
    return;
  switchTab(CHAT_LIST);
  await settled();
  const session = conversations.get(visitorid);
  if (!session) {
    logger.warn('notification for a conversation that is gone:', visitorid);
    return;
  }
  conversations.open(visitorid, chatModeOf(session));
  await settled();
}

// taps are taken one at a time: a second tap while the first window is still opening would
// otherwise open its window over the first one
let opening: Promise<void> = Promise.resolve();

function showConversation(visitorid: string): Promise<void> {
  opening = opening
    .then(() => openOverList(visitorid))
    .catch((err: unknown) => logger.error('opening a notification failed', err));
  return opening;
}

/** The push client's click: the tapped visitor's chat window, or the login page when signed out. */
export function openFromNotification(message: Partial<PushNote>): void {
  const visitorid = String(message?.visitorid ?? '');
  if (!signedIn()) {
    reLaunch('/pages/login/login');
    return;
  }
  if (!visitorid) return;
  if (conversations.get(visitorid)) {
    void showConversation(visitorid);
    return;
  }
  // a cold start: the conversation arrives with the engine's first load; a second tap meanwhile
  // only changes which one opens, so one window opens, not one per tap
  const waiting = waitingFor !== null;
  waitingFor = visitorid;
  if (waiting) return;
  const loaded = () => {
    clearTimeout(timer);
    const id = waitingFor;
    waitingFor = null;
    // after the conversation list, subscribed earlier, has built its rows
    if (id !== null) void settled().then(() => showConversation(id));
  };
  const timer = setTimeout(() => {
    waitingFor = null;
    bus.off(enumEvent.initializeCompleted, loaded);
  }, LOAD_WAIT_MS);
  bus.once(enumEvent.initializeCompleted, loaded);
}

function initializeCompletedCallBack(): void {
  void registerPushClient();
}

/** Started by the frame; the returned function ends it. */
export function startNotifications(): () => void {
  bus.on(enumEvent.messageReceived, messageReceivedCallBack);
  bus.on(enumEvent.initializeCompleted, initializeCompletedCallBack);
  const stopWatch = watch(
    () => signedIn(),
    (now) => {
      if (!now) push.clearNotifications();
    },
  );
  return () => {
    bus.off(enumEvent.messageReceived, messageReceivedCallBack);
    bus.off(enumEvent.initializeCompleted, initializeCompletedCallBack);
    stopWatch();
  };
}
