// Shared set-up for the sync engine's tests: a signed-in operator, a fake host, fake timers, a fresh
// in-memory history database, and recorders for the bus, modals and navigation.
import { vi } from 'vitest';
import { baseSettings, systemSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { crmCache, messageCache, operatorCache, sessionCache, transferCache } from '@/cachemanager';
import { bus, clearBus } from '@/platform/events';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetUi, setUi } from '@/platform/ui';
import { sync } from '@/service/sync';
import { startSignedOut } from '@/frame/signedOut';
import { closeDatabase, freshDatabase } from '../data/dbHarness';
import { fakeHost, ok } from './fakeHost';

export const ME = 7;
export const LOADCACHE = 'API/Client/loadcache.ashx';
export const SYNCH = 'API/Client/synch.ashx';
export const COMMON = 'API/Client/synchcommon.ashx';
export const LOGIN = 'API/Client/mlogin.ashx';

export function signedIn() {
  baseSettings.update({
    serverURL: 'https://h.example/',
    accountID: 10001,
    operatorID: ME,
    operatorName: 'op',
    roleID: 3,
    uuid: 'U1',
    clientPWD: 'CPWD',
    loginStatus: 1,
    loginticks: 'L100',
    msgticks: 'M100',
    clientID: 'cid',
    device: 1,
  });
  systemSettings.update({ logged: 1 });
  operatorCache.addRoles([{ roleid: 3, permissionstr: 'k4' }]);
  operatorCache.addOperators([
    { operatorid: ME, operatorname: 'op' },
    { operatorid: 9, operatorname: 'other', status: 1 },
  ]);
}

export function harness() {
  freshDatabase();
  const host = fakeHost();
  const events: Array<[string, unknown]> = [];
  for (const name of Object.values(enumEvent)) bus.on(name, (payload) => events.push([name, payload]));
  const modals: string[] = [];
  setUi({ showModal: async ({ content }) => (modals.push(content), { confirm: true, cancel: false }) });
  const urls: string[] = [];
  setNavigation({ reLaunch: (url) => void urls.push(url) });
  // the frame's answer to the engine's signedOut, as the app has it
  startSignedOut();
  sync.stop();
  sync.intervalDelay = 3000;
  for (const cache of [sessionCache, messageCache, transferCache, crmCache]) cache.clear();
  signedIn();
  // answers that a load needs but a test does not care about
  host.always(LOADCACHE, '*', ok([]));
  host.always(COMMON, 'syncrecent', ok([]));
  host.always(COMMON, 'syncdic', ok([]));
  host.always(
    SYNCH,
    'synch',
    ok({ ticks: 'T', jticks: 0, sticks: 'S', mticks: 'M', sessions: [], msgs: [] }),
  );
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return { host, events, modals, urls };
}

export function teardown(host: { reset(): void }) {
  // Runs while the fake clock is still installed, because a timer handle made by it has to be
  // cleared by the fake clearTimeout.
  sync.stop();
  vi.useRealTimers();
  host.reset();
  clearBus();
  resetUi();
  resetNavigation();
  closeDatabase();
}

/** Lets every pending promise settle without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * data is spread last, so poll({ ticks: 'T2' }) changes ticks alone and keeps the empty sessions
 * and msgs.
 */
export const poll = (data: Record<string, unknown>) =>
  ok({ ticks: 'T', jticks: 0, sticks: 'S', mticks: 'M', sessions: [], msgs: [], ...data });
