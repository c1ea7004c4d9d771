// The self-signed certificate for localhost, made once and kept in the user's cache folder
// (outside the repository) so browsers that accepted it once keep accepting it.
import { link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate, randomBytes } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

export function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'quillet-sim');
}

// Several simulators may start at once (test workers): write whole files so none reads half of
// another's key pair.
async function writeTemp(dir: string, name: string, data: string | Buffer): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = join(dir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}`);
  await writeFile(tmp, data, { mode: 0o600 });
  return tmp;
}

async function writeAtomic(dir: string, name: string, data: string | Buffer): Promise<void> {
  await rename(await writeTemp(dir, name, data), join(dir, name));
}

/**
 * Writes `name` only when no one has yet; false when another process was first. Simulators that
 * start together on a new machine so all end up with the first one's file, not each its own.
 */
export async function writeFirst(dir: string, name: string, data: string | Buffer): Promise<boolean> {
  const tmp = await writeTemp(dir, name, data);
  try {
    await link(tmp, join(dir, name));
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    await unlink(tmp);
  }
}

async function readIfValid(dir: string): Promise<TlsMaterial | null> {
  try {
    const { key, cert } = JSON.parse(await readFile(join(dir, 'tls.json'), 'utf8')) as TlsMaterial;
    const x = new X509Certificate(cert);
    // renew a week before it runs out
    if (Date.parse(x.validTo) - Date.now() < 7 * 86400_000) return null;
    return { key, cert };
  } catch {
    return null;
  }
}

export async function loadTls(dir = cacheDir()): Promise<TlsMaterial> {
  const cached = await readIfValid(dir);
  if (cached) return cached;
  const now = new Date();
  const notAfter = new Date(now.getTime() + 825 * 86400_000);
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86400_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  let material: TlsMaterial = { key: made.private, cert: made.cert };
  const json = JSON.stringify(material);
  if (!(await writeFirst(dir, 'tls.json', json))) {
    // another simulator made one meanwhile: serve that one, so clients trusting cert.pem trust us
    const theirs = await readIfValid(dir);
    if (theirs) material = theirs;
    // the file there is the expiring one: renew it
    else await writeAtomic(dir, 'tls.json', json);
  }
  // the certificate alone, for clients that want to trust it
  await writeAtomic(dir, 'cert.pem', material.cert);
  return material;
}

/** A per-machine secret for the credentials the simulator issues, kept beside the certificate. */
export async function loadSecret(dir = cacheDir()): Promise<Buffer> {
  const file = join(dir, 'secret.bin');
  try {
    const got = await readFile(file);
    if (got.length >= 32) return got;
  } catch {
    // made below
  }
  const made = randomBytes(32);
  if (await writeFirst(dir, 'secret.bin', made)) return made;
  // a simulator starting at the same moment was first: share its secret, unless the file is short
  const theirs = await readFile(file);
  if (theirs.length >= 32) return theirs;
  await writeAtomic(dir, 'secret.bin', made);
  return made;
}
