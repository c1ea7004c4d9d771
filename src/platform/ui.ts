// Feedback: toasts, the "提示" modal, the touch-blocking loading indicator and action sheets. The
// controls (Vant, platform/uiVant.ts) and their styles load on first use, or once the first screen
// is up (`warmUi`), so the first screen carries none of them.

import { diagnostics as logger } from './diagnostics';
import { openLayer } from './layers';
import type { UiService } from './types';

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
function asLayer<T>(show: (impl: VantUi) => Promise<T>, cancelled: T): Promise<T> {
  const close = openLayer();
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
  showActionSheet: (options) => asLayer((impl) => impl.showActionSheet(options), { tapIndex: -1 }),
};

/** Loads the controls ahead of their first use. */
export function warmUi(): void {
  void load();
}

let current: UiService = vantUi;

export const ui: UiService = {
  showToast: (options) => current.showToast(options),
  showModal: (options) => current.showModal(options),
  showLoading: (options) => current.showLoading(options),
  hideLoading: () => current.hideLoading(),
  showActionSheet: (options) => current.showActionSheet(options),
};

export function setUi(partial: Partial<UiService>): void {
  current = { ...current, ...partial };
}

export function resetUi(): void {
  current = vantUi;
}

/** Closes whatever feedback is on screen (between tests). */
export function closeAllFeedback(): void {
  loaded?.closeAll();
}
