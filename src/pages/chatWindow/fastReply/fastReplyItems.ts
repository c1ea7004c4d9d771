// Fast-reply collections: their sort orders, thumbnails and the payload handed to the chat window.

import { fastReplyCache } from '@/cachemanager';
import { enumContentType } from '@/domain/vocabulary';

export type FastKind = 'personal' | 'company';

export interface ReplyType {
  id: number | string;
  gname: string;
  seq: number | string;
  [key: string]: unknown;
}

export interface ReplyItem {
  id: number | string;
  groupid: number | string;
  seq: number | string;
  title: string;
  contenttype: number | string;
  content?: string;
  summary?: string;
  contentlink?: string;
  contenttitle?: string;
  coverimage?: string;
  [key: string]: unknown;
}

/** One owner's replies as the server sends them: folders and the replies in them. */
export interface ReplyCollection {
  ReplyTypeList?: ReplyType[];
  ReplyItemList?: ReplyItem[];
  [key: string]: unknown;
}

export interface FastReplyPayload {
  contenttype: ReplyItem['contenttype'];
  content: ReplyItem['content'];
  summary: ReplyItem['summary'];
  contentlink: ReplyItem['contentlink'];
  contenttitle: ReplyItem['contenttitle'];
  coverimage: ReplyItem['coverimage'];
}

/**
 * Keyed by numeric content type; a type without an entry here gets no thumbnail, since
 * `replyThumb` falls back to ''.
 */
const THUMBS: Record<number, string> = {
  [enumContentType.txt]: '/static/tex.png',
  [enumContentType.img]: '/static/pic.png',
  [enumContentType.imgtxt]: '/static/art.png',
  [enumContentType.voice]: '/static/aud.png',
};

export function replyThumb(contenttype: unknown): string {
  // Blank types are answered before the lookup because Number(null) and Number('') are both 0 and
  // would be read as content type 0.
  return contenttype === null || contenttype === undefined || contenttype === ''
    ? ''
    : (THUMBS[Number(contenttype)] ?? '');
}

/**
 * Copies just these six fields, so ids, `seq`, `title` and any extra server fields stay behind; a
 * field the item lacks is present as undefined.
 */
export function buildPayload(item: ReplyItem): FastReplyPayload {
  const { contenttype, content, summary, contentlink, contenttitle, coverimage } = item;
  return { contenttype, content, summary, contentlink, contenttitle, coverimage };
}

/**
 * Number() makes string values compare by size: "10" sorts after "9", not before it.
 */
const bySeq = (a: { seq: unknown }, b: { seq: unknown }) => Number(a.seq) - Number(b.seq);
/**
 * With equal `seq`, bySeq gives 0 and the ids decide: ids 7 and 3 give 4, so 3 comes first.
 */
const bySeqThenId = (a: { seq: unknown; id: unknown }, b: { seq: unknown; id: unknown }) =>
  bySeq(a, b) || Number(a.id) - Number(b.id);

/** Personal replies by `seq` only (ties keep the server's order); the company's by `seq`, then `id`. */
export function sortCollection<T extends ReplyCollection>(data: T, kind: FastKind): T {
  const order = kind === 'company' ? bySeqThenId : bySeq;
  // Sorts a copy, leaving the incoming array's order alone, but `data` itself is changed; a
  // missing list becomes [].
  data.ReplyTypeList = [...(data.ReplyTypeList ?? [])].sort(order);
  data.ReplyItemList = [...(data.ReplyItemList ?? [])].sort(order);
  return data;
}

export function storedCollection(kind: FastKind): ReplyCollection {
  return (
    kind === 'personal' ? fastReplyCache.fastReplyData : fastReplyCache.fastReplyQyData
  ) as ReplyCollection;
}

export function isLoaded(kind: FastKind): boolean {
  const value = storedCollection(kind);
  // Counts keys, not replies: {} is not loaded, while a sorted collection with two empty lists is.
  return !!value && Object.keys(value).length > 0;
}

/**
 * Replaces the whole collection as given, without merging or sorting.
 */
export function storeCollection(kind: FastKind, data: ReplyCollection): void {
  if (kind === 'personal') fastReplyCache.fastReplyData = data;
  else fastReplyCache.fastReplyQyData = data;
}
