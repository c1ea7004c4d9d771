// What the chat window hands its timeline rows: the playing voice bubble and the tap handlers.
// Injected rather than passed as props so that a change re-renders only the rows that read it.

import type { InjectionKey } from 'vue';
import type { TextPart } from '@/domain/faceText';
import type { TimelineItem } from '@/components/chat/timelineItem';

export interface BubbleView {
  /** sanitized markup */
  html: string;
  /** a long text's further pieces, each sanitized markup of its own, shown after `html` */
  more: string[];
  /** pictures held back until the operator asks for them */
  held: number;
  /** cut at its beginning until "展开" */
  long: boolean;
  /** a text without markup as words and faces, built as elements instead of `html` */
  parts: TextPart[] | null;
}

export interface TimelineContext {
  view: { playMsgid: string };
  tapImage(item: TimelineItem): void;
  tapVoice(item: TimelineItem): void;
  tapVideo(item: TimelineItem): void;
  download(item: TimelineItem): void;
  openLink(item: TimelineItem): void;
  /** a text bubble's markup as shown now: cut or whole, pictures of strangers held or not */
  bubbleView(item: TimelineItem): BubbleView;
  /** a picture, video cover or link cover from a stranger's host, not asked for yet */
  heldPicture(item: TimelineItem): boolean;
  expand(item: TimelineItem): void;
  showImages(item: TimelineItem): void;
  /** a tap inside a text bubble: links ask before they open */
  tapText(event: MouseEvent): void;
  tapAvatar(item: TimelineItem): void;
  copy(item: TimelineItem): void;
  resend(item: TimelineItem): void;
}

export const timelineKey: InjectionKey<TimelineContext> = Symbol('timeline');
