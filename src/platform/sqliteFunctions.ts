// SQL functions of our own, registered on every connection the app's engine opens: the triggers of
// the history database's search index call them, so a connection without them could not write.

/** ASCII letters folded as LIKE folds them; nothing else. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

const hex = (c: string) => c.codePointAt(0)!.toString(16);

/** One character as an index token: letters and digits only, so the tokenizer keeps it whole. */
const unigram = (c: string) => `x${hex(c)}`;
const bigram = (a: string, b: string) => `x${hex(a)}y${hex(b)}`;

/**
 * A text as the search index's tokens: each character and each pair of neighbouring characters,
 * ASCII case folded, written as letters and digits, so that any character (a space, "%", "_" or a
 * Chinese character) is a token of its own and a term of one or two characters is found exactly.
 */
export function searchGrams(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const chars = [...foldAscii(text)];
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    tokens.add(unigram(chars[i]));
    if (i + 1 < chars.length) tokens.add(bigram(chars[i], chars[i + 1]));
  }
  return [...tokens].join(' ');
}

// a long paste narrows no better than its first pairs, and must not make a query of a million terms
const MAX_TERM_GRAMS = 16;

/**
 * Index tokens every text holding `term` has (so the index may name more rows than hold the term,
 * never fewer): its character when it has one, else its pairs, at most 16 of them.
 */
export function termGrams(term: string): string[] {
  const chars = [...foldAscii(term)];
  if (chars.length === 1) return [unigram(chars[0])];
  const tokens = new Set<string>();
  for (let i = 0; i + 1 < chars.length && tokens.size < MAX_TERM_GRAMS; i++)
    tokens.add(bigram(chars[i], chars[i + 1]));
  return [...tokens];
}

export const SQL_FUNCTIONS: ReadonlyArray<{ name: string; fn: (text: unknown) => string }> = [
  { name: 'search_grams', fn: searchGrams },
];
