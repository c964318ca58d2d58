/** Pieces shared by the change-script generators: defaults, foreign keys and refusals. */
import { strLiteral } from './quote.js';
import { isTextType } from './typeClass.js';

/**
 * Defaults written as SQL expressions, unchanged: a keyword or plain number; a text ending in
 * ")" with a "(" earlier on its last line (a call or parenthesised expression); or a
 * single-quoted string with an optional "::type" cast. Anything else is a string literal.
 */
export const KEYWORD_DEFAULT =
  /^(?:NULL|CURRENT_TIMESTAMP|CURRENT_DATE|CURRENT_TIME|now\(\)|true|false|AUTO_INCREMENT|-?\d+(?:\.\d+)?)$|\(.*\)$|^'(?:[^']|'')*'(?:::[A-Za-z0-9_][A-Za-z0-9_ ]*)?$/i;

const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * A default as SQL: empty for none, the text itself for an expression, else a string literal
 * (written for the engine, so MySQL-family backslashes survive). Digits given for a text column
 * are its text: written bare, '007' would be stored as '7'.
 */
export function defaultSql(def: string | null | undefined, engine = 'Pg', type?: string): string {
  if (def === null || def === undefined) return '';
  if (type !== undefined && isTextType(type) && PLAIN_NUMBER.test(def)) return strLiteral(engine, def);
  return KEYWORD_DEFAULT.test(def) ? def : strLiteral(engine, def);
}

export interface FkParts {
  table: string;
  column: string;
}

const FK_RE = /^([A-Za-z0-9_]+)\(([A-Za-z0-9_]+)\)$/;

/** The referenced table and column of a foreign key text "table(column)"; a bare text names the table, column id. */
export function fkParts(fk: string | null | undefined): FkParts | null {
  if (!fk) return null;
  const m = FK_RE.exec(fk);
  return m ? { table: m[1]!, column: m[2]! } : { table: fk, column: 'id' };
}

/** Foreign key constraints are named fk_<table>_<column>; drops rely on it. */
export function fkName(table: string, column: string): string {
  return `fk_${table}_${column}`;
}

/** The generator cannot make the change in place; nothing of the script is kept. */
export class DdlRefusal extends Error {
  override name = 'DdlRefusal';
}
