// Feedback: toasts, the "提示" modal, the touch-blocking loading indicator and action sheets. The
// controls (Vant, platform/uiVant.ts) and their styles load on first use, or once the first screen
// is up (`warmUi`), so the first screen carries none of them. The one indicator on screen is shared
// by every call that raised it: each call holds its own handle, and the indicator (and its mask)
// comes down only when the last of them has ended.

import { diagnostics as logger } from './diagnostics';
import { openLayer } from './layers';
import type { LoadingHandle, LoadingOptions, Ui, UiService } from './types';

/** the id of the frame's live region that toasts are shown in */
export const TOAST_REGION = 'q-toasts';

type VantUi = (typeof import('./uiVant'))['vantUi'];

let loaded: VantUi | null = null;
let loading: Promise<void> | null = null;
// calls made while the controls load, run in the order they were made
const waiting: Array<{ run: (impl: VantUi) => void; fail: () => void }> = [];

function load(): Promise<void> {
  loading ??= import('./uiVant').then(
    ({ vantUi }) => {
      loaded = vantUi;
      for (const call of waiting.splice(0)) call.run(vantUi);
    },
    (error: unknown) => {
      // a later call tries again (the network may be back)
      loading = null;
      logger.error('feedback controls not loaded:', error);
      for (const call of waiting.splice(0)) call.fail();
    },
  );
  return loading;
}

/** Runs at once when the controls are there, else once they have loaded; `fail` if they cannot. */
function withVant(run: (impl: VantUi) => void, fail: () => void = () => {}): void {
  if (loaded && !waiting.length) {
    run(loaded);
    return;
  }
  waiting.push({ run, fail });
  void load();
}

/** An overlay counts as open from the call on, so a back press meanwhile closes it, not the page. */
function asLayer<T>(show: (impl: VantUi) => Promise<T>, cancelled: T, dismiss?: () => void): Promise<T> {
  const close = openLayer(dismiss);
  return new Promise<T>((resolve) =>
    withVant(
      (impl) => {
        show(impl).then(resolve, () => resolve(cancelled));
      },
      () => resolve(cancelled),
    ),
  ).finally(close);
}

const vantUi: UiService = {
  showToast: (options) => withVant((impl) => impl.showToast(options)),
  showModal: (options) => asLayer((impl) => impl.showModal(options), { confirm: false, cancel: true }),
  showLoading: (options) => withVant((impl) => impl.showLoading(options)),
  // nothing shown yet, nothing to hide: no reason to load the controls
  hideLoading: () => (loaded || waiting.length ? withVant((impl) => impl.hideLoading()) : undefined),
  showActionSheet: (options) =>
    asLayer(
      (impl) => impl.showActionSheet(options),
      { tapIndex: -1 },
      () => loaded?.closeSheet(),
    ),
};

/** Loads the controls ahead of their first use. */
export function warmUi(): void {
  void load();
}

let current: UiService = vantUi;

// the calls whose indicator is up, oldest first, and what the indicator shows now
const raised: Array<{ title: string; mask: boolean }> = [];
let drawn: { title: string; mask: boolean } | null = null;

/** The newest call that blocks touches names the indicator (it is why the screen is blocked). */
function drawLoading(): void {
  const named = [...raised].reverse().find((call) => call.mask) ?? raised[raised.length - 1];
  const want = named ? { title: named.title, mask: raised.some((call) => call.mask) } : null;
  if (want?.title === drawn?.title && want?.mask === drawn?.mask) return;
  drawn = want;
  if (want) current.showLoading(want);
  else current.hideLoading();
}

function showLoading(options: LoadingOptions = {}): LoadingHandle {
  const call = { title: options.title ?? '', mask: options.mask === true };
  raised.push(call);
  drawLoading();
  return {
    hide() {
      const at = raised.indexOf(call);
      if (at < 0) return;
      raised.splice(at, 1);
      drawLoading();
    },
  };
}

export const ui: Ui = {
  showToast: (options) => current.showToast(options),
  showModal: (options) => current.showModal(options),
  showLoading,
  showActionSheet: (options) => current.showActionSheet(options),
};

/** Calls whose loading indicator is still up (for tests). */
export function loadingsUp(): number {
  return raised.length;
}

export function setUi(partial: Partial<UiService>): void {
  current = { ...current, ...partial };
}

/** Back to the controls, with no indicator held by any call. */
export function resetUi(): void {
  forgetLoadings();
  current = vantUi;
}

function forgetLoadings(): void {
  raised.length = 0;
  drawn = null;
}

/** Closes whatever feedback is on screen (between tests). */
export function closeAllFeedback(): void {
  forgetLoadings();
  loaded?.closeAll();
}
