// The emoji pictures, one per shortcode of the emoji table, drawn from the Twemoji SVG set.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { rasterise } from './svg.mjs';

const require = createRequire(import.meta.url);
/**
 * Resolved through the package's own package.json, so the folder is found wherever the package is
 * installed.
 */
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
export const { faces } = require('./faces.json');

export const FACE_PX = 72;

function faceSvg(code, options = {}) {
  let text = readFileSync(join(twemojiDir, `${code}.svg`), 'utf8');
  for (const [from, to] of Object.entries(options.recolour ?? {})) text = text.split(from).join(to);
  if (options.mirror) {
    // The first > must end the svg tag itself. What lies between it and the last closing tag is
    // wrapped in a flip that sends x to 36 - x, so 10 becomes 26.
    const open = text.indexOf('>') + 1;
    const close = text.lastIndexOf('</svg>');
    text = `${text.slice(0, open)}<g transform="translate(36 0) scale(-1 1)">${text.slice(open, close)}</g></svg>`;
  }
  return text;
}

export function renderFaces() {
  // The index names the file, so a row inserted in faces.json renumbers the pictures after it.
  return faces.map(([shortcode, code, options], index) => ({
    path: `img/faces/${index}.png`,
    shortcode,
    png: rasterise(faceSvg(code, options), FACE_PX),
  }));
}
