// Marks every literal, case-sensitive occurrence of the search text in a message for display.
import { convertFaceText, namedFaceHtml } from '@/domain/faceText';
import { toDisplay } from '@/utils';
import type { WireText } from '@/utils';

// "#007AFF" in its passing shade, as the theme gives it (a lighter blue on the dark theme's surfaces)
export const HIGHLIGHT_COLOR = 'var(--q-fixed-blue, #0066d6)';

/**
 * Stored content to safe markup with the search text highlighted: decoded once, then converted as
 * the timeline shows it. The marks go into its text nodes only (parsed in an inert template, where
 * nothing loads or runs), so the search text never lands inside a tag or an attribute, and nothing
 * of it is read as markup; the sanitizer then has the last word, once.
 */
export function highlightContent(stored: WireText, text: string): string {
  const converted = convertFaceText(toDisplay(stored));
  // without an entity, a text node holds the text only where the markup does
  if (!text || (!converted.includes(text) && !converted.includes('&'))) return namedFaceHtml(converted);
  const template = document.createElement('template');
  template.innerHTML = converted;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const hits: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.includes(text)) hits.push(node as Text);
  }
  for (const node of hits) {
    const pieces = node.data.split(text);
    const marked = document.createDocumentFragment();
    pieces.forEach((piece, index) => {
      if (index > 0) {
        const span = document.createElement('span');
        span.setAttribute('style', `color:${HIGHLIGHT_COLOR}`);
        span.textContent = text;
        marked.append(span);
      }
      if (piece) marked.append(piece);
    });
    node.replaceWith(marked);
  }
  // face pictures carry their meaning as alt, as in the chat window
  return namedFaceHtml(template.innerHTML);
}
