/** Splitting user SQL into statements, and the classes that tell writes and dangerous ones. */

/**
 * Begins with drop, truncate or alter; or with delete or update and no whole word "where"
 * anywhere after it (literals and comments count too).
 */
export const DANGEROUS_RE = /^\s*(?:(?:drop|truncate|alter)\b|(?:delete|update)\b(?![\s\S]*\bwhere\b))/i;

export const WRITE_RE =
  /^\s*(?:insert|update|delete|replace|create|alter|drop|truncate|grant|revoke|merge|rename|set|begin|commit|rollback|vacuum|call|exec)\b/i;

export function isDangerous(statement: string): boolean {
  return DANGEROUS_RE.test(statement);
}

export function isWrite(statement: string): boolean {
  return WRITE_RE.test(statement);
}

/**
 * The statements of a text. A ";" ends a statement only at the end of a line; quotes and
 * comments are not looked at. Pieces that begin with "--" are dropped whole.
 */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;[^\S\n]*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '' && !s.startsWith('--'));
}
