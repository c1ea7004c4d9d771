// The service worker: serves the versioned app shell from its precache, shows the notifications that
// Web Push brings, and opens a visitor's conversation when one is tapped. The server's answers are
// never cached: API calls, uploads and the directory look-up always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { conversationNote, noteOptions, openMessage, parsePushPayload } from './platform/push/notes';
import type { ConversationNote } from './platform/push/notes';
import { logger } from './utils/logger';

declare let self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// a start or reload of the app, on any route, opens the cached shell; the platform's own addresses
// on the same origin (API, faces, uploaded files, the terms page, the simulator's control) do not
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(API|api)\//, /^\/__sim\//, /^\/Web\//, /^\/Account\//, /\/agree\.html$/],
  }),
);

// the page decides when the waiting version takes over: only when the operator taps to reload
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

async function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function show(note: ConversationNote): Promise<void> {
  // every push shows its notification (the browser insists); with the app in front it makes no sound,
  // the app reminds by itself there
  const windows = await appWindows();
  const inFront = windows.some((client) => client.focused && client.visibilityState === 'visible');
  await self.registration.showNotification(note.title, {
    ...noteOptions(note, self.registration.scope),
    silent: inFront,
  });
}

self.addEventListener('push', (event) => {
  const note = parsePushPayload(event.data?.text() ?? '');
  if (!note) {
    logger.warn('push without a conversation, ignored');
    return;
  }
  event.waitUntil(show(note));
});

async function open(note: ConversationNote): Promise<void> {
  const windows = await appWindows();
  const running = windows.find((client) => client.focused) ?? windows[0];
  if (running) {
    running.postMessage(openMessage(note));
    // focusing needs the tap's user activation; without it the app still opens the conversation
    await running.focus().catch(() => undefined);
    return;
  }
  const url = new URL('./', self.registration.scope);
  url.searchParams.set('open', note.visitorid);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const note = conversationNote(event.notification.data);
  const done = note ? open(note) : self.clients.openWindow(self.registration.scope).then(() => undefined);
  const reported = done.catch((error: unknown) => logger.error('notification tap:', error));
  try {
    event.waitUntil(reported);
  } catch {
    // an event raised by script cannot be extended; the work above goes on all the same
  }
});
