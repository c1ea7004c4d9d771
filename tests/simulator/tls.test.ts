/*
 * Checks that several simulators starting at once over one empty directory end up with the same
 * certificate and the same secret. Six loads run in parallel, and each result is compared with the
 * file left on disk. Every test has its own temporary directory, removed afterwards.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { loadSecret, loadTls } from '../../simulator/tls';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillet-tls-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('simulators starting together on a new machine all serve the one certificate cert.pem holds', async () => {
  const made = await Promise.all(Array.from({ length: 6 }, () => loadTls(dir)));
  const pem = await readFile(join(dir, 'cert.pem'), 'utf8');
  for (const material of made) expect(material).toEqual(made[0]);
  expect(made[0].cert).toBe(pem);
  // a later start reads it back instead of making another; no temporary file is left behind
  expect(await loadTls(dir)).toEqual(made[0]);
  expect((await readdir(dir)).sort()).toEqual(['cert.pem', 'tls.json']);
});

test('simulators starting together share one secret', async () => {
  const secrets = await Promise.all(Array.from({ length: 6 }, () => loadSecret(dir)));
  const kept = await readFile(join(dir, 'secret.bin'));
  // Checks the length first, so that six equal but empty or cut-off secrets would not pass.
  expect(kept.length).toBe(32);
  for (const secret of secrets) expect(secret.equals(kept)).toBe(true);
});
