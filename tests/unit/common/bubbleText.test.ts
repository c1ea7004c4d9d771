// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { cutText, holdRemoteImages } from '@/common/bubbleText';

describe('the beginning of a long text', () => {
  // Each row gives the text, the limit and the expected beginning, with null when the text fits.
  // Five characters of 'ab&amp;cdef' would end in '&am', so the cut moves back to 'ab'; an emoji
  // is two UTF-16 units but counts as one.
  test.each([
    ['short enough', 'abc', 5, null],
    ['cut at the limit', 'abcdefgh', 5, 'abcde'],
    ['never inside a tag', 'ab<img src=x>cdef', 5, 'ab'],
    ['after a closed tag', 'a<b>cdefgh', 5, 'a<b>c'],
    ['a percent sign is text', 'abc%2Fdef', 5, 'abc%2'],
    ['never half an entity', 'ab&amp;cdef', 5, 'ab'],
    ['an emoji counts once', 'abcd😀ef', 5, 'abcd😀'],
    ['emoji alone', '😀'.repeat(6), 5, '😀'.repeat(5)],
    ['as many emoji as the limit', '😀'.repeat(5), 5, null],
    ['a lone half pair counts once', 'ab\ud83dcdef', 5, 'ab\ud83dcd'],
  ])('%s', (_name, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });
});

describe('pictures of strangers', () => {
  const trusted = new Set(['https://host.test']);
  test('are held without their address; trusted and relative ones stay', () => {
    const { html, held } = holdRemoteImages(
      '<img src="https://evil.test/p.gif"><img src="https://host.test/a.png"><img src="//evil.test/x"><img src="http://host.test.evil.test/y">',
      new Set([...trusted, location.origin]),
    );
    // Origins are compared whole: host.test.evil.test only begins like the trusted host, and an
    // address starting with // names a host of its own, so both are held.
    expect(held).toBe(3);
    // The result is parsed again so that the check covers the pictures a browser would create, not
    // the text of the markup.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://host.test/a.png',
    ]);
    expect(box.querySelectorAll('.tl-held-img')).toHaveLength(3);
  });

  test('markup without pictures comes back as it is', () => {
    expect(holdRemoteImages('<b>x</b>', trusted)).toEqual({ html: '<b>x</b>', held: 0 });
  });
});
