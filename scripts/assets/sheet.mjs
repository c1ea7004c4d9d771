// Renders every generated picture onto one labelled contact sheet, for looking at the set as a whole.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { rasterise } from './svg.mjs';

/**
 * A PNG opens with 8 signature bytes, then the IHDR chunk's length and type at 4 bytes each, which
 * puts the width at byte 16 and the height at 20.
 */
function pngSize(buf) {
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

/**
 * The ampersand is replaced first; otherwise the one in each new escape would be escaped again.
 * Quotes are left alone, so this suits text content, not attribute values.
 */
function esc(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

// cells: [{ label, file }] or [{ label, glyph }] (a code point of the icon font)
export function writeSheet(outFile, staticDir, cells, { cell = 132, cols = 8, box = 80, fontFile } = {}) {
  const rows = Math.ceil(cells.length / cols);
  const W = cols * cell;
  const H = rows * cell;
  let body = `<rect width="${W}" height="${H}" fill="#f2f3f5"/>`;
  cells.forEach((c, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const bg = c.bg ?? (c.glyph ? '#007AFF' : '#ffffff');
    body += `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="8" fill="${bg}"/>`;
    if (c.glyph) {
      body += `<text x="${x + cell / 2}" y="${y + 24 + box * 0.75}" font-family="iconfont" font-size="${box * 0.6}" fill="#ffffff" text-anchor="middle">&#x${c.glyph};</text>`;
    } else {
      const buf = readFileSync(join(staticDir, c.file));
      const { w, h } = pngSize(buf);
      // The smaller ratio fits the whole picture: 750 × 1334 in a box of 80 is drawn about 45 ×
      // 80. `native` keeps a small picture from being enlarged.
      const scale = Math.min(box / w, box / h, c.native ? 1 : Infinity);
      const dw = w * scale;
      const dh = h * scale;
      body += `<image x="${x + (cell - dw) / 2}" y="${y + 12 + (box - dh) / 2}" width="${dw}" height="${dh}" href="data:image/png;base64,${buf.toString('base64')}"/>`;
    }
    body += `<text x="${x + cell / 2}" y="${y + cell - 14}" font-family="DejaVu Sans, Noto Sans CJK SC" font-size="11" fill="#333" text-anchor="middle">${esc(c.label)}</text>`;
  });
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  // Glyph cells ask for the family iconfont by name, so their font file has to be handed over
  // here.
  const png = rasterise(svgText, W, {
    font: { loadSystemFonts: true, fontFiles: fontFile ? [fontFile] : [] },
  });
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, png);
}
