/**
 * Writes that the write class misses because the text does not begin with a writing word: a
 * second statement after a ";" anywhere on the line, a WITH whose body inserts, updates, deletes
 * or merges, SELECT … INTO, and EXPLAIN of a write (EXPLAIN ANALYZE runs it). Used where SQL that
 * nobody typed must never write unconfirmed; quotes are not looked at, so a doubt counts as a write.
 */
import { isWrite } from './statementClasses.js';

const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
const BODY_WRITE = /\b(?:insert|update|delete|merge)\b/i;

function pieceWrites(piece: string): boolean {
  const text = piece.replace(LEADING_COMMENTS, '');
  if (text === '') return false;
  if (isWrite(text)) return true;
  if (/^(?:with|explain)\b/i.test(text) && BODY_WRITE.test(text)) return true;
  return /^(?:select|with)\b/i.test(text) && /\binto\b/i.test(text);
}

/** Whether any statement of the text, split at every ";", may write. */
export function textWrites(sql: string): boolean {
  return sql.split(';').some(pieceWrites);
}
