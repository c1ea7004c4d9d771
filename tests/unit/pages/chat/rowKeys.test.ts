// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import type { ConversationRow } from '@/components/chat/conversationRow';
import { useRowKeys } from '@/pages/chat/useRowKeys';

/**
 * Drives the row keyboard helper without mounting the page: plain buttons stand in for the
 * rendered rows, and a small reactive state for the open conversation and the shown tab. Keys
 * reach it in two ways, by calling onRowKeydown as a focused row would, and by events on the body
 * that the listener from listen() has to catch. The listener outlives the buttons, so each test
 * calls the stop function itself.
 */
const rows = ['a', 'b', 'c'].map((visitorid) => ({ visitorid }) as ConversationRow);

function listOf(open = '', active = true) {
  const root = ref<HTMLElement | null>(document.createElement('div'));
  for (const row of rows) {
    const button = document.createElement('button');
    button.className = 'conv-row';
    button.dataset.visitorid = String(row.visitorid);
    root.value!.append(button);
  }
  // Only an element inside the document can take focus, so the activeElement checks depend on
  // this.
  document.body.append(root.value!);
  const opened: string[] = [];
  const state = reactive({ open, active });
  const keys = useRowKeys({
    rows: () => rows,
    open: () => state.open,
    openRow: (row) => {
      opened.push(String(row.visitorid));
      // The row counts as open at once, so the next Alt+arrow starts from it. The quick-press test
      // below keeps open() fixed instead.
      state.open = String(row.visitorid);
    },
    active: () => state.active,
    root,
  });
  const stops = keys.listen();
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };
  const stop = () => stops();
  return { keys, opened, state, press, stop };
}

afterEach(() => {
  document.body.innerHTML = '';
});

test('one Tab stop: the open row, else the first; the arrow keys move it and the focus', async () => {
  const { keys, stop } = listOf('b');
  const stops = () => rows.filter((row) => keys.isTabStop(row)).map((row) => row.visitorid);
  expect(stops()).toEqual(['b']);

  const down = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
  keys.onRowKeydown(down, rows[1]);
  expect(down.defaultPrevented).toBe(true);
  await nextTick();
  expect(stops()).toEqual(['c']);
  expect((document.activeElement as HTMLElement).dataset.visitorid).toBe('c');

  // at the end it stays; Home goes to the top
  keys.onRowKeydown(new KeyboardEvent('keydown', { key: 'ArrowDown' }), rows[2]);
  expect(stops()).toEqual(['c']);
  keys.onRowKeydown(new KeyboardEvent('keydown', { key: 'Home' }), rows[2]);
  await nextTick();
  expect((document.activeElement as HTMLElement).dataset.visitorid).toBe('a');
  stop();

  // No row is called "gone", so the Tab stop falls back to the first row; otherwise Tab could not
  // reach the list.
  const closed = listOf('gone');
  expect(closed.keys.isTabStop(rows[0])).toBe(true);
  closed.stop();
});

test('Alt+↓ / Alt+↑ open the next / previous conversation, from the first or last when none is open', async () => {
  const { opened, press, state, stop } = listOf();
  expect(press('ArrowDown', { altKey: true }).defaultPrevented).toBe(true);
  await nextTick();
  press('ArrowDown', { altKey: true });
  press('ArrowDown', { altKey: true });
  // the last one: nothing further
  press('ArrowDown', { altKey: true });
  press('ArrowUp', { altKey: true });
  expect(opened).toEqual(['a', 'b', 'c', 'b']);

  // without Alt, or while another tab is shown, nothing opens
  press('ArrowDown');
  state.active = false;
  expect(press('ArrowDown', { altKey: true }).defaultPrevented).toBe(false);
  expect(opened).toEqual(['a', 'b', 'c', 'b']);

  state.active = true;
  // the pane closed its conversation
  state.open = '';
  await nextTick();
  // With the last opened row "b" as the start this would give "a"; "c" shows that closing makes
  // the step begin at the end of the list again.
  press('ArrowUp', { altKey: true });
  expect(opened.at(-1)).toBe('c');
  stop();
  press('ArrowUp', { altKey: true });
  expect(opened).toHaveLength(5);
});

test('quick presses step on from the conversation asked for, before the pane shows it', () => {
  const asked: string[] = [];
  const keys = useRowKeys({
    rows: () => rows,
    // the pane still shows the first one
    open: () => 'a',
    openRow: (row) => void asked.push(String(row.visitorid)),
    active: () => true,
    root: ref(null),
  });
  const stop = keys.listen();
  for (let i = 0; i < 2; i++)
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true }),
    );
  stop();
  // Since open() still answers "a", starting from it each time would ask for "b" twice.
  expect(asked).toEqual(['b', 'c']);
});
