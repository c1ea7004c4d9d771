// A popup that closes when its overlay is tapped makes the overlay a button: it needs a name.
import type { OverlayProps } from 'vant';

// Vant hands these to the overlay's element as they are; its type lists only its own props
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
