// The layout at twice the text size (as the phone's text-size setting makes it) and on a 320 px wide
// phone, in each interface language: nothing scrolls sideways, no control is cut off, titles shorten
// instead of vanishing, and chat bubbles keep most of the width.
import { test } from './fixtures';
import { expectLayoutHolds } from './layout';
import { browserLocale } from './texts';
import type { Language } from './texts';
import { walkMainPages } from './walk';

for (const language of ['zh-CN', 'zh-TW', 'en'] as const satisfies readonly Language[]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: browserLocale[language] });

    test.describe('twice the text size', () => {
      test('every main page holds at 200 % text', async ({ page, sim }) => {
        // what the phone's text-size setting does: the root size the rem sizes follow
        await page.addInitScript(() => {
          document.addEventListener(
            'DOMContentLoaded',
            () => (document.documentElement.style.fontSize = '200%'),
          );
        });
        await walkMainPages(page, sim, language, (what) =>
          expectLayoutHolds(page, `layout-200-${language}-${what}`),
        );
      });
    });

    test.describe('a 320 px wide phone', () => {
      test.use({ viewport: { width: 320, height: 568 } });
      test('every main page holds at 320 px', async ({ page, sim }) => {
        await walkMainPages(page, sim, language, (what) =>
          expectLayoutHolds(page, `layout-320-${language}-${what}`),
        );
      });
    });
  });
}
