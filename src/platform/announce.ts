// What screen readers are told without moving the focus: one polite live region, drawn by the frame.
import { ref } from 'vue';

/** the text of the live region; the frame renders it */
export const announcement = ref('');

let pending: ReturnType<typeof setTimeout> | undefined;
let latest: string | (() => string) = '';

/**
 * Says `text` once. The region is emptied first, so the same text twice is read twice. Of a burst
 * (a poll answer's messages) only the last is read: a text given as a function is made only then.
 */
export function announce(text: string | (() => string)): void {
  if (!text) return;
  latest = text;
  if (pending !== undefined) return;
  announcement.value = '';
  // a change within the same frame as the clearing is not always read out
  pending = setTimeout(() => {
    pending = undefined;
    const said = typeof latest === 'function' ? latest() : latest;
    latest = '';
    announcement.value = said;
  }, 50);
}
