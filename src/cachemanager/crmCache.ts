import { ListIndex } from './listIndex';
import { same } from './same';
import type { CustomerRecord, Id } from '@/domain/records';

const index = new ListIndex<CustomerRecord>((c) => c.customid);

export const crmCache = {
  crmList: [] as CustomerRecord[],

  getCrm(id: Id | undefined | null): CustomerRecord | undefined {
    return this.crmList[index.find(this.crmList, id)];
  },

  /** The record kept for a visitor: records are keyed by `customid` and name their visitor in `cid`. */
  getCrmByVisitor(visitorid: Id | undefined | null): CustomerRecord | undefined {
    if (visitorid === undefined || visitorid === null || visitorid === '') return undefined;
    return this.crmList.find((c) => same(c.cid, visitorid));
  },

  /** A newer record of the same customer replaces the older one in place. */
  addCrm(record: CustomerRecord) {
    if (!record) return;
    index.put(this.crmList, record);
  },

  /** Copies the fields onto the cached record; appends the record only when asked to. */
  update(id: Id, fields?: Record<string, unknown> | null, append = false) {
    const found = this.getCrm(id);
    if (found) {
      if (fields) Object.assign(found, fields);
    } else if (append && fields) {
      this.crmList.push(fields as CustomerRecord);
    }
  },

  clear() {
    this.crmList.length = 0;
    index.forget();
  },
};
