// @vitest-environment happy-dom
// The text a message is found by: what its bubble shows, with the page's sanitizer reading markup.
import { expect, test } from 'vitest';
import { searchText } from '@/data/dbData';
import { displayText } from '@/utils';

test.each([
  ['请问还有货吗', '请问还有货吗'],
  // a face is a picture: it adds nothing, alone or among words
  ['[微笑]', ''],
  ['好的[赞][赞]', '好的'],
  // brackets that name no face are text
  ['型号 [v5] 和 [abc]', '型号 [v5] 和 [abc]'],
  ['<b>加急</b> 今天能发货吗 [微笑]', '加急 今天能发货吗 '],
  ['a &amp; b &lt;c&gt;', 'a & b <c>'],
  ['<img src=x onerror=alert(1)>看这里', '看这里'],
])('%j is found by %j', (text, found) => {
  expect(searchText(0, displayText(text))).toBe(found);
});

test('only a text message has a search text', () => {
  expect(searchText(1, displayText('a.png'))).toBe('');
  expect(searchText('0', displayText('x'))).toBe('x');
});
