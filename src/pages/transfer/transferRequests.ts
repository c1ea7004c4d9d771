// Transfer requests addressed to this operator: which the operator ignores, refuses or accepts.

import { computed, reactive } from 'vue';

import { transferCache } from '@/cachemanager';
import type { TransferRequest } from '@/domain/records';

export type { TransferRequest };

export interface RequestRow {
  request: TransferRequest;
  selected: boolean;
}

export function createTransferRequests() {
  // Rows are a snapshot of the cache, built here and again in `remove`; the ticks live only in the
  // rows.
  const state = reactive({
    rows: transferCache.transferList.map((request) => ({ request, selected: false })) as RequestRow[],
    allTicked: false,
  });
  const enabled = computed(() => state.rows.some((row) => row.selected));

  function tapRow(row: RequestRow): void {
    row.selected = !row.selected;
  }

  function tapAll(): void {
    // The new value comes from `allTicked`, not from the rows: while it is false, a partly ticked
    // list becomes fully ticked.
    const next = !state.allTicked;
    for (const row of state.rows) row.selected = next;
    state.allTicked = next;
  }

  // Gives requests in row order, not in the order they were ticked.
  const chosen = () => state.rows.filter((row) => row.selected).map((row) => row.request);
  const joinedIds = (requests: TransferRequest[]) => requests.map((r) => String(r.sessionid)).join(',');

  /** Drops the requests from the cache (through its own operations) and rebuilds the rows from it. */
  function remove(requests: TransferRequest[]): void {
    // Ids are compared as strings, so 12 and "12" name the same session.
    const gone = new Set(requests.map((r) => String(r.sessionid)));
    // Must be worked out before the clear below, which would leave nothing to add back.
    const keep = transferCache.transferList.filter((r) => !gone.has(String(r.sessionid)));
    transferCache.clear();
    for (const request of keep) transferCache.addTransfer(request);
    // Read before the rows are replaced, so that requests still waiting can keep their ticks.
    const selected = new Set(state.rows.filter((row) => row.selected).map((row) => row.request));
    state.rows = transferCache.transferList.map((request) => ({
      request,
      selected: selected.has(request),
    }));
  }

  return { state, enabled, tapRow, tapAll, chosen, joinedIds, remove };
}
