/*
 * Holds dictionary entries in one list, filtered by kind with a full scan and found by id through
 * an index.
 */
import { ListIndex, keyText } from './listIndex';
import type { DictionaryRecord as DictionaryEntry } from '@/domain/records';

const index = new ListIndex<DictionaryEntry>((d) => d.dictid);

export const dictCache = {
  dictList: [] as DictionaryEntry[],

  /** Entries of the kind still in use, in list order. */
  getList(kind: unknown): DictionaryEntry[] {
    const k = keyText(kind);
    // A missing isdel counts as 0, as does the text "0".
    return this.dictList.filter((d) => keyText(d.kind) === k && Number(d.isdel ?? 0) === 0);
  },

  get(dictid: unknown): DictionaryEntry | undefined {
    return this.dictList[index.find(this.dictList, dictid)];
  },
};
