// Records the demo video once with the browser's own encoder (canvas → MediaRecorder → WebM)
// and writes it beside this file. Run: npx tsx simulator/seed/makeClip.ts
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// passed as text: the TypeScript loader would wrap a function with helpers the page lacks
const recorder = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150_000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => (rec.onstop = r));
  rec.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      g.fillStyle = '#20344f';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#3d8bfd';
      g.beginPath();
      g.arc(60 + ((t * 90) % 200), 90, 36, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#9fb6d6';
      g.fillRect(20, 150, (t / 3) * 280, 8);
      if (t < 3) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  rec.stop();
  await done;
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  for (const b of buf) s += String.fromCharCode(b);
  return btoa(s);
})()`;
const base64 = (await page.evaluate(recorder)) as string;
await browser.close();
await writeFile(join(import.meta.dirname, 'media/clip.webm'), Buffer.from(base64, 'base64'));
