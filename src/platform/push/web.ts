// Push on the web. The client id is the browser's push subscription (its JSON), made with the
// server's public key; notifications go through the service worker's registration, one per
// conversation; a tap reaches the running app as a message from the worker, or starts it with
// `?open=<visitorid>`.
import { diagnostics as logger } from '../diagnostics';
import { serviceWorkerRegistration } from '../serviceWorker';
import type { PushNote, PushService } from '../types';
import { isOpenMessage, noteOptions, noteTag, postedBy } from './notes';

// a browser without a reachable push service may never answer a subscription
const SUBSCRIBE_TIMEOUT_MS = 15_000;

type Handler = (message: Partial<PushNote>) => void;

/**
 * Settles with `work`, or rejects once `ms` has passed. The timeout does not cancel `work`; a
 * result that comes later is ignored, because a promise settles only once. Both outcomes clear the
 * timer, and a rejection that is not an Error is wrapped in one.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Unpadded URL-safe base64, so that a subscription's key bytes can be compared as text with the
 * server key. Bytes FB FF give "+/8=" from `btoa` and "-_8" here. Missing bytes give ''.
 */
function base64url(bytes: ArrayBuffer | null | undefined): string {
  if (!bytes) return '';
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const hasNotifications = () => typeof Notification !== 'undefined';

export function createWebPush(): PushService {
  const handlers = { click: new Set<Handler>(), receive: new Set<Handler>() };
  // a tap that started the app waits for the frame's click handler
  const pendingClicks: Array<Partial<PushNote>> = [];
  // Empty until `listen` finds an existing subscription or `subscribe` obtains one.
  let clientId = '';
  let listening = false;
  let toldUnavailable = false;

  function emit(event: 'click' | 'receive', message: Partial<PushNote>): void {
    // Iterates over a copy, so a handler that adds or removes handlers does not change this round.
    // A handler that throws is logged and the rest still run.
    for (const handler of [...handlers[event]]) {
      try {
        handler(message);
      } catch (error) {
        logger.error(`push ${event} handler:`, error);
      }
    }
  }

  function tapped(message: Partial<PushNote>): void {
    if (handlers.click.size === 0) pendingClicks.push(message);
    else emit('click', message);
  }

  function takeOpenParameter(): void {
    const params = new URLSearchParams(location.search);
    const visitorid = params.get('open');
    if (!visitorid) return;
    params.delete('open');
    const rest = params.toString();
    // Drops `open` from the address so that a reload does not replay the tap; other parameters,
    // the hash and the history state stay. "/?open=42&x=1#top" becomes "/?x=1#top".
    history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
    tapped({ visitorid });
  }

  // Started by the first `getClientId`, `on` or `register`. The flag keeps later calls from adding
  // a second message listener, which would deliver each tap twice.
  function listen(): void {
    if (listening || typeof window === 'undefined') return;
    listening = true;
    takeOpenParameter();
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event) => {
      if (isOpenMessage(event.data)) tapped({ visitorid: event.data.visitorid });
    });
    // a subscription of an earlier run is the client id from the start
    void serviceWorkerRegistration()
      .then((registration) => registration?.pushManager?.getSubscription())
      .then((found) => {
        // `subscribe` may have set the id while this lookup was running; its newer value is kept.
        if (found && !clientId) clientId = JSON.stringify(found);
      })
      .catch(() => undefined);
  }

  // Ends a failed registration with an empty id instead of an error, and warns only the first
  // time.
  function unavailable(reason: unknown): string {
    if (!toldUnavailable) {
      toldUnavailable = true;
      logger.warn(
        'this browser cannot subscribe to push; notifications show only while the app runs:',
        reason instanceof Error ? `${reason.name}: ${reason.message}` : reason,
      );
    }
    return '';
  }

  async function subscribe(serverKey: string): Promise<string> {
    const registration = await serviceWorkerRegistration();
    if (!registration?.pushManager) return unavailable('no service worker');
    if (!hasNotifications()) return unavailable('no notifications');
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return unavailable('notifications not allowed');
    let subscription = await registration.pushManager.getSubscription();
    // made for another server key: the server could not send to it
    if (subscription && base64url(subscription.options.applicationServerKey) !== serverKey) {
      // A failed unsubscribe counts as false, so the new subscription is still attempted.
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    // Reached with null when there was no subscription or its key did not match; one with the
    // right key is reused. A timeout rejects and ends in `register`'s catch.
    subscription ??= await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }),
      SUBSCRIBE_TIMEOUT_MS,
    );
    clientId = JSON.stringify(subscription);
    return clientId;
  }

  return {
    getClientId: () => {
      listen();
      // May still be '' on an early call, since the lookup `listen` starts is asynchronous.
      return clientId;
    },
    idAfterSignIn: true,
    on(event, handler) {
      listen();
      handlers[event].add(handler);
      // `listen` may just have queued the tap from the address, so the queue is drained after the
      // handler is added. `splice(0)` empties it first: the first click handler gets the waiting
      // taps, later ones do not.
      if (event === 'click') for (const message of pendingClicks.splice(0)) emit('click', message);
    },
    // With a visitor id, only notes under that conversation's tag are closed; without one, those
    // of all conversations.
    clearNotifications(visitorid) {
      const asked = Date.now();
      void serviceWorkerRegistration()
        .then((registration) =>
          registration?.getNotifications(visitorid ? { tag: noteTag(visitorid) } : undefined),
        )
        .then((notes) => notes?.filter((note) => postedBy(note, asked)).forEach((note) => note.close()))
        .catch(() => undefined);
    },
    switchOn() {
      if (hasNotifications() && Notification.permission === 'default')
        Notification.requestPermission().catch(() => undefined);
    },
    // on the web nothing is posted while the app is on screen; the subscription stays for later hides
    switchOff() {},
    notify(note) {
      if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
      if (!hasNotifications() || Notification.permission !== 'granted') return;
      void serviceWorkerRegistration()
        .then(async (registration) => {
          if (!registration) return;
          await registration.showNotification(note.title, noteOptions(note, registration.scope));
          // Runs only after the notification was shown; if showing it fails, `receive` handlers
          // hear nothing.
          emit('receive', note);
        })
        .catch((error: unknown) => logger.warn('notification not shown:', error));
    },
    register(serverKey) {
      listen();
      // Without a key it stops here, before any permission prompt.
      if (!serverKey) return Promise.resolve(unavailable('no server key'));
      return subscribe(serverKey).catch(unavailable);
    },
  };
}
