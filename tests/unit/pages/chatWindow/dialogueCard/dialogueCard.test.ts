// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { wireText } from '@/utils';
import { crmCache, dictCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import DialogueCard from '@/pages/chatWindow/dialogueCard/dialogueCard.vue';
import { saveGuest } from '@/pages/chatWindow/dialogueCard/guest/guestRecord';
import { fakeUi, mountPage } from '../../../helpers/page';
import { fail, fakeApi, ok, settle } from '../../../components/tools/fakeApi';

/**
 * The tag list mixes an id absent from the dictionary (77), an empty piece and a known id (3), so
 * only 老客户 should come out of it. Both names are set because the card is expected to prefer
 * remarkname over nickname.
 */
const session = {
  visitorid: 'v1',
  appid: 'app1',
  nickname: '小王',
  remarkname: '王总',
  sex: 2,
  province: '浙江',
  city: '杭州',
  tagid_list: '77,,3',
  status: 2,
};

beforeEach(() => {
  baseSettings.update({ accountID: 7, operatorID: 1, uuid: 'u', serverURL: 'https://host/' });
  dictCache.dictList = [
    { dictid: 3, kind: 2, name: '老客户', isdel: 0 },
    { dictid: 4, kind: 2, name: '高意向', isdel: 0 },
  ] as never;
  // Adds a copy because one test rewrites tagid_list on the cached session, and the shared
  // constant must stay intact for the next test.
  sessionCache.add({ ...session });
});
// The caches are shared by all tests here. A customer record left behind would be shown in place
// of the session and could keep getcustom from being sent.
afterEach(() => {
  sessionCache.clear();
  crmCache.clear();
  dictCache.dictList = [] as never;
});

async function open(query: Record<string, string> = { id: 'v1' }) {
  const page = mountPage(DialogueCard, { query });
  await settle();
  // A function rather than a snapshot, so each call reads the rows as currently rendered, as
  // [title, value] pairs.
  const values = () =>
    page.wrapper
      .findAll('.dialogue-card__row')
      .map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()]);
  return { page, values };
}

describe('dialogue card', () => {
  test.each([
    ['a customer record it showed', { customid: 901, cid: 'v1', name: '王先生' }, ok(null)],
    ['the session alone (no customer record)', null, ok(null)],
  ])('back from a guest card that saved, it shows what was saved: %s', async (_name, crm, getcustom) => {
    if (crm) crmCache.addCrm({ ...crm } as never);
    fakeApi({ getcustom, settags: ok(null), savecustom: ok(null) });
    fakeUi();
    const { page, values } = await open();
    expect(values()[0][1]).toBe(crm ? '王先生' : '王总');
    // The save runs between hide and show, as when the user moves to the guest card and comes
    // back. The new name is read only after show has settled.
    page.hide();
    await saveGuest({ ...(crm ?? {}), name: '王董' } as never, ['3'], 'v1', 'app1');
    page.show();
    await settle();
    expect(values()[0][1]).toBe('王董');
    expect(values().at(-1)).toEqual(['粉丝标签', '老客户']);
  });

  test('without a record on the server it shows the session; unknown tags and empty pieces are skipped', async () => {
    const api = fakeApi({ getcustom: ok(null) });
    const { values } = await open();
    // Exactly one request goes out, with the visitor id as cid.
    expect(api.sent.map((r) => [r.act, r.fields.cid])).toEqual([['getcustom', 'v1']]);
    // Row order matters: other tests read by position, with 0 the name, 1 the sex and 8 the tags.
    expect(values()).toEqual([
      ['姓名', '王总'],
      ['性别', '女'],
      ['年龄', ''],
      ['电话', ''],
      ['省份', '浙江'],
      ['城市', '杭州'],
      ['邮箱', ''],
      ['备注', ''],
      ['粉丝标签', '老客户'],
    ]);
    // Falling back to the session must not create a customer record in the cache.
    expect(crmCache.crmList).toEqual([]);
  });

  test('a cached record shows at once; a record change for this visitor updates it live, others do not', async () => {
    // kept under its own key: another customer's whose key happens to be this visitor's id is not it
    crmCache.addCrm({ customid: 'v1', cid: 'v9', name: '另一位客户' } as never);
    crmCache.addCrm({
      customid: 901,
      cid: 'v1',
      name: '王先生',
      sex: 1,
      age: 30,
      tel: '138',
      email: 'w@x.cn',
    } as never);
    // Tags follow the order of this list, not of the dictionary: '4,3' gives 高意向 before 老客户.
    sessionCache.getSession('v1')!.tagid_list = '4,3';
    const api = fakeApi();
    const ui = fakeUi();
    const { page, values } = await open();
    expect(api.sent).toEqual([]);
    expect(ui.calls).toEqual([]);
    // Province and city are blank although the session has them: once a record is found, its
    // missing fields are not filled from the session.
    expect(values().map((v) => v[1])).toEqual([
      '王先生',
      '男',
      '30',
      '138',
      '',
      '',
      'w@x.cn',
      '',
      '高意向,老客户',
    ]);

    const change = (item: unknown) =>
      bus.emit(enumEvent.messageReceived, {
        msgid: 'm',
        msgtype: 38,
        content: wireText(encodeURIComponent(JSON.stringify({ item }))),
      });
    // Three messages that must leave the card alone: another visitor's record, a body without an
    // item, and a matching cid under a different msgtype.
    change({ customid: 'v2', cid: 'v2', name: '别人' });
    bus.emit(enumEvent.messageReceived, { msgid: 'm', msgtype: 38, content: wireText('{}') });
    bus.emit(enumEvent.messageReceived, {
      msgid: 'm',
      msgtype: 1,
      content: wireText(JSON.stringify({ item: { cid: 'v1', name: 'x' } })),
    });
    await page.wrapper.vm.$nextTick();
    expect(values()[0][1]).toBe('王先生');

    // Sex 0 must clear the earlier 男, so a falsy value in the change still replaces the old one.
    change({ customid: 901, cid: 'v1', name: '王董', sex: 0 });
    await page.wrapper.vm.$nextTick();
    expect(values()[0][1]).toBe('王董');
    expect(values()[1][1]).toBe('');
    expect(crmCache.getCrm(901)!.name).toBe('王董');

    // After unload the page must no longer react. The cache is checked because a handler still
    // subscribed would write the new name there.
    page.unload();
    change({ customid: 901, cid: 'v1', name: '卸载后' });
    expect(crmCache.getCrm(901)!.name).toBe('王董');
  });

  test('a record change that arrives while getcustom is out is not overwritten by the older answer', async () => {
    const api = fakeApi({ getcustom: ok({ customid: 'v1', cid: 'v1', name: '旧名' }) });
    // Holding the answer lets open() return with getcustom still pending, so the change arrives
    // first and the older name only on release.
    api.hold();
    const { page, values } = await open();
    bus.emit(enumEvent.messageReceived, {
      msgid: 'm',
      msgtype: 38,
      content: wireText(
        encodeURIComponent(JSON.stringify({ item: { customid: 'v1', cid: 'v1', name: '新名' } })),
      ),
    });
    api.release();
    await settle();
    await page.wrapper.vm.$nextTick();
    expect(values()[0][1]).toBe('新名');
    expect(crmCache.getCrm('v1')!.name).toBe('新名');
  });

  test('a refused record request says so and still opens the guest card', async () => {
    fakeApi({ getcustom: fail('x') });
    const ui = fakeUi();
    const { page, values } = await open();
    expect(ui.toasts()).toEqual(['加载数据失败']);
    // Unlike a null answer, a refusal does not fall back to the session name, yet the button still
    // navigates with the session's appid.
    expect(values()[0][1]).toBe('');
    page.tapButton(0);
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/dialogueCard/guest/guest?id=v1&appid=app1']);
  });

  test('from a left message, a session found nowhere else comes from the query', async () => {
    sessionCache.clear();
    fakeApi({ getcustom: ok(null) });
    // The appid differs from the fixture's, so a2 in the final URL proves it came from the query.
    // With no remarkname, the nickname is shown.
    const passed = encodeURIComponent(
      JSON.stringify({ visitorid: 'v1', appid: 'a2', nickname: '留言客', tagid_list: '3' }),
    );
    const { page, values } = await open({ id: 'v1', isFromLm: '1', session: passed });
    expect(values()[0][1]).toBe('留言客');
    expect(values()[8][1]).toBe('老客户');
    page.tapButton(0);
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/dialogueCard/guest/guest?id=v1&appid=a2']);
  });
});
