// The rows the chat window's timeline hands its blocks: what a message record becomes once it is
// converted for display, and the delivery mark of an operator's own bubble.

import type { TextPart } from '@/domain/faceText';
import type { WireText } from '@/utils';

/** The fields of a message record the timeline reads (the cached records are passed in as they are). */
export interface TimelineMessage {
  msgid?: string | number;
  clientmsgid?: string;
  msgtype?: number | string;
  contenttype?: number | string;
  /** never written back: the converted text lives beside the record */
  content?: WireText;
  other?: string;
  thumburl?: string;
  appdata?: string;
  sender?: string | number;
  receiver?: string | number;
  visitorid?: string;
  createtime?: string;
  [key: string]: unknown;
}

export type UserKind = 'text' | 'img' | 'file' | 'voice' | 'video' | 'link';

export interface UserContent {
  text?: string;
  url?: string;
  orignalurl?: string;
  w?: number;
  h?: number;
  src?: string;
  filename?: string;
  size?: string;
  image?: string;
  title?: string;
  img?: string;
  decs?: string;
  /**
   * text kind, beyond the bubble's limit: the sanitized markup of its piece `index` (of the limit's
   * characters each) and whether it is the last; null past the end. One more shows at each "展开".
   */
  piece?: (index: number) => { html: string; last: boolean } | null;
  /** text kind without markup: its words and faces, which need no sanitizing; null with markup */
  parts?: TextPart[] | null;
}

/** Delivery of an operator bubble this window sent; absent on everything else. */
export interface SendState {
  failed: boolean;
  sending: boolean;
}

export interface TimelineItem {
  type: 'time' | 'system' | 'user';
  msg: {
    id?: string;
    type: string;
    time?: string;
    content: UserContent & { text?: string; time?: string };
    appdata?: string;
    userinfo?: { ismy: 0 | 1; face: string };
    send?: SendState;
  };
}
