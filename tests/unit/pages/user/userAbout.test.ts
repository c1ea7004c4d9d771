// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';

import { baseSettings } from '@/config/settings';
import { setPush } from '@/platform/push';
import UserAbout from '@/pages/user/userAbout/userAbout.vue';

import { fakeMedia, fakeUi, mountPage } from '../../helpers/page';

/**
 * Promises are flushed after each tap, so a tap is handled to its end, including the dialog and
 * the copying, before the next one comes.
 */
async function tapVersion(page: ReturnType<typeof mountPage>, times: number) {
  for (let i = 0; i < times; i++) {
    await page.wrapper.find('.about-page__version').trigger('click');
    await flushPromises();
  }
}

test('logo, title with version, and the three notice lines from the edition', () => {
  const page = mountPage(UserAbout);
  expect(page.wrapper.find('.about-page__logo').attributes('src')).toBe('/static/common/user_about.png');
  expect(page.wrapper.find('.about-page__version').text()).toBe('Quillet v1.2.8');
  // Only the number of notice lines and that none is empty are checked; their wording may change
  // freely.
  expect(page.wrapper.findAll('.about-page__notice p').map((p) => p.text().length > 0)).toEqual([
    true,
    true,
    true,
  ]);
});

describe('the hidden device-token display', () => {
  // Two taps leave the count one short of the display. The cases below still need three, since
  // each mounted page counts from the start.
  test('two taps only count down', async () => {
    const ui = fakeUi();
    await tapVersion(mountPage(UserAbout), 2);
    expect(ui.toasts()).toEqual(['再点击2次显示DeviceToken', '再点击1次显示DeviceToken']);
    expect(ui.modals()).toEqual([]);
  });

  // The token appears twice: first as it is known, then as the state, which is filled only while
  // the switch is on. With push off the state is blank; with no token the text begins with the two
  // spaces that follow it. The client id is asked for at that moment and shown in each case.
  test.each([
    ['token, push on', 'tok-1', 1, 'tok-1  开关：1 ,状态：tok-1  实时获取clientid:cid-9'],
    ['token, push off', 'tok-1', 0, 'tok-1  开关：0 ,状态：  实时获取clientid:cid-9'],
    ['no token', '', 1, '  开关：1 ,状态：  实时获取clientid:cid-9'],
  ])('%s: the third tap shows and copies the text', async (_case, devicetoken, receivePush, text) => {
    baseSettings.update({ devicetoken, receivePush });
    setPush({ getClientId: () => 'cid-9' });
    const ui = fakeUi();
    const media = fakeMedia();
    await tapVersion(mountPage(UserAbout), 3);

    const modal = ui.calls.find((call) => call.name === 'showModal');
    expect(modal?.options).toMatchObject({ title: '', content: text, confirmText: '复制内容' });
    // The clipboard gets the same text as the dialog, not just the token.
    expect(media.state.clipboard).toBe(text);
    expect(ui.toasts().at(-1)).toBe('复制成功');
  });

  test('the dialog closed by cancel still copies; a fourth tap counts again', async () => {
    baseSettings.update({ devicetoken: 'tok-1', receivePush: 1 });
    const ui = fakeUi();
    const media = fakeMedia();
    // The answer to the dialog makes no difference to the copying. The third tap also resets the
    // count, so the fourth starts again with 2 to go.
    ui.answerModal(false);
    const page = mountPage(UserAbout);
    await tapVersion(page, 4);
    expect(media.state.clipboard).toContain('tok-1');
    expect(ui.toasts()).toEqual([
      '再点击2次显示DeviceToken',
      '再点击1次显示DeviceToken',
      '复制成功',
      '再点击2次显示DeviceToken',
    ]);
  });
});
