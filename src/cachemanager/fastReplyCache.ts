import type { FastReplyCollection, FastReplyItem } from '@/domain/records';

function search(collection: FastReplyCollection, text: string): FastReplyItem[] {
  const items = collection?.ReplyItemList;
  if (!Array.isArray(items)) return [];
  return items.filter((item) => String(item?.title ?? '').includes(text));
}

export const fastReplyCache = {
  // both start as empty lists; a collection counts as loaded once it has a key
  /** the operator's own replies */
  fastReplyData: [] as unknown as FastReplyCollection,
  /** the company's replies */
  fastReplyQyData: [] as unknown as FastReplyCollection,

  findFastItemList(text: string): FastReplyItem[] {
    return search(this.fastReplyData, String(text ?? ''));
  },

  findQyFastItemList(text: string): FastReplyItem[] {
    return search(this.fastReplyQyData, String(text ?? ''));
  },

  clear() {
    this.fastReplyData = [] as unknown as FastReplyCollection;
    this.fastReplyQyData = [] as unknown as FastReplyCollection;
  },
};
