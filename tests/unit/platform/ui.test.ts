// The feedback facade: the controls load on first use, calls made meanwhile keep their order, and a
// failed load never leaves a caller waiting.
import { afterAll, beforeEach, expect, test, vi } from 'vitest';
import { record as note } from '../reliability/record';

/**
 * State shared between the fake controls and the tests. calls lists what was drawn, in order; gate
 * is what a load waits on, already resolved unless hold is called.
 */
const controls = vi.hoisted(() => {
  let open: () => void = () => {};
  return {
    calls: [] as string[],
    loads: 0,
    fail: false,
    gate: Promise.resolve(),
    // Has to come before the first call that loads the controls, since the fake awaits whichever
    // gate is set at that moment.
    hold() {
      this.gate = new Promise<void>((resolve) => (open = resolve));
    },
    // Wrapped in a function so that it calls the current resolver; passing open itself would fix
    // the initial one, which does nothing.
    release: () => open(),
  };
});

/** A fake of the controls' module, loaded once the gate opens (or failing then). */
const fakeControls = async () => {
  controls.loads++;
  await controls.gate;
  if (controls.fail) throw new Error('chunk not loaded');
  // Logs the name, plus the title when there is one: "toast 已发送", or plain "hide".
  const record = (name: string) => (options?: { title?: string }) =>
    void controls.calls.push(options?.title ? `${name} ${options.title}` : name);
  return {
    vantUi: {
      showToast: record('toast'),
      showLoading: ({ title, mask }: { title: string; mask: boolean }) =>
        void controls.calls.push(`loading ${title}${mask ? ' mask' : ''}`),
      hideLoading: record('hide'),
      // Answers confirm, the opposite of what the facade gives when loading fails, so a test can
      // tell the two apart.
      showModal: async ({ content }: { content: string }) => {
        controls.calls.push(`modal ${content}`);
        return { confirm: true, cancel: false };
      },
      showActionSheet: async () => ({ tapIndex: 1 }),
      closeAll: record('closeAll'),
    },
  };
};

// Resetting the module registry makes the next import build a new facade with nothing loaded.
// doMock is not hoisted and affects later imports only, which is why fresh imports dynamically.
beforeEach(() => {
  controls.calls = [];
  controls.fail = false;
  controls.gate = Promise.resolve();
  vi.resetModules();
  vi.doMock('@/platform/uiVant', fakeControls);
});

/** The facade as at a cold start: nothing loaded yet. */
async function fresh() {
  // All three come from the same registry after the reset, so layersOpen reads the count that this
  // facade changes.
  const [{ ui }, { layersOpen }, { setDiagnostics }] = await Promise.all([
    import('@/platform/ui'),
    import('@/platform/layers'),
    import('@/platform/diagnostics'),
  ]);
  setDiagnostics({ warn: () => {}, error: () => {} });
  return { ui, layersOpen };
}

test('calls made while the controls load run once they are there, in the order they were made', async () => {
  controls.hold();
  const { ui } = await fresh();
  // Hidden before anything could be drawn; both the showing and the hiding are still replayed, in
  // that order.
  ui.showLoading({ title: '验证中..', mask: true }).hide();
  ui.showToast({ title: '已发送' });
  const modal = ui.showModal({ content: '账号格式不正确', showCancel: false });
  expect(controls.calls).toEqual([]);
  controls.release();
  // The modal was asked for last, so once it answers the earlier calls have run as well.
  expect(await modal).toEqual({ confirm: true, cancel: false });
  expect(controls.calls).toEqual(['loading 验证中.. mask', 'hide', 'toast 已发送', 'modal 账号格式不正确']);
  // once loaded, a call runs at once
  ui.showToast({ title: '再次' });
  expect(controls.calls.at(-1)).toBe('toast 再次');
});

// One indicator, shared: each call holds a handle, and the indicator (with the mask while any call
// asked for one) comes down when the last call that raised it has ended.
const maskCases = [
  {
    case: 'a page load ending while a batch is on its way leaves the batch its mask',
    steps: ['+删除中 mask', '+数据加载中', '-数据加载中', '-删除中 mask'],
    drawn: ['loading 删除中 mask', 'hide'],
  },
  {
    case: 'a load started under a mask keeps the mask and its title; the mask goes with its call',
    steps: ['+数据加载中', '+删除中 mask', '-删除中 mask', '-数据加载中'],
    drawn: ['loading 数据加载中', 'loading 删除中 mask', 'loading 数据加载中', 'hide'],
  },
  {
    case: 'the older of two loads ending first leaves the newer one up',
    steps: ['+正在检索', '+正在检索', '-正在检索', '-正在检索'],
    drawn: ['loading 正在检索', 'hide'],
  },
  {
    case: 'a call that hides twice takes nothing of another call',
    steps: ['+回复中 mask', '+数据加载中', '-数据加载中', '-数据加载中', '-回复中 mask'],
    drawn: ['loading 回复中 mask', 'hide'],
  },
];

afterAll(() =>
  note('unit-loading-mask', [
    {
      kind: 'loading indicators of overlapping calls (a page load during a masked batch, two searches, a double hide)',
      cases: maskCases.length,
      outcome: 'the indicator and its mask come down only when the last call that raised them ends',
    },
  ]),
);

// A step is + to raise or - to end, then the title and an optional mask. In the second case the
// masked call is drawn over the plain load; when it ends, the load's title is drawn again without
// a mask, and the last end hides the indicator.
test.each(maskCases)('$case', async ({ steps, drawn }) => {
  const { ui } = await fresh();
  const held = new Map<string, { hide(): void }>();
  // Handles per title, oldest first, so two calls titled 正在检索 end in the order they began.
  const queue = new Map<string, Array<{ hide(): void }>>();
  for (const step of steps) {
    const [title, mask] = step.slice(1).split(' ');
    if (step.startsWith('+')) {
      const handle = ui.showLoading({ title, mask: mask === 'mask' });
      queue.set(title, [...(queue.get(title) ?? []), handle]);
    } else {
      // the first call of that title ends, or the same one again once it has
      const handle = queue.get(title)?.shift() ?? held.get(title);
      // Remembered for the double hide: the second "-数据加载中" finds its queue empty and calls hide
      // on this same handle again.
      held.set(title, handle!);
      handle!.hide();
    }
  }
  // The steps run without waiting for the controls to load, so the drawn list is polled until it
  // matches.
  await vi.waitFor(() => expect(controls.calls).toEqual(drawn));
});

test('a modal or a sheet counts as an open layer from the call until it closes', async () => {
  controls.hold();
  const { ui, layersOpen } = await fresh();
  const before = layersOpen();
  const sheet = ui.showActionSheet({ itemList: ['复制', '删除'] });
  // Checked while the load is still held: the layer counts from the call, not from when the sheet
  // appears.
  expect(layersOpen()).toBe(before + 1);
  controls.release();
  expect(await sheet).toEqual({ tapIndex: 1 });
  expect(layersOpen()).toBe(before);
});

test('controls that cannot load: a modal answers cancel, a sheet no choice, and the next call tries again', async () => {
  controls.fail = true;
  const { ui, layersOpen } = await fresh();
  const before = layersOpen();
  ui.showToast({ title: '丢失' });
  expect(await ui.showModal({ content: '确定退出?' })).toEqual({ confirm: false, cancel: true });
  expect(await ui.showActionSheet({ itemList: ['复制'] })).toEqual({ tapIndex: -1 });
  // A failed load must give back the layers it counted, or the back key would go on treating one
  // as open.
  expect(layersOpen()).toBe(before);
  controls.fail = false;
  ui.showToast({ title: '恢复' });
  // The failure is not remembered, so this call loads again. The first toast is dropped, not
  // replayed after the recovery.
  await vi.waitFor(() => expect(controls.calls).toEqual(['toast 恢复']));
});
