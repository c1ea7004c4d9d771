// The history search index's tokens, made in JavaScript wherever a row is written (the browser's
// worker, Node, the phone's page), so no statement needs a function of ours in the library.

/** ASCII letters folded as LIKE folds them; nothing else. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

// a code point in base 32 (digits and a-v), its neighbours joined by "w": every token is one word
// to the ascii tokenizer whatever the characters were (a space, "%", "_", a Chinese character)
const code = (c: string) => c.codePointAt(0)!.toString(32);

/**
 * A text as the index's tokens, a space apart: each character, each pair and each run of three
 * neighbouring characters, ASCII case folded.
 */
export function textTokens(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const chars = [...foldAscii(text)].map(code);
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    const one = chars[i];
    tokens.add(one);
    if (i + 1 >= chars.length) break;
    const two = `${one}w${chars[i + 1]}`;
    tokens.add(two);
    if (i + 2 < chars.length) tokens.add(`${two}w${chars[i + 2]}`);
  }
  return [...tokens].join(' ');
}

// a long paste narrows no better than its first runs, and must not make a query of a million terms
const MAX_TERM_TOKENS = 16;

/**
 * Tokens every text holding `term` has, so the index may name more rows than hold it, never fewer:
 * its character, its pair, or its runs of three (a term's pairs can all be common while the term
 * is nowhere; its runs of three seldom are).
 */
export function termTokens(term: string): string[] {
  const chars = [...foldAscii(term)].map(code);
  if (chars.length <= 2) return chars.length === 0 ? [] : [chars.join('w')];
  const tokens = new Set<string>();
  for (let i = 0; i + 2 < chars.length && tokens.size < MAX_TERM_TOKENS; i++)
    tokens.add(`${chars[i]}w${chars[i + 1]}w${chars[i + 2]}`);
  return [...tokens];
}
