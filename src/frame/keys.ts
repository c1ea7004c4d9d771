// Keys the whole app answers: Escape closes the top sheet, menu, picture viewer or drawer.
import { onAppKey } from '@/platform/keyboard';
import { pressEscape } from '@/platform/navigation/stack';

export function startAppKeys(): () => void {
  return onAppKey((event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    pressEscape();
  });
}
