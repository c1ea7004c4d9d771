// The queue's own one-line preview of a waiting visitor's last message.

import { enumContentType, enumMsgType, sameCode } from '@/domain/vocabulary';
import { clearHtmlTag, isNull, isObjOrJsonString, toDisplay, wireText } from '@/utils';
import type { WireText } from '@/utils';

const NBSP3 = '\u00a0\u00a0\u00a0';
const SCORE_TEXT: Record<string, string> = { '1': '好评', '2': '中评' };
const CONTENT_TIP: Record<number, string> = {
  [enumContentType.img]: '[图片]',
  [enumContentType.file]: '[文件]',
  [enumContentType.imgtxt]: '[图文]',
  [enumContentType.voice]: '[语音]',
  [enumContentType.video]: '[视频]',
  [enumContentType.emoji]: '[表情]',
};

export interface QueueMessage {
  msgtype?: number | string;
  contenttype?: number | string;
  content?: WireText;
  sendername?: string;
  appdata?: string;
  other?: string;
  createtime?: string;
  ticks?: number | string;
}

export function queuePreview(msg: QueueMessage | null | undefined): string {
  if (!msg) return '';
  const { msgtype, contenttype } = msg;
  if (sameCode(msgtype, enumMsgType.operatorevaluatechat)) {
    return isNull(msg.appdata) ? '' : `${msg.sendername ?? ''} 评估本次对话，评估类别为"${msg.appdata}"`;
  }
  if (sameCode(msgtype, enumMsgType.scoremsg)) {
    const score = toDisplay(msg.content);
    if (isNull(score)) return '';
    let text = '客人给出了评价 ' + (SCORE_TEXT[score] ?? '差评');
    if (!isNull(msg.other)) text += NBSP3 + toDisplay(wireText(msg.other));
    return text;
  }
  if (sameCode(msgtype, enumMsgType.modbaseinfo)) return '';
  // the preview is plain text: decoded once, markup dropped
  if (sameCode(msgtype, enumMsgType.promotemsg)) return clearHtmlTag(toDisplay(msg.content));
  if (sameCode(contenttype, enumContentType.txt)) {
    const text = toDisplay(msg.content);
    if (isObjOrJsonString(text)) return '';
    return clearHtmlTag(text);
  }
  return CONTENT_TIP[Number(contenttype)] ?? '';
}

/** The message with the greatest ticks, or the empty stand-in dated at the session's start. */
export function lastQueueMessage(msgs: QueueMessage[], sessionstarttime: string | undefined): QueueMessage {
  if (msgs.length === 0) return { content: wireText(''), createtime: sessionstarttime };
  return msgs.reduce((last, msg) => (Number(msg.ticks ?? 0) > Number(last.ticks ?? 0) ? msg : last));
}
