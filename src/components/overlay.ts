// A popup that closes when its overlay is tapped makes the overlay a button: it needs a name.
import { t } from '@/i18n';
import type { OverlayProps } from 'vant';

// Vant hands these to the overlay's element as they are; its type lists only its own props
/** Read when the overlay is drawn, so its name follows the language. */
export const closingOverlay = {
  get 'aria-label'() {
    return t('common.close');
  },
} as unknown as Partial<OverlayProps>;
