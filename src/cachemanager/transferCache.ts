import { shallowReactive } from 'vue';
import { ListIndex } from './listIndex';
import type { TransferRequest } from '@/domain/records';

const index = new ListIndex<TransferRequest>((r) => r.visitorid);

export const transferCache = {
  // shallowly reactive: a screen that shows the count follows a refusal answered after it came back
  transferList: shallowReactive([]) as TransferRequest[],

  addTransfer(request: TransferRequest) {
    if (!request) return;
    request.remarkname = request.nickname;
    index.put(this.transferList, request);
  },

  getTransfer(visitorid: unknown): TransferRequest[] {
    const found = this.transferList[index.find(this.transferList, visitorid)];
    return found ? [found] : [];
  },

  clear() {
    this.transferList.length = 0;
    index.forget();
  },
};
