/** Turning a provider's reply into SQL the editor can take. */
import type { ColumnInfo } from '../../../protocol/db.js';

/** Code-fence marks removed wherever they stand, with a "sql" right after them; trimmed. */
export function cleanReply(reply: string): string {
  return reply.replace(/```(?:sql)?/gi, '').trim();
}

const SQL_START = /^\s*(?:select|with|show|describe|explain|pragma|insert|update|delete|replace|create|alter|drop|truncate|rename)\b/i;

/** Only replies that begin with a statement word count; prose ("Here is…") does not. */
export function looksLikeSql(reply: string): boolean {
  return SQL_START.test(reply);
}

/** A final ";" with the blanks after it, or the blanks alone, become one ";". */
export function endWithSemicolon(sql: string): string {
  return sql.replace(/;?\s*$/, ';');
}

/** One clause per line: blanks around FROM, WHERE, ORDER BY and LIMIT become a line break before it. */
export function clausePerLine(sql: string): string {
  return sql.replace(/\s+(FROM|WHERE|ORDER BY|LIMIT)\s+/gi, (_m, keyword: string) => `\n${keyword} `);
}

/** One line per table: "<table>(<column> <type>, …)". */
export function schemaText(tables: readonly string[], columns: Record<string, ColumnInfo[]>): string {
  return tables.map((t) => `${t}(${(columns[t] ?? []).map((c) => `${c.name} ${c.type}`).join(', ')})`).join('\n');
}
