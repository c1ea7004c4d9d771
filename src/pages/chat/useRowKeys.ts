// The conversation list on a keyboard: its rows are one Tab stop with the arrow keys (and Home, End)
// inside, and Alt+↑ / Alt+↓ open the previous / next conversation from anywhere in the app.
import { computed, nextTick, ref, watch } from 'vue';
import type { Ref } from 'vue';
import { same } from '@/cachemanager/same';
import type { ConversationRow } from '@/components/chat/conversationRow';
import { onAppKey } from '@/platform/keyboard';

export interface RowKeysHost {
  /** the rows on screen, in their order */
  rows: () => ConversationRow[];
  /** the visitor whose conversation is open, or '' */
  open: () => string;
  /** opens a row's conversation, as a tap does */
  openRow: (row: ConversationRow) => void;
  /** whether the list is the page the keys are meant for (its tab is shown) */
  active: () => boolean;
  /** the element holding the rows */
  root: Ref<HTMLElement | null>;
}

const STEP: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_at, last) => last,
};

export function useRowKeys(host: RowKeysHost) {
  // the row the operator last stood on; the Tab stop falls back to the open one, then the first
  const focused = ref('');
  const tabStop = computed(() => {
    const rows = host.rows();
    for (const id of [focused.value, host.open()]) {
      if (id && rows.some((row) => same(row.visitorid, id))) return id;
    }
    return rows.length ? String(rows[0].visitorid) : '';
  });

  const isTabStop = (row: ConversationRow) => same(tabStop.value, row.visitorid);

  const rowElement = (visitorid: string) =>
    [...(host.root.value?.querySelectorAll<HTMLElement>('.conv-row') ?? [])].find(
      (el) => el.dataset.visitorid === visitorid,
    );

  function focusRow(visitorid: string) {
    focused.value = visitorid;
    // once the row holds the Tab stop, so it draws the ring it is due; the list renders the Tab
    // stop's row wherever it is, and it comes into view by the least scrolling
    void nextTick(() => {
      const el = rowElement(visitorid);
      el?.focus({ preventScroll: true });
      el?.scrollIntoView({ block: 'nearest' });
    });
  }

  function onRowKeydown(event: KeyboardEvent, row: ConversationRow) {
    const step = STEP[event.key];
    if (!step || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const rows = host.rows();
    const at = rows.findIndex((r) => same(r.visitorid, row.visitorid));
    if (at < 0) return;
    event.preventDefault();
    focusRow(String(rows[step(at, rows.length - 1)].visitorid));
  }

  function onRowFocus(row: ConversationRow) {
    focused.value = String(row.visitorid);
  }

  // the conversation a press asked for, until the pane shows it: quick presses step on from there
  let asked = '';
  watch(host.open, () => (asked = ''));

  /** The conversation beside the open one (or the first / last when none is open); null at an end. */
  function neighbour(direction: 1 | -1): ConversationRow | null {
    const rows = host.rows();
    if (!rows.length) return null;
    const from = asked || host.open();
    const at = rows.findIndex((row) => same(row.visitorid, from));
    if (at < 0) return direction === 1 ? rows[0] : rows[rows.length - 1];
    return rows[at + direction] ?? null;
  }

  function onAltArrow(event: KeyboardEvent) {
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    if (!host.active()) return;
    event.preventDefault();
    const row = neighbour(event.key === 'ArrowDown' ? 1 : -1);
    if (!row) return;
    const visitorid = String(row.visitorid);
    focused.value = visitorid;
    host.openRow(row);
    asked = visitorid;
    // the list beside the conversation shows which one is open
    void nextTick(() => rowElement(visitorid)?.scrollIntoView({ block: 'nearest' }));
  }

  /** Listens for Alt+↑ / Alt+↓ until the returned function is called. */
  function listen(): () => void {
    return onAppKey(onAltArrow);
  }

  return { tabStop, isTabStop, onRowKeydown, onRowFocus, listen, neighbour };
}
