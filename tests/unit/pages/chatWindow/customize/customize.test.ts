// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import Customize from '@/pages/chatWindow/customize/customize.vue';
import { mountPage } from '../../../helpers/page';

test('the tabs switch the picture; the notice stays', async () => {
  const page = mountPage(Customize);
  // Reads the attribute afresh on each call, so the same helper serves before and after the click.
  const picture = () => page.wrapper.find('.customize-page__image').attributes('src');
  expect(picture()).toBe('/static/order.png');
  // Index 1 is the second tab; awaiting trigger lets Vue re-render before src is read again.
  await page.wrapper.findAll('.van-tabbar-item')[1].trigger('click');
  expect(picture()).toBe('/static/job.png');
  expect(page.wrapper.find('.customize-page__text').text()).toBe(
    '自定义订单接入，请管理员在[设置中心-渠道接入-信息对接]中，填写相关信息。',
  );
  expect(page.wrapper.find('.customize-page__path').text()).toBe('[设置中心-渠道接入-信息对接]');
});
