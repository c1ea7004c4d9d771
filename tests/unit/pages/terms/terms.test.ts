// @vitest-environment happy-dom
import { expect, test } from 'vitest';

import { editon } from '@/domain/vocabulary';
import Terms from '@/pages/terms/terms.vue';

import { mountPage } from '../../helpers/page';

// The frame address is pinned as `editon.webSite` plus a literal suffix, so changing the
// configured site needs no edit here, while changing the title does.
test("the web site's terms fill the page under the app's own title", () => {
  const page = mountPage(Terms);
  const frame = page.wrapper.find('iframe');
  expect(frame.attributes('src')).toBe(editon.webSite + 'agree.html');
  expect(page.title()).toBe('Quillet服务条款');
});
