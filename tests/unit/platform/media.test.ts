// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { inertType, media, nameFromAddress, resetMedia, safeFileName } from '@/platform/media';
import { record as note } from '../reliability/record';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetMedia();
});

describe('downloads', () => {
  // Parameters and letter case don't matter to the choice: `text/html; charset=utf-8` is handled
  // like `text/html`, and `IMAGE/PNG` comes back in lower case. Types that a browser would render
  // as markup or run as script lose their type. Plain text keeps its type, but the served charset
  // gives way to utf-8.
  test.each([
    ['text/html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['IMAGE/PNG', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['text/plain; charset=gbk', 'text/plain;charset=utf-8'],
  ])('a file served as %j is kept as %j', (served, kept) => {
    expect(inertType(served)).toBe(kept);
  });

  test('a downloaded page becomes opaque bytes, and is saved under a name, never opened', async () => {
    const made: Blob[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response('<script>alert(1)</script>', { headers: { 'content-type': 'text/html' } }),
      ),
    );
    // The blob's type is what a browser would go by when opening the address, so the blob is
    // caught here, where it becomes one.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:https://app.test/1';
    });
    const path = await media.downloadFile('https://files.test/evil.html');
    expect(path).toBe('blob:https://app.test/1');
    expect(made[0].type).toBe('application/octet-stream');

    const clicked: HTMLAnchorElement[] = [];
    // The anchor is made inside `openDocument` and can't be reached from here, so the click is
    // caught on the prototype. A plain `function` is needed: an arrow function would not get the
    // clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await media.openDocument(path!, '')).toBe(true);
    expect(await media.openDocument(path!, 'a/b.html')).toBe(true);
    // The first name is the last part of the blob's address; in the second the slash becomes an
    // underscore.
    expect(clicked.map((a) => a.download)).toEqual(['1', 'a_b.html']);
    expect(clicked.every((a) => a.target === '')).toBe(true);
  });

  // An error status and a `fetch` that throws both end as null, so a caller has a single failure
  // value to check.
  test('a failed or refused download gives no file', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 404 })),
    );
    expect(await media.downloadFile('https://files.test/x')).toBeNull();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('blocked');
      }),
    );
    expect(await media.downloadFile('https://files.test/x')).toBeNull();
  });

  // The name is the last path segment, decoded only after the split, without the query.
  // `%2e%2e%2fetc%2fpasswd` is therefore one segment: it decodes to `../etc/passwd`, loses its
  // leading dots, and its slashes become underscores. Where no name is left, a general word is
  // used.
  test.each([
    ['https://h.test/Account/1/files/temps/%E6%8A%A5%E5%91%8A.pdf?x=1', '报告.pdf'],
    ['https://h.test/', '文件'],
    ['https://h.test/%2e%2e%2fetc%2fpasswd', '_etc_passwd'],
    ['not an address/..', '文件'],
  ])('the name of %j is %j', (url, name) => {
    expect(nameFromAddress(url)).toBe(name);
  });

  const bidiNames = [
    ['an override', '发票\u202Efdp.exe', '发票fdp.exe'],
    ['an embedding and a pop', 'a\u202Bb\u202Cc.txt', 'abc.txt'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069.pdf', 'xyz.pdf'],
    ['the two marks', 'a\u200Eb\u200F.doc', 'ab.doc'],
  ];
  // Notes the result after the rows have run. The count is doubled because each name is checked
  // directly and again through an address.
  afterAll(() =>
    note('unit-bidi-names', [
      {
        kind: 'file names with bidirectional controls (override, embedding, isolates, marks), as given and as an address',
        cases: bidiNames.length * 2,
        outcome: 'every control gone from the saved name: "发票\\u202Efdp.exe" is saved as "发票fdp.exe"',
      },
    ]),
  );
  test.each(bidiNames)('a saved name loses bidirectional controls: %s', (_name, name, saved) => {
    expect(safeFileName(name)).toBe(saved);
    expect(nameFromAddress(`https://h.test/f/${encodeURIComponent(name)}`)).toBe(saved);
  });

  test('names lose folders and control characters', () => {
    // The leading dots go, the backslash and the slash each become an underscore, and the NUL is
    // dropped without a substitute.
    expect(safeFileName('..\\x/y\u0000.txt')).toBe('_x_y.txt');
    expect(safeFileName('   ')).toBe('文件');
  });
});

describe('links', () => {
  test('only http and https addresses reach the browser, without a way back to the app', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    expect(media.openUrl('javascript:alert(1)')).toBe(false);
    expect(media.openUrl('data:text/html,<b>x</b>')).toBe(false);
    expect(media.openUrl('blob:https://app.test/1')).toBe(false);
    expect(media.openUrl(' https://shop.test/p ')).toBe(true);
    // The list is exact, so the three refused addresses never got to `open`, and the accepted one
    // was trimmed first.
    expect(open.mock.calls).toEqual([['https://shop.test/p', '_blank', 'noopener,noreferrer']]);
  });
});
