/** Identifier and string-literal quoting. */
import { isMysqlFamily, usesBrackets } from './families.js';

/**
 * The name as one quoted identifier for the engine. The closing quote character is doubled
 * inside, so no name can end the identifier early; names are never split at dots.
 */
export function quoteIdent(engine: string, name: string): string {
  if (isMysqlFamily(engine)) return '`' + name.replaceAll('`', '``') + '`';
  if (usesBrackets(engine)) return '[' + name.replaceAll(']', ']]') + ']';
  return '"' + name.replaceAll('"', '""') + '"';
}

/**
 * A text as a string literal for the engine. MySQL and MariaDB read backslash escapes inside
 * literals, so there the backslashes are doubled too and the text is taken literally.
 */
export function strLiteral(engine: string, text: string): string {
  const body = isMysqlFamily(engine) ? text.replaceAll('\\', '\\\\') : text;
  return "'" + body.replaceAll("'", "''") + "'";
}
