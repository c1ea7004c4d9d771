/*
 * Covers both ends of a notification: which incoming messages produce one, and which window a tap
 * on it opens. Each test starts with operator 9 signed in, push switched on, the app hidden and
 * three conversations in the cache; navigation only records its calls in steps. Opening a window
 * is asynchronous, so tests poll for the expected calls, and those that expect nothing more wait a
 * few real milliseconds first. The group on taps in a running app swaps in a navigation that keeps
 * a page stack.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { sessionCache } from '@/cachemanager';
import { baseSettings, resetSettings } from '@/config/settings';
import { enumEvent } from '@/domain/vocabulary';
import { backgroundNote, openFromNotification, startNotifications } from '@/frame/notifications';
import { bus } from '@/platform/events';
import { createMemoryLifecycle, resetLifecycle, useLifecycle } from '@/platform/lifecycle';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetPush, setPush } from '@/platform/push';
import { useAppStore } from '@/store/app';

const ME = 9;
let life: ReturnType<typeof createMemoryLifecycle>;
let steps: string[];

beforeEach(() => {
  steps = [];
  resetSettings();
  setActivePinia(createPinia());
  baseSettings.update({ operatorID: ME, receivePush: 1 });
  useAppStore().login({ loginStatus: 1, operatorID: ME });
  sessionCache.clear();
  // One record for each way a conversation can stand to operator 9: v1 is the operator's own, v2
  // belongs to operator 7, and v3 has no operator yet.
  sessionCache.add([
    { visitorid: 'v1', nickname: '张先生', appname: '官网', currentoperatorid: ME, status: 2 },
    { visitorid: 'v2', nickname: '李女士', appname: '手机站', currentoperatorid: 7, status: 2 },
    { visitorid: 'v3', nickname: '王五', appname: '官网', currentoperatorid: 0, status: 1 },
  ] as never);
  life = createMemoryLifecycle();
  // Hidden by default, because a visible app gets no notification and the refusals below would
  // then pass for the wrong reason.
  life.setVisible(false);
  useLifecycle(life);
  setNavigation({
    switchTab: (url) => void steps.push(`switchTab ${url}`),
    openDetail: (url) => void steps.push(`openDetail ${url}`),
    reLaunch: (url) => void steps.push(`reLaunch ${url}`),
    getPanes: () => ({ main: [], detail: [] }),
  });
});

afterEach(() => {
  resetLifecycle();
  resetNavigation();
  resetPush();
  bus.off(enumEvent.initializeCompleted);
});

const visitorMsg = (visitorid: string, content = encodeURIComponent('折扣50%，<b>在吗</b>')) => ({
  msgid: '1',
  msgtype: 1,
  contenttype: 0,
  visitorid,
  sender: visitorid,
  content,
});

describe('a notification while the app is away', () => {
  test('a visitor writing in the operator own conversation: the visitor name over the decoded text', () => {
    // The content must be decoded exactly once. After that it holds a bare % in '50%', and a
    // second decodeURIComponent would throw on it. The tags are dropped and their text stays.
    expect(backgroundNote(visitorMsg('v1') as never)).toEqual({
      visitorid: 'v1',
      title: '张先生(官网)',
      body: '折扣50%，在吗',
    });
  });

  // Each row differs from the accepted case above in one respect, so a null points to that
  // condition. The changes are functions because the table is built before beforeEach runs.
  test.each([
    ['the app on screen', () => life.setVisible(true), visitorMsg('v1')],
    ['the push switch off', () => baseSettings.update({ receivePush: 0 }), visitorMsg('v1')],
    ['signed out', () => useAppStore().logout(), visitorMsg('v1')],
    ['a colleague conversation', () => {}, visitorMsg('v2')],
    ['the operator own message', () => {}, { ...visitorMsg('v1'), msgtype: 2, sender: ME }],
    ['no record', () => {}, null],
  ])('none with %s', (_case, arrange, msg) => {
    arrange();
    expect(backgroundNote(msg as never)).toBeNull();
  });
});

describe('a tapped notification', () => {
  // The mode follows from the record: own conversation myChat, unassigned queue, a colleague's
  // visitor. Only myChat carries num=0 in its address.
  test.each([
    ['v1', 'myChat'],
    ['v3', 'queue'],
    ['v2', 'visitor'],
  ])('opens %s in the %s chat window over the conversation list', async (visitorid, mode) => {
    openFromNotification({ visitorid });
    await expect
      .poll(() => steps)
      .toEqual([
        'switchTab /pages/chat/chat',
        `openDetail /pages/chatWindow/chatWindow?name=${mode}&id=${visitorid}${mode === 'myChat' ? '&num=0' : ''}`,
      ]);
  });

  test('signed out, it opens the login page', () => {
    useAppStore().logout();
    openFromNotification({ visitorid: 'v1' });
    expect(steps).toEqual(['reLaunch /pages/login/login']);
  });

  test('a tap that started the app waits for the first load to bring the conversation', async () => {
    openFromNotification({ visitorid: 'v9' });
    // v9 is not in the cache yet, so the tap has nothing to open and must wait. The record is
    // added before the event is sent, since the event is the sign to look again.
    await Promise.resolve();
    expect(steps).toEqual([]);
    sessionCache.add({ visitorid: 'v9', nickname: '新访客', currentoperatorid: ME, status: 2 } as never);
    bus.emit(enumEvent.initializeCompleted);
    await expect
      .poll(() => steps)
      .toEqual([
        'switchTab /pages/chat/chat',
        'openDetail /pages/chatWindow/chatWindow?name=myChat&id=v9&num=0',
      ]);
  });

  test('two taps while the app starts open one window, for the last tapped', async () => {
    openFromNotification({ visitorid: 'v9' });
    openFromNotification({ visitorid: 'v8' });
    sessionCache.add([
      { visitorid: 'v9', currentoperatorid: ME, status: 2 },
      { visitorid: 'v8', currentoperatorid: ME, status: 2 },
    ] as never);
    bus.emit(enumEvent.initializeCompleted);
    await expect
      .poll(() => steps)
      .toEqual([
        'switchTab /pages/chat/chat',
        'openDetail /pages/chatWindow/chatWindow?name=myChat&id=v8&num=0',
      ]);
    // The poll stops at its first match, so a second window opening late would slip past it; this
    // pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toHaveLength(2);
  });
});

describe('taps while the app runs', () => {
  let pages: Array<{ route: string; options: Record<string, string>; $vm: object }>;

  // Runs after the outer beforeEach and replaces its navigation. Entry 0 is the main pane and
  // whatever follows is the detail pane: switchTab cuts the list back to entry 0, and openDetail
  // puts one page in place of the old detail.
  beforeEach(() => {
    pages = [{ route: 'pages/chat/chat', options: {}, $vm: {} }];
    setNavigation({
      switchTab: (url) => {
        steps.push(`switchTab ${url}`);
        pages.splice(1);
      },
      openDetail: (url) => {
        steps.push(`openDetail ${url}`);
        // '/pages/chatWindow/chatWindow?name=queue&id=v3' becomes a route without its leading
        // slash and the options name and id, the same shape as the page a test pushes by hand.
        const [route, query] = url.slice(1).split('?');
        pages.splice(1, Infinity, {
          route,
          options: Object.fromEntries(new URLSearchParams(query)),
          $vm: {},
        });
      },
      getPanes: () => ({ main: pages.slice(0, 1), detail: pages.slice(1) }) as never,
    });
  });

  test('two quick taps leave one window, for the last tapped', async () => {
    openFromNotification({ visitorid: 'v1' });
    openFromNotification({ visitorid: 'v3' });
    await expect
      .poll(() => pages.map((page) => page.options.id ?? page.route))
      .toEqual(['pages/chat/chat', 'v3']);
    // The first tap finishes both of its steps before the second begins. Mixed steps could leave
    // the wrong window on top.
    expect(steps).toEqual([
      'switchTab /pages/chat/chat',
      'openDetail /pages/chatWindow/chatWindow?name=myChat&id=v1&num=0',
      'switchTab /pages/chat/chat',
      'openDetail /pages/chatWindow/chatWindow?name=queue&id=v3',
    ]);
  });

  test('a tap for the window on screen leaves it as it is', async () => {
    pages.push({ route: 'pages/chatWindow/chatWindow', options: { name: 'myChat', id: 'v1' }, $vm: {} });
    const open = pages[1];
    openFromNotification({ visitorid: 'v1' });
    openFromNotification({ visitorid: 'v1' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual([]);
    // Compares identity, so closing the window and opening an equal one would fail too.
    expect(pages[1]).toBe(open);
  });
});

test('signing out closes every notification; a message while away posts one', async () => {
  const posted: unknown[] = [];
  setPush({
    clearNotifications: (visitorid) => void steps.push(`clear ${visitorid ?? 'all'}`),
    notify: (note) => void posted.push(note),
  });
  const stop = startNotifications();
  try {
    bus.emit(enumEvent.messageReceived, visitorMsg('v1') as never);
    expect(posted).toHaveLength(1);
    useAppStore().logout();
    // The notifications are closed a tick after the store changes, not within logout itself. The
    // call names no visitor, which the fake records as 'all'.
    await nextTick();
    expect(steps).toEqual(['clear all']);
  } finally {
    // Stops it even on failure, so this run's reactions do not reach into other tests.
    stop();
  }
});
