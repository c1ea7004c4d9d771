// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import RowWindow from '@/pages/chat/RowWindow.vue';
import { NO_ROWS, placeAt, spanIndexes, viewTopOf, visibleSpan } from '@/pages/chat/rowWindow';

// Checks the window arithmetic as plain functions of pixels and indexes, then the component that
// renders by it. One pair of functions picks the rows to render for a scroll position; the other
// carries the reader's place over a change of rows or of row height. Positions count from the top
// of the list, so a negative one means that the list begins below the view's top edge.
describe('the rows a view needs', () => {
  // 72 px rows, a view of 8 rows: 4 more each way
  test.each([
    ['an empty list', 0, 72, 0, 576, NO_ROWS],
    ['the top', 5000, 72, 0, 576, { first: 0, last: 11 }],
    ['partway into a row', 5000, 72, 72_030, 576, { first: 996, last: 1012 }],
    ['the end, clamped', 5000, 72, 72 * 4995, 576, { first: 4991, last: 4999 }],
    ['fewer rows than the view holds', 3, 72, 0, 576, { first: 0, last: 2 }],
    ['the list starting just below the view', 5000, 72, -600, 576, { first: 0, last: 3 }],
    ['the list far below the view', 5000, 72, -2000, 576, NO_ROWS],
    ['the list far above the view', 10, 72, 5000, 576, NO_ROWS],
    ['a view grown taller', 5000, 72, 0, 1152, { first: 0, last: 23 }],
    ['rows twice as high', 5000, 144, 72_030, 576, { first: 497, last: 507 }],
    ['no row measured', 5000, 0, 0, 576, NO_ROWS],
  ])('%s', (_what, count, rowHeight, viewTop, viewHeight, span) => {
    // For 72 030 px, 72 030 / 72 is 1000.4, so row 1000 is on top, and the view ends at 72 606 px,
    // inside row 1008; four more each way gives 996 to 1012.
    expect(visibleSpan(count, rowHeight, viewTop, viewHeight)).toEqual(span);
  });

  test.each([
    ['inside', 5, [4, 5, 6]],
    ['above', 1, [1, 4, 5, 6]],
    ['below', 90, [4, 5, 6, 90]],
    ['none', -1, [4, 5, 6]],
  ])('the kept row %s the span is rendered once, in order', (_where, keep, indexes) => {
    expect(spanIndexes({ first: 4, last: 6 }, keep as number)).toEqual(indexes);
  });
});

describe("the reader's place", () => {
  test('at the top there is none to keep: new rows show there', () => {
    expect(placeAt(0, 72, 100)).toBeNull();
    expect(placeAt(-40, 72, 100)).toBeNull();
  });

  test('rows put above move the view by as many rows, to the same point of the same row', () => {
    // 756 px is 10.5 rows. Keeping the share of the row instead of pixels is what lets the place
    // survive a new row height: below, a quarter of a 72 px row becomes a quarter of a 144 px one.
    const place = placeAt(72 * 10 + 36, 72, 100)!;
    expect(place).toEqual({ index: 10, into: 0.5 });
    expect(viewTopOf(place, 13, 72)).toBe(72 * 13.5);
    // rows removed above
    expect(viewTopOf(place, 4, 72)).toBe(72 * 4.5);
  });

  test('rows growing keep the same row at the same share of it on top', () => {
    const place = placeAt(72 * 1234 + 18, 72, 5000)!;
    expect(viewTopOf(place, place.index, 144)).toBe(144 * 1234.25);
  });
});

describe('the window', () => {
  const items = Array.from({ length: 5000 }, (_, i) => `v${i}`);
  function list(keep = '') {
    const shown = ref(items);
    const kept = ref(keep);
    const wrapper = mount({
      // The render function reads both refs, so assigning to them in a test re-renders the window
      // with new props.
      render: () =>
        h(
          RowWindow<string>,
          { items: shown.value, keyOf: (id: string) => id, keep: kept.value, label: '对话' },
          {
            default: ({ item, attrs }: { item: string; attrs: object }) =>
              h('button', { ...attrs, 'data-id': item }),
          },
        ),
    });
    const rows = () => wrapper.findAll<HTMLButtonElement>('button');
    return { wrapper, shown, kept, rows };
  }

  test('renders a screen of rows, each saying where it stands in the whole list, in a box as high as all', () => {
    const { wrapper, rows } = list();
    const box = wrapper.get<HTMLElement>('[role="listbox"]');
    expect(box.attributes('aria-label')).toBe('对话');
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(40);
    // Row 0 sits at 0, so the second row's top is the height of one row, whatever the component
    // measured or assumed.
    const top = parseFloat(rows()[1].element.style.top);
    expect(box.element.style.height).toBe(`${top * 5000}px`);
    expect(rows()[1].attributes()).toMatchObject({
      role: 'option',
      'aria-posinset': '2',
      'aria-setsize': '5000',
    });
  });

  test('the kept row is rendered where it stands, far outside the view, and follows the list', async () => {
    const { shown, kept, rows } = list('v4000');
    const far = rows().at(-1)!;
    expect(far.attributes('data-id')).toBe('v4000');
    expect(far.attributes('aria-posinset')).toBe('4001');
    const height = parseFloat(rows()[1].element.style.top);
    expect(parseFloat(far.element.style.top)).toBe(4000 * height);

    shown.value = ['new', ...items];
    await nextTick();
    // The kept row is named by its key, not its index: one row put in front moves it from position
    // 4001 to 4002, and it stays rendered.
    expect(rows().at(-1)!.attributes()).toMatchObject({
      'data-id': 'v4000',
      'aria-posinset': '4002',
      'aria-setsize': '5001',
    });
    expect(rows()[0].attributes('data-id')).toBe('new');

    kept.value = '';
    await nextTick();
    expect(rows().some((row) => row.attributes('data-id') === 'v4000')).toBe(false);
  });
});
