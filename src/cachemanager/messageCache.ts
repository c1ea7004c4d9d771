import { messageData } from '@/data/dbData';
import { keyText } from './listIndex';
import type { MessageRecord } from '@/domain/records';

const STORED_TYPES = new Set(['1', '2']);
const STORED_CONTENT = new Set(['0', '1', '4', '5']);
const UNFILED = keyText(undefined);

// Server ids are decimal numbers: kept as numbers, a look-up in a large index reads no string.
// A canonical decimal text and the number it writes are one key, as their texts are.
const CANONICAL = /^(?:0|[1-9]\d{0,14})$/;
function idKey(v: unknown): string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : String(v);
  const s = String(v);
  return CANONICAL.test(s) ? Number(s) : s;
}

// msgid → its place in the list
const byId = new Map<string | number, number>();
let indexed: MessageRecord[] | null = null;
let indexedLength = 0;

// visitor → positions of their messages, ascending (cache order), and the visitor each place is filed
// under. Built on the first visitor look-up, then kept up to date: a bulk load never pays for it.
let byVisitor: Map<string, number[]> | null = null;
let filedAs: string[] = [];

function insertSorted(positions: number[], pos: number): void {
  if (positions.length === 0 || positions[positions.length - 1] < pos) {
    positions.push(pos);
    return;
  }
  let lo = 0;
  let hi = positions.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  positions.splice(lo, 0, pos);
}

function file(visitor: string, pos: number): void {
  let positions = byVisitor!.get(visitor);
  if (!positions) byVisitor!.set(visitor, (positions = []));
  insertSorted(positions, pos);
  filedAs[pos] = visitor;
}

function unfile(visitor: string, pos: number): void {
  const positions = byVisitor!.get(visitor);
  if (!positions) return;
  const i = positions.indexOf(pos);
  if (i >= 0) positions.splice(i, 1);
}

function rebuildIds(list: MessageRecord[]): void {
  byId.clear();
  byVisitor = null;
  filedAs = [];
  for (let pos = 0; pos < list.length; pos++) {
    const id = idKey(list[pos].msgid);
    if (!byId.has(id)) byId.set(id, pos);
  }
  indexed = list;
  indexedLength = list.length;
}

function fresh(list: MessageRecord[]): void {
  if (list !== indexed || list.length !== indexedLength) rebuildIds(list);
}

function buckets(list: MessageRecord[]): Map<string, number[]> {
  fresh(list);
  if (!byVisitor) {
    byVisitor = new Map();
    filedAs = [];
    for (const pos of byId.values()) file(keyText(list[pos].visitorid), pos);
    for (const positions of byVisitor.values()) positions.sort((a, b) => a - b);
    return byVisitor;
  }
  // records cached before their visitor id was known
  const strays = byVisitor.get(UNFILED);
  if (strays?.length) {
    for (const pos of [...strays]) {
      const visitor = keyText(list[pos]?.visitorid);
      if (visitor === UNFILED) continue;
      unfile(UNFILED, pos);
      file(visitor, pos);
    }
  }
  return byVisitor;
}

/** The position of the cached record with the id, or -1. */
function positionOf(list: MessageRecord[], id: string | number): number {
  const pos = byId.get(id);
  return pos !== undefined && list[pos] !== undefined && idKey(list[pos].msgid) === id ? pos : -1;
}

/** Puts `m` in place of the record at `pos`, refiled under its current visitor, or appends it (-1). */
function put(list: MessageRecord[], m: MessageRecord, id: string | number, pos: number): void {
  if (pos >= 0) {
    list[pos] = m;
    const visitor = keyText(m.visitorid);
    if (byVisitor && filedAs[pos] !== visitor) {
      unfile(filedAs[pos], pos);
      file(visitor, pos);
    }
  } else {
    const at = list.push(m) - 1;
    byId.set(id, at);
    if (byVisitor) file(keyText(m.visitorid), at);
  }
  indexedLength = list.length;
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

export const messageCache = {
  messageList: [] as MessageRecord[],

  /** Replaces by msgid in place, or appends. Re-adding a record also refiles it under its current visitor. */
  add(messages: MessageRecord | MessageRecord[]) {
    const list = this.messageList;
    fresh(list);
    for (const m of Array.isArray(messages) ? messages : [messages]) {
      if (!m) continue;
      const id = idKey(m.msgid);
      put(list, m, id, positionOf(list, id));
    }
  },

  /**
   * Adds a message unless it is cached already: by its msgid, under the same visitor (or it names
   * none). Answers whether it was added; one look-up serves both.
   */
  addIfNew(m: MessageRecord): boolean {
    const list = this.messageList;
    fresh(list);
    const id = idKey(m.msgid);
    const pos = positionOf(list, id);
    if (
      pos >= 0 &&
      !isBlank(m.msgid) &&
      (isBlank(m.visitorid) || keyText(list[pos].visitorid) === keyText(m.visitorid))
    )
      return false;
    put(list, m, id, pos);
    return true;
  },

  /** A new list of the visitor's cached messages, in cache order. */
  getMsgs(visitorid: unknown): MessageRecord[] {
    const list = this.messageList;
    const key = keyText(visitorid);
    const found = (buckets(list).get(key) ?? []).map((p) => list[p]);
    // a record whose visitor id was changed in place: file everything anew and ask again
    if (found.some((m) => keyText(m?.visitorid) !== key)) {
      byVisitor = null;
      return (buckets(list).get(key) ?? []).map((p) => list[p]);
    }
    return found;
  },

  /** The cached message with the msgid, or undefined. */
  getMsg(msgid: unknown): MessageRecord | undefined {
    const list = this.messageList;
    fresh(list);
    const pos = positionOf(list, idKey(msgid));
    return pos >= 0 ? list[pos] : undefined;
  },

  /** Only conversation texts, pictures, voice and video go to history. */
  saveMsg(message?: MessageRecord | null) {
    if (!message) return;
    if (!STORED_TYPES.has(keyText(message.msgtype)) || !STORED_CONTENT.has(keyText(message.contenttype)))
      return;
    messageData.saveMessage(message);
  },

  clear() {
    this.messageList.length = 0;
    byId.clear();
    byVisitor = null;
    filedAs = [];
    indexed = null;
  },
};
