// What screen readers are told without moving the focus: one polite live region, drawn by the frame.
import { ref } from 'vue';

/** the text of the live region; the frame renders it */
export const announcement = ref('');

let pending: ReturnType<typeof setTimeout> | undefined;

/** Says `text` once. The region is emptied first, so the same text twice is read twice. */
export function announce(text: string): void {
  if (!text) return;
  announcement.value = '';
  clearTimeout(pending);
  // a change within the same frame as the clearing is not always read out
  pending = setTimeout(() => (announcement.value = text), 50);
}
