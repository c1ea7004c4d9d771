// Small media files the demo account's messages point at, drawn here so nothing is shipped:
// avatars and pictures as PNG, a voice note as WAV, a one-page PDF.
import { Resvg } from '@resvg/resvg-js';
import type { StoredFile } from '../files';

/**
 * Finished files stay here for the life of the process, keyed by drawing name and parameters.
 * Callers asking for the same key share one StoredFile and one buffer, so changing its bytes in
 * place would change them for every holder.
 */
const cache = new Map<string, StoredFile>();

/**
 * No size option is passed, so the width and height written in the SVG decide the pixels: an
 * avatar comes out 96 by 96.
 */
function png(svg: string): StoredFile {
  return { type: 'image/png', data: new Resvg(svg).render().asPng() };
}

/**
 * The key has to name every argument that alters the result, or the first variant built would be
 * returned for the others. If make throws, nothing is stored and the next call tries again.
 */
function once(key: string, make: () => StoredFile): StoredFile {
  let f = cache.get(key);
  if (!f) {
    f = make();
    cache.set(key, f);
  }
  return f;
}

/** A round face in the given colours: visitors and operators get one each. */
export function avatarPng(bg: string, fg = '#fff', seed = 0): StoredFile {
  return once(`avatar:${bg}:${fg}:${seed}`, () => {
    // Distance between the eyes: 30, 32 or 34, split evenly around x = 48. Seed 1 gives 32, so the
    // eyes sit at x = 32 and x = 64.
    const eye = 30 + (seed % 3) * 2;
    // Odd seeds get the deeper smile. Together with the seed % 3 choices the faces repeat every
    // six seeds: 1 and 7 look alike, though they are cached separately.
    const mouth = seed % 2 ? 'M30 62 Q48 76 66 62' : 'M32 64 Q48 70 64 64';
    const hair =
      seed % 3 === 0
        ? `<path d="M16 40 Q48 0 80 40 Q64 24 48 26 Q32 24 16 40Z" fill="${fg}" opacity=".85"/>`
        : '';
    // The corner radius is half the width, which turns the square into a circle with transparent
    // corners. Both colours are pasted into the markup unchanged, so they must be valid SVG colour
    // values.
    return png(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <rect width="96" height="96" rx="48" fill="${bg}"/>${hair}
      <circle cx="${48 - eye / 2}" cy="44" r="5" fill="${fg}"/><circle cx="${48 + eye / 2}" cy="44" r="5" fill="${fg}"/>
      <path d="${mouth}" stroke="${fg}" stroke-width="5" fill="none" stroke-linecap="round"/></svg>`);
  });
}

/** A product photo stand-in: a pair of earphones on a soft background. */
export function productPng(): StoredFile {
  return once('product', () =>
    png(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f7fb"/><stop offset="1" stop-color="#dfe7f1"/></linearGradient></defs>
      <rect width="480" height="360" fill="url(#g)"/>
      <ellipse cx="240" cy="300" rx="170" ry="18" fill="#c9d3df"/>
      <path d="M150 120 Q240 30 330 120" stroke="#2b2f36" stroke-width="16" fill="none" stroke-linecap="round"/>
      <rect x="118" y="120" width="64" height="120" rx="30" fill="#2b2f36"/><rect x="298" y="120" width="64" height="120" rx="30" fill="#2b2f36"/>
      <rect x="128" y="140" width="44" height="80" rx="20" fill="#3d8bfd"/><rect x="308" y="140" width="44" height="80" rx="20" fill="#3d8bfd"/></svg>`),
  );
}

/** A landscape, the kind of picture visitors send from their album. */
export function landscapePng(): StoredFile {
  // Later shapes paint over earlier ones, so the order sky, sun, far ridge, near hill gives the
  // depth.
  return once('landscape', () =>
    png(`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420" viewBox="0 0 640 420">
      <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cc4ff"/><stop offset="1" stop-color="#ffe4b8"/></linearGradient></defs>
      <rect width="640" height="420" fill="url(#s)"/><circle cx="500" cy="110" r="46" fill="#fff4c2"/>
      <path d="M0 300 L140 170 L250 270 L360 150 L520 300 L640 230 L640 420 L0 420Z" fill="#5b8c5a"/>
      <path d="M0 340 Q160 300 320 350 T640 330 L640 420 L0 420Z" fill="#3f6e46"/></svg>`),
  );
}

/** The cover picture of the demo video. */
export function videoCoverPng(): StoredFile {
  // The size and background colour equal those of the frames drawn in makeClip.ts; change them
  // together or the cover stops matching the clip.
  return once('cover', () =>
    png(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
      <rect width="320" height="180" fill="#20344f"/><circle cx="90" cy="90" r="50" fill="#3d8bfd"/>
      <rect x="170" y="50" width="110" height="16" rx="8" fill="#9fb6d6"/><rect x="170" y="82" width="80" height="16" rx="8" fill="#6f89ad"/>
      <rect x="170" y="114" width="96" height="16" rx="8" fill="#6f89ad"/></svg>`),
  );
}

/** A short voice note: two rising tones, 16-bit mono PCM. */
export function voiceWav(seconds = 2): StoredFile {
  return once(`wav:${seconds}`, () => {
    const rate = 8000;
    // Whole samples: 2 seconds give 16000 samples, 32000 bytes of sound and a 32044-byte file.
    const n = Math.floor(rate * seconds);
    const data = Buffer.alloc(44 + n * 2);
    data.write('RIFF', 0);
    // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
    // sound: 32036 for 2 seconds.
    data.writeUInt32LE(36 + n * 2, 4);
    data.write('WAVE', 8);
    data.write('fmt ', 12);
    data.writeUInt32LE(16, 16);
    data.writeUInt16LE(1, 20);
    data.writeUInt16LE(1, 22);
    data.writeUInt32LE(rate, 24);
    // Bytes per second, then bytes per sample frame, then bits per sample. The three must agree
    // with the channel count and rate above, or players get the speed wrong.
    data.writeUInt32LE(rate * 2, 28);
    data.writeUInt16LE(2, 32);
    data.writeUInt16LE(16, 34);
    data.write('data', 36);
    data.writeUInt32LE(n * 2, 40);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      const f = t < seconds / 2 ? 440 : 660;
      // a gentle fade in and out so the note does not click
      const env = Math.min(1, t * 20, (seconds - t) * 20);
      // The peak of 9000 stays well inside the signed 16-bit range, beyond which writeInt16LE
      // would throw.
      data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * 9000 * env), 44 + i * 2);
    }
    return { type: 'audio/wav', data };
  });
}

/** A one-page PDF price list (plain ASCII text, built with exact byte offsets). */
export function priceListPdf(): StoredFile {
  return once('pdf', () => {
    // Each Td moves relative to the start of the previous line, so the baselines fall at 740, 708
    // and 690.
    const text =
      'BT /F1 18 Tf 72 740 Td (Quillet demo price list) Tj 0 -32 Td /F1 12 Tf (Wireless earphones ... 299.00) Tj 0 -18 Td (Charging case ... 59.00) Tj ET';
    // An object's number is its position plus one, and references such as "4 0 R" rely on that.
    // Inserting an entry in the middle means renumbering them.
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let body = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((o, i) => {
      // Character counts serve as byte offsets because the text is all ASCII. The first object
      // starts at 9, just after the header line.
      offsets.push(body.length);
      body += `${i + 1} 0 obj\n${o}\nendobj\n`;
    });
    const xref = body.length;
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    // An xref entry must be exactly 20 bytes, so the zero padding and the space before the newline
    // both matter.
    for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return { type: 'application/pdf', data: Buffer.from(body, 'latin1') };
  });
}
