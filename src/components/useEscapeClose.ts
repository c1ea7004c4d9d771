// A page's own popup (a picker, a form sheet) that Escape closes, as a tap beside it would.
import { onBeforeUnmount, watch } from 'vue';
import type { Ref } from 'vue';
import { openLayer } from '@/platform/layers';

export function useEscapeClose(shown: Ref<boolean>, close: () => void = () => (shown.value = false)): void {
  let gone: (() => void) | undefined;
  const release = () => {
    gone?.();
    gone = undefined;
  };
  watch(
    shown,
    (open) => {
      if (open && !gone) gone = openLayer(close, { back: false });
      else if (!open) release();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
