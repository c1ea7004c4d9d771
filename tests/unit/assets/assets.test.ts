/*
 * Checks the files under public/static by decoding their bytes: pictures, login backgrounds,
 * faces, the message sound and the icon font, plus the order of the face table in faces.json. The
 * tests share staticDir and read, which gives a whole file as a Buffer. pngSize and
 * mappedCodePoints decode just the headers and tables the assertions need and call expect
 * themselves, so a malformed file fails inside the helper. The tests depend on no order among
 * themselves and write nothing.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import facesTable from '../../../scripts/assets/faces.json';

const staticDir = join(__dirname, '..', '..', '..', 'public', 'static');
const read = (rel: string) => readFileSync(join(staticDir, rel));

// Every picture the screens name by path, with the smallest size that stays sharp at its display size.
const pictures: Record<string, number> = {
  'chat.png': 96,
  'chatHL.png': 96,
  'visitor.png': 96,
  'visitorHL.png': 96,
  'Leave-message-gray.png': 96,
  'Leave-message-blue.png': 96,
  'history.png': 96,
  'historyHL.png': 96,
  'user.png': 96,
  'userHL.png': 96,
  'common/logo.png': 160,
  'common/user_about.png': 160,
  'user_about.png': 160,
  'login/idIcon.png': 48,
  'login/userIcon.png': 48,
  'login/pwIcon.png': 48,
  'avatar.png': 120,
  'service.png': 120,
  'robot.png': 120,
  'vizoze.png': 120,
  'old_vistor.png': 32,
  'check.png': 44,
  'uncheck.png': 44,
  'photo.png': 120,
  'camera.png': 120,
  'reply.png': 120,
  'tex.png': 80,
  'pic.png': 80,
  'art.png': 80,
  'aud.png': 80,
  'addInfo.png': 48,
  'addInfoHL.png': 48,
  'accept.png': 48,
  'acceptHL.png': 48,
  'ignore.png': 48,
  'ignoreHL.png': 48,
  'refuse.png': 48,
  'refuseHL.png': 48,
  'img_default.png': 200,
  'order.png': 200,
  'job.png': 200,
  'img/file.png': 96,
  'play.png': 96,
  // the dark theme's twins
  'dark/chat.png': 96,
  'dark/chatHL.png': 96,
  'dark/visitor.png': 96,
  'dark/visitorHL.png': 96,
  'dark/Leave-message-gray.png': 96,
  'dark/Leave-message-blue.png': 96,
  'dark/history.png': 96,
  'dark/historyHL.png': 96,
  'dark/user.png': 96,
  'dark/userHL.png': 96,
  'dark/img_default.png': 200,
};

function pngSize(buf: Buffer): { width: number; height: number } {
  // PNG data starts with these eight fixed bytes, so another format renamed to .png fails here
  // instead of having random bytes read as its size.
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The first chunk follows the signature: its length at 8, its type at 12, then width at 16 and
  // height at 20, both big-endian.
  expect(buf.toString('ascii', 12, 16)).toBe('IHDR');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

// Code points the font maps to a glyph that has an outline (cmap format 4 + loca).
function mappedCodePoints(ttf: Buffer): Map<number, number> {
  // The font's table directory follows a 12-byte header, 16 bytes per record with the tag first
  // and the table's file offset 8 bytes in. Record 2 starts at 12 + 32 = 44 and its offset is read
  // at 52.
  const tables = new Map<string, number>();
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) {
    const rec = 12 + i * 16;
    tables.set(ttf.toString('ascii', rec, rec + 4), ttf.readUInt32BE(rec + 8));
  }
  const cmap = tables.get('cmap')!;
  let sub = -1;
  for (let i = 0, n = ttf.readUInt16BE(cmap + 2); i < n; i++) {
    // Each encoding record takes 8 bytes, and its last four hold an offset counted from the start
    // of cmap, not of the file. If several subtables have format 4, the last one is used.
    const offset = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (ttf.readUInt16BE(offset) === 4) sub = offset;
  }
  expect(sub).toBeGreaterThan(0);
  const segs = ttf.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The end codes are followed by two padding bytes, hence the extra 2; without it the three
  // arrays after them would be read one entry off.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  const glyphOf = new Map<number, number>();
  for (let s = 0; s < segs; s++) {
    const start = ttf.readUInt16BE(starts + s * 2);
    const end = ttf.readUInt16BE(ends + s * 2);
    const delta = ttf.readInt16BE(deltas + s * 2);
    const ro = ttf.readUInt16BE(rangeOffsets + s * 2);
    // The closing segment of format 4 holds just 0xffff, which is no character, so the loop stops
    // before it.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // With no range offset the glyph is the code plus delta modulo 65536: 0xe605 is 58885, and a
      // delta of 6652 gives 65537, so glyph 1. Otherwise the offset counts from the address of its
      // own array entry.
      const gid =
        ro === 0 ? (c + delta) & 0xffff : ttf.readUInt16BE(rangeOffsets + s * 2 + ro + (c - start) * 2);
      glyphOf.set(c, gid);
    }
  }
  // Keep only glyphs with outline data: their loca entries differ.
  const head = tables.get('head')!;
  const longLoca = ttf.readInt16BE(head + 50) === 1;
  const loca = tables.get('loca')!;
  // The short loca format stores offsets halved, so they are doubled to make both formats
  // comparable.
  const at = (g: number) => (longLoca ? ttf.readUInt32BE(loca + g * 4) : ttf.readUInt16BE(loca + g * 2) * 2);
  // Glyph 0 is the missing-glyph box. Entry g + 1 exists even for the last glyph, because loca has
  // one entry more than there are glyphs.
  return new Map([...glyphOf].filter(([, g]) => g !== 0 && at(g + 1) > at(g)));
}

describe('static assets', () => {
  test('every named picture is a PNG large enough for where it is shown', () => {
    for (const [path, minWidth] of Object.entries(pictures)) {
      const { width, height } = pngSize(read(path));
      expect(width, path).toBeGreaterThanOrEqual(minWidth);
      expect(height, path).toBeGreaterThan(0);
    }
  });

  test('the login backgrounds are drawings in a portrait frame', () => {
    for (const path of ['login/bg.svg', 'dark/login/bg.svg']) {
      // Without a matching viewBox both values become NaN, and the comparison below fails.
      const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(read(path).toString('utf8')) ?? [];
      expect(Number(h), path).toBeGreaterThan(Number(w));
    }
  });

  test('selected tab icons differ from their normal ones', () => {
    const pairs = [
      ['chat.png', 'chatHL.png'],
      ['visitor.png', 'visitorHL.png'],
      ['Leave-message-gray.png', 'Leave-message-blue.png'],
      ['history.png', 'historyHL.png'],
      ['user.png', 'userHL.png'],
    ];
    for (const [normal, selected] of pairs) expect(read(normal).equals(read(selected)), normal).toBe(false);
  });

  test('the 141 face pictures exist as square PNGs and nothing beyond them', () => {
    for (let i = 0; i < 141; i++) {
      const { width, height } = pngSize(read(`img/faces/${i}.png`));
      expect(width).toBe(height);
      expect(width).toBeGreaterThanOrEqual(72);
    }
    // Names 0.png to 140.png were found above, so a count of 141 leaves no room for another file.
    expect(readdirSync(join(staticDir, 'img', 'faces')).length).toBe(141);
  });

  test('the face table follows the shortcode order', () => {
    const codes = facesTable.faces.map((row) => row[0]);
    expect(codes.length).toBe(141);
    expect(new Set(codes).size).toBe(141);
    const telling: Record<string, number> = {
      '[666]': 0,
      '[what]': 26,
      '[kiss]': 55,
      '[ok]': 98,
      '[18禁]': 102,
      '[V5]': 104,
      '[左哼哼]': 140,
    };
    for (const [code, index] of Object.entries(telling)) expect(codes.indexOf(code), code).toBe(index);
  });

  test.skipIf(!existsSync(join(__dirname, '..', '..', '..', 'src', 'config', 'vocabulary.ts')))(
    'the face table matches the vocabulary emoji table',
    async () => {
      const { faceJson } = await import('@/domain/vocabulary');
      const table = faceJson as Record<string, string>;
      // The bracketed codes are not integer-like keys, so Object.keys gives them in insertion
      // order and the comparison covers order as well as content.
      expect(Object.keys(table)).toEqual(facesTable.faces.map((row) => row[0]));
    },
  );

  test('the new-message sound is a short 44.1 kHz 16-bit mono PCM WAV that is audible', () => {
    const wav = read('sound/newmsg.wav');
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the eight bytes of the tag and the size itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 44100, 16,
    ]);
    // The data tag sits at 36 when a 16-byte format chunk follows directly after the opening: 12 +
    // 8 + 16. The samples then start at 44.
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // One mono 16-bit sample takes two bytes, so the limits below allow 17640 to 26460 samples.
    const samples = wav.readUInt32LE(40) / 2;
    expect(samples / 44100).toBeGreaterThanOrEqual(0.4);
    expect(samples / 44100).toBeLessThanOrEqual(0.6);
    let peak = 0;
    for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + i * 2)));
    expect(peak).toBeGreaterThan(0.3 * 32767);
    // The last sample must lie near zero, since a sound cut off at a high level ends with a click.
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(50);
  });

  test('the icon font maps the five title-bar code points to drawn glyphs', () => {
    const ttf = read('iconfont.ttf');
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    const mapped = mappedCodePoints(ttf);
    for (const code of [0xe605, 0xe607, 0xe609, 0xe60a, 0xe60b])
      expect(mapped.has(code), code.toString(16)).toBe(true);
    // The set shrinks if two code points share a glyph, so this catches one drawing used for two
    // buttons.
    expect(new Set([0xe605, 0xe607, 0xe609, 0xe60a, 0xe60b].map((c) => mapped.get(c))).size).toBe(5);
  });
});
