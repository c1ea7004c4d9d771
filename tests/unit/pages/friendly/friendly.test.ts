// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { operatorCache } from '@/cachemanager';
import { baseSettings, friendSettings, systemSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { bus } from '@/platform/events';
import { createFriendlyChoice } from '@/pages/friendly/friendlyChoice';
import FriendlyPage from '@/pages/friendly/friendly.vue';
import { mountPage } from '../../helpers/page';

/**
 * Tests the friendly-object choice on two levels: first the bare model that createFriendlyChoice
 * returns, then the mounted page with its settings, operator cache and event bus. Both draw on the
 * same fixtures, in which operator 1 is the current user, 丁 belongs to a group that is not in the
 * list, and group 40 has no operators. The model tests pass these lists in directly. The page
 * tests must fill the shared settings and cache before mounting, and they empty the cache and
 * stored choice afterwards so that no test sees another's data.
 */
const operators = [
  { operatorid: 1, operatorname: '我', groupid: 10 },
  { operatorid: 2, operatorname: '甲', groupid: 10, avatar: 'a.png' },
  { operatorid: 3, operatorname: '乙', groupid: 10, avatar: 'https://cdn/b.png' },
  { operatorid: 4, operatorname: '丙', groupid: 20 },
  { operatorid: 5, operatorname: '丁', groupid: 30 },
];
const groups = [
  { groupid: 0, groupname: '未分组' },
  { groupid: 10, groupname: '售前' },
  { groupid: 20, groupname: '售后' },
  { groupid: 40, groupname: '空组' },
];
const robot = { id: 'r1', name: '小智', avatar: '' };

function choice(stored: Array<{ id: number | string; name: string }> = []) {
  return createFriendlyChoice({ operators, groups, stored, me: 1, robot });
}

describe('friendly-object choice', () => {
  test('lists everyone but me, the robot last under its own group, ticks from the stored list', () => {
    // The stored id is the string '4' while the operator's id is the number 4, so the tick must
    // match across the two types. Id 99 belongs to no listed operator and must not add a row.
    const { state } = choice([
      { id: '4', name: '丙' },
      { id: 99, name: '已离职' },
    ]);
    expect(state.operators.map((op) => op.operatorname)).toEqual(['甲', '乙', '丙', '丁', '小智']);
    expect(state.operators.at(-1)).toMatchObject({ operatorid: 'r1', groupid: 9999 });
    // 未分组 and 空组 both have no operators, yet only 未分组 (group 0) is left out. 售后 is ticked because
    // 丙, its only operator, is.
    expect(state.groups.map((g) => [g.groupname, g.selected])).toEqual([
      ['售前', false],
      ['售后', true],
      // a group none of whose operators is listed starts ticked
      ['空组', true],
      ['机器人', false],
    ]);
    expect(state.operators.map((op) => op.selected)).toEqual([false, false, true, false, false]);
  });

  test('ticking a group one by one, unticking one, then the header adds only the missing ones', () => {
    // The entry with id 99 has no row to tap, so it must survive every step below.
    const { state, membersOf, tapGroup, tapOperator } = choice([{ id: 99, name: '已离职' }]);
    const [sales] = state.groups;
    // Operator 1 is also in group 10 but is not a member here, so two taps complete the group.
    const [jia, yi] = membersOf(10);

    tapOperator(jia);
    expect(sales.selected).toBe(false);
    tapOperator(yi);
    expect(sales.selected).toBe(true);

    tapOperator(jia);
    expect(sales.selected).toBe(false);
    expect(state.selected.map((e) => e.name)).toEqual(['已离职', '乙']);

    // 乙 is still ticked, so only 甲 is added, and at the end: the list keeps the order of ticking.
    tapGroup(sales);
    expect(sales.selected).toBe(true);
    expect(state.selected.map((e) => e.name)).toEqual(['已离职', '乙', '甲']);

    // Tapping a fully ticked group clears all its members but leaves the entry without a row.
    tapGroup(sales);
    expect(state.selected.map((e) => e.name)).toEqual(['已离职']);
    expect(membersOf(10).map((op) => op.selected)).toEqual([false, false]);
  });
});

describe('friendly-objects page', () => {
  beforeEach(() => {
    baseSettings.update({ accountID: 7, operatorID: 1, serverURL: 'https://host/' });
    systemSettings.update({ robotid: 'r1', robotname: '小智', robotavatar: '' });
    operatorCache.addOperators(operators);
    operatorCache.addGroups(groups);
  });
  afterEach(() => {
    operatorCache.clear();
    friendSettings.save([]);
  });

  test('"确定" emits the choice and goes back; pictures follow the avatar rule', async () => {
    friendSettings.save([{ id: 2, name: '甲' }]);
    const received: unknown[] = [];
    bus.on(enumEvent.friendObjConfirm, (list) => received.push(list));
    const page = mountPage(FriendlyPage);
    await page.wrapper.vm.$nextTick();

    const avatars = page.wrapper
      .findAll('.friendly-operator img.person-row__avatar')
      .map((img) => img.attributes('src'));
    // In order: a bare file name gets the server and account path, a full URL stays as it is, and
    // 丙 (no avatar) and the robot (empty avatar) get the default picture.
    expect(avatars).toEqual([
      'https://host/Account/7/files/avatars/a.png',
      'https://cdn/b.png',
      '/static/service.png',
      '/static/service.png',
    ]);
    // 丁's group is not listed, so 丁 is not shown
    expect(page.wrapper.text()).not.toContain('丁');

    // The heads are 售前, 售后, 空组 and 机器人, so index 3 ticks the robot.
    await page.wrapper.findAll('.friendly-group__head')[3].trigger('click');
    page.tapButton(0);
    // The outer array counts the events, so this also proves that the choice was sent once.
    expect(received).toEqual([
      [
        { id: 2, name: '甲' },
        { id: 'r1', name: '小智' },
      ],
    ]);
    expect(page.nav.calls).toEqual([{ name: 'navigateBack', delta: 1 }]);
    bus.off(enumEvent.friendObjConfirm);
  });

  test('leaving without "确定" emits nothing', async () => {
    const received: unknown[] = [];
    bus.on(enumEvent.friendObjConfirm, (list) => received.push(list));
    const page = mountPage(FriendlyPage);
    // Changes the choice first, so that there is something unconfirmed to lose on leaving.
    await page.wrapper.findAll('.friendly-operator')[0].trigger('click');
    page.unload();
    expect(received).toEqual([]);
    bus.off(enumEvent.friendObjConfirm);
  });
});
