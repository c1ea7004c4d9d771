// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dictCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import Guest from '@/pages/chatWindow/dialogueCard/guest/guest.vue';
import Label from '@/pages/chatWindow/dialogueCard/guest/label/label.vue';
import { fakeUi, mountPage } from '../../../helpers/page';
import { fail, fakeApi, noAnswer, ok, settle } from '../../../components/tools/fakeApi';

/**
 * Route given to the stub page under the label page; it is the guest card's own path.
 */
const GUEST = 'pages/chatWindow/dialogueCard/guest/guest';
/**
 * The rows differ so that filters show: dictid 3 is marked deleted and dictid 4 has another kind,
 * which leaves 1, 2 and 5 as the labels the label page lists. Tests index this array by position,
 * so labels[4] is dictid 5.
 */
const labels = [
  { dictid: 1, kind: 2, name: '高意向', isdel: 0 },
  { dictid: 2, kind: 2, name: '老客户', isdel: 0 },
  { dictid: 3, kind: 2, name: '已删除', isdel: 1 },
  { dictid: 4, kind: 1, name: '分组', isdel: 0 },
  { dictid: 5, kind: 2, name: '投诉', isdel: 0 },
];
/**
 * A factory, so each test gets its own object. Tag 77 has no entry in the labels above, which lets
 * tests follow an id that the dictionary does not know.
 */
const record = () => ({ customid: 'c9', name: '王先生', sex: 1, tel: '138', tags: '2,77', level: 'vip' });

// Each label is copied, so a change made by a page cannot reach the next test. The session starts
// with an empty remarkname and tagid_list, so whatever a save writes into it is visible.
beforeEach(() => {
  baseSettings.update({ accountID: 7, operatorID: 1, uuid: 'u', serverURL: 'https://host/' });
  dictCache.dictList = labels.map((l) => ({ ...l })) as never;
  sessionCache.add({
    visitorid: 'v1',
    appid: 'app1',
    nickname: '访客',
    remarkname: '',
    tagid_list: '',
    status: 2,
  });
});
// Both caches are shared by every test in the file, so they are emptied again after each one.
afterEach(() => {
  sessionCache.clear();
  dictCache.dictList = [] as never;
});

/**
 * Mounts the card and waits for the first load to settle. When a test has called api.hold()
 * before, the request is still unanswered on return and the card is seen in its loading state.
 * chips and field query the page on each call, so they show the state after later renders.
 */
async function openCard(query: Record<string, string> = { id: 'v1', appid: 'app1' }) {
  const page = mountPage(Guest, { query });
  await settle();
  const chips = () => page.wrapper.findAll('.guest-card__chip').map((c) => c.text());
  // Matches the whole label text; a label that is not on the card makes the lookup throw instead
  // of returning nothing.
  const field = (label: string) =>
    page.wrapper
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === label)!
      .find('input');
  return { page, chips, field };
}

describe('guest card', () => {
  test('loads the record read-only; unknown tag ids keep their place but show no chip', async () => {
    const api = fakeApi({ getcustominfo: ok(record()) });
    const { page, chips, field } = await openCard();
    expect(api.sent.map((r) => [r.act, r.fields.cid, r.fields.appid])).toEqual([
      ['getcustominfo', 'v1', 'app1'],
    ]);
    // The host and the account id both come from the settings made in beforeEach.
    expect(api.sent[0].url).toContain('API/Client/crm.ashx?accountid=7');
    expect((field('姓名').element as HTMLInputElement).value).toBe('王先生');
    expect((field('性别').element as HTMLInputElement).value).toBe('男');
    expect(field('姓名').attributes('disabled')).toBeDefined();
    // Of '2,77' only 2 is in the dictionary, hence one chip. Id 77 must stay in labelIds all the
    // same, because a save sends that list back and would otherwise drop the tag from the record.
    expect(chips()).toEqual(['老客户']);
    expect(page.vm().labelIds).toEqual(['2', '77']);

    // read-only: the tag row leads nowhere
    await page.wrapper.find('.guest-card__tag-row').trigger('click');
    expect(page.nav.urls()).toEqual([]);
  });

  test('without an app id nothing is asked, the form stays empty and "编辑" is not offered', async () => {
    const api = fakeApi();
    const { page, field } = await openCard({ id: 'v1', appid: '' });
    expect(api.sent).toEqual([]);
    expect((field('姓名').element as HTMLInputElement).value).toBe('');
    expect(page.titleButtons()[0].disabled).toBe(true);
    // Two taps, because on a working button the first would start editing and the second would
    // save. One tap alone would send nothing either way and prove nothing.
    page.tapButton(0);
    page.tapButton(0);
    await settle();
    expect(api.sent).toEqual([]);
  });

  test('"编辑" waits for the record: a double tap during a slow load sends nothing', async () => {
    const api = fakeApi({ getcustominfo: ok(record()) });
    fakeUi();
    // Must come before openCard, since mounting the card already sends the load.
    api.hold();
    const { page, field } = await openCard();
    expect(page.titleButtons()[0].disabled).toBe(true);
    page.tapButton(0);
    page.tapButton(0);
    await settle();
    expect(field('姓名').attributes('disabled')).toBeDefined();
    api.release();
    await settle();
    // The taps made during the wait are dropped, not queued: after the release the button still
    // reads "编辑" and no save has followed.
    expect(api.acts()).toEqual(['getcustominfo']);
    expect(page.titleButtons()[0]).toMatchObject({ text: '编辑', disabled: false });
    expect((field('姓名').element as HTMLInputElement).value).toBe('王先生');
  });

  // a record that never arrived is not an empty record: the card says so and never saves over it
  test.each([
    ['an error answer', fail('x')],
    ['no answer', noAnswer()],
    ['an answer that is no record', ok('王先生')],
  ])('a load that failed (%s) says so, offers to load again and saves nothing', async (_name, first) => {
    // The handler reads this variable at each request, so assigning it later changes what the
    // second load receives.
    let answer = first;
    const api = fakeApi({ getcustominfo: () => answer });
    const ui = fakeUi();
    const { page, field } = await openCard();
    expect(page.wrapper.find('[data-test="guest-load-failed"]').text()).toContain('加载数据失败');
    expect(page.titleButtons()[0].disabled).toBe(true);
    page.tapButton(0);
    page.tapButton(0);
    await settle();
    expect(api.acts()).toEqual(['getcustominfo']);
    // The failure is told inside the card only; a toast here would mean that it was reported twice
    // or that a save was tried.
    expect(ui.toasts()).toEqual([]);
    expect(ui.loading()).toBe(false);

    answer = ok(record());
    await page.wrapper.find('[data-test="guest-load-again"]').trigger('click');
    await settle();
    expect(api.acts()).toEqual(['getcustominfo', 'getcustominfo']);
    // The notice has to go once a load succeeds, and the edit button becomes usable at the same
    // time.
    expect(page.wrapper.find('[data-test="guest-load-failed"]').exists()).toBe(false);
    expect((field('姓名').element as HTMLInputElement).value).toBe('王先生');
    expect(page.titleButtons()[0].disabled).toBe(false);
  });

  test('"编辑" then "保存": tags first, then the whole record; read-only again before the answers', async () => {
    const api = fakeApi({ getcustominfo: ok(record()) });
    const ui = fakeUi();
    const { page, field } = await openCard();
    page.tapButton(0);
    // Nothing is sent by entering edit mode, so waiting for one render is enough.
    await page.wrapper.vm.$nextTick();
    expect(page.titleButtons()[0].text).toBe('保存');
    await field('姓名').setValue('王总');

    await page.wrapper.find('.guest-card__tag-row').trigger('click');
    // The label page gets the full id list, 77 included; the comma appears as %2C because the
    // query value is encoded.
    expect(page.nav.urls()).toEqual(['/pages/chatWindow/dialogueCard/guest/label/label?labelids=2%2C77']);

    // Holding the answers freezes the moment between the tap and the replies. Without it the
    // read-only state could not be told apart from one set after the save.
    api.hold();
    page.tapButton(0);
    await page.wrapper.vm.$nextTick();
    expect(page.titleButtons()[0].text).toBe('编辑');
    expect(field('姓名').attributes('disabled')).toBeDefined();
    api.release();
    await settle();

    // The order matters: when the tags fail, the record is not sent, as the failure table below
    // checks.
    expect(api.acts()).toEqual(['getcustominfo', 'settags', 'savecustom']);
    expect(api.sent[1].fields).toMatchObject({ appid: 'app1', visitorid: 'v1', tagids: '2,77' });
    // The record is sent whole: values the form did not change, such as level and customid, go
    // back as loaded, and fields the loaded record lacks, such as age and city, go as empty
    // strings. cid is the visitor id, while customid comes from the record.
    expect(api.sent[2].fields).toMatchObject({
      cid: 'v1',
      appid: 'app1',
      name: '王总',
      sex: 1,
      tel: '138',
      age: '',
      email: '',
      remark: '',
      province: '',
      city: '',
      tags: '2,77',
      level: 'vip',
      customid: 'c9',
    });
    expect(ui.toasts()).toEqual(['保存成功']);
    // The session takes over both the tags and the new name, so other users of the cache see them
    // without another load.
    expect(sessionCache.getSession('v1')).toMatchObject({ tagid_list: '2,77', remarkname: '王总' });
  });

  // Columns: the answers that differ from the default, the toasts, the calls after the load, and
  // the session's tag list at the end. A failed settags stops the save and leaves the list empty.
  // A failed savecustom comes after the tags were stored, so the list already holds '1' while
  // remarkname stays empty.
  test.each([
    [
      'tags: unknown visitor',
      { settags: fail('visitorid error') },
      ['保存失败，客户不存在'],
      ['settags'],
      '',
    ],
    ['tags: other error', { settags: fail('x') }, ['保存失败'], ['settags'], ''],
    ['tags: no answer', { settags: noAnswer() }, ['保存失败'], ['settags'], ''],
    ['record: error', { savecustom: fail('x') }, ['保存失败'], ['settags', 'savecustom'], '1'],
    ['record: no answer', { savecustom: noAnswer() }, ['保存失败'], ['settags', 'savecustom'], '1'],
  ])('save failure, %s', async (_name, answers, toasts, acts, tagsAfter) => {
    const api = fakeApi({ getcustominfo: ok({ name: '王' }), ...answers });
    const ui = fakeUi();
    const { page } = await openCard();
    // Calls the same method the label page uses on the card beneath it, so no second page has to
    // be mounted.
    (page.vm().setLabels as (ids: string[], entries: unknown[]) => void)(['1'], [labels[0]]);
    page.tapButton(0);
    page.tapButton(0);
    await settle();
    // The first call is the load of the record, which is the same in every row.
    expect(api.acts().slice(1)).toEqual(acts);
    expect(ui.toasts()).toEqual(toasts);
    expect(sessionCache.getSession('v1')!.tagid_list).toBe(tagsAfter);
    expect(sessionCache.getSession('v1')!.remarkname).toBe('');
    expect(ui.loading()).toBe(false);
  });

  // An answer of null counts as a visitor with no record yet and can be edited, unlike the text
  // answer in the failed-load table, which blocks editing.
  test.each([
    ['a visitor with a record', ok(record())],
    ['a visitor without a record', ok(null)],
  ])("chosen tags are the record's tags, also at the next save (%s)", async (_name, loaded) => {
    const api = fakeApi({ getcustominfo: loaded });
    fakeUi();
    const { page, field } = await openCard();
    page.tapButton(0);
    await page.wrapper.vm.$nextTick();
    // The second row has no record and so no name; without this the save would stop at the name
    // check after settags.
    await field('姓名').setValue('王总');
    (page.vm() as unknown as { setLabels: (ids: string[], entries: unknown[]) => void }).setLabels(
      ['1', '5'],
      [labels[0], labels[4]],
    );
    page.tapButton(0);
    await settle();
    // edit another field and save again: the tags stay the chosen ones
    page.tapButton(0);
    await page.wrapper.vm.$nextTick();
    await field('电话').setValue('139');
    page.tapButton(0);
    await settle();
    expect(api.acts()).toEqual(['getcustominfo', 'settags', 'savecustom', 'settags', 'savecustom']);
    // The second save must not fall back to the tags that were loaded: in the first row that would
    // send '2,77' again.
    expect(api.sent.filter((r) => r.act === 'settags').map((r) => r.fields.tagids)).toEqual(['1,5', '1,5']);
    expect(api.sent.filter((r) => r.act === 'savecustom').map((r) => r.fields.tags)).toEqual(['1,5', '1,5']);
  });

  test('an empty name stops after the tags are saved', async () => {
    // The record has no name at all, so the name check fails although the user changed nothing.
    const api = fakeApi({ getcustominfo: ok({ tags: '' }) });
    const ui = fakeUi();
    const { page } = await openCard();
    page.tapButton(0);
    page.tapButton(0);
    await settle();
    // The name is checked between the two calls, so the tags are already stored on the server when
    // the toast appears.
    expect(api.acts()).toEqual(['getcustominfo', 'settags']);
    expect(ui.toasts()).toEqual(['名称不能为空']);
  });
});

describe('label page', () => {
  function openLabels(labelids: string) {
    // Stands in for the card with just the members the label page writes to. 'old' is a marker:
    // while it is there, nothing has been written.
    const guest = {
      labelIds: ['old'],
      labels: [] as unknown[],
      setLabels(ids: string[], entries: unknown[]) {
        guest.labelIds = ids;
        guest.labels = entries;
      },
    };
    const page = mountPage(Label, { query: { labelids }, beneath: [{ route: GUEST, $vm: guest }] });
    const chosen = () => page.wrapper.findAll('.label-chip--chosen').map((c) => c.text());
    const all = () => page.wrapper.findAll('.label-chip--all');
    return { page, guest, chosen, all };
  }

  test('lists live labels; no duplicates; removing and adding again appends at the end', async () => {
    // The empty piece and the unknown 99 give no chip, and the rest keep the order of the query, 2
    // before 1, not that of the dictionary.
    const { page, all, chosen } = openLabels('2,,99,1');
    expect(all().map((c) => c.text())).toEqual(['高意向', '老客户', '投诉']);
    expect(chosen()).toEqual(['老客户', '高意向']);
    // This label is chosen already, so the click must change nothing.
    await all()[0].trigger('click');
    expect(chosen()).toEqual(['老客户', '高意向']);
    // Removing label 2 leaves 1; adding it again puts it last, so the order becomes 1, 2.
    await page.wrapper.findAll('.label-chip--chosen')[0].trigger('click');
    await all()[1].trigger('click');
    expect(chosen()).toEqual(['高意向', '老客户']);
  });

  test('"确定" writes the choice into the guest card beneath; going back otherwise writes nothing', async () => {
    const first = openLabels('2,99');
    await first.page.wrapper.findAll('.label-chip--chosen')[0].trigger('click');
    await first.all()[2].trigger('click');
    await first.all()[0].trigger('click');
    // Leaves by the back key and then unloads the page, so a write hidden in either step would
    // replace the marker.
    first.page.backPress();
    first.page.unload();
    expect(first.guest.labelIds).toEqual(['old']);

    const second = openLabels('2,99');
    await second.page.wrapper.findAll('.label-chip--chosen')[0].trigger('click');
    await second.all()[2].trigger('click');
    // Label 2 was removed and is picked again after 5, so the ids written are '5', '2' in the
    // order of picking. They are strings, although dictid is a number.
    await second.all()[1].trigger('click');
    second.page.tapButton(0);
    // the unknown id 99 is dropped by a pass through this page
    expect(second.guest.labelIds).toEqual(['5', '2']);
    expect((second.guest.labels as Array<{ name: string }>).map((l) => l.name)).toEqual(['投诉', '老客户']);
    expect(second.page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
  });
});
