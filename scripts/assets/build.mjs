// Regenerates every file under public/static/ from the sources in this folder; the output is the
// same byte for byte on every run.
// Usage: node scripts/assets/build.mjs [--sheet]   (--sheet also writes contact sheets to .cache/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allIcons, darkIcons } from './icons.mjs';
import { renderFaces } from './faces.mjs';
import { buildFont } from './font.mjs';
import { glyphs } from './glyphs.mjs';
import { chime } from './sound.mjs';
import { rasterise } from './svg.mjs';

/**
 * Resolved from this script's own location, two folders up from scripts/assets, so the output
 * lands in the same place whatever the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const staticDir = join(root, 'public', 'static');

/**
 * Takes a path relative to public/static and overwrites what is there. Parent folders are made
 * first because writeFileSync does not create them. Nothing is deleted, so the output of a dropped
 * icon stays until removed by hand.
 */
function write(rel, data) {
  const file = join(staticDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

const icons = [...allIcons(), ...darkIcons()];
// The extension picks the form: an .svg path gets the markup itself, any other path a raster at
// the icon's px.
for (const icon of icons)
  write(icon.path, icon.path.endsWith('.svg') ? icon.svg : rasterise(icon.svg, icon.px));

const faces = renderFaces();
for (const face of faces) write(face.path, face.png);

const { ttf } = await buildFont();
write('iconfont.ttf', ttf);

write('sound/newmsg.wav', chime());

console.log(`pictures ${icons.length}, faces ${faces.length}, glyphs ${glyphs.length}, sound 1`);

// Entries carry paths rather than image data, so this follows the writes. The dynamic import keeps
// sheet.mjs unloaded on a plain run.
if (process.argv.includes('--sheet')) {
  const { writeSheet } = await import('./sheet.mjs');
  const fontFile = join(staticDir, 'iconfont.ttf');
  writeSheet(
    join(root, '.cache', 'assets-sheet.png'),
    staticDir,
    [
      ...icons.map((i) => ({ label: i.path, file: i.path })),
      ...glyphs.map((g) => ({
        label: `U+${g.code.toString(16).toUpperCase()} ${g.name}`,
        glyph: g.code.toString(16),
      })),
    ],
    { fontFile },
  );
  writeSheet(
    join(root, '.cache', 'assets-faces.png'),
    staticDir,
    faces.map((f, i) => ({ label: `${i} ${f.shortcode}`, file: f.path })),
    { cell: 84, cols: 12, box: 48 },
  );
  console.log('sheets: .cache/assets-sheet.png, .cache/assets-faces.png');
}
