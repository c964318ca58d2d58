/**
 * A small tokeniser that colours read-only SQL previews (the statement log) without an editor.
 * Concatenating the pieces' texts gives back the input exactly.
 */

export type SqlPieceClass = 'kw' | 'str' | 'id' | 'num' | 'plain';

export interface SqlPiece {
  t: string;
  c: SqlPieceClass;
}

const KEYWORDS = [
  'SELECT', 'FROM', 'WHERE', 'AND', 'OR', 'USE', 'ORDER BY', 'GROUP BY', 'LIMIT', 'OFFSET', 'AS', 'COUNT', 'ASC',
  'DESC', 'INSERT INTO', 'VALUES', 'UPDATE', 'SET', 'DELETE', 'SHOW', 'TABLES', 'LIKE', 'IS', 'NULL', 'NOT', 'IN',
  'CASE', 'WHEN', 'THEN', 'ELSE', 'END', 'ALTER TABLE', 'ADD COLUMN', 'CREATE TABLE', 'CREATE INDEX', 'DROP TABLE',
  'TRUNCATE TABLE', 'RENAME TABLE', 'JOIN', 'ON', 'PRAGMA',
] as const;

/**
 * Keyword phrases (tried in list order; one that is not followed by a word boundary gives way to the
 * next, so "ASC" wins over "AS"), quoted runs, and whole numbers or decimals standing alone.
 * Global, so it keeps a search position: reset it around every use of `test`.
 */
export const SQL_KW = new RegExp(
  `(\\b(?:${KEYWORDS.join('|')})\\b|'[^']*'|\`[^\`]*\`|"[^"]*"|\\b\\d+(?:\\.\\d+)?\\b)`,
  'gi',
);

const LETTERS_AND_SPACES = /^[A-Za-z ]+$/;

function holdsKeyword(piece: string): boolean {
  SQL_KW.lastIndex = 0;
  const found = SQL_KW.test(piece);
  SQL_KW.lastIndex = 0;
  return found;
}

function classOf(piece: string): SqlPieceClass {
  const first = piece[0]!;
  if (first === "'") return 'str';
  if (first === '`' || first === '"') return 'id';
  if (first >= '0' && first <= '9') return 'num';
  if (LETTERS_AND_SPACES.test(piece) && holdsKeyword(piece)) return 'kw';
  return 'plain';
}

export function highlightSql(sql: string): SqlPiece[] {
  // Splitting at a pattern with one capturing group keeps the matches between the stretches.
  return sql
    .split(SQL_KW)
    .filter((piece) => piece !== '')
    .map((t) => ({ t, c: classOf(t) }));
}
