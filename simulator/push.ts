// Web Push from the simulated platform: when a visitor writes to an operator whose app is not
// looking (no poll for a few intervals), an encrypted push goes to the browser subscription the app
// registered as its device token. Only endpoints on this machine are contacted unless a setting
// allows others: a test's stand-in push service, never a push service on the internet.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Agent } from 'node:https';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { Simulator } from './context';
import { enumContentType, enumMsgType } from './codes';
import { cacheDir, writeFirst } from './tls';
import type { Account } from './state/account';
import type { MessageRecord } from './state/records';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushOptions {
  vapid: VapidKeys;
  /** contact any endpoint, not only loopback ones */
  anyEndpoint?: boolean;
  /** an operator counts as away when the last poll is older than this */
  awayAfterMs?: number;
  /** for a stand-in push service with a certificate of its own */
  agent?: Agent;
  subject?: string;
}

export interface SentPush {
  endpoint: string;
  visitorid: string;
  operatorid: number;
  status: number;
  error?: string;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// three missed polls of the app's 3000 ms
const AWAY_AFTER_MS = 10_000;
const MAX_BODY = 120;

/** The device token as a browser subscription; phones' push ids and junk are not one. */
export function parseSubscription(token: string): Subscription | null {
  try {
    const value = JSON.parse(token) as Partial<Subscription>;
    if (typeof value?.endpoint !== 'string' || !/^https:\/\//.test(value.endpoint)) return null;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys?.auth !== 'string') return null;
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return null;
  }
}

export function isLoopback(endpoint: string): boolean {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const typeTexts: Record<number, string> = {
  [enumContentType.img]: '[图片]',
  [enumContentType.file]: '[文件]',
  [enumContentType.voice]: '[语音]',
  [enumContentType.video]: '[视频]',
  [enumContentType.emoji]: '[表情]',
};

/** What the notification shows: the visitor's name, and the message as the operator would read it. */
export function pushPayload(m: MessageRecord, name: string): string {
  const body =
    typeTexts[m.contenttype] ??
    decode(m.content)
      .replace(/<img[^>]*>/gi, '[表情]')
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  return JSON.stringify({
    visitorid: m.visitorid,
    title: name,
    body: body.length > MAX_BODY ? `${body.slice(0, MAX_BODY)}…` : body,
  });
}

export function attachPush(sim: Simulator, opts: PushOptions): { sent: SentPush[] } {
  const sent: SentPush[] = [];
  const awayAfter = opts.awayAfterMs ?? AWAY_AFTER_MS;
  sim.webPushKey = opts.vapid.publicKey;

  async function send(account: Account, m: MessageRecord): Promise<void> {
    if (m.msgtype !== enumMsgType.visitormsg) return;
    const session = account.session(m.visitorid);
    if (!session?.currentoperatorid) return;
    const login = sim.logins
      .online(account.accountid)
      .find((l) => l.operatorid === Number(session.currentoperatorid));
    if (!login) return;
    const subscription = parseSubscription(login.devicetoken);
    if (!subscription) return;
    if (Date.now() - (login.polled ?? login.since) < awayAfter) return;
    const record: SentPush = {
      endpoint: subscription.endpoint,
      visitorid: m.visitorid,
      operatorid: login.operatorid,
      status: 0,
    };
    sent.push(record);
    if (!opts.anyEndpoint && !isLoopback(subscription.endpoint)) {
      record.error = 'not a loopback endpoint';
      return;
    }
    try {
      const answer = await sendNotification(
        subscription,
        pushPayload(m, `${session.remarkname || session.nickname}(${session.appname})`),
        {
          vapidDetails: {
            subject: opts.subject ?? 'mailto:push@quillet.invalid',
            publicKey: opts.vapid.publicKey,
            privateKey: opts.vapid.privateKey,
          },
          TTL: 300,
          urgency: 'high',
          timeout: 10_000,
          ...(opts.agent ? { agent: opts.agent } : {}),
        },
      );
      record.status = answer.statusCode;
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode ?? 0;
      record.status = status;
      record.error = error instanceof Error ? error.message : String(error);
      // the subscription is gone for good: stop sending to it
      if (status === 404 || status === 410) login.devicetoken = '';
    }
  }

  const attach = () => {
    for (const account of sim.accounts.values())
      account.onMessage = (m) => void send(account, m).catch(() => undefined);
  };
  attach();
  sim.onReset.push(attach);
  return { sent };
}

/** The simulator's VAPID key pair: from the settings, or made once and kept beside the certificate. */
export async function loadVapid(env: NodeJS.ProcessEnv = process.env, dir = cacheDir()): Promise<VapidKeys> {
  if (env.SIM_VAPID_PUBLIC_KEY && env.SIM_VAPID_PRIVATE_KEY)
    return { publicKey: env.SIM_VAPID_PUBLIC_KEY, privateKey: env.SIM_VAPID_PRIVATE_KEY };
  const file = join(dir, 'vapid.json');
  const read = async (): Promise<VapidKeys | null> => {
    try {
      const kept = JSON.parse(await readFile(file, 'utf8')) as VapidKeys;
      return kept.publicKey && kept.privateKey ? kept : null;
    } catch {
      return null;
    }
  };
  const kept = await read();
  if (kept) return kept;
  const made = generateVAPIDKeys();
  // simulators starting together all take the first one's keys
  if (await writeFirst(dir, 'vapid.json', JSON.stringify(made))) return made;
  return (await read()) ?? made;
}
