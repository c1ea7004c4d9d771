// The chat window's composer and actions: panels, the keyboard lift, sending text, pictures and fast
// replies, resending a failed bubble, and the title-bar menu by mode.

import { t } from '@/i18n';
import { computed, reactive } from 'vue';
import { conversations } from '@/conversations/conversations';
import { baseSettings } from '@/config/settings';
import { enumContentType, enumMsgType } from '@/domain/vocabulary';
import { device } from '@/platform/device';
import { openLayer } from '@/platform/layers';
import { media } from '@/platform/media';
import { buildUrl, usePageNavigation } from '@/platform/navigation';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { outbox } from '@/service/outbox';
import { sendRefusal } from '@/service/sendRule';
import { envelopeOf, uploadEnvelope } from '@/service/request';
import { displayText, formatDate, getid, isNull, toWire } from '@/utils';
import type { DisplayText } from '@/utils';
import { logger } from '@/utils/logger';
import type { MessageRecord, SessionRecord } from '@/domain/records';
import type { FastReplyEvent } from '@/domain/events';
import type { ChosenImage, HttpResponse } from '@/platform/types';
import { overLimit } from '@/common/bubbleText';
import type { SendState, Timeline, TimelineMessage } from './timeline';

export type ChatMode = 'myChat' | 'queue' | 'visitor' | 'history';

/** What the fast-reply and search pages hand over on the bus. */
export type FastReplyPayload = FastReplyEvent;

export interface ComposerHost {
  timeline: Timeline;
  page: () => ChatMode | '';
  visitorid: () => string;
  session: () => SessionRecord | null;
  scrollTo: (msgid: string | number) => void;
}

const CUT_AT_LIMIT = 'chat.cutAtLimit';
/** the album's limit, also for pictures pasted or dropped */
export const PICTURES_AT_ONCE = 5;
// the menus' entries as catalogue keys; "自定义" leads to the notice on custom orders and work
// orders, which belong to a conversation being served
export const myChatNav = ['chat.end', 'chat.transfer', 'chat.details', 'chat.custom'];
export const queueNav = ['chat.accept', 'chat.details'];
export const visitorNav = ['chat.details'];

/** A usable envelope: an answer with a body whose IsError is false. */
export function answerOk(res: HttpResponse | undefined | null): boolean {
  return !!res && res.statusCode === 200 && envelopeOf(res)?.IsError === false;
}

export function buildPushMessageItem(
  session: SessionRecord,
  visitorid: string,
  content: DisplayText,
  contenttype: number,
): TimelineMessage {
  const clientmsgid = getid();
  return {
    clientmsgid,
    sessionid: session.sessionid,
    msgid: clientmsgid,
    msgtype: enumMsgType.operatormsg,
    contenttype,
    // the record holds the wire form, as the server's copy of it will
    content: toWire(content),
    createtime: formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss'),
    visitorid,
    currentkind: 1,
    sender: baseSettings.operatorID,
    sendername: baseSettings.operatorName,
    avatar: baseSettings.avatarURL() + baseSettings.avatar,
    state: 1,
  };
}

/** The JSON of a link card, encoded as a whole address: ":" "/" "," "=" stay, braces and quotes do not. */
export function linkContent(payload: FastReplyPayload): DisplayText {
  const address = encodeURI(
    JSON.stringify({
      Url: payload.contentlink ?? '',
      Title: payload.contenttitle ?? '',
      Imgurl: payload.coverimage ?? '',
      Description: payload.summary ?? '',
    }),
  );
  return displayText(address);
}

export function useComposer(host: ComposerHost) {
  // the menu's choices come after a wait: they open in this window's pane, or not at all once it left
  const { navigateTo } = usePageNavigation();
  const state = reactive({
    textMsg: '',
    hideEmoji: true,
    hideMore: true,
    popupLayerClass: '',
    inputBottom: 0,
    keyboardHeight: 0,
    windowHeight: 0,
  });
  const isSend = computed(() => state.textMsg.length > 0);
  // the bubbles this window sent, by row id, for one-tap resend
  const outgoing = new Map<string, string>();
  let panelTimer: ReturnType<typeof setTimeout> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  // an open panel is what Escape closes first
  let panelLayer: (() => void) | undefined;

  function openPanel(which: 'emoji' | 'more') {
    panelLayer ??= openLayer(closePanels, { back: false });
    if (panelTimer !== undefined) clearTimeout(panelTimer);
    panelTimer = undefined;
    state.hideEmoji = which !== 'emoji';
    state.hideMore = which !== 'more';
    state.popupLayerClass = 'showLayer';
  }

  function closePanels() {
    panelLayer?.();
    panelLayer = undefined;
    state.popupLayerClass = '';
    if (panelTimer !== undefined) clearTimeout(panelTimer);
    panelTimer = setTimeout(() => {
      state.hideEmoji = true;
      state.hideMore = true;
      panelTimer = undefined;
    }, 150);
  }

  function toggleMore() {
    state.hideEmoji = true;
    if (state.hideMore) openPanel('more');
    else closePanels();
  }

  function toggleEmoji() {
    state.hideMore = true;
    if (state.hideEmoji) openPanel('emoji');
    else closePanels();
  }

  function pickFace(alt: string) {
    state.textMsg += alt;
  }

  const isAndroid = () => Number(baseSettings.device) === 1;

  /** `keyboardHeight` reads the latest reported height: on the web it arrives just after the focus. */
  function inputFocus(keyboardHeight: () => number, inputBox: () => Element | null) {
    if (!isAndroid()) return;
    if (state.popupLayerClass) closePanels();
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    state.keyboardHeight = keyboardHeight();
    focusTimer = setTimeout(() => {
      focusTimer = undefined;
      state.keyboardHeight = keyboardHeight();
      if (!state.keyboardHeight) {
        state.inputBottom = 0;
        return;
      }
      const box = media.measure(inputBox());
      // the window reads its height after its first frame; a focus before that reads it here
      const height = state.windowHeight || device.getSystemInfo().windowHeight;
      if (box && box.bottom >= height) state.inputBottom = state.keyboardHeight;
    }, 100);
  }

  /** The box took text only up to the cap. */
  function textCut() {
    ui.showToast({ title: t(CUT_AT_LIMIT), icon: 'none' });
  }

  function inputBlur() {
    state.keyboardHeight = 0;
    state.inputBottom = 0;
  }

  /** Put the input area down: the page is being covered. */
  function putDown() {
    state.inputBottom = 0;
    if (state.popupLayerClass) closePanels();
  }

  /** Asked at the moment of sending: a poll may have moved the conversation since the window opened. */
  function refused(): boolean {
    const refusal = sendRefusal(host.page(), host.session());
    if (!refusal) return false;
    ui.showToast({ title: refusal.text, icon: 'none' });
    return true;
  }

  /** Shows the message at once and sends it; a failed request leaves a red mark to resend. */
  function sendOutgoing(content: DisplayText, contenttype: number): boolean {
    const session = host.session();
    if (!session) {
      ui.showToast({ title: t('send.noSession'), icon: 'none' });
      return false;
    }
    const msg = buildPushMessageItem(session, host.visitorid(), content, contenttype);
    // kept in the outbox until the server took it, whatever happens to this window
    const send = outbox.send(msg as MessageRecord, session as SessionRecord);
    outgoing.set(`msg${msg.msgid}`, String(msg.clientmsgid));
    host.timeline.appendMessage(msg, send);
    host.scrollTo(msg.msgid as string);
    return true;
  }

  function sendText() {
    closePanels();
    if (isNull(state.textMsg)) return;
    // blanks alone are no message: nothing goes out and the box empties
    if (state.textMsg.trim() === '') {
      state.textMsg = '';
      return;
    }
    // a longer text stays in the box for the operator to split
    if (overLimit(state.textMsg)) {
      ui.showToast({ title: t('chat.tooLong'), icon: 'none' });
      return;
    }
    // a text that could not go out stays in the box: in a queue conversation, for after taking the visitor
    if (!refused() && sendOutgoing(displayText(state.textMsg), enumContentType.txt)) state.textMsg = '';
  }

  /** Resends a failed bubble with its own client message id, so the server's copy still de-duplicates;
   * a conversation that moved on keeps the mark and says why. */
  function resend(rowId: string | undefined) {
    const clientmsgid = rowId ? outgoing.get(rowId) : undefined;
    const refusal = clientmsgid ? outbox.resend(clientmsgid) : null;
    if (refusal) ui.showToast({ title: refusal.text, icon: 'none' });
  }

  /**
   * The conversation's messages that never went through, with their marks: those known now, to
   * place among the others when it opens, and those the outbox reads back later.
   */
  function pending(visitorid: string): {
    now: Map<TimelineMessage, SendState>;
    later: Promise<Map<TimelineMessage, SendState>>;
  } {
    const keep = (list: Array<{ msg: MessageRecord; send: SendState }>) => {
      const found = new Map<TimelineMessage, SendState>();
      for (const { msg, send } of list) {
        outgoing.set(`msg${msg.msgid}`, String(msg.clientmsgid));
        found.set(msg as TimelineMessage, send);
      }
      return found;
    };
    return { now: keep(outbox.pendingFor(visitorid)), later: outbox.pendingLater(visitorid).then(keep) };
  }

  function sendPicture(path: string) {
    if (refused()) return;
    const session = host.session();
    if (!session) return;
    const msg = buildPushMessageItem(
      session,
      host.visitorid(),
      displayText(JSON.stringify({ imageurl: path, thumburl: path })),
      enumContentType.img,
    );
    const failed = () => ui.showToast({ title: t('chat.pictureFailed'), icon: 'none' });
    // upload, then send: both answers are read, so a refused send is not shown as sent
    void common.uploadImage(path, (upload) => {
      const envelope = upload.statusCode === 200 ? uploadEnvelope(upload.data) : undefined;
      if (!envelope || envelope.IsError !== false) {
        failed();
        return;
      }
      msg.content = toWire(displayText(JSON.stringify(envelope.Data)));
      msg.contenttype = enumContentType.img;
      void common
        .sendmsg(session as SessionRecord, msg as MessageRecord)
        .then((sent) => {
          if (!answerOk(sent)) {
            failed();
            return;
          }
          host.timeline.appendMessage(msg);
          host.scrollTo(msg.msgid as string);
          host.timeline.addImage(path);
        })
        .catch((error: unknown) => {
          logger.error('sendImg error:', error);
          failed();
        });
    });
  }

  /** Each picture whose information can be read goes as its own message, as its upload completes. */
  function sendPictures(chosen: ChosenImage[]) {
    for (const picture of chosen.slice(0, PICTURES_AT_ONCE)) {
      void media.getImageInfo(picture.path).then((info) => {
        if (info) sendPicture(picture.path);
      });
    }
  }

  async function choosePictures(source: 'album' | 'camera') {
    closePanels();
    const count = source === 'album' ? PICTURES_AT_ONCE : 1;
    sendPictures(await media.chooseImage({ count, sourceType: [source] }));
  }

  function openFastReply() {
    closePanels();
    navigateTo('/pages/chatWindow/fastReply/fastReply');
  }

  function sendFastMsg(content: DisplayText, contenttype: number) {
    sendOutgoing(content, contenttype);
    closePanels();
  }

  function fastreplayCallback(payload?: FastReplyPayload) {
    if (refused() || !payload) return;
    const content = displayText(payload.content);
    switch (Number(payload.contenttype)) {
      case enumContentType.txt:
        state.textMsg = content.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
        break;
      case enumContentType.img:
        sendFastMsg(content, enumContentType.img);
        host.timeline.addImage(baseSettings.serverFilePath() + content);
        break;
      case enumContentType.voice:
        sendFastMsg(content, enumContentType.voice);
        break;
      case enumContentType.imgtxt:
        sendFastMsg(linkContent(payload), enumContentType.emoji);
        break;
      default:
        break;
    }
  }

  function openGuestCard() {
    const session = host.session();
    navigateTo(
      buildUrl('/pages/chatWindow/dialogueCard/guest/guest', {
        id: host.visitorid(),
        appid: String(session?.appid ?? ''),
      }),
    );
  }

  function menuEntries(): string[] {
    switch (host.page()) {
      case 'myChat':
        return myChatNav;
      case 'queue':
        return queueNav;
      case 'visitor':
        return host.session() ? visitorNav : [];
      default:
        return [];
    }
  }

  async function openMenu() {
    const entries = menuEntries();
    // history mode offers nothing, so no sheet is opened there
    if (entries.length === 0) return;
    const { tapIndex } = await ui.showActionSheet({ itemList: entries.map((key) => t(key)) });
    const entry = entries[tapIndex];
    const visitorid = host.visitorid();
    if (entry === 'chat.end') void common.closeChat(visitorid);
    else if (entry === 'chat.transfer')
      navigateTo(buildUrl('/pages/chatWindow/chatTransfer/chatTransfer', { visitorid }));
    else if (entry === 'chat.details') openGuestCard();
    else if (entry === 'chat.custom') navigateTo('/pages/chatWindow/customize/customize');
    else if (entry === 'chat.accept') {
      conversations.takeFromQueue(visitorid);
      void common.acceptChat(visitorid);
    }
  }

  function dispose() {
    panelLayer?.();
    if (panelTimer !== undefined) clearTimeout(panelTimer);
    if (focusTimer !== undefined) clearTimeout(focusTimer);
  }

  return {
    state,
    isSend,
    toggleMore,
    toggleEmoji,
    closePanels,
    pickFace,
    inputFocus,
    inputBlur,
    textCut,
    putDown,
    sendText,
    resend,
    pending,
    sendPicture,
    choosePictures,
    sendPictures,
    openFastReply,
    fastreplayCallback,
    openGuestCard,
    openMenu,
    menuEntries,
    dispose,
  };
}
