// Callers hand the history queries a condition text; it may name columns and use placeholders,
// comparisons, AND/OR/NOT, LIKE and parentheses, but never carry a value of its own.
import { SESSION_COLUMNS, STORED_MESSAGE_COLUMNS } from './schema';

const COLUMNS = new Set([...SESSION_COLUMNS, ...STORED_MESSAGE_COLUMNS]);
const KEYWORDS = new Set(['AND', 'OR', 'NOT', 'LIKE', 'IS', 'NULL', 'IN', 'BETWEEN', 'ESCAPE']);
const TOKEN = /\s*(?:(\?)|(<=|>=|<>|!=|=|<|>|\(|\)|,)|((?:session\.|message\.)?[A-Za-z_][A-Za-z0-9_]*))/y;

export class ConditionError extends Error {
  constructor(condition: string) {
    super(`condition refused: ${condition}`);
    this.name = 'ConditionError';
  }
}

/** Throws unless the text is made only of known column names, operators and placeholders. */
export function checkCondition(condition: string): void {
  TOKEN.lastIndex = 0;
  let pos = 0;
  while (pos < condition.length) {
    if (/^\s*$/.test(condition.slice(pos))) return;
    TOKEN.lastIndex = pos;
    const m = TOKEN.exec(condition);
    if (!m) throw new ConditionError(condition);
    const word = m[3];
    if (word !== undefined) {
      const bare = word.replace(/^(?:session|message)\./, '');
      if (!COLUMNS.has(bare) && !KEYWORDS.has(word.toUpperCase())) throw new ConditionError(condition);
    }
    pos = TOKEN.lastIndex;
  }
}
