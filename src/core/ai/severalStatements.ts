/**
 * Whether a PostgreSQL text holds more than one statement: a ";" outside literals, quoted names,
 * dollar quotes and comments, followed by anything but blanks and comments. PostgreSQL runs every
 * statement of such a text, so an EXPLAIN prefix would cover only the first.
 */
export function severalPgStatements(sql: string): boolean {
  let i = 0;
  let ended = false;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (c === '/' && next === '*') {
      i = blockCommentEnd(sql, i);
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (ended) return true;
    if (c === ';') {
      ended = true;
      i++;
    } else if (c === "'") {
      const escapes = /[eE]/.test(sql[i - 1] ?? '') && !/[\w$]/.test(sql[i - 2] ?? '');
      i = quotedEnd(sql, i, "'", escapes);
    } else if (c === '"') {
      i = quotedEnd(sql, i, '"', false);
    } else if (c === '$') {
      i = dollarEnd(sql, i);
    } else {
      i++;
    }
  }
  return false;
}

function quotedEnd(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashEscapes && c === '\\') i += 2;
    else if (c === quote && sql[i + 1] === quote) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return sql.length;
}

function blockCommentEnd(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      depth++;
      i += 2;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else i++;
  }
  return sql.length;
}

/** `$tag$ … $tag$`; a "$" that opens no dollar quote (a parameter such as $1) is skipped. */
function dollarEnd(sql: string, start: number): number {
  const m = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(start));
  if (!m || /[\w]/.test(sql[start - 1] ?? '')) return start + 1;
  const close = sql.indexOf(m[0], start + m[0].length);
  return close < 0 ? sql.length : close + m[0].length;
}
