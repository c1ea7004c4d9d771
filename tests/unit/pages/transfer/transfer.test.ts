// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { transferCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import TransferPage from '@/pages/transfer/transfer.vue';
import { fakeUi, mountPage } from '../../helpers/page';
import { fail, fakeApi, noAnswer, ok, settle } from '../../components/tools/fakeApi';

/**
 * Each request has two keys: the server is told about `sessionid`, while the tests recognise what
 * is left in the cache by `visitorid`.
 */
const requests = [
  { sessionid: 101, visitorid: 'v1', nickname: '小王', appname: '旗舰店' },
  { sessionid: 102, visitorid: 'v2', nickname: '小张', appname: '官网' },
];

beforeEach(() => {
  // These values reappear in the request address: `serverURL` brings the host with its closing
  // slash, `accountID` becomes `accountid=7`.
  baseSettings.update({ accountID: 7, operatorID: 1, uuid: 'u', serverURL: 'https://host/' });
  // A copy of each request goes in, so that nothing done to a cached record can change the
  // constants the next test starts from.
  for (const request of requests) transferCache.addTransfer({ ...request });
});
afterEach(() => transferCache.clear());

async function open() {
  // A chat page stub lies beneath, with an empty `$vm` for the transfer page to write to. An
  // accept leaves the accepted session ids there before going back.
  const page = mountPage(TransferPage, { beneath: [{ route: 'pages/chat/chat', $vm: {} }] });
  await page.wrapper.vm.$nextTick();
  // Rows are looked up again on each use, because ticking and removing requests re-renders the
  // list.
  const rows = () => page.wrapper.findAll('.transfer-request');
  const tap = (index: number) => rows()[index].find('.transfer-request__choice').trigger('click');
  const button = (key: string) => page.wrapper.find(`.transfer-bar__${key}`);
  return { page, rows, tap, button, all: () => page.wrapper.find('.transfer-all') };
}

describe('transfer requests', () => {
  test('rows read as requests; the buttons light up only with a selection', async () => {
    const api = fakeApi();
    const { page, rows, tap, button } = await open();
    expect(rows().map((r) => r.text())).toEqual([
      '小王(旗舰店)请求将客服对话(小王)转接给你',
      '小张(官网)请求将客服对话(小张)转接给你',
    ]);
    expect(button('accept').find('img').attributes('src')).toBe('/static/accept.png');

    // With no row ticked, both buttons must be inert: no request leaves and the page does not
    // close.
    await button('accept').trigger('click');
    await button('ignore').trigger('click');
    expect(api.sent).toEqual([]);
    expect(page.nav.calls).toEqual([]);

    await tap(0);
    expect(button('accept').find('img').attributes('src')).toBe('/static/acceptHL.png');
  });

  test('"全选" then unticking one accepts only the other; the header stays ticked', async () => {
    const api = fakeApi({ accepttransfer: ok() });
    const { page, tap, button, all } = await open();
    await all().trigger('click');
    // After "全选" both rows are ticked, so this tap takes 101 out and leaves 102 as the whole
    // selection. The header does not follow single rows and still reads 'true'.
    await tap(0);
    expect(all().find('img').attributes('data-checked')).toBe('true');

    await button('accept').trigger('click');
    // The answer arrives asynchronously; cache, stub page and navigation are only final once it
    // has settled.
    await settle();
    expect(api.sent.map((r) => [r.act, r.fields.sessionids])).toEqual([['accepttransfer', '102']]);
    // `_t` changes from call to call, so the pattern asks for digits only and fixes the rest of
    // the address.
    expect(api.sent[0].url).toMatch(/^https:\/\/host\/API\/Client\/oaction\.ashx\?accountid=7&_t=\d+$/);
    // Only the accepted request (102, v2) leaves the cache; the unticked one can still be answered
    // later.
    expect(transferCache.transferList.map((r) => r.visitorid)).toEqual(['v1']);
    // The chat page gets the accepted ids as the same text that was sent to the server.
    expect(page.nav.beneath[0].$vm.sessionids).toBe('102');
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
  });

  test('"全选" twice clears every row and disables the buttons', async () => {
    const { rows, button, all } = await open();
    await all().trigger('click');
    await all().trigger('click');
    expect(rows().map((r) => r.find('img').attributes('data-checked'))).toEqual(['false', 'false']);
    expect(button('refuse').classes()).not.toContain('is-active');
  });

  // A refusal by the server and a lost connection end the same way, and the text the server sent
  // ('any') is not shown. The requests must survive so that the operator can try again.
  test.each([
    ['refused by the server', fail('any')],
    ['lost on the network', noAnswer()],
  ])('an accept %s says so and stays on the page with the requests kept', async (_name, answer) => {
    const ui = fakeUi();
    fakeApi({ accepttransfer: answer });
    const { page, tap, button } = await open();
    await tap(1);
    await button('accept').trigger('click');
    await settle();
    expect(ui.toasts()).toEqual(['抱歉！访问服务器失败！']);
    expect(transferCache.transferList).toHaveLength(2);
    expect(page.nav.calls).toEqual([]);
    // The loading sign has to be taken down on failure too, or it would stay over a page that
    // remains open.
    expect(ui.loading()).toBe(false);
  });

  test('"忽略" drops the choice locally without asking the server', async () => {
    const api = fakeApi();
    const { page, tap, button } = await open();
    await tap(0);
    await button('ignore').trigger('click');
    // The cache is the only thing that changes: v1 is dropped there and v2 stays.
    expect(api.sent).toEqual([]);
    expect(transferCache.transferList.map((r) => r.visitorid)).toEqual(['v2']);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
  });

  // The last two columns are the toasts and the visitor ids left in the cache. Only a good answer
  // removes the request; in both failures v1 and v2 remain.
  test.each([
    ['accepted', ok(), [], ['v2']],
    ['refused by the server', fail(), ['抱歉！访问服务器失败！'], ['v1', 'v2']],
    ['lost on the network', noAnswer(), ['抱歉！访问服务器失败！'], ['v1', 'v2']],
  ])('"拒绝" goes back at once; answer %s', async (_name, answer, toasts, left) => {
    const ui = fakeUi();
    const api = fakeApi({ rejecttransfer: answer });
    const { page, tap, button } = await open();
    await tap(0);
    await button('refuse').trigger('click');
    // Checked before `settle()`, while the answer is still open: unlike accepting, refusing does
    // not wait for the server. A failure is therefore reported by a toast after the page has
    // already gone back.
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
    await settle();
    expect(api.sent.map((r) => [r.act, r.fields.sessionids])).toEqual([['rejecttransfer', '101']]);
    expect(ui.toasts()).toEqual(toasts);
    expect(transferCache.transferList.map((r) => r.visitorid)).toEqual(left);
  });

  test('a second tap of "拒绝" before the page is gone asks and goes back once', async () => {
    fakeUi();
    const api = fakeApi({ rejecttransfer: ok() });
    const { page, tap, button } = await open();
    await tap(0);
    // Holding the answer keeps the first refusal pending, so the second tap lands in the gap
    // between the request and its reply. Without the hold, the first could be finished by then and
    // the test would prove less.
    api.hold();
    await button('refuse').trigger('click');
    await button('refuse').trigger('click');
    api.release();
    await settle();
    expect(api.sent.map((r) => r.act)).toEqual(['rejecttransfer']);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
  });

  test('no request: only the empty line', async () => {
    // Takes out the two requests that `beforeEach` added, before the page is mounted and reads the
    // list.
    transferCache.clear();
    const { page } = await open();
    expect(page.wrapper.find('.transfer-page').text()).toBe('暂无转接请求');
  });
});
