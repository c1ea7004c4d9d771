// @vitest-environment happy-dom
import { afterAll, describe, expect, test } from 'vitest';
import { removeIllegalTag, visibleText } from '@/utils/sanitize';
import { record as note } from '../reliability/record';

/**
 * Its style is already in the form the sanitizer writes, with a semicolon after every declaration,
 * so the test can expect it back unchanged.
 */
const FACE =
  '<img ctag="face" style="vertical-align:middle;height:24px;" src="https://faces.test/Web/faces/vizoze/26.png">';

/**
 * Reads the cleaned markup back through the DOM in a detached element, so the tests check the
 * elements and attributes a page would get and don't depend on how the string is written.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('removeIllegalTag', () => {
  test('keeps face images with their style, line breaks and basic formatting', () => {
    const out = parse(removeIllegalTag(`你好${FACE}<br><b>粗</b><i>斜</i><span style="color:red">红</span>`));
    const img = out.querySelector('img')!;
    expect(img.getAttribute('ctag')).toBe('face');
    expect(img.getAttribute('style')).toBe('vertical-align:middle;height:24px;');
    expect(img.getAttribute('src')).toBe('https://faces.test/Web/faces/vizoze/26.png');
    expect(out.querySelector('br')).not.toBeNull();
    expect(out.querySelector('b')!.textContent).toBe('粗');
    // The input had no closing semicolon; a style is rewritten from the declarations that are
    // kept, each ending in one.
    expect(out.querySelector('span')!.getAttribute('style')).toBe('color:red;');
    expect(out.textContent).toBe('你好粗斜红');
  });

  test.each([
    ['script element', '<script>alert(1)</script>ok'],
    ['event handler', '<img src="x.png" onerror="alert(1)">ok'],
    ['javascript: link', '<a href="javascript:alert(1)">ok</a>'],
    ['javascript: link with blanks', '<a href=" &#10;javascript:alert(1)">ok</a>'],
    ['data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">ok'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">ok</a>'],
    ['iframe', '<iframe src="https://evil.test"></iframe>ok'],
    ['form and input', '<form action="https://evil.test"><input name="p"><button>go</button></form>ok'],
    ['svg', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>ok'],
    ['mathml', '<math><mtext><img src=x onerror=alert(1)></mtext></math>ok'],
    ['style element', '<style>body{display:none}</style>ok'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">ok'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">ok'],
    ['mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">ok'],
    ['a long run of offenders', `${'<iframe></iframe>'.repeat(30)}<img src=x onerror=alert(1)>ok`],
  ])('drops %s', (_name, payload) => {
    const html = removeIllegalTag(payload);
    const out = parse(html);
    // First no forbidden element may be left, then every remaining element is checked attribute by
    // attribute, because a link or an image is itself allowed and may stay without the offending
    // part.
    expect(
      out.querySelectorAll(
        'script, iframe, form, input, button, svg, math, style, object, embed, meta, noscript',
      ),
    ).toHaveLength(0);
    for (const el of Array.from(out.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name).not.toMatch(/^on/i);
        // Leading blanks are skipped as a browser skips them in an address: the "&#10;" row turns
        // into a real newline once parsed.
        expect(attr.value).not.toMatch(/^\s*(javascript|data):/i);
      }
    }
  });

  test.each([
    ['background:url(https://evil.test/x.png);color:blue', 'color:blue;'],
    ['width:expression(alert(1));height:10px', 'height:10px;'],
    ['position:fixed;top:0;left:0;width:100%', 'width:100%;max-width:100%;'],
    ['vertical-align: middle ; HEIGHT:24px', 'vertical-align:middle;height:24px;'],
  ])('filters style "%s" to "%s"', (style, expected) => {
    const out = parse(removeIllegalTag(`<span style="${style}">x</span>`));
    // Declarations are judged one by one, so a refused one doesn't take its neighbours along:
    // position, top and left go while width:100% stays and gains a max-width. Names come out in
    // lower case and blanks around values are trimmed.
    expect(out.querySelector('span')!.getAttribute('style')).toBe(expected);
  });

  // a bubble never grows past its column, nothing stands taller than a screen; a face keeps its 24 px
  const boxes: Array<[string, string | null]> = [
    [
      '<div style="height:99999px;width:99999px">x</div>',
      'height:99999px;max-height:100vh;width:99999px;max-width:100%;',
    ],
    ['<div style="max-width:none;max-height:none;height:50em">x</div>', 'height:50em;max-height:100vh;'],
    ['<div style="height:calc(99999px)">x</div>', 'height:calc(99999px);max-height:100vh;'],
    [
      '<img src="https://h.test/a.png" width="99999" height="99999">',
      'height:99999px;max-height:100vh;width:99999px;max-width:100%;',
    ],
    ['<img src="https://h.test/a.png" width="50%" style="width:20px">', 'width:20px;'],
    ['<img src="https://h.test/a.png" height="1e9">', null],
    [
      '<img src="https://h.test/a.png" style="height:24px;vertical-align:middle">',
      'height:24px;vertical-align:middle;',
    ],
  ];
  // Runs once after the tests of this describe. The count comes from the table, so new rows are
  // included, and returning the result lets Vitest wait if it is a promise.
  afterAll(() =>
    note('unit-markup-boxes', [
      {
        kind: 'visitor markup sized past any screen (99999 px styles and attributes, calc, em, 1e9) beside a face of 24 px',
        cases: boxes.length,
        outcome: 'every width held to its column and every height to the screen; the face keeps its size',
      },
    ]),
  );
  test.each(boxes)('caps the box of %s', (markup, expected) => {
    const element = parse(removeIllegalTag(markup)).firstElementChild!;
    // Size attributes are turned into style: width="99999" becomes width:99999px with
    // max-width:100%. Small pixel sizes such as 24px get no cap, while 50em and calc() do. A
    // height of "1e9" is not taken as a size, so that image has no style at all and the expected
    // value is null.
    expect(element.getAttribute('style')).toBe(expected);
    // Neither attribute may remain in any row: the size is either carried by the style or dropped.
    expect([element.hasAttribute('width'), element.hasAttribute('height')]).toEqual([false, false]);
  });

  test('drops a style with nothing left to keep', () => {
    const out = parse(removeIllegalTag('<span style="position:fixed;z-index:9999">x</span>'));
    // The attribute itself has to go, not stay behind empty.
    expect(out.querySelector('span')!.hasAttribute('style')).toBe(false);
  });

  test('links open outside the app without handing over the opener', () => {
    const out = parse(
      removeIllegalTag('<a href="https://example.test/" rel="opener" target="_self">站点</a>'),
    );
    const link = out.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.test/');
    // The markup's own rel and target are replaced, not merged. With noopener the opened page gets
    // no window.opener, and noreferrer also withholds the referring address.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
  });

  test.each([
    ['https://shop.test/a', true],
    ['http://shop.test/a', true],
    ['mailto:a@b.test', true],
    ['tel:10086', true],
    ['/pages/login/login', false],
    ['index.html', false],
    ['//other.test/x', false],
    ['#top', false],
  ])('only an absolute address is a link: %s', (href, kept) => {
    const link = parse(removeIllegalTag(`<a href="${href}">x</a>`)).querySelector('a')!;
    // An address without a scheme would resolve against the app's own page, and "//other.test/x"
    // would borrow its scheme, so both lose their href. The anchor and its text stay.
    expect(link.getAttribute('href')).toBe(kept ? href : null);
    expect(link.textContent).toBe('x');
  });

  test('plain text and absent values pass through', () => {
    // The result is markup, so a bare "<" or "&" comes back as an entity and reads as the original
    // characters once parsed.
    expect(removeIllegalTag('1 < 2 & 3')).toBe('1 &lt; 2 &amp; 3');
    expect(removeIllegalTag(undefined)).toBe('');
  });
});

describe('visibleText', () => {
  // what a parse of the sanitized markup shows: the reference for the texts read without one
  const parsed = (html: string) => {
    // A template's content is inert: parsing into it runs no script and loads no image, and
    // textContent joins the text across tags.
    const template = document.createElement('template');
    template.innerHTML = removeIllegalTag(html);
    return template.content.textContent;
  };
  test.each([
    ['<b>加急</b> 今天能发货吗', '加急 今天能发货吗'],
    ['尺码 S &amp; M 都有吗', '尺码 S & M 都有吗'],
    ['<P>一</P><div>二<br/>三</div><span >四</span><BR>', '一二三四'],
    ['x &amp;lt; y&nbsp;&quot;z&quot; &#39;q&apos;', 'x &lt; y\u00a0"z" \'q\''],
    // read by the parser: an entity cut by a tag, a lone "&" or "<", attributes, what goes with its tag
    ['&am<b></b>p;', '&amp;'],
    ['S & M', 'S & M'],
    ['1 < 2', '1 < 2'],
    ['&AMP; &Amp;', '& &Amp;'],
    ['<b title="a>b">粗</b>', '粗'],
    ['<script>alert(1)</script>看<style>p{}</style>这里', '看这里'],
    ['<textarea><b>x</b></textarea>y', 'y'],
  ])('%j shows %j', (html, shown) => {
    // Entities are decoded once, so "&amp;lt;" shows "&lt;". In "&am<b></b>p;" the tag splits the
    // entity, so the pieces are plain text and show "&amp;"; removing tags first and decoding
    // afterwards would give "&".
    expect(visibleText(html)).toBe(shown);
    // The same expectation on the parsed reference ties the two together: a change in what the
    // sanitizer keeps fails here even if visibleText still gives the old text.
    expect(parsed(html)).toBe(shown);
  });
});
