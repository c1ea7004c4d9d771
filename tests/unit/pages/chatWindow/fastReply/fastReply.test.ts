// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fastReplyCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { sortCollection } from '@/pages/chatWindow/fastReply/fastReplyItems';
import FastReply from '@/pages/chatWindow/fastReply/fastReply.vue';
import { fakeUi, mountPage } from '../../../helpers/page';
import { fail, fakeApi, noAnswer, ok, settle, status } from '../../../components/tools/fakeApi';

/**
 * Groups and items are listed against their seq, so a page that did not sort would show them in
 * the wrong order. Group 3 has no items and must still appear, and item 13 carries an appdata that
 * a pick must not pass on.
 */
const personal = () => ({
  ReplyTypeList: [
    { id: 2, gname: '售后', seq: 2 },
    { id: 1, gname: '问候', seq: 1 },
    { id: 3, gname: '空的', seq: 3 },
  ],
  ReplyItemList: [
    { id: 11, groupid: 1, seq: 2, title: '再见', contenttype: 0, content: '再见&lt;3' },
    { id: 10, groupid: 1, seq: 1, title: '您好', contenttype: 0, content: '您好' },
    { id: 12, groupid: 2, seq: 1, title: '退货地址', contenttype: 1, content: 'addr.png' },
    { id: 13, groupid: 2, seq: 2, title: '说明文件', contenttype: 2, content: 'f.pdf', appdata: 'x' },
  ],
});
/**
 * Both items have seq 1 and arrive with the higher id first, so only the tie rule for company
 * replies can put 30 before 31.
 */
const company = () => ({
  ReplyTypeList: [{ id: 5, gname: '公司', seq: 1 }],
  ReplyItemList: [
    {
      id: 31,
      groupid: 5,
      seq: 1,
      title: '乙',
      contenttype: 3,
      contentlink: 'https://l',
      contenttitle: 't',
      coverimage: 'c.png',
      summary: 's',
    },
    { id: 30, groupid: 5, seq: 1, title: '甲', contenttype: 4, content: 'v.amr', summary: '3' },
  ],
});

beforeEach(() =>
  baseSettings.update({ accountID: 7, operatorID: 42, uuid: 'u', serverURL: 'https://host/' }),
);
// The collections outlive a page, so one test's load would otherwise keep the next test from
// asking the server.
afterEach(() => fastReplyCache.clear());

describe('sort orders', () => {
  test('company ties on seq fall back to id; personal ties keep the server order', () => {
    // The second seq is the text '1', which has to count as equal to the number 1. Items 9 and 3
    // therefore tie: company order takes the lower id first, giving c, b, a, while personal order
    // leaves them as listed, giving c, a, b.
    const items = [
      { id: 9, groupid: 1, seq: 1, title: 'a', contenttype: 0 },
      { id: 3, groupid: 1, seq: '1', title: 'b', contenttype: 0 },
      { id: 1, groupid: 1, seq: 0, title: 'c', contenttype: 0 },
    ];
    // Items are copied for each sort, so the result of one kind cannot become the input order of
    // the other.
    const titles = (kind: 'personal' | 'company') =>
      sortCollection(
        { ReplyTypeList: [], ReplyItemList: items.map((i) => ({ ...i })) },
        kind,
      ).ReplyItemList!.map((i) => i.title);
    expect(titles('company')).toEqual(['c', 'b', 'a']);
    expect(titles('personal')).toEqual(['c', 'a', 'b']);
  });
});

describe('fast-reply page', () => {
  // Reduces the page to nested arrays of folder title and, per item, its text and picture source,
  // with '' where an item has no picture. One comparison then covers order, counts and thumbnails.
  const folders = (page: ReturnType<typeof mountPage>) =>
    page.wrapper
      .findAll('.fast-reply__folder')
      .map((f) => [
        f.find('.van-collapse-item__title').text(),
        f
          .findAll('.fast-reply__item')
          .map((i) => [i.text(), i.find('img').exists() ? i.find('img').attributes('src') : '']),
      ]);

  test('loads the personal collection once per sign-in, sorted, with counts and thumbnails', async () => {
    const api = fakeApi({ syncfastreply: ok(personal()) });
    const ui = fakeUi();
    const page = mountPage(FastReply);
    await settle();
    // Personal replies are asked for with the operator's id as owner.
    expect(api.sent.map((r) => [r.act, r.fields.ownerid])).toEqual([['syncfastreply', 42]]);
    expect(folders(page)).toEqual([
      [
        '问候(2)',
        [
          ['您好', '/static/tex.png'],
          ['再见', '/static/tex.png'],
        ],
      ],
      [
        '售后(2)',
        [
          ['退货地址', '/static/pic.png'],
          ['说明文件', ''],
        ],
      ],
      ['空的(0)', []],
    ]);
    expect(ui.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading']);
    page.unload();

    // The second page is served from the cache: the number of requests stays at one although all
    // four items are shown.
    const again = mountPage(FastReply);
    await settle();
    expect(api.sent).toHaveLength(1);
    expect(again.wrapper.findAll('.fast-reply__item')).toHaveLength(4);
  });

  test('a pick emits exactly the payload and goes back', async () => {
    fakeApi({ syncfastreply: ok(personal()) });
    const got: unknown[] = [];
    bus.on(enumEvent.fastReply, (payload) => got.push(payload));
    const page = mountPage(FastReply);
    await settle();
    // The index runs across all folders in sorted order: 您好, 再见, 退货地址, 说明文件.
    await page.wrapper.findAll('.fast-reply__item')[3].trigger('click');
    // toEqual treats an undefined property like an absent one, so this checks that nothing extra,
    // such as id, title or appdata, comes along.
    expect(got).toEqual([
      {
        contenttype: 2,
        content: 'f.pdf',
        summary: undefined,
        contentlink: undefined,
        contenttitle: undefined,
        coverimage: undefined,
      },
    ]);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
    // The bus is shared, so the listener has to be removed or it would also hear picks made in
    // later tests.
    bus.off(enumEvent.fastReply);
  });

  test('the company switch loads once with owner 0, ties by id; search opens for the collection shown', async () => {
    // Owner 0 stands for the company collection; any other owner gets the personal one.
    const api = fakeApi({ syncfastreply: (fields) => ok(fields.ownerid === 0 ? company() : personal()) });
    const page = mountPage(FastReply);
    await settle();
    await page.wrapper.find('.fast-reply__search').trigger('click');
    const [, companySwitch] = page.wrapper.findAll('.fast-reply__switch');
    await companySwitch.trigger('click');
    await settle();
    expect(folders(page)).toEqual([
      [
        '公司(2)',
        [
          ['甲', '/static/aud.png'],
          ['乙', '/static/art.png'],
        ],
      ],
    ]);
    await page.wrapper.find('.fast-reply__search').trigger('click');
    // Going to personal and back to company shows two collections that are already loaded, so the
    // owners asked for stay 42 and 0.
    await page.wrapper.findAll('.fast-reply__switch')[0].trigger('click');
    await companySwitch.trigger('click');
    await settle();
    expect(api.sent.map((r) => r.fields.ownerid)).toEqual([42, 0]);
    expect(page.nav.urls()).toEqual([
      '/pages/search/search?type=replay&fastType=0',
      '/pages/search/search?type=replay&fastType=1',
    ]);
    // The cache holds the sorted list, not the order of the answer, so whoever reads it need not
    // sort again.
    expect(fastReplyCache.fastReplyQyData.ReplyItemList?.map((i) => i.id)).toEqual([30, 31]);
  });

  test.each([
    ['a server error', fail(), ['加载失败']],
    ['an HTTP error', status(500), ['网络异常']],
    ['no answer', noAnswer(), ['网络异常']],
  ])('after %s nothing is stored and switching back does not retry', async (_name, answer, toasts) => {
    const ui = fakeUi();
    // Only the personal load fails; the company one works, which shows that the failure of one
    // collection does not block the other.
    const api = fakeApi({ syncfastreply: (fields) => (fields.ownerid === 0 ? ok(company()) : answer) });
    const page = mountPage(FastReply);
    await settle();
    expect(ui.toasts()).toEqual(toasts);
    // The loading sign has to go on every kind of failure, or it would stay over the page.
    expect(ui.loading()).toBe(false);
    expect(page.wrapper.findAll('.fast-reply__folder')).toHaveLength(0);
    const [personalSwitch, companySwitch] = page.wrapper.findAll('.fast-reply__switch');
    await companySwitch.trigger('click');
    await settle();
    // Within one page a failed collection is not asked for again, which keeps a user who switches
    // back and forth from sending a request each time.
    await personalSwitch.trigger('click');
    await settle();
    expect(api.sent.map((r) => r.fields.ownerid)).toEqual([42, 0]);
    expect(Object.keys(fastReplyCache.fastReplyData)).toHaveLength(0);

    // The failure is remembered by the page, not by the cache: nothing was stored, so a newly
    // opened page asks for owner 42 again.
    page.unload();
    mountPage(FastReply);
    await settle();
    expect(api.sent.map((r) => r.fields.ownerid)).toEqual([42, 0, 42]);
  });
});
