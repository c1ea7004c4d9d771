// Mounts a page component in a page context of its own so its page hooks run, and records what it
// asks of the platform. Platform fakes and mounted pages are reset after each test.

import { markRaw, nextTick } from 'vue';
import type { Component } from 'vue';
import { afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { resetLanguage } from '@/config/language';
import { resetSettings } from '@/config/settings';
import PageView from '@/frame/PageView.vue';
import { pages } from '@/pages';
import { clearDrafts } from '@/pages/chatWindow/drafts';
import { resetDevice } from '@/platform/device';
import { clearBus } from '@/platform/events';
import { resetHttp } from '@/platform/http';
import { resetLifecycle } from '@/platform/lifecycle';
import { resetMedia, setMedia } from '@/platform/media';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import {
  createPageContext,
  firePageBackPress,
  firePageHide,
  firePageNavButton,
  firePageReachBottom,
  firePageReady,
  firePageShow,
  resolveButtons,
} from '@/platform/navigation/context';
import type { PageContext, ResolvedTitleButton } from '@/platform/navigation/context';
import { setFallbackPage, tabBadges } from '@/platform/navigation/titleBar';
import { resetPush } from '@/platform/push';
import { resetSecureStorage } from '@/platform/secureStorage';
import { resetStorage } from '@/platform/storage';
import { resetUi, setUi } from '@/platform/ui';
import type { AudioPlayer, ChosenImage, PageInstance, PageQuery, UiService } from '@/platform/types';

/**
 * Wrappers of the pages the current test has mounted. mountPage appends to it and the hook below
 * empties it, so no page outlives its test.
 */
const mounted: Array<VueWrapper> = [];

// Pages are unmounted before the fakes are reset, so whatever a page does while it unmounts still
// reaches the recorders of its own test. Splicing from 0 empties the shared list while the loop
// walks the removed wrappers.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) {
    try {
      wrapper.unmount();
    } catch {
      // already unmounted by the test
    }
  }
  setFallbackPage(null);
  clearDrafts();
  // The badges are deleted one by one because the object is shared by import and can't be replaced
  // from here. Its keys are numbers, while Object.keys gives strings, hence the conversion.
  for (const key of Object.keys(tabBadges)) delete tabBadges[Number(key)];
  resetUi();
  resetMedia();
  resetNavigation();
  resetHttp();
  resetPush();
  resetDevice();
  resetStorage();
  resetSecureStorage();
  resetLifecycle();
  // a test's own subscriptions end with it, like the pages it mounted
  clearBus();
  // the login state lives in the settings (the store is their face): each test signs in afresh
  resetSettings();
  resetLanguage();
});

// ---------- navigation recorder ----------

export type NavigationCall =
  | { name: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'openDetail'; url: string }
  | { name: 'navigateBack'; delta: number };

/**
 * A page that lies under the tested one on the stack. Without options or $vm it gets empty
 * objects, so the tested page can read and write them without a check.
 */
export interface BeneathPage {
  route: string;
  options?: PageQuery;
  /** what the page beneath exposes; the page under test may write into it */
  $vm?: Record<string, unknown>;
}

/**
 * Replaces the platform navigation with a recorder: nothing moves, calls are only noted in order.
 * The tested page comes in as a function because its exposed instance exists only after mounting,
 * so it is looked up at each stack query.
 */
export function fakeNavigation(self?: () => PageInstance, beneath: BeneathPage[] = []) {
  const calls: NavigationCall[] = [];
  // Built once and reused by every stack query, so what the page under test writes into $vm can be
  // read afterwards from the returned beneath list.
  const below: PageInstance[] = beneath.map((page) => ({
    route: page.route,
    options: page.options ?? {},
    $vm: page.$vm ?? {},
  }));
  setNavigation({
    // push returns the new length; void drops it so that the fake returns nothing. The same form
    // is used by the other recorders below.
    navigateTo: (url) => void calls.push({ name: 'navigateTo', url }),
    redirectTo: (url) => void calls.push({ name: 'redirectTo', url }),
    reLaunch: (url) => void calls.push({ name: 'reLaunch', url }),
    switchTab: (url) => void calls.push({ name: 'switchTab', url }),
    // A call without an argument is recorded as one step back, so a test compares with delta 1 and
    // not undefined.
    navigateBack: (delta = 1) => void calls.push({ name: 'navigateBack', delta }),
    openDetail: (url) => void calls.push({ name: 'openDetail', url }),
    // The tested page comes last, which is the top of the stack. With one page beneath, the result
    // has two entries and the tested page is at index 1. The array is new on each call, its lower
    // entries are the shared ones.
    getCurrentPages: () => (self ? [...below, self()] : [...below]),
    getPanes: () => ({ main: self ? [...below, self()] : [...below], detail: [] }),
  });
  return {
    calls,
    /** the pages beneath as the page under test sees them */
    beneath: below,
    /** urls of every navigateTo/redirectTo/reLaunch/switchTab/openDetail, in order */
    urls: () => calls.flatMap((call) => ('url' in call ? [call.url] : [])),
  };
}

// ---------- mountPage ----------

export interface MountPageOptions {
  /** the query as onLoad receives it (already decoded) */
  query?: PageQuery;
  /** defaults to the route of the component's file under src/pages/ */
  route?: string;
  /**
   * Pages under the tested one, lowest first. At least one entry also tells the page view that it
   * can go back.
   */
  beneath?: BeneathPage[];
  /**
   * Pass one to fill stores before the page mounts; otherwise each mount gets a new one.
   */
  pinia?: Pinia;
  /** extra global config for @vue/test-utils (stubs, provide …) */
  global?: Record<string, unknown>;
}

/**
 * Derives the route from the __file path that Vue's tooling puts on a component in development
 * builds. After backslashes are turned, /app/src/pages/chat/chat.vue gives pages/chat/chat. A
 * component without such a path gives an empty route, so a test must then pass the route itself.
 */
function routeOf(component: Component): string {
  const file = (component as { __file?: string }).__file ?? '';
  const match = /src\/(pages\/.+)\.vue$/.exec(file.replace(/\\/g, '/'));
  return match ? match[1] : '';
}

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  /** what the page exposed with defineExpose */
  vm: () => Record<string, unknown>;
  nav: ReturnType<typeof fakeNavigation>;
  pinia: Pinia;
  show(): void;
  hide(): void;
  unload(): void;
  /** true when the page kept itself */
  backPress(): boolean;
  reachBottom(): void;
  tapButton(index: number): void;
  titleButtons(): ResolvedTitleButton[];
  title(): string;
}

/**
 * Sets up the context, the store and the navigation fake before mounting, because setup code of
 * the page may use all three. Show fires in the same call, ready only on the next tick.
 */
export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const route = options.route ?? routeOf(component);
  // Undefined when the route isn't in the page list; the context is then created without a
  // definition.
  const def = pages.find((page) => page.route === route);
  // The query is copied, so the context doesn't share the object the test passed in.
  const ctx = createPageContext(route, { ...(options.query ?? {}) }, def);
  setFallbackPage(ctx);
  const pinia = options.pinia ?? createPinia();
  // Makes stores used outside of components resolve to the same instance that the plugin list
  // gives the page.
  setActivePinia(pinia);
  // Read at call time: before the page has exposed anything the instance falls back to an empty
  // object.
  const self = (): PageInstance => ({ route, options: ctx.options, $vm: ctx.vm.value ?? {} });
  const nav = fakeNavigation(self, options.beneath);
  const wrapper = mount(PageView, {
    props: { ctx, component: markRaw(component), active: true, canGoBack: Boolean(options.beneath?.length) },
    global: { plugins: [pinia], ...(options.global ?? {}) },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  firePageShow(ctx);
  // A test that checks effects of ready has to await a tick first, since mountPage returns before
  // it fires.
  void nextTick(() => firePageReady(ctx));
  return {
    wrapper,
    ctx,
    vm: () => ctx.vm.value ?? {},
    nav,
    pinia,
    show: () => firePageShow(ctx),
    hide: () => firePageHide(ctx),
    // The wrapper stays in the mounted list, so the cleanup hook unmounts it a second time and
    // ignores the error.
    unload: () => wrapper.unmount(),
    backPress: () => firePageBackPress(ctx),
    reachBottom: () => firePageReachBottom(ctx),
    tapButton: (index) => firePageNavButton(ctx, index),
    titleButtons: () => resolveButtons(ctx),
    title: () => ctx.title.value,
  };
}

// ---------- ui recorder ----------

export type UiCall = {
  /**
   * Maps each method of the service to its own name and options pair and joins them into a union.
   * Checking name therefore narrows options, which the toasts and modals readers below depend on.
   */
  [K in keyof UiService]: { name: K; options: Parameters<UiService[K]>[0] };
}[keyof UiService];

/**
 * Records every toast, modal, loading indicator and action sheet. Modals confirm and action sheets
 * are cancelled unless answers are queued with `answerModal` / `answerActionSheet`.
 */
export function fakeUi() {
  const calls: UiCall[] = [];
  const modalAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  let loading = false;
  setUi({
    showToast: (options) => void calls.push({ name: 'showToast', options }),
    showModal: async (options) => {
      calls.push({ name: 'showModal', options });
      // Answers are used up in the order they were queued. After answerModal(false) the first
      // modal gives confirm false and cancel true, and the second falls back to confirm true.
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showLoading: (options) => {
      // A flag and not a counter: after two showLoading calls a single hideLoading ends it.
      loading = true;
      calls.push({ name: 'showLoading', options });
    },
    hideLoading: () => {
      loading = false;
      calls.push({ name: 'hideLoading', options: undefined });
    },
    showActionSheet: async (options) => {
      calls.push({ name: 'showActionSheet', options });
      // An index of -1 stands for a cancelled sheet; queued answers are positions in itemList,
      // from 0.
      return { tapIndex: sheetAnswers.length ? sheetAnswers.shift()! : -1 };
    },
  });
  return {
    calls,
    answerModal: (...confirms: boolean[]) => void modalAnswers.push(...confirms),
    answerActionSheet: (...indexes: number[]) => void sheetAnswers.push(...indexes),
    toasts: () => calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : [])),
    modals: () => calls.flatMap((call) => (call.name === 'showModal' ? [call.options.content] : [])),
    actionSheets: () =>
      calls.flatMap((call) => (call.name === 'showActionSheet' ? [call.options.itemList] : [])),
    /** true while a showLoading has not been followed by hideLoading */
    loading: () => loading,
  };
}

// ---------- media recorder ----------

export interface FakeAudio extends AudioPlayer {
  plays: number;
  stops: number;
  destroyed: boolean;
  /** ends the current playback */
  end(): void;
  fail(): void;
}

export function fakeMedia() {
  const players: FakeAudio[] = [];
  const vibrations: Array<'long' | 'short'> = [];
  const imageAnswers: ChosenImage[][] = [];
  const previews: Array<{ urls: string[]; current: number | string }> = [];
  const opened: Array<{ path: string; name?: string }> = [];
  const links: string[] = [];
  const keyboardHandlers = new Set<(height: number) => void>();
  const state = {
    clipboard: '',
    keyboardHides: 0,
    imageInfo: { width: 100, height: 100 } as { width: number; height: number } | null,
  };
  // Replaced as a whole by setRect, so measure reads the variable at call time.
  let rect = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 };

  setMedia({
    createAudio() {
      // Handlers are kept per player, so ending or failing one player doesn't notify the listeners
      // of another.
      const ended = new Set<() => void>();
      const errors = new Set<() => void>();
      const player: FakeAudio = {
        src: '',
        paused: true,
        plays: 0,
        stops: 0,
        destroyed: false,
        play() {
          player.plays++;
          (player as { paused: boolean }).paused = false;
        },
        stop() {
          player.stops++;
          (player as { paused: boolean }).paused = true;
        },
        onEnded: (handler) => void ended.add(handler),
        onError: (handler) => void errors.add(handler),
        // Only marks the player. Its handlers stay registered and paused keeps its value.
        destroy() {
          player.destroyed = true;
        },
        // Paused is set before the handlers run, so a handler that starts the next playback leaves
        // the player playing.
        end() {
          (player as { paused: boolean }).paused = true;
          ended.forEach((handler) => handler());
        },
        fail: () => errors.forEach((handler) => handler()),
      };
      players.push(player);
      return player;
    },
    vibrateLong: () => void vibrations.push('long'),
    vibrateShort: () => void vibrations.push('short'),
    // Each answerImages call queues one whole selection. An empty queue resolves to no pictures.
    chooseImage: async () => imageAnswers.shift() ?? [],
    getImageInfo: async () => state.imageInfo,
    previewImage: (options) => void previews.push(options),
    downloadFile: async (url) => `blob:fake/${encodeURIComponent(url)}`,
    openDocument: async (path, name) => {
      opened.push({ path, name });
      return true;
    },
    // Every address is recorded, but only http and https ones report success, in upper or lower
    // case.
    openUrl: (url) => {
      links.push(url);
      return /^https?:\/\//i.test(url);
    },
    setClipboardData: async (text) => {
      state.clipboard = text;
      return true;
    },
    getClipboardData: async () => state.clipboard,
    onKeyboardHeightChange: (handler) => {
      keyboardHandlers.add(handler);
      return () => keyboardHandlers.delete(handler);
    },
    hideKeyboard: () => void state.keyboardHides++,
    // Hands out a copy, so a caller that changes the result doesn't alter later measurements. A
    // missing element gives null.
    measure: (element) => (element ? { ...rect } : null),
  });

  return {
    players,
    vibrations,
    previews,
    opened,
    /** addresses handed to the browser by openUrl */
    links,
    state,
    /** the pictures the next chooseImage hands out */
    answerImages: (...images: ChosenImage[]) => void imageAnswers.push(images),
    setKeyboardHeight: (height: number) => keyboardHandlers.forEach((handler) => handler(height)),
    // Merges into the last rectangle: fields not named keep their values, and width or height
    // aren't recomputed from the edges.
    setRect: (next: Partial<typeof rect>) => void (rect = { ...rect, ...next }),
  };
}
