// @vitest-environment happy-dom
// The browser corpus against the sanitizer and every path that hands it markup: what comes out
// holds nothing that could run or load, and cleaning it again changes nothing.
import { describe, expect, test } from 'vitest';
import { renderFaceText } from '@/domain/faceText';
import { highlightContent } from '@/pages/history/search/highlight';
import { dressNote } from '@/components/leave/notes';
import { urlDecode, wireText } from '@/utils';
import { removeIllegalTag } from '@/utils/sanitize';
import { record } from './record';
import { FORBIDDEN_ELEMENTS, PAYLOADS, dangerousAttributes } from './xssCorpus';

/**
 * Percent-encodes before marking the text as wire content. The surfaces that read server content
 * therefore get an encoded payload and decode it themselves, while the first two paths get the
 * payload as written.
 */
const enc = (text: string) => wireText(encodeURIComponent(text));

// how each surface turns what the server sent into the markup it renders
const PATHS: Array<[string, (payload: string) => string]> = [
  ['sanitizer', (p) => removeIllegalTag(p)],
  ['sanitizer after decoding', (p) => removeIllegalTag(urlDecode(p))],
  ['timeline text', (p) => renderFaceText(enc(p))],
  [
    'leave-message note',
    (p) => removeIllegalTag(dressNote({ msgtype: 1, contenttype: 0, content: enc(p) }).content),
  ],
  ['history search hit', (p) => highlightContent(enc(p), 'xss')],
  ['history search for the payload', (p) => highlightContent(enc(p), p)],
];

/**
 * Reads the markup through the DOM's own parser, so the checks see the resulting elements and
 * attributes rather than a string. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

// The two tables multiply: 6 paths by 28 payloads give 168 tests. The index is shifted by one so
// that the number in a test's title equals the one in the payload's `__xss(n)` call.
describe.each(PATHS)('%s', (_path, render) => {
  test.each(PAYLOADS.map((p, i) => [i + 1, p]))('payload %i leaves nothing that runs', (_n, payload) => {
    const html = render(payload);
    const out = parse(html);
    expect(out.querySelectorAll(FORBIDDEN_ELEMENTS)).toHaveLength(0);
    // Strict mode also rejects a script or data address in a plain picture's src, which the looser
    // mode lets pass.
    expect(dangerousAttributes(out, true)).toEqual([]);
    // For the search paths this covers the highlight spans too: they must pass through the
    // sanitizer unchanged.
    expect(removeIllegalTag(html)).toBe(html);
  });
});

test('an escaped payload stays readable text; a face image keeps its picture', () => {
  // The entities must survive cleaning as entities. Parsing then decodes them into text, so the
  // tag is readable and no img element arises.
  expect(parse(removeIllegalTag('&lt;img src=x onerror=__xss(9)&gt;')).textContent).toBe(
    '<img src=x onerror=__xss(9)>',
  );
  // The hostile img comes first in this text, so the query selects by the `ctag` attribute to
  // reach the picture made from [微笑].
  const face = parse(renderFaceText(enc(`${PAYLOADS[0]}[微笑]`))).querySelector('img[ctag="face"]');
  expect(face?.getAttribute('src')).toMatch(/Web\/faces\/vizoze\/\d+\.png$/);
  // One hit lies inside the bold element and one in the text after it; both must be marked, and
  // nothing else.
  const marked = parse(highlightContent(enc('<b>xss</b> 与 xss'), 'xss')).querySelectorAll('span');
  expect([...marked].map((s) => s.textContent)).toEqual(['xss', 'xss']);
  record('sanitizerCorpus', [
    {
      kind: 'XSS corpus through the sanitizer, timeline text, leave-message notes and history search highlight (happy-dom)',
      cases: PAYLOADS.length * PATHS.length,
      outcome:
        'no script, frame, form, SVG/MathML or style element, no handler or script/data address left; output stable when cleaned again',
    },
  ]);
});
