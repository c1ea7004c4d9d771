// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import {
  FACE_STYLE,
  convertFaceText,
  faceElement,
  faceParts,
  facePages,
  findFace,
  renderFaceText,
  styleFaceElements,
} from '@/domain/faceText';
import type { TextPart } from '@/domain/faceText';
import { displayText, wireText } from '@/utils';

const HOST = 'https://faces.test/';
/**
 * The markup expected for face n. It is compared as a string, so the order of the attributes and
 * the spacing count.
 */
const face = (n: number) => `<img ctag="face" style="${FACE_STYLE}" src="${HOST}Web/faces/vizoze/${n}.png">`;

describe('faceText', () => {
  test('pages the 141 faces by 24 in table order', () => {
    const pages = facePages();
    // Five full pages of 24 and a last one of 21 make 141.
    expect(pages.map((p) => p.length)).toEqual([24, 24, 24, 24, 24, 21]);
    expect(pages[0][0]).toEqual({ url: '0.png', alt: '[666]' });
    // Page 5, place 20 is face 5 × 24 + 20 = 140, the last in the table.
    expect(pages[5][20]).toEqual({ url: '140.png', alt: '[左哼哼]' });
    expect(findFace('[what]')?.url).toBe('26.png');
  });

  test.each([
    ['word then a face', '你好[微笑]', `你好${face(1)}`],
    ['a bracketed word that is no shortcode stays', '[微笑][不是表情]', `${face(1)}[不是表情]`],
    ['other faces', '[送心][难过]', `${face(24)}${face(124)}`],
    ['lookup is case-sensitive', '[v5][V5]', `[v5]${face(104)}`],
    ['digits in shortcodes', '[18禁][666]', `${face(102)}${face(0)}`],
    ['brackets with forbidden characters are not scanned', '[a|b][(x)]', '[a|b][(x)]'],
    ['an escape in display text is text, never decoded', '%E4%BD%A0[赞]', `%E4%BD%A0${face(52)}`],
  ])('%s', (_name, content, expected) => {
    // The content goes through displayText first, as convertFaceText expects display text and not
    // the wire form.
    expect(convertFaceText(displayText(content), HOST)).toBe(expected);
  });

  test('converting the converted form again changes nothing', () => {
    const once = convertFaceText(displayText('hi [微笑] <b>x</b>'), HOST);
    // The first pass must leave no shortcode in its output, or the second would put an element
    // inside an element.
    expect(convertFaceText(once, HOST)).toBe(once);
  });

  test('server face elements get the inline style, replacing their own', () => {
    // Here src comes before ctag, so a face has to be recognised wherever its ctag attribute
    // stands.
    const server = `<img src="${HOST}Web/faces/vizoze/3.png" ctag="face" style="height:80px">`;
    expect(styleFaceElements(server)).toBe(
      `<img src="${HOST}Web/faces/vizoze/3.png" ctag="face" style="${FACE_STYLE}">`,
    );
    // a plain picture is left alone
    expect(styleFaceElements('<img src="a.png" style="width:10px">')).toBe(
      '<img src="a.png" style="width:10px">',
    );
  });

  test('the element form starts with ctag so stored previews recognise it', () => {
    expect(faceElement({ url: '5.png', alt: '[抠鼻]' }, HOST).startsWith('<img ctag="face"')).toBe(true);
  });

  test('rendered markup keeps faces and drops script', () => {
    const html = renderFaceText(
      wireText(encodeURIComponent('<img src=x onerror="alert(1)">[微笑]<script>alert(2)</script>')),
      HOST,
    );
    // Case is ignored, and the script tag is matched by its opening alone, so a tag with
    // attributes would be caught as well.
    expect(html).not.toMatch(/onerror|<script/i);
    expect(html).toContain('ctag="face"');
    expect(html).toContain(`${HOST}Web/faces/vizoze/1.png`);
  });

  test.each([
    ['our own face element reads as its meaning', encodeURIComponent('[微笑]'), ['微笑']],
    [
      "a server's face keeps its own text, an unknown picture reads as a face",
      encodeURIComponent(
        `<img ctag="face" alt="笑" src="${HOST}Web/faces/vizoze/1.png"><img ctag="face" src="${HOST}x/999.png">`,
      ),
      ['笑', '表情'],
    ],
    [
      'an alt planted inside another attribute changes nothing',
      encodeURIComponent(`<a title="<img ctag=face onerror=alert(1) x">t</a>[赞]`),
      ['赞'],
    ],
  ])('%s', (_name, content, alts) => {
    const html = renderFaceText(wireText(content), HOST);
    // The faces are read from the parsed document and not from the string, where an img written
    // inside a title attribute would look like an element. In the last row only the [赞] after the
    // link counts as a face.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect([...doc.querySelectorAll('img[ctag="face"]')].map((img) => img.getAttribute('alt'))).toEqual(alts);
    expect(html).not.toMatch(/onerror/i);
  });
});

describe('faceParts', () => {
  /** What a container shows: its text pieces and its pictures' attributes, in order. */
  const shown = (nodes: NodeListOf<ChildNode> | ChildNode[]) =>
    [...nodes].map((node) =>
      node instanceof Element
        ? Object.fromEntries([...node.attributes].map((a) => [a.name, a.value]).sort())
        : node.textContent,
    );
  // Builds the nodes a caller would make from the parts. Text goes in through createTextNode,
  // which never parses it, and the order in which attributes are set does not matter because shown
  // sorts them by name.
  const built = (parts: TextPart[]) =>
    parts.map((part) => {
      if ('text' in part) return document.createTextNode(part.text);
      const img = document.createElement('img');
      img.setAttribute('ctag', 'face');
      img.setAttribute('style', FACE_STYLE);
      img.setAttribute('src', part.face);
      img.setAttribute('alt', part.alt);
      return img;
    });

  test.each([
    ['words only', '您好，请问这款还有货吗？ #12'],
    ['faces between words', '[微笑] 谢谢[赞][赞]'],
    ['an unknown or lower-case shortcode stays text', '[v5] [微笑][不是表情]'],
    ['line breaks and quotes', '第一行\n"第二行" \'引号\' > 大于'],
  ])('%s: the same words and pictures as the sanitized markup', (_name, text) => {
    // The exclamation mark only satisfies the type checker; null is a real answer, ruled out by
    // the next expectation.
    const parts = faceParts(text, HOST)!;
    expect(parts).not.toBeNull();
    const markup = document.createElement('div');
    markup.innerHTML = renderFaceText(wireText(encodeURIComponent(text)), HOST);
    // Joins neighbouring text nodes, so a run of words split by the parser still compares equal to
    // a single text part.
    markup.normalize();
    // Two independent routes to the same content: nodes made from the parts, and the sanitized
    // markup as parsed by the page.
    expect(shown(built(parts))).toEqual(shown(markup.childNodes));
  });

  // Null tells the caller to take the renderFaceText route. A tag or an entity is enough for it,
  // even with a face beside it, while the bare ">" in the rows above still gives parts.
  test.each([['<b>加急</b>'], ['a &amp; b'], ['<img src=x onerror=alert(1)>[微笑]']])(
    'markup is left to the sanitizer: %s',
    (text) => expect(faceParts(text, HOST)).toBeNull(),
  );
});
