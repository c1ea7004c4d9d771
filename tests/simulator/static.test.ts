/*
 * Checks how the simulator serves a built app and how it compresses its own answers. A small
 * imitation build is written to a temporary folder while the module loads, before the first
 * harness is given that folder. The tests then send requests with app.inject and compare headers
 * and bodies with the strings the files were made from. The second suite starts a harness without
 * a build and signs in twice, with and without compression. The folder is removed once all tests
 * are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { harness, pw } from './helpers';

// a build as Vite leaves it: hashed files under assets/ with their compressed twins beside them
const dist = mkdtempSync(join(tmpdir(), 'quillet-dist-'));
/**
 * Repeated to 5200 bytes, so that compression has something to gain.
 */
const script = 'export const answer = 42;\n'.repeat(200);
const page = '<!doctype html><title>Quillet</title>' + '<p>page</p>'.repeat(200);
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), page);
// The twins differ on purpose: the page has just a br one, sw.js just a gz one and the hashed
// script both. The cases below depend on these gaps.
writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
writeFileSync(join(dist, 'sw.js'), script);
writeFileSync(join(dist, 'sw.js.gz'), gzipSync(script));
writeFileSync(join(dist, 'assets/index-Ab12Cd34.js'), script);
writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script));
writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.gz'), gzipSync(script));
writeFileSync(join(dist, 'assets/sqlite3-Ef56Gh78.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built app as served', async () => {
  const { app } = await harness({ dist });
  // Without an encoding the header is left out altogether, not sent empty.
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  test.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip'],
    ['/assets/index-Ab12Cd34.js', undefined, undefined],
    ['/', 'gzip, deflate, br', 'br'],
    // no twin in that encoding: the plain file
    ['/sw.js', 'br', undefined],
    ['/sw.js', 'gzip', 'gzip'],
  ])('%s asked with %s comes as %s', async (url, accepted, sent) => {
    const res = await get(url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    // Expected on plain answers too, so that a cache keeps the variants of one address apart.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    // A gzip body is unpacked from the raw bytes and a plain one is read as it is. For br the body
    // is not compared, just the headers.
    const body = sent === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : sent ? null : res.payload;
    if (body !== null) expect(body).toBe(url.endsWith('.js') ? script : page);
  });

  test('hashed files are kept a year; the page, the worker and unhashed files are revalidated', async () => {
    // A year is 365 × 24 × 3600 = 31536000 seconds. That suits a hashed name, since changed
    // content gets a new one.
    expect((await get('/assets/index-Ab12Cd34.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const wasm = await get('/assets/sqlite3-Ef56Gh78.wasm', 'br');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['cache-control']).toContain('immutable');
    for (const url of ['/', '/index.html', '/sw.js']) {
      expect((await get(url, 'br, gzip')).headers['cache-control'], url).toBe('no-cache');
    }
  });
});

describe('answers of the platform', async () => {
  const { app, sim } = await harness();
  const signIn = (encoding?: string) =>
    app.inject({
      method: 'POST',
      url: `/API/Client/mlogin.ashx?accountid=${sim.options.accountid}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: new URLSearchParams({
        act: 'login',
        loginname: 'demo',
        password: pw('Quillet@2026'),
        mac: 'phone-1',
        clientid: 'phone-1',
        status: '1',
        device: '1',
        devicetoken: '',
      }).toString(),
    });

  test('a long answer is gzipped for a client that accepts it; another client gets it plain', async () => {
    const plain = await signIn();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the answer is a long one, as the test's title assumes.
    expect(Buffer.byteLength(plain.payload)).toBeGreaterThan(1024);
    const zipped = await signIn('gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.payload));
    const answer = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'));
    expect(answer.IsError).toBe(false);
    // These are two separate logins whose values may differ, so the field names and their order
    // are compared.
    expect(Object.keys(answer.Data)).toEqual(Object.keys(JSON.parse(plain.payload).Data));
  });
});
