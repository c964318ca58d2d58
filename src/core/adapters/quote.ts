/** PostgreSQL and SQLite: double quotes, inner double quotes doubled. */
export function quoteDouble(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** MySQL family: backquotes, inner backquotes doubled. */
export function quoteBack(identifier: string): string {
  return `\`${identifier.replaceAll('`', '``')}\``;
}
