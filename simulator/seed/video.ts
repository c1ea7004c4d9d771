// The demo video: a three-second WebM recorded by makeClip.ts with the browser's own encoder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredFile } from '../files';

let clip: StoredFile | undefined;

export function videoFile(): { name: string; file: StoredFile } {
  clip ??= { type: 'video/webm', data: readFileSync(join(import.meta.dirname, 'media/clip.webm')) };
  return { name: 'clip.webm', file: clip };
}
