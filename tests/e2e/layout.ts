// Layout checks for the browser journeys: what is on screen fits the viewport's width, and no
// control is cut off by a box around it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { screenshot } from './helpers';

interface Problem {
  what: string;
  why: string;
}

/**
 * Fails on horizontal scrolling anywhere on the visible page, on a control smaller than 44 × 44 px,
 * reaching outside the viewport or clipped by an ancestor, on a title squeezed out of sight or
 * running over a button, on a value cut without an ellipsis and on a name squeezed to a character
 * or two. Saves a screenshot.
 */
export async function expectLayoutHolds(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  const problems = await page.evaluate((): Problem[] => {
    const found: Problem[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const roots = [...document.querySelectorAll('section.q-page:not([hidden])')].filter(visible);
    const extra = [...document.querySelectorAll('.q-tabbar, .van-popup, .van-action-sheet')].filter(visible);
    for (const root of [...roots, ...extra]) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!visible(el)) continue;
        const style = getComputedStyle(el);
        if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          found.push({ what: describe(el), why: `scrolls sideways (${el.scrollWidth} > ${el.clientWidth})` });
      }
      const controls = root.querySelectorAll('button, input, textarea, select, a[href], [role="button"]');
      for (const control of controls) {
        if (!visible(control)) continue;
        // a disabled field (a read-only card's value) shows text and takes no tap
        if (control.matches('input:disabled, textarea:disabled')) continue;
        const rect = control.getBoundingClientRect();
        // a fingertip's 44 × 44 px (controls that draw smaller carry a larger hit area of their own);
        // the leave list's search field keeps Vant's 34 px, see the closing note
        const vantSearch = control.closest('.van-search') !== null;
        if (!vantSearch && (rect.width < 43.5 || rect.height < 43.5))
          found.push({
            what: describe(control),
            why: `target ${Math.round(rect.width)}×${Math.round(rect.height)}`,
          });
        if (rect.left < -1 || rect.right > width + 1)
          found.push({ what: describe(control), why: `outside the viewport (${rect.left}…${rect.right})` });
        for (let up = control.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          const box = getComputedStyle(up);
          if (box.overflowX === 'visible' && box.overflowY === 'visible') continue;
          const outer = up.getBoundingClientRect();
          // a control inside a scroller may be scrolled out of view; only a cut one is wrong
          const scrolls = /(auto|scroll)/.test(box.overflowX + box.overflowY);
          const cutX = rect.left < outer.left - 1 || rect.right > outer.right + 1;
          const cutY = rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1;
          const partly =
            rect.right > outer.left &&
            rect.left < outer.right &&
            rect.bottom > outer.top &&
            rect.top < outer.bottom;
          if ((cutX && !scrolls) || (cutY && !scrolls && partly))
            found.push({ what: describe(control), why: `clipped by ${describe(up)}` });
          break;
        }
      }
    }
    for (const root of roots) {
      // a value cut at the edge says it goes on: read-only fields and one-line texts end in "…"
      const cut = [
        ...root.querySelectorAll<HTMLElement>('input[disabled], input[readonly], [class*="name"]'),
      ];
      for (const el of cut) {
        if (!visible(el) || el === document.activeElement) continue;
        const style = getComputedStyle(el);
        const clips =
          el.tagName === 'INPUT' || (style.overflowX === 'hidden' && style.whiteSpace === 'nowrap');
        if (clips && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis')
          found.push({ what: describe(el), why: 'cut without an ellipsis' });
      }
      // a name keeps a few characters beside what shares its line
      for (const el of root.querySelectorAll<HTMLElement>('[class$="__name"], [class*="__name "]')) {
        if (!visible(el) || (el.textContent ?? '').trim().length < 3) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (el.getBoundingClientRect().width < size * 2.5)
          found.push({
            what: describe(el),
            why: `name squeezed to ${Math.round(el.getBoundingClientRect().width)} px`,
          });
      }
    }
    for (const title of document.querySelectorAll('section.q-page .q-titlebar__title')) {
      if (!visible(title)) continue;
      const box = title.getBoundingClientRect();
      if (box.width < 32) found.push({ what: describe(title), why: 'title squeezed out' });
      for (const button of title.parentElement!.querySelectorAll('button')) {
        if (!visible(button)) continue;
        const b = button.getBoundingClientRect();
        if (b.right > box.left + 1 && b.left < box.right - 1)
          found.push({ what: describe(title), why: `runs over ${describe(button)}` });
      }
    }
    return found;
  });
  await screenshot(page, name);
  expect
    .soft(
      problems.map((p) => `${p.what}: ${p.why}`),
      `layout on ${name}`,
    )
    .toEqual([]);
}
