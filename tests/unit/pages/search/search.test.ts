// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fastReplyCache } from '@/cachemanager';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import SearchPage from '@/pages/search/search.vue';
import { mountPage } from '../../helpers/page';

// Both collections are refilled before each test because the cache is shared. '退货' is a title in
// both, so a test that looks it up needs more than the title to tell which collection answered.
// The records hold just the keys needed here, hence the cast.
beforeEach(() => {
  fastReplyCache.fastReplyData = {
    ReplyTypeList: [],
    ReplyItemList: [
      { id: 1, groupid: 1, seq: 1, title: 'Hello 您好', contenttype: 0, content: '您好' },
      { id: 2, groupid: 1, seq: 2, title: '退货', contenttype: 1, content: 'p.png' },
    ],
  } as never;
  fastReplyCache.fastReplyQyData = {
    ReplyTypeList: [],
    ReplyItemList: [
      {
        id: 9,
        groupid: 5,
        seq: 1,
        title: '退货',
        contenttype: 3,
        contentlink: 'https://l',
        contenttitle: 't',
        coverimage: 'c',
        summary: 's',
        appdata: 'no',
      },
    ],
  } as never;
});
afterEach(() => fastReplyCache.clear());

/**
 * `titles` and `none` are functions so that they query the DOM afresh on each call; a wrapper list
 * taken before typing would not show the new results. `type` awaits `setValue`, which waits for
 * the re-render.
 */
function open(query: Record<string, string>) {
  const page = mountPage(SearchPage, { query });
  const input = page.wrapper.find('input');
  const type = async (text: string) => {
    await input.setValue(text);
  };
  const titles = () => page.wrapper.findAll('.search-result').map((r) => r.text());
  const none = () => page.wrapper.find('.search-none');
  return { page, input, type, titles, none };
}

describe('fast-reply search', () => {
  test('case-sensitive titles of the chosen collection only', async () => {
    // `fastType` '0' picks the personal collection and '1' the company one.
    const personal = open({ type: 'replay', fastType: '0' });
    await personal.type('Hello');
    expect(personal.titles()).toEqual(['Hello 您好']);
    // One letter differs in case from the title 'Hello 您好', and that is enough to lose the match.
    await personal.type('hello');
    expect(personal.titles()).toEqual([]);
    expect(personal.none().text()).toBe('没有找到符合“hello”的结果');

    const company = open({ type: 'replay', fastType: '1' });
    await company.type('退');
    expect(company.titles()).toEqual(['退货']);
    // The title alone could come from either collection; the picture ties the result to the
    // company record with `contenttype` 3.
    expect(company.page.wrapper.find('.search-result img').attributes('src')).toBe('/static/art.png');
  });

  test('deleting the text removes line and list; "清空" empties the field but keeps the results', async () => {
    const { page, input, type, titles, none } = open({ type: 'replay', fastType: '0' });
    await type('没有');
    expect(none().exists()).toBe(true);
    await type('');
    expect(none().exists()).toBe(false);
    expect(titles()).toEqual([]);

    await type('退');
    // The button goes another way than typing an empty text: the field becomes '' but no new
    // search runs, so the match for '退' is still listed.
    await page.wrapper.find('.search-bar__clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(titles()).toEqual(['退货']);
    expect(input.attributes('placeholder')).toBe('搜索');
  });

  test('a pick emits the payload and goes back past the fast-reply page', async () => {
    const got: unknown[] = [];
    // The listener has to be in place before the click, since the payload is pushed into `got`
    // only when the event fires.
    bus.on(enumEvent.fastReply, (payload) => got.push(payload));
    const { page, type } = open({ type: 'replay', fastType: '1' });
    await type('退货');
    await page.wrapper.find('.search-result').trigger('click');
    // Only the content fields travel; `id`, `groupid`, `title` and `appdata` stay behind. The
    // record has no `content`, and `toEqual` treats an undefined key and a missing one alike.
    expect(got).toEqual([
      {
        contenttype: 3,
        content: undefined,
        summary: 's',
        contentlink: 'https://l',
        contenttitle: 't',
        coverimage: 'c',
      },
    ]);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 2 }]);
    bus.off(enumEvent.fastReply);
  });

  // The two halves differ in the "none" line: without `type` 'replay' it stays away, while in
  // fast-reply mode an empty cache still counts as a search without a match.
  test('outside fast-reply mode typing finds nothing; an unloaded collection finds nothing', async () => {
    const other = open({});
    await other.type('退货');
    expect(other.titles()).toEqual([]);
    expect(other.none().exists()).toBe(false);

    fastReplyCache.clear();
    const empty = open({ type: 'replay', fastType: '0' });
    await empty.type('退货');
    expect(empty.none().exists()).toBe(true);
  });
});
