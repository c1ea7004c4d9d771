// Builds the icon font from the title-bar glyphs: SVG icons -> SVG font -> TrueType.
import { Readable, Writable } from 'node:stream';
import SVGIcons2SVGFontStream from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { glyphs, glyphSvg } from './glyphs.mjs';

export async function buildFont() {
  const chunks = [];
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: 'iconfont',
    fontHeight: 1024,
    descent: 128,
    log: () => {},
  });
  const done = new Promise((resolve, reject) => {
    fontStream
      .pipe(
        new Writable({
          write(chunk, _enc, cb) {
            chunks.push(chunk);
            cb();
          },
        }),
      )
      .on('finish', resolve)
      .on('error', reject);
    fontStream.on('error', reject);
  });
  for (const glyph of glyphs) {
    const icon = Readable.from([glyphSvg(glyph)]);
    icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.code)] };
    fontStream.write(icon);
  }
  fontStream.end();
  await done;
  const svgFont = Buffer.concat(chunks).toString('utf8');
  // A fixed timestamp keeps the font byte-for-byte the same on every build.
  const ttf = svg2ttf(svgFont, {
    ts: 0,
    version: '1.0',
    description: 'Quillet title-bar icons',
    url: '',
  });
  return { svgFont, ttf: Buffer.from(ttf.buffer) };
}
