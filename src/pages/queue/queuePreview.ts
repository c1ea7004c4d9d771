// The queue's own one-line preview of a waiting visitor's last message.

import { getLngStr } from '@/domain/multiLang';
import { enumContentType, enumMsgType, sameCode } from '@/domain/vocabulary';
import { t } from '@/i18n';
import { clearHtmlTag, isNull, isObjOrJsonString, toDisplay, wireText } from '@/utils';
import type { WireText } from '@/utils';

/**
 * No-break spaces keep their width when rendered, where a run of ordinary spaces would collapse to
 * one.
 */
const NBSP3 = '\u00a0\u00a0\u00a0';
// keys of the string table, whose block follows the interface language
const SCORE_KEY: Record<string, string> = { '1': 'score_best', '2': 'score_good' };
/**
 * A content type without an entry here ends up with an empty preview, because the lookup gives
 * undefined and `table` turns that into "".
 */
const CONTENT_TIP: Record<number, string> = {
  [enumContentType.img]: 'content_tip1',
  [enumContentType.file]: 'content_tip2',
  [enumContentType.imgtxt]: 'content_tip5',
  [enumContentType.voice]: 'content_tip3',
  [enumContentType.video]: 'content_tip4',
  [enumContentType.emoji]: 'content_tip11',
};
/**
 * A missing key or a missing string both become "", so joined texts never contain the word
 * "undefined".
 */
const table = (key: string | undefined) => (key ? (getLngStr(key) ?? '') : '');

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

/**
 * Message type is tested before content type, so a rating or score is recognised whatever its
 * contenttype says. Whatever matches no branch falls through to the fixed tips.
 */
export function queuePreview(msg: QueueMessage | null | undefined): string {
  if (!msg) return '';
  const { msgtype, contenttype } = msg;
  if (sameCode(msgtype, enumMsgType.operatorevaluatechat)) {
    return isNull(msg.appdata) ? '' : t('queue.rated', { name: msg.sendername ?? '', kind: msg.appdata });
  }
  if (sameCode(msgtype, enumMsgType.scoremsg)) {
    const score = toDisplay(msg.content);
    // Without a score the whole line stays empty, even if `other` carries a remark.
    if (isNull(score)) return '';
    // Score "1" reads score_best and "2" score_good; anything else, such as "3", falls back to
    // score_bad.
    let text = table('score_tip') + table(SCORE_KEY[score] ?? 'score_bad');
    if (!isNull(msg.other)) text += NBSP3 + toDisplay(wireText(msg.other));
    return text;
  }
  if (sameCode(msgtype, enumMsgType.modbaseinfo)) return '';
  // the preview is plain text: decoded once, markup dropped
  if (sameCode(msgtype, enumMsgType.promotemsg)) return clearHtmlTag(toDisplay(msg.content));
  if (sameCode(contenttype, enumContentType.txt)) {
    const text = toDisplay(msg.content);
    // Structured content sent as text gives an empty preview instead of raw JSON.
    if (isObjOrJsonString(text)) return '';
    return clearHtmlTag(text);
  }
  return table(CONTENT_TIP[Number(contenttype)]);
}

/** The message with the greatest ticks, or the empty stand-in dated at the session's start. */
export function lastQueueMessage(msgs: QueueMessage[], sessionstarttime: string | undefined): QueueMessage {
  // Also needed by the reduce below, which has no initial value and would throw on an empty array.
  if (msgs.length === 0) return { content: wireText(''), createtime: sessionstarttime };
  // Ticks compare as numbers and missing ones count as 0. The strict comparison keeps the earlier
  // message on a tie: of ticks 5, 9, 9 the second message wins.
  return msgs.reduce((last, msg) => (Number(msg.ticks ?? 0) > Number(last.ticks ?? 0) ? msg : last));
}
