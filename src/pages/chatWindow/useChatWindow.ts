// The chat window's conversation side: opening by mode, loading the messages, following live ones,
// the other-conversations counter, the covered-window reminder and what tapping a bubble does.

import { t } from '@/i18n';
import { nextTick, reactive, toRaw, watch } from 'vue';
import { messageData } from '@/data/dbData';
import { checkRolePermissions, messageCache } from '@/cachemanager';
import { conversations } from '@/conversations/conversations';
import { buildVisitorAvatar, buildVisitorName, getLastContentByMsg } from '@/common/common';
import { facePages } from '@/domain/faceText';
import { remind } from '@/service/reminder';
import { baseSettings } from '@/config/settings';
import { enumEvent, enumMsgType, sameCode } from '@/domain/vocabulary';
import { announce } from '@/platform/announce';
import { device } from '@/platform/device';
import { media, nameFromAddress } from '@/platform/media';
import { buildUrl, usePageNavigation, useTitleBar } from '@/platform/navigation';
import { usePageScope } from '@/platform/pageScope';
import { push } from '@/platform/push';
import { ui } from '@/platform/ui';
import { isNull } from '@/utils';
import { logger } from '@/utils/logger';
import { holdRemoteImages, isTrustedImage } from '@/common/bubbleText';
import { createTimeline, readTime } from './timeline';
import type { BubbleView } from '@/components/chat/timelineContext';
import type { SessionRecord } from '@/domain/records';
import type { SendState, TimelineItem, TimelineMessage } from './timeline';
import type { ChatMode, FastReplyPayload } from './useComposer';

/** Without permission k4 the operator sees what was addressed to or sent by himself, and system lines. */
export function addressedToMe(msg: TimelineMessage, me: number | string): boolean {
  return (
    Number(msg.msgtype) === enumMsgType.systemmsg || sameCode(msg.receiver, me) || sameCode(msg.sender, me)
  );
}

/** …and never a colleague's visitor message or a colleague's own reply. */
export function colleaguesMessage(msg: TimelineMessage, me: number | string): boolean {
  const msgtype = Number(msg.msgtype);
  if (msgtype === enumMsgType.visitormsg) return !isNull(msg.receiver) && !sameCode(msg.receiver, me);
  if (msgtype === enumMsgType.operatormsg) return !sameCode(msg.sender, me);
  return false;
}

/** Safe to hand to the browser: only web addresses. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** Messages that never went through, each before the first message that came after it. */
function withUnsent(list: TimelineMessage[], unsent: Map<TimelineMessage, SendState>): TimelineMessage[] {
  if (unsent.size === 0) return list;
  const merged = [...list];
  for (const msg of unsent.keys()) {
    const time = readTime(msg.createtime);
    const at = merged.findIndex((other) => readTime(other.createtime) > time);
    merged.splice(at < 0 ? merged.length : at, 0, msg);
  }
  return merged;
}

export interface ChatWindowOptions {
  /** whether the reader has scrolled back from the end: a message that comes then keeps his place */
  readingBack?: () => boolean;
}

export function useChatWindow(options: ChatWindowOptions = {}) {
  const readingBack = options.readingBack ?? (() => false);
  // a link opens after its question is answered: in this window's pane, or not once it left
  const { navigateTo } = usePageNavigation();
  const state = reactive({
    page: '' as ChatMode | '',
    visitorid: '',
    session: null as SessionRecord | null,
    emojiList: [] as ReturnType<typeof facePages>,
    visitorAvatar: '',
    allowCheckOhterChat: undefined as boolean | undefined,
    isHide: false,
    playMsgid: '',
    scrollToView: '',
    scrollTop: 0,
    windowHeight: 0,
    loaded: false,
    /** history mode: none of the conversation's messages were stored on this phone */
    nothingStored: false,
    /** messages that came while the reader was reading back, not yet seen at the end */
    unseen: 0,
    /** pieces of a long text the operator asked for beyond the first, and rows whose held pictures he asked for, by row */
    expanded: new Map<string, number>(),
    revealed: new Set<string>(),
  });
  const timeline = createTimeline({
    visitorid: () => state.visitorid,
    visitorAvatar: () => state.visitorAvatar,
  });
  // live messages arrive while another page may cover the window: the bar must stay this page's
  const titleBar = useTitleBar();
  const voicePlayer = media.createAudio();
  const reminderPlayer = media.createAudio();
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  // the window's subscriptions end at its unload, also when it is left before its record has loaded
  const scope = usePageScope();

  const me = () => baseSettings.operatorID as number | string;

  /** "(n)": the operator's unread messages in his other conversations, as the owner counts them. */
  function setCounter() {
    const n = conversations.state.unreadTotal;
    if (n > 0 || counterShown) titleBar.setButton(1, { text: n > 0 ? `(${n})` : '' });
    counterShown = n > 0;
  }
  let counterShown = false;
  // the owner's counts and loads are followed while the window stands, and no longer
  const unfollow: Array<() => void> = [];
  unfollow.push(
    watch(
      () => conversations.state.unreadTotal,
      () => {
        if (scope.alive && state.page !== '') setCounter();
      },
    ),
  );

  /** The messages of the conversation this window has shown, so a reload adds only the others. */
  const seen = new Set<string>();
  // the opening's messages join `seen` only when a reload asks: most windows never see one
  let openedWith: TimelineMessage[] = [];
  const see = (msg: TimelineMessage) => {
    if (msg.msgid !== undefined && msg.msgid !== null) seen.add(String(msg.msgid));
  };
  const seenSet = () => {
    for (const msg of openedWith) see(msg);
    openedWith = [];
    return seen;
  };

  // a login made again reloads the caches: what came meanwhile is shown, the record read afresh
  unfollow.push(
    watch(
      () => conversations.state.generation,
      () => {
        if (!scope.alive || state.page === '' || state.page === 'history') return;
        const session = conversations.get(state.visitorid);
        if (session) state.session = session as SessionRecord;
        const back = readingBack();
        let last: TimelineMessage | undefined;
        let added = 0;
        const shown = seenSet();
        for (const msg of messageCache.getMsgs(state.visitorid) as TimelineMessage[]) {
          if (shown.has(String(msg.msgid))) continue;
          if (!state.allowCheckOhterChat && !addressedToMe(msg, me())) continue;
          if (!state.allowCheckOhterChat && colleaguesMessage(msg, me())) continue;
          msg.read = 1;
          see(msg);
          if (timeline.appendMessage(msg)) {
            last = msg;
            added += 1;
          }
        }
        if (last) arrived(last.msgid, back, added);
      },
    ),
  );

  /** Messages that came by themselves: shown at the end, or counted while the reader reads back. */
  function arrived(msgid: string | number | undefined, back: boolean, count = 1) {
    if (back) state.unseen += count;
    else scrollTo(msgid);
  }

  function scrollTo(msgid: string | number | undefined) {
    if (msgid === undefined) return;
    void nextTick(() => {
      if (scrollTimer !== undefined) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = undefined;
        state.scrollToView = `msg${msgid}`;
      }, 200);
    });
  }

  function loadMessages(list: TimelineMessage[], unsent: Map<TimelineMessage, SendState>) {
    // marks for the opening benchmark: building rows vs rendering them
    performance.mark('chat:build-start');
    const allowed = state.allowCheckOhterChat;
    let last: TimelineMessage | undefined;
    try {
      const self = me();
      const shown = allowed
        ? withUnsent(list, unsent)
        : withUnsent(list, unsent).filter((msg) => !colleaguesMessage(msg, self));
      // the cache's own list grows on: what joins it later is not what was shown
      openedWith = shown === list ? list.slice() : shown;
      last = timeline.load(shown, (msg) => unsent.get(msg));
    } catch (error) {
      logger.error('getMsgList error:', error);
    }
    performance.mark('chat:build-end');
    if (last) scrollTo(last.msgid);
  }

  async function getMsgList(unsent: Map<TimelineMessage, SendState>) {
    try {
      if (state.page === 'history') {
        const rows = (await messageData.getMessageList(state.visitorid)) as TimelineMessage[];
        if (!scope.alive) return;
        state.nothingStored = rows.length === 0;
        // a stable sort keeps the database's order among equal times
        const sorted = rows
          .map((row, index) => ({ row, index, time: readTime(row.createtime) }))
          .sort((a, b) => a.time - b.time || a.index - b.index)
          .map((entry) => entry.row);
        loadMessages(sorted, unsent);
        return;
      }
      // the visitor's own messages through the cache's index: no pass over every conversation's
      let msgs = messageCache.getMsgs(state.visitorid) as TimelineMessage[];
      for (const msg of msgs) msg.read = 1;
      if (!state.allowCheckOhterChat) msgs = msgs.filter((msg) => addressedToMe(msg, me()));
      loadMessages(msgs, unsent);
    } catch (error) {
      logger.error('getMsgList error:', error);
    }
  }

  function remindCovered() {
    remind(reminderPlayer, { restart: true });
  }

  /** a screen reader hears who wrote and what, once, without the focus moving */
  function announceMessage(msg: TimelineMessage) {
    const text = getLastContentByMsg(msg);
    // formatted only if it is the one read
    if (text)
      announce(() =>
        t('chat.announce', { name: state.session ? buildVisitorName(state.session) : '', text }),
      );
  }

  function messageReceivedCallBack(msg: TimelineMessage) {
    if (!msg) return;
    // read past the proxy: this runs for every message of every conversation
    const raw = toRaw(state);
    const self = toRaw(baseSettings).operatorID as number | string;
    if (!raw.allowCheckOhterChat && !addressedToMe(msg, self)) return;
    const other = msg.visitorid !== raw.visitorid && !sameCode(msg.visitorid, raw.visitorid);
    if (other) return;
    if (!state.allowCheckOhterChat && colleaguesMessage(msg, me())) return;
    see(msg);
    const back = readingBack();
    const added = timeline.appendMessage(msg);
    if (!state.isHide && !sameCode(msg.sender, me())) announceMessage(msg);
    const mine =
      conversations.isMine(conversations.get(state.visitorid), me()) || sameCode(msg.receiver, me());
    if (state.isHide && !sameCode(msg.sender, me()) && mine) remindCovered();
    if (added || !back) arrived(msg.msgid, back);
  }

  /**
   * `unsentFor` gives the conversation's messages that never went through (the outbox): those
   * known at once are placed among the others by time, with their marks.
   */
  async function open(
    query: Record<string, string>,
    onFastReply: (payload?: FastReplyPayload) => void,
    unsentFor?: (visitorid: string) => {
      now: Map<TimelineMessage, SendState>;
      later: Promise<Map<TimelineMessage, SendState>>;
    },
  ) {
    // a conversation held in memory opens in the same task; only a slow read shows the indicator
    let loading: { hide(): void } | undefined;
    const slow = setTimeout(() => {
      loading = ui.showLoading({ title: t('common.loading'), mask: false });
    }, 300);
    try {
      state.emojiList = facePages(24);
      // read after the window's first frame: asked for now it would lay out the half-built page
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (scope.alive) state.windowHeight = device.getSystemInfo().windowHeight;
        }),
      );
      state.visitorid = String(query.id ?? '');
      const mode = String(query.name ?? '') as ChatMode;
      const session =
        mode === 'history'
          ? // a read that failed finds no conversation, as one never stored
            ((await messageData.getSessionByVisitorId(state.visitorid).catch(() => []))[0] as
              SessionRecord | undefined)
          : conversations.get(state.visitorid);
      // left while the record was on its way: nothing of it is wanted any more
      if (!session || !scope.alive) return;
      // the conversation is on screen: its notifications have done their work
      push.clearNotifications(state.visitorid);
      state.session = session;
      state.allowCheckOhterChat = checkRolePermissions('k4');
      state.visitorAvatar = buildVisitorAvatar(session);
      voicePlayer.onEnded(() => {
        state.playMsgid = '';
      });
      scope.on(enumEvent.messageReceived, messageReceivedCallBack);
      scope.on(enumEvent.fastReply, onFastReply);
      state.page = mode;
      titleBar.setTitle(buildVisitorName(session));
      titleBar.setButton(2, { color: mode === 'history' ? '#66afff' : '#fff' });
      setCounter();
      const unsent = unsentFor?.(state.visitorid);
      await getMsgList(unsent?.now ?? new Map());
      // read back from the outbox after the window opened: placed at the end, each once
      void unsent?.later.then((late) => {
        if (!scope.alive) return;
        for (const [msg, send] of late) if (timeline.appendMessage(msg, send)) scrollTo(msg.msgid);
      });
    } catch (error) {
      logger.error('chatWindow error:', error);
    } finally {
      state.loaded = true;
      clearTimeout(slow);
      loading?.hide();
    }
  }

  function stopVoice() {
    if (!state.playMsgid) return;
    state.playMsgid = '';
    voicePlayer.stop();
  }

  function show() {
    state.isHide = false;
    state.scrollTop = 9999999;
  }

  function hide() {
    state.isHide = true;
    stopVoice();
  }

  function unload() {
    stopVoice();
    if (scrollTimer !== undefined) clearTimeout(scrollTimer);
    scope.end();
    unfollow.forEach((stop) => stop());
    voicePlayer.destroy();
    reminderPlayer.destroy();
  }

  // ----- taps -----

  function tapVoice(item: TimelineItem) {
    if (voicePlayer.paused) {
      state.playMsgid = item.msg.id ?? '';
      voicePlayer.src = item.msg.content.url ?? '';
      voicePlayer.play();
    } else {
      state.playMsgid = '';
      voicePlayer.stop();
    }
  }

  function tapImage(item: TimelineItem) {
    media.previewImage({ urls: [...timeline.msgImgList], current: item.msg.content.orignalurl ?? 0 });
  }

  function tapVideo(item: TimelineItem) {
    navigateTo(buildUrl('/pages/chatWindow/video/video', { src: item.msg.content.src ?? '' }));
  }

  async function download(item: TimelineItem) {
    const loading = ui.showLoading({ title: t('chat.downloading'), mask: false });
    const src = item.msg.content.src ?? '';
    let path: string | null = null;
    try {
      path = await media.downloadFile(src);
    } finally {
      loading.hide();
    }
    if (!path) return;
    const { confirm } = await ui.showModal({ title: t('common.prompt'), content: t('chat.openDocument') });
    if (!confirm) return;
    // a message without a name still saves as a file, named after its address
    const opened = await media.openDocument(path, item.msg.content.filename || nameFromAddress(src));
    if (!opened) ui.showToast({ title: t('chat.openFailed'), icon: 'none' });
  }

  // what each text bubble shows, made once per row and per choice of the operator; a long text's
  // pieces once each, so that a "展开" costs one piece however far the operator has read
  interface Shown {
    revealed: boolean;
    pieces: Array<{ html: string; held: number }>;
    last: boolean;
  }
  const bubbleViews = new WeakMap<object, Shown>();

  function bubbleView(item: TimelineItem): BubbleView {
    const content = item.msg.content;
    const id = item.msg.id ?? '';
    const revealed = state.revealed.has(id);
    const hold = (html: string) => (revealed ? { html, held: 0 } : holdRemoteImages(html));
    let shown = bubbleViews.get(content);
    if (!shown || shown.revealed !== revealed) {
      shown = { revealed, pieces: [], last: !content.piece };
      // words and faces only: built as elements, with nothing to sanitize and no stranger's picture
      if (!content.piece && content.parts)
        return { html: '', more: [], held: 0, long: false, parts: content.parts };
      if (!content.piece) shown.pieces.push(hold(content.text ?? ''));
      bubbleViews.set(content, shown);
    }
    const wanted = (state.expanded.get(id) ?? 0) + 1;
    while (content.piece && !shown.last && shown.pieces.length < wanted) {
      const piece = content.piece(shown.pieces.length);
      if (!piece) break;
      shown.pieces.push(hold(piece.html));
      shown.last = piece.last;
    }
    const [first, ...more] = shown.pieces;
    return {
      html: first?.html ?? '',
      more: more.map((piece) => piece.html),
      held: shown.pieces.reduce((sum, piece) => sum + piece.held, 0),
      long: !shown.last,
      parts: null,
    };
  }

  /** The picture a row shows by itself: a picture's thumbnail, a video's cover, a link card's cover. */
  function rowPicture(item: TimelineItem): string | undefined {
    const { type, content } = item.msg;
    return type === 'img'
      ? content.url
      : type === 'video'
        ? content.image
        : type === 'link'
          ? content.img
          : undefined;
  }

  function heldPicture(item: TimelineItem): boolean {
    const src = rowPicture(item);
    return !!src && !state.revealed.has(item.msg.id ?? '') && !isTrustedImage(src);
  }

  function expand(item: TimelineItem) {
    if (item.msg.id) state.expanded.set(item.msg.id, (state.expanded.get(item.msg.id) ?? 0) + 1);
  }

  function showImages(item: TimelineItem) {
    if (item.msg.id) state.revealed.add(item.msg.id);
  }

  /** A link, inside a text bubble or a link card, asks first and opens only web addresses. */
  async function openTextLink(href: string) {
    const { confirm } = await ui.showModal({ title: t('common.prompt'), content: t('chat.openLink') });
    if (confirm && isWebAddress(href)) media.openUrl(href);
  }

  function openLink(item: TimelineItem) {
    return openTextLink(item.msg.content.url ?? '');
  }

  function tapAvatar() {
    navigateTo(
      buildUrl('/pages/chatWindow/dialogueCard/guest/guest', {
        id: state.visitorid,
        appid: String(state.session?.appid ?? ''),
      }),
    );
  }

  async function copy(item: TimelineItem) {
    const ok = await media.setClipboardData(item.msg.content.text ?? '');
    if (ok) media.vibrateShort();
  }

  return {
    state,
    timeline,
    voicePlayer,
    reminderPlayer,
    open,
    show,
    hide,
    unload,
    scrollTo,
    messageReceivedCallBack,
    tapVoice,
    tapImage,
    tapVideo,
    download,
    openLink,
    openTextLink,
    bubbleView,
    heldPicture,
    expand,
    showImages,
    tapAvatar,
    copy,
  };
}
