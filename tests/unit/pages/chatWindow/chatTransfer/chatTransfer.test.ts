// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { operatorCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import ChatTransfer from '@/pages/chatWindow/chatTransfer/chatTransfer.vue';
import { fakeUi, mountPage } from '../../../helpers/page';
import { fail, fakeApi, noAnswer, ok, settle, status } from '../../../components/tools/fakeApi';

// Of these six operators two can be offered. Status 1 and 3 pass, 2 and 0 do not, so 丙 and 丁 drop
// out; 戊 has status 1, but group 99 was not added and there is no section to list it under;
// operator 1 is the signed-in one.
beforeEach(() => {
  baseSettings.update({ accountID: 7, operatorID: 1, uuid: 'u', serverURL: 'https://host/' });
  operatorCache.addGroups([
    { groupid: 10, groupname: '售前' },
    { groupid: 20, groupname: '售后' },
  ]);
  operatorCache.addOperators([
    { operatorid: 1, operatorname: '我', groupid: 10, status: 1 },
    { operatorid: 2, operatorname: '甲', groupid: 10, status: 1 },
    { operatorid: 3, operatorname: '乙', groupid: 10, status: 3 },
    { operatorid: 4, operatorname: '丙', groupid: 20, status: 2 },
    { operatorid: 5, operatorname: '丁', groupid: 20, status: 0 },
    { operatorid: 6, operatorname: '戊', groupid: 99, status: 1 },
  ]);
  sessionCache.add({ visitorid: 'v1', currentoperatorid: 1, status: 2 });
});
afterEach(() => {
  operatorCache.clear();
  sessionCache.clear();
});

/**
 * Names and rows are looked up anew on each call, so they show the state after the latest tap. The
 * row is matched by its whole text, which must be the bare operator name.
 */
function open(visitorid = 'v1') {
  const page = mountPage(ChatTransfer, { query: { visitorid } });
  const names = () => page.wrapper.findAll('.transfer-operator .person-row__name').map((n) => n.text());
  const row = (name: string) => page.wrapper.findAll('.transfer-operator').find((r) => r.text() === name)!;
  return { page, names, row };
}

describe('chat transfer', () => {
  test('offers online colleagues by group, never the conversation holder', () => {
    const { page, names } = open();
    expect(names()).toEqual(['甲', '乙']);
    const groups = page.wrapper.findAll('.transfer-group');
    expect(groups.map((g) => g.find('.transfer-group__head').text())).toEqual(['售前', '售后']);
    // A group with nobody to offer keeps its heading and says so, rather than dropping out of the
    // page.
    expect(groups[1].text()).toContain('当前无在线人员');
  });

  test('one choice at a time; the remark survives a change of choice and travels with it', async () => {
    const api = fakeApi({ transferchat: ok() });
    const { page, row } = open();
    const remarkButton = () => page.wrapper.find('.transfer-chat__remark');

    // With no colleague chosen there is nothing to attach a remark to, so the tap must open no
    // input.
    await remarkButton().trigger('click');
    expect(document.querySelector('textarea')).toBeNull();

    await row('甲').trigger('click');
    expect(remarkButton().find('img').attributes('src')).toBe('/static/addInfoHL.png');
    await remarkButton().trigger('click');
    const textarea = document.querySelector('textarea')!;
    expect(textarea.getAttribute('placeholder')).toBe('输入附加信息…');
    textarea.value = '老客户，请优先';
    // Setting value from script fires no event, so the input event has to be sent by hand or the
    // page would not learn of the remark.
    textarea.dispatchEvent(new Event('input'));

    await row('乙').trigger('click');
    expect(row('甲').find('img').attributes('data-checked')).toBe('false');
    // Two further taps on the chosen row leave 乙 chosen, whether a tap toggles or just selects.
    // The request must then carry target 3 and the remark written while 甲 was chosen.
    await row('乙').trigger('click');
    await row('乙').trigger('click');

    page.tapButton(0);
    // Checked before settle(), so the page has to go back at the tap and not wait for the answer.
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
    await settle();
    expect(api.sent.map((r) => r.fields)).toEqual([
      expect.objectContaining({ act: 'transferchat', visitorid: 'v1', target: 3, remark: '老客户，请优先' }),
    ]);
  });

  test('nobody else online: "确定" just goes back', async () => {
    // This list has to replace the one from beforeEach: both groups are expected to be empty
    // afterwards, which would fail if 甲 and 乙 were still there.
    operatorCache.addOperators([{ operatorid: 1, operatorname: '我', groupid: 10, status: 1 }]);
    const api = fakeApi();
    const { page } = open();
    expect(page.wrapper.findAll('.transfer-group__none')).toHaveLength(2);
    page.tapButton(0);
    await settle();
    expect(api.sent).toEqual([]);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
  });

  test.each([
    ['success', ok(), []],
    ['status error', fail('status error'), ['客服不是在线状态，转接失败']],
    // every other failure says so: the colleague was never asked
    ['another error', fail('other'), ['转接失败，请重试']],
    ['HTTP 500', status(500), ['转接失败，请重试']],
    ['no answer in time', noAnswer(), ['转接失败，请重试']],
    [
      'a body that is not JSON',
      { statusCode: 200, data: '<html>', errMsg: 'request:ok' },
      ['转接失败，请重试'],
    ],
    [
      'an envelope without IsError',
      { statusCode: 200, data: { Data: 1 }, errMsg: 'request:ok' },
      ['转接失败，请重试'],
    ],
  ])('an answer of %s', async (_name, answer, toasts) => {
    const ui = fakeUi();
    fakeApi({ transferchat: answer });
    const { page, row } = open();
    await row('甲').trigger('click');
    page.tapButton(0);
    // The page has gone back by the time the answer is handled, so a toast is the operator's one
    // sign here that the transfer failed; a success stays silent.
    await settle();
    expect(ui.toasts()).toEqual(toasts);
  });

  test('a conversation no longer cached still never lists me', () => {
    // No session exists for this visitor, so no holder can be read from it. Operator 1 must be
    // left out by the operatorID in the settings instead.
    const { names } = open('gone');
    expect(names()).toEqual(['甲', '乙']);
  });
});
