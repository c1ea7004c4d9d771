// Marks every literal, case-sensitive occurrence of the search text in a message for display.
import { convertFaceText, namedFaceHtml } from '@/domain/faceText';
import { toDisplay } from '@/utils';
import type { DisplayText, WireText } from '@/utils';

// "#007AFF" in its passing shade, as the theme gives it (a lighter blue on the dark theme's surfaces)
export const HIGHLIGHT_COLOR = 'var(--q-fixed-blue, #0066d6)';

/**
 * The converted text with the search text marked, not yet sanitized. The marks go into its text
 * nodes only (parsed in an inert template, where nothing loads or runs), so the search text never
 * lands inside a tag or an attribute, and nothing of it is read as markup.
 */
function marked(converted: DisplayText, text: string): string {
  // without an entity, a text node holds the text only where the markup does
  if (!text || (!converted.includes(text) && !converted.includes('&'))) return converted;
  const template = document.createElement('template');
  template.innerHTML = converted;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const hits: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.includes(text)) hits.push(node as Text);
  }
  for (const node of hits) {
    const pieces = node.data.split(text);
    const fragment = document.createDocumentFragment();
    pieces.forEach((piece, index) => {
      if (index > 0) {
        const span = document.createElement('span');
        span.setAttribute('style', `color:${HIGHLIGHT_COLOR}`);
        span.textContent = text;
        fragment.append(span);
      }
      if (piece) fragment.append(piece);
    });
    node.replaceWith(fragment);
  }
  return template.innerHTML;
}

/**
 * Stored content to safe markup with the search text highlighted: decoded once, converted as the
 * timeline shows it, marked, and then sanitized once (the sanitizer has the last word; face
 * pictures carry their meaning as alt, as in the chat window).
 */
export function highlightContent(stored: WireText, text: string): string {
  return namedFaceHtml(marked(convertFaceText(toDisplay(stored)), text));
}

/**
 * A page of hits, each as `highlightContent` makes it. The texts without markup of their own go
 * through the sanitizer together, each in a wrapper of its own: they hold only words, faces and
 * marks, so the wrappers come back one for one. A text with markup is sanitized by itself.
 */
export function highlightContents(stored: readonly WireText[], text: string): string[] {
  const out: string[] = new Array<string>(stored.length);
  const plain: number[] = [];
  const parts: string[] = [];
  stored.forEach((content, at) => {
    const shown = toDisplay(content);
    if (shown.includes('<')) out[at] = highlightContent(content, text);
    else {
      plain.push(at);
      parts.push(`<div>${marked(convertFaceText(shown), text)}</div>`);
    }
  });
  if (plain.length === 0) return out;
  const template = document.createElement('template');
  template.innerHTML = namedFaceHtml(parts.join(''));
  const wrappers = template.content.children;
  plain.forEach((at, k) => {
    // (a wrapper the sanitizer did not give back is made alone)
    out[at] = wrappers.length === plain.length ? wrappers[k].innerHTML : highlightContent(stored[at], text);
  });
  return out;
}
