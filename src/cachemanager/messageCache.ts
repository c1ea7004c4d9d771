import { messageData } from '@/data/dbData';
import { keyText } from './listIndex';
import type { MessageRecord } from './types';

const STORED_TYPES = new Set(['1', '2']);
const STORED_CONTENT = new Set(['0', '1', '4', '5']);

// msgid → its place in the list; the visitor each place is filed under
const byId = new Map<string, number>();
let filedAs: string[] = [];
// visitor → positions of their messages, ascending (cache order)
const byVisitor = new Map<string, number[]>();
let indexed: MessageRecord[] | null = null;
let indexedLength = 0;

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
  let positions = byVisitor.get(visitor);
  if (!positions) byVisitor.set(visitor, (positions = []));
  insertSorted(positions, pos);
}

function unfile(visitor: string, pos: number): void {
  const positions = byVisitor.get(visitor);
  if (!positions) return;
  const i = positions.indexOf(pos);
  if (i >= 0) positions.splice(i, 1);
}

function rebuild(list: MessageRecord[]): void {
  byId.clear();
  byVisitor.clear();
  filedAs = [];
  list.forEach((m, pos) => {
    const id = keyText(m.msgid);
    if (byId.has(id)) return;
    const visitor = keyText(m.visitorid);
    byId.set(id, pos);
    filedAs[pos] = visitor;
    file(visitor, pos);
  });
  indexed = list;
  indexedLength = list.length;
}

const UNFILED = keyText(undefined);

function fresh(list: MessageRecord[]): void {
  if (list !== indexed || list.length !== indexedLength) {
    rebuild(list);
    return;
  }
  // records cached before their visitor id was known
  const strays = byVisitor.get(UNFILED);
  if (!strays?.length) return;
  for (const pos of [...strays]) {
    const visitor = keyText(list[pos]?.visitorid);
    if (visitor === UNFILED) continue;
    unfile(UNFILED, pos);
    file(visitor, pos);
    filedAs[pos] = visitor;
  }
}

export const messageCache = {
  messageList: [] as MessageRecord[],

  /** Replaces by msgid in place, or appends. Re-adding a record also refiles it under its current visitor. */
  add(messages: MessageRecord | MessageRecord[]) {
    const list = this.messageList;
    fresh(list);
    for (const m of Array.isArray(messages) ? messages : [messages]) {
      if (!m) continue;
      const id = keyText(m.msgid);
      const visitor = keyText(m.visitorid);
      const pos = byId.get(id);
      if (pos !== undefined && list[pos] !== undefined && keyText(list[pos].msgid) === id) {
        list[pos] = m;
        if (filedAs[pos] !== visitor) {
          unfile(filedAs[pos], pos);
          file(visitor, pos);
          filedAs[pos] = visitor;
        }
      } else {
        const at = list.push(m) - 1;
        byId.set(id, at);
        filedAs[at] = visitor;
        file(visitor, at);
      }
    }
    indexedLength = list.length;
  },

  /** A new list of the visitor's cached messages, in cache order. */
  getMsgs(visitorid: unknown): MessageRecord[] {
    const list = this.messageList;
    fresh(list);
    const key = keyText(visitorid);
    const positions = byVisitor.get(key) ?? [];
    const found = positions.map((p) => list[p]);
    // a visitor id written into a record after it was cached: refile and ask again
    if (found.some((m) => keyText(m?.visitorid) !== key)) {
      rebuild(list);
      return (byVisitor.get(key) ?? []).map((p) => list[p]);
    }
    return found;
  },

  /** The cached message with the msgid, or undefined. */
  getMsg(msgid: unknown): MessageRecord | undefined {
    const list = this.messageList;
    fresh(list);
    const id = keyText(msgid);
    const pos = byId.get(id);
    return pos !== undefined && list[pos] !== undefined && keyText(list[pos].msgid) === id ? list[pos] : undefined;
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
    byVisitor.clear();
    filedAs = [];
    indexed = null;
  },
};
