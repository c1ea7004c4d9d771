// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { VISITOR_PICTURE } from '@/common/picture';
import TimelineBlock from '@/components/chat/TimelineBlock.vue';
import { timelineKey } from '@/components/chat/timelineContext';
import type { BubbleView, TimelineContext } from '@/components/chat/timelineContext';
import type { TimelineItem } from '@/pages/chatWindow/timeline';

/**
 * ismy decides the side of the row: 0 is the visitor's and 1 the operator's, which also selects
 * the default picture when the face fails to load.
 */
const user = (id: string, type: string, ismy: 0 | 1, content: TimelineItem['msg']['content'] = {}) =>
  ({
    type: 'user',
    msg: { id, type, content, userinfo: { ismy, face: `/face/${id}.png` } },
  }) as TimelineItem;

/** A block of the rows a test taps, and the context's calls, each with the id of its row. */
function block(views: Record<string, Partial<BubbleView>>) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (item: TimelineItem | MouseEvent): void => {
      // tapText receives the mouse event instead of a row, so it has no msg and is recorded by its
      // bare name; trim removes the space left behind.
      calls.push(`${name} ${'msg' in item ? item.msg.id : ''}`.trim());
    };
  const ctx: TimelineContext = {
    view: { playMsgid: '' },
    tapImage: record('tapImage'),
    tapVoice: record('tapVoice'),
    tapVideo: record('tapVideo'),
    download: record('download'),
    openLink: record('openLink'),
    // The defaults describe an empty, short bubble, and the entry under the message id overrides
    // single fields, so a test names only what it needs.
    bubbleView: (item) => ({
      html: '',
      more: [],
      held: 0,
      long: false,
      parts: null,
      ...views[item.msg.id ?? ''],
    }),
    heldPicture: () => false,
    expand: record('expand'),
    showImages: record('showImages'),
    tapText: record('tapText'),
    tapAvatar: record('tapAvatar'),
    copy: record('copy'),
    resend: record('resend'),
  };
  // The time row takes index 0, so message msgN stands at index N and items[2] below is msg2.
  const items: TimelineItem[] = [
    { type: 'time', msg: { type: 'time', content: { text: '10:00' } } },
    user('msg1', 'text', 0),
    user('msg2', 'text', 1),
    user('msg3', 'img', 0, { url: '/p.png', w: 200, h: 200 }),
    user('msg4', 'voice', 1, { url: '/v.amr' }),
    user('msg5', 'file', 0, { filename: 'a.pdf', size: '1KB', src: '/a.pdf' }),
    user('msg6', 'link', 1, { title: '标题', decs: '说明', url: 'https://x.test/' }),
    user('msg7', 'video', 0, { src: '/v.mp4', image: '/c.png' }),
  ];
  // The failed state gives msg2 the mark that the first test clicks to resend.
  items[2].msg.send = { failed: true, sending: false };
  // The block gets its context by injection and not as a prop, so it must be provided under the
  // same timelineKey.
  const wrapper = mount(TimelineBlock, {
    props: { block: items },
    global: { provide: { [timelineKey as symbol]: ctx } },
    attachTo: document.body,
  });
  return { wrapper, calls };
}

describe('a block answers for its rows', () => {
  test('each control acts on its own row', async () => {
    // msg1 is long and has a held picture because its expand and show-images controls are clicked
    // below.
    const { wrapper, calls } = block({
      msg1: { html: '<b>很长</b>', long: true, held: 1 },
      msg2: { parts: [{ text: '好的' }] },
    });
    for (const selector of [
      '#msg1 .tl-face-button img',
      '#msg1 .tl-expand',
      '#msg1 .tl-show-images',
      '#msg2 .tl-failed-mark',
      '#msg3 .tl-img',
      '#msg4 .tl-voice-label',
      '#msg5 .tl-file-btn',
      '#msg5 .tl-file-name',
      '#msg6 .tl-link-desc',
      '#msg7 .tl-video-cover',
      '#msg2 .tl-text div',
    ])
      await wrapper.find(selector).trigger('click');
    // Eleven clicks give ten calls: a click on the file name does nothing, and only the button
    // beside it downloads.
    expect(calls).toEqual([
      'tapAvatar msg1',
      'expand msg1',
      'showImages msg1',
      'resend msg2',
      'tapImage msg3',
      'tapVoice msg4',
      'download msg5',
      'openLink msg6',
      'tapVideo msg7',
      'tapText',
    ]);
    await wrapper.find('#msg2 .tl-text').trigger('contextmenu');
    expect(calls.at(-1)).toBe('copy msg2');
  });

  test("a visitor's markup that names our controls or rows only counts as text", async () => {
    // The markup copies the block's own attributes, and 2 is also the index of msg2. Obeying them
    // would resend a message or copy msg2; instead the click is a tap on text and the copy
    // concerns msg1, the row that really holds the markup.
    const { wrapper, calls } = block({
      msg1: {
        html: '<span class="tl-row tl-user" data-at="2"><a data-act="resend" href="https://x.test/">点我</a></span>',
      },
    });
    await wrapper.find('#msg1 [data-act="resend"]').trigger('click');
    await wrapper.find('#msg1 [data-at="2"]').trigger('contextmenu');
    expect(calls).toEqual(['tapText', 'copy msg1']);
  });

  test('a long press copies, a move before the time does not', async () => {
    // The fake clock is in place before the press starts its timer, and finally restores the real
    // one even when an expectation fails, so later tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      const { wrapper, calls } = block({ msg1: { parts: [{ text: '按住' }] } });
      const text = wrapper.find('#msg1 .tl-text div');
      // The first press is ended by the move, so 600 ms pass without a copy; the second is left
      // alone for the same time and copies. One call in total shows both.
      await text.trigger('touchstart');
      await text.trigger('touchmove');
      vi.advanceTimersByTime(600);
      await text.trigger('touchstart');
      vi.advanceTimersByTime(600);
      expect(calls).toEqual(['copy msg1']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a sender picture that fails shows the default of its side', async () => {
    const { wrapper } = block({});
    // The error event is sent by hand, as the picture's address leads to no real file. msg1 is a
    // visitor's row and msg2 the operator's, so each falls back to a different picture.
    await wrapper.find('#msg1 .tl-face').trigger('error');
    await wrapper.find('#msg2 .tl-face').trigger('error');
    expect(wrapper.find('#msg1 .tl-face').attributes('src')).toBe(VISITOR_PICTURE);
    expect(wrapper.find('#msg2 .tl-face').attributes('src')).toBe('/static/service.png');
  });

  test("a picture's box stands before the picture arrives", () => {
    const { wrapper } = block({});
    const picture = wrapper.find('#msg3 .tl-img');
    // The size comes from w and h in the message content, which lets the browser reserve the space
    // and keeps the rows from jumping when the picture loads.
    expect([picture.attributes('width'), picture.attributes('height')]).toEqual(['200', '200']);
  });
});
