// The simulator the browser benchmarks run against (control API on, live traffic off) and a client
// for its control API.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join, resolve } from 'node:path';
import { cacheDir } from '../simulator/tls';

const root = resolve(import.meta.dirname, '..');

/**
 * Resolves once the simulator prints its address. The caller then owns the child and has to kill
 * it.
 */
export function startSimulator(port: number, dist: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    const args = [
      '--import',
      'tsx',
      'simulator/main.ts',
      '--port',
      String(port),
      '--control',
      '--traffic',
      'off',
      '--dist',
      dist,
    ];
    // Node is started directly with tsx as a loader, so a signal sent to the child reaches the
    // simulator itself. Stdout is piped to find the address; stderr goes straight to the terminal.
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, SIM_CONTROL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // The line may arrive in pieces, so chunks are collected. The pattern needs the closing
      // slash, which keeps a half-received port from matching.
      out += chunk;
      const match = /listening on (https:\/\/localhost:\d+\/)/.exec(out);
      if (match) done({ child, url: match[1] });
    });
    // After the promise has resolved this rejection has no effect, so only an exit before the
    // address appears fails the start.
    child.on('exit', (code) => fail(new Error(`simulator exited with ${code}\n${out}`)));
  });
}

/** Calls of the control API under /__sim/, trusting the simulator's own certificate. */
export function control(url: string) {
  const ca = readFileSync(join(cacheDir(), 'cert.pem'));
  const port = new URL(url).port;
  return <T>(method: string, path: string, body?: unknown) =>
    new Promise<T>((done, fail) => {
      // Only undefined means no body; null is sent as the text null. The buffer gives
      // content-length in bytes, not characters.
      const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      // The connection goes to the loopback address, while servername makes the certificate be
      // checked against localhost.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port,
          path: `/__sim/${path}`,
          method,
          ca,
          headers: data ? { 'content-type': 'application/json', 'content-length': data.length } : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // A status of 400 or above rejects with the answer's text; an empty successful answer
          // resolves to undefined.
          res.on('end', () =>
            (res.statusCode ?? 500) >= 400
              ? fail(new Error(`${path}: ${res.statusCode} ${text}`))
              : done((text ? JSON.parse(text) : undefined) as T),
          );
        },
      );
      req.on('error', fail);
      req.end(data);
    });
}
