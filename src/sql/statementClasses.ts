/** Splitting user SQL into statements, and the classes that tell writes and dangerous ones. */
import { dialectsFor, scanStatements } from './sqlScan.js';
import { textWrites } from './writeClass.js';

/**
 * Begins with drop, truncate or alter; or with delete or update and no whole word "where"
 * anywhere after it (literals count too).
 */
export const DANGEROUS_RE = /^\s*(?:(?:drop|truncate|alter)\b|(?:delete|update)\b(?![\s\S]*\bwhere\b))/i;

/** The words that begin a write; `isWrite` also counts every statement it does not know as a read. */
export const WRITE_RE =
  /^\s*(?:insert|update|delete|replace|create|alter|drop|truncate|grant|revoke|merge|rename|set|begin|commit|rollback|vacuum|call|exec)\b/i;

/** Whether any statement of the piece is dangerous; comments in front do not hide it. */
export function isDangerous(statement: string, driver?: string): boolean {
  if (DANGEROUS_RE.test(statement)) return true;
  return dialectsFor(driver).some(
    (dialect) =>
      scanStatements(statement, dialect, { keepQuoted: true }).some((code) => DANGEROUS_RE.test(code)) ||
      scanStatements(statement, dialect).some(hidesDanger),
  );
}

/** A DELETE or UPDATE that runs from inside another statement: a WITH body, after EXPLAIN ANALYZE. */
const INNER_CHANGE = /(?<!\b(?:for|key|on)\s+)\b(?:delete|update)\b/gi;

/**
 * A statement that starts like a read or a plan but runs a dangerous one inside, judged on that
 * inner statement alone: up to the parenthesis that closes its WITH body, or to the end. Quoted
 * text is left out here, so a "where" in a literal does not excuse a hidden change.
 */
function hidesDanger(code: string): boolean {
  if (!/^(?:with\b|explain\b[\s\S]*\banaly[sz]e\b)/i.test(code)) return false;
  for (const match of code.matchAll(INNER_CHANGE)) {
    if (DANGEROUS_RE.test(code.slice(match.index, innerEnd(code, match.index)))) return true;
  }
  return false;
}

function innerEnd(code: string, from: number): number {
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth < 0) return i;
  }
  return code.length;
}

/** Whether any statement of the piece may write (comments stripped; see `textWrites`). */
export function isWrite(statement: string, driver?: string): boolean {
  return WRITE_RE.test(statement) || textWrites(statement, driver);
}

/**
 * The statements of a text. A ";" ends a statement only at the end of a line; quotes are not
 * looked at. Pieces that hold nothing but comments are dropped; a piece that starts with a
 * comment and holds a statement keeps both.
 */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;[^\S\n]*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '' && !onlyComments(s));
}

function onlyComments(piece: string): boolean {
  // Only when every engine reads it so: "/*! … */" is code to MySQL.
  return dialectsFor().every((dialect) => scanStatements(piece, dialect).length === 0);
}
