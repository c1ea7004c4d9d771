// A Map from key to position beside a cache's list, so look-ups stay O(1) while the list keeps its order.
// Screens may still rewrite a list themselves (the transfer page does); the index notices a new list or a
// changed length, or a hit that no longer matches, and rebuilds.

export const keyText = (key: unknown): string => String(key);

export class ListIndex<T> {
  private readonly positions = new Map<string, number>();
  private indexed: T[] | null = null;
  private indexedLength = -1;

  constructor(private readonly keyOf: (record: T) => unknown) {}

  private rebuild(list: T[]): void {
    this.positions.clear();
    for (let i = 0; i < list.length; i++) {
      const k = keyText(this.keyOf(list[i]));
      // the first record of a key is the one look-ups find
      if (!this.positions.has(k)) this.positions.set(k, i);
    }
    this.indexed = list;
    this.indexedLength = list.length;
  }

  /** The position of the first record with the key, or -1. */
  find(list: T[], key: unknown): number {
    if (list !== this.indexed || list.length !== this.indexedLength) this.rebuild(list);
    const k = keyText(key);
    let i = this.positions.get(k);
    if (i !== undefined && (list[i] === undefined || keyText(this.keyOf(list[i])) !== k)) {
      this.rebuild(list);
      i = this.positions.get(k);
    }
    return i ?? -1;
  }

  /** Replaces the record with the same key in place, or appends it; answers the position found or -1. */
  put(list: T[], record: T): number {
    const i = this.find(list, this.keyOf(record));
    if (i >= 0) {
      list[i] = record;
      return i;
    }
    list.push(record);
    this.positions.set(keyText(this.keyOf(record)), list.length - 1);
    this.indexedLength = list.length;
    return -1;
  }

  forget(): void {
    this.positions.clear();
    this.indexed = null;
    this.indexedLength = -1;
  }
}
