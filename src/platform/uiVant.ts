// The feedback over Vant: toasts, the "提示" modal, the touch-blocking loading indicator and action
// sheets. Loaded on first use (platform/ui.ts), with the styles of every control it shows.

import { t } from '@/i18n';
import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ToastIcon, UiService } from './types';
import { TOAST_REGION } from './ui';

// the loading indicator and a toast are separate, so closing one never closes the other
allowMultipleToast(true);

const toastTypes: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

let toast: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;
// the sheet on screen, which Escape closes as a tap beside it would
let closeShown: (() => void) | null = null;

/** The modal and the sheet: the caller has counted their layer already (platform/layers.ts). */
export const vantUi: UiService & { closeAll(): void; closeSheet(): void } = {
  showToast({ title, icon = 'success', duration = 1500 }) {
    toast?.close();
    toast = showToast({
      message: title,
      type: toastTypes[icon] ?? 'text',
      duration,
      wordBreak: 'break-word',
      // inside the frame's polite live region, so a screen reader reads the toast as it appears
      teleport: document.getElementById(TOAST_REGION) ? `#${TOAST_REGION}` : 'body',
    });
  },
  async showModal({
    title = t('common.prompt'),
    content,
    showCancel = true,
    confirmText = t('common.ok'),
    cancelText = t('common.cancel'),
  }) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
    };
    try {
      if (showCancel) await showConfirmDialog({ ...options, cancelButtonText: cancelText });
      else await showDialog(options);
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  showLoading({ title = '', mask = false } = {}) {
    loading?.close();
    loading = showLoadingToast({
      message: title,
      forbidClick: mask,
      duration: 0,
      overlay: mask,
      overlayStyle: { background: 'transparent' },
    });
  },
  hideLoading() {
    loading?.close();
    loading = null;
  },
  showActionSheet({ itemList, itemColor }) {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      const close = () => (show.value = false);
      closeShown = close;
      let tapIndex = -1;
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: itemList.map((name) => ({ name, color: itemColor })),
            cancelText: t('common.cancel'),
            closeOnClickAction: true,
            // the overlay closes the sheet, so it is a button and needs a name
            overlayProps: { 'aria-label': t('common.close') } as never,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => (show.value = value),
            onSelect: (_action: unknown, index: number) => (tapIndex = index),
            onClosed: () => {
              if (closeShown === close) closeShown = null;
              app.unmount();
              host.remove();
              resolve({ tapIndex });
            },
          }),
      });
      app.mount(host);
    });
  },
  closeSheet() {
    closeShown?.();
  },
  closeAll() {
    closeToast(true);
  },
};
