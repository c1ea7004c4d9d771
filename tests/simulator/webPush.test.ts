// The simulator's web push against a stand-in push service on this machine: the request it receives
// is what a real push service would (VAPID-signed, aes128gcm), and decrypts with the subscription's
// keys into the notification the app shows.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, Agent } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { generate } from 'selfsigned';
import { generateVAPIDKeys } from 'web-push';
import { attachPush, isLoopback, parseSubscription } from '../../simulator/push';
import { harness, OACTION } from './helpers';

interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
  path: string;
}

const b64 = (buf: Buffer) => buf.toString('base64url');
/**
 * HKDF with SHA-256: extract a key from ikm, then expand it. Only the first block is made, marked
 * by the counter byte 1, so length can be at most 32.
 */
const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
};

/** A browser's side of a subscription: its key pair and auth secret, and the decryption it does. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    // Takes the aes128gcm body apart: 16 bytes of salt, 4 of record size, 1 with the length of the
    // key id, then the key id, which is the sender's public key. With a 65-byte key, the
    // ciphertext starts at byte 86. It is read as a single record.
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLength);
      const cipher = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      // The auth secret is the salt here, and the info names both public keys, receiver first.
      // Another order gives another key, and decryption fails.
      const ikm = hkdf(
        auth,
        shared,
        Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]),
        32,
      );
      const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
      const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      // GCM puts its 16-byte tag at the end. It must be set before final(), which throws if the
      // message or the keys do not match.
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([
        decipher.update(cipher.subarray(0, cipher.length - 16)),
        decipher.final(),
      ]);
      // the last record ends with the delimiter 2, then padding zeros
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
    },
  };
}

/** The VAPID token's signature checks out with the simulator's public key. */
function vapidValid(authorization: string, publicKey: string, audience: string): boolean {
  // A header of another form gives no match, so token is undefined and the check fails instead of
  // throwing.
  const [, token, k] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
  if (!token || k !== publicKey) return false;
  const [header, payload, signature] = token.split('.');
  // The public key is an uncompressed P-256 point: one prefix byte, then 32 bytes each for x and
  // y, hence the cuts at 1, 33 and 65.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // The signature covers the encoded text 'header.payload', not the decoded JSON. A JWT carries it
  // as plain r and s side by side, so ieee-p1363 is needed; Node would otherwise expect DER.
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
  };
  // exp is in seconds while Date.now() is in milliseconds. The audience must be the push service's
  // origin, without the path.
  return ok && claims.aud === audience && claims.exp > Date.now() / 1000;
}

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so no server is closed a second time after the next
  // test.
  for (const stop of stops.splice(0)) await stop();
});

/**
 * A local HTTPS server that keeps each request and answers with the given status. Its certificate
 * is made on the spot and signed by itself, so clients must use the returned agent, which accepts
 * it as a CA.
 */
async function pushService(status = 201) {
  const pem = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  const received: Received[] = [];
  const server = createServer({ key: pem.private, cert: pem.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer goes out, so it is already in received when the
    // sender sees the status.
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks), path: req.url ?? '' });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free one; the origin can be built only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  stops.push(() => new Promise((done) => server.close(() => done())));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { received, origin, agent: new Agent({ ca: pem.cert }) };
}

/**
 * Joins the push service, a harness and a browser's keys. The harness signs in with an empty
 * devicetoken; pushswitch then stores the subscription there as JSON. With awayAfterMs at 0 the
 * operator counts as away at once, so a visitor's message leads to a push without any waiting.
 */
async function setUp(status = 201) {
  const service = await pushService(status);
  const h = await harness();
  const vapid = generateVAPIDKeys();
  const pushes = attachPush(h.sim, { vapid, agent: service.agent, awayAfterMs: 0 });
  const browser = browserKeys();
  const subscription = { endpoint: `${service.origin}/send/abc`, keys: browser.keys };
  await h.act(OACTION, 'pushswitch', { devicetoken: JSON.stringify(subscription) });
  return { ...service, h, vapid, pushes, browser };
}

const until = async (check: () => boolean) => {
  // Up to 200 checks 10 ms apart, about 2 s. The condition is tested once more after the loop, so
  // one that came true during the last wait still passes.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('waited 2 s in vain');
};

describe('web push', () => {
  test('a visitor message for an operator away sends one encrypted, signed push that decrypts to the notification', async () => {
    const { h, received, vapid, browser, origin } = await setUp();
    expect((await h.act(OACTION, 'webpushkey')).Data).toEqual({ publickey: vapid.publicKey });
    const account = h.sim.demo();
    // Ids are compared as numbers, so it does not matter whether either side holds text. Status 2
    // picks a conversation in progress.
    const session = [...account.sessions.values()].find(
      (s) => Number(s.currentoperatorid) === Number(h.session.Data.operatorid) && s.status === 2,
    )!;
    // The text is sent encoded because a bare '%' before '折' would not decode. The notification
    // must show it decoded and without the tags, with the percent sign kept.
    account.visitorSays(session, encodeURIComponent('在吗？<b>急</b> 50%折扣'));
    await until(() => received.length > 0);
    expect(received).toHaveLength(1);
    const [push] = received;
    expect(push.path).toBe('/send/abc');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(vapidValid(String(push.headers.authorization), vapid.publicKey, origin)).toBe(true);
    expect(JSON.parse(browser.decrypt(push.body))).toEqual({
      visitorid: session.visitorid,
      title: `${session.remarkname || session.nickname}(${session.appname})`,
      body: '在吗？急 50%折扣',
    });
  });

  test("nothing is sent while the app polls, for an operator's own messages, or to another operator", async () => {
    const { h, received, pushes } = await setUp();
    const account = h.sim.demo();
    const mine = [...account.sessions.values()].find(
      (s) => Number(s.currentoperatorid) === Number(h.session.Data.operatorid) && s.status === 2,
    )!;
    const other = [...account.sessions.values()].find(
      (s) => s.currentoperatorid && Number(s.currentoperatorid) !== Number(h.session.Data.operatorid),
    );
    // Without another operator's conversation the check below would have nothing to test.
    expect(other).toBeDefined();
    // the simulator decides on a push as the message is written: one it sends is in `sent` at once
    account.operatorSays(account.operator(h.session.Data.operatorid)!, mine, 'hi', 0);
    account.visitorSays(other!, 'x');
    expect(pushes.sent).toHaveLength(0);
    // a poll just now: the app is looking
    const login = h.sim.logins.online(account.accountid)[0];
    // The poll is set a minute into the future. With awayAfterMs at 0, a poll at the present
    // moment could count as past by the time the message is written.
    login.polled = Date.now() + 60_000;
    account.visitorSays(mine, 'y');
    expect([received.length, pushes.sent.length]).toEqual([0, 0]);
  });

  test('a push service that says the subscription is gone stops further pushes to it', async () => {
    const { h, received, pushes } = await setUp(410);
    const account = h.sim.demo();
    const mine = [...account.sessions.values()].find(
      (s) => Number(s.currentoperatorid) === Number(h.session.Data.operatorid) && s.status === 2,
    )!;
    account.visitorSays(mine, 'a');
    // The answer 410 arrives later, so the test waits until the login's devicetoken is emptied.
    // Sent earlier, the second message could still find the old subscription.
    await until(() => h.sim.logins.online(account.accountid)[0].devicetoken === '');
    account.visitorSays(mine, 'b');
    expect(pushes.sent).toHaveLength(1);
    expect(received).toHaveLength(1);
  });

  test.each([
    ['https://127.0.0.1:9/x', true],
    ['https://localhost/x', true],
    ['https://[::1]:4/x', true],
    ['https://push.example.com/x', false],
    ['https://10.0.0.1/x', false],
  ])('%s is on this machine: %s', (endpoint, loopback) => {
    expect(isLoopback(endpoint)).toBe(loopback);
  });

  test('only a browser subscription is a web push target; an endpoint off this machine is not contacted', async () => {
    expect(parseSubscription('cid-1234')).toBeNull();
    // Having an endpoint and both keys is not enough: this one, with a plain http address, gives
    // null.
    expect(
      parseSubscription('{"endpoint":"http://127.0.0.1/x","keys":{"p256dh":"a","auth":"b"}}'),
    ).toBeNull();
    const h = await harness();
    // No agent and no push service are set up, as no request should go out.
    const pushes = attachPush(h.sim, { vapid: generateVAPIDKeys(), awayAfterMs: 0 });
    const keys = browserKeys().keys;
    await h.act(OACTION, 'pushswitch', {
      devicetoken: JSON.stringify({ endpoint: 'https://push.example.com/x', keys }),
    });
    const account = h.sim.demo();
    const mine = [...account.sessions.values()].find(
      (s) => Number(s.currentoperatorid) === Number(h.session.Data.operatorid) && s.status === 2,
    )!;
    account.visitorSays(mine, 'a');
    await until(() => pushes.sent.length > 0);
    // The refused push is still recorded in sent, with status 0 and the reason, so it can be told
    // from one that was never tried.
    expect(pushes.sent).toEqual([expect.objectContaining({ status: 0, error: 'not a loopback endpoint' })]);
  });
});
