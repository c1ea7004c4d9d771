// Sign-ins as a real host keeps them: one live credential (uuid) per operator, a remembered
// password (clientpwd) bound to the phone that received it, and a lock after repeated failures.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export interface Login {
  uuid: string;
  accountid: number;
  operatorid: number;
  clientid: string;
  devicetoken: string;
  device: number;
  status: number;
  since: number;
  /** ms since the epoch of the last poll */
  polled?: number;
}

export type CheckResult = { login: Login } | { key: string };

/**
 * Failures add up with no time window: the count goes back to zero only when a lock starts, a
 * login is issued or everything is cleared.
 */
const MAX_FAILURES = 5;
const LOCK_MS = 5 * 60_000;

export class Logins {
  /**
   * Holds live logins only, while `current` maps each operator key to its one live uuid. `issue`
   * and `end` must change both maps together.
   */
  private byUuid = new Map<string, Login>();
  private current = new Map<string, string>();
  private superseded = new Set<string>();
  private failures = new Map<string, { count: number; lockedUntil: number }>();

  constructor(private secret: Buffer) {}

  private opKey(accountid: number, operatorid: number): string {
    return `${accountid}:${operatorid}`;
  }

  /**
   * The remembered password the host hands out: derived from the current password, so a
   * password change voids every remembered one, and bound to the phone's client id.
   */
  clientpwd(accountid: number, operatorid: number, clientid: string, password: string): string {
    const mac = createHmac('sha256', this.secret)
      .update(`${accountid}:${operatorid}:${clientid}:${password}`)
      .digest('base64url');
    // 32 base64url characters keep 192 bits of the digest, so the result is 33 characters long.
    // Nothing is stored: the same inputs and secret give the same text again.
    return `$${mac.slice(0, 32)}`;
  }

  historyPassword(accountid: number, operatorid: number): string {
    // No operator password goes into this one, so it survives a password change. The `history:`
    // prefix keeps its input distinct from that of `clientpwd`, which starts with a number.
    return createHmac('sha256', this.secret)
      .update(`history:${accountid}:${operatorid}`)
      .digest('hex')
      .slice(0, 24);
  }

  sameSecret(a: string, b: string): boolean {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    // `timingSafeEqual` throws on buffers of unequal length, so the length test has to come first.
    return x.length === y.length && timingSafeEqual(x, y);
  }

  locked(accountid: number, operatorid: number): boolean {
    const f = this.failures.get(this.opKey(accountid, operatorid));
    return !!f && f.lockedUntil > Date.now();
  }

  fail(accountid: number, operatorid: number): void {
    const key = this.opKey(accountid, operatorid);
    const f = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    f.count += 1;
    if (f.count >= MAX_FAILURES) {
      f.lockedUntil = Date.now() + LOCK_MS;
      // The fifth failure starts the lock and zeroes the count, so five more are needed for the
      // next one. `locked` depends on the time alone.
      f.count = 0;
    }
    this.failures.set(key, f);
  }

  issue(fields: Omit<Login, 'uuid' | 'since'>): Login {
    const key = this.opKey(fields.accountid, fields.operatorid);
    this.failures.delete(key);
    const old = this.current.get(key);
    if (old) {
      this.byUuid.delete(old);
      // Remembering the replaced uuid lets `check` answer 'repeat log' to the older client instead
      // of a plain 'login error'.
      this.superseded.add(old);
    }
    const login: Login = { ...fields, uuid: randomUUID(), since: Date.now() };
    this.byUuid.set(login.uuid, login);
    this.current.set(key, login.uuid);
    return login;
  }

  check(accountid: number, operatorid: unknown, uuid: unknown): CheckResult {
    const id = String(uuid ?? '');
    if (!id || operatorid === undefined || operatorid === '') return { key: 'parm error' };
    if (this.superseded.has(id)) return { key: 'repeat log' };
    const login = this.byUuid.get(id);
    // `Number` lets an id sent as text match: '7' equals 7, while 'abc' becomes NaN and fails.
    if (!login || login.accountid !== accountid || login.operatorid !== Number(operatorid))
      return { key: 'login error' };
    return { login };
  }

  end(uuid: string): void {
    const login = this.byUuid.get(uuid);
    if (!login) return;
    // The uuid is not added to `superseded`, so using it after a sign-out gives 'login error'.
    this.byUuid.delete(uuid);
    this.current.delete(this.opKey(login.accountid, login.operatorid));
  }

  online(accountid: number): Login[] {
    return [...this.byUuid.values()].filter((l) => l.accountid === accountid);
  }

  clear(): void {
    this.byUuid.clear();
    this.current.clear();
    this.superseded.clear();
    this.failures.clear();
  }
}
