/**
 * Reading SQL text the way a server does: quoted text and comments are told apart from the words of
 * the statements, and statements end at every ";" outside them. Engines disagree on the details
 * (backslash escapes, "#" comments, dollar quotes, nested comments), so a text is read in each
 * dialect that may apply and a caller that must be safe asks all of them.
 */

export interface ScanDialect {
  /** A backslash escapes the next character inside quotes (MySQL by default). */
  backslash: boolean;
  /** "#" starts a line comment and "/*!" holds code, not a comment (MySQL family). */
  mysql: boolean;
  /** $tag$ … $tag$ quotes and nested block comments (PostgreSQL). */
  postgres: boolean;
}

const PG_PLAIN: ScanDialect = { backslash: false, mysql: false, postgres: true };
const PG_ESCAPES: ScanDialect = { backslash: true, mysql: false, postgres: true };
const MYSQL: ScanDialect = { backslash: true, mysql: true, postgres: false };
const MYSQL_NO_ESCAPES: ScanDialect = { backslash: false, mysql: true, postgres: false };
const SQLITE: ScanDialect = { backslash: false, mysql: false, postgres: false };

/** The readings that may apply to an engine; every one of them when the engine is not known. */
export function dialectsFor(driver?: string): ScanDialect[] {
  switch (driver) {
    case 'Pg':
      return [PG_PLAIN, PG_ESCAPES];
    case 'Ms':
    case 'Ma':
      return [MYSQL, MYSQL_NO_ESCAPES];
    case 'Sl':
      return [SQLITE];
    default:
      return [PG_PLAIN, PG_ESCAPES, MYSQL, MYSQL_NO_ESCAPES, SQLITE];
  }
}

export interface ScanOptions {
  /** Keep the text inside quotes (otherwise it is left out, the quotes stay). */
  keepQuoted?: boolean;
}

/**
 * The statements of a text in one dialect, comments removed, each trimmed; empty ones are left out.
 * An unterminated quote or comment runs to the end of the text, as it would on the server.
 */
export function scanStatements(sql: string, dialect: ScanDialect, options: ScanOptions = {}): string[] {
  const keep = options.keepQuoted === true;
  const statements: string[] = [];
  let out = '';
  let i = 0;
  const n = sql.length;
  const push = () => {
    const s = out.trim();
    if (s !== '') statements.push(s);
    out = '';
  };

  while (i < n) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === ';') {
      push();
      i++;
    } else if (c === "'" || c === '"' || c === '`') {
      // A string prefixed E (PostgreSQL escape string) takes backslash escapes in any dialect.
      const escapes = dialect.backslash || (c === "'" && /[eE]$/.test(out) && !/\w[eE]$/.test(out));
      const end = quoteEnd(sql, i, c, escapes && c !== '`');
      out += keep ? sql.slice(i, end) : `${c}${c}`;
      i = end;
    } else if (c === '-' && next === '-' && (!dialect.mysql || /[\s]/.test(sql[i + 2] ?? ' '))) {
      i = lineEnd(sql, i);
      out += ' ';
    } else if (c === '#' && dialect.mysql) {
      i = lineEnd(sql, i);
      out += ' ';
    } else if (c === '/' && next === '*') {
      if (dialect.mysql && sql[i + 2] === '!') {
        // Executable comment: the server runs what it holds; only the markers go.
        i += 3;
        while (i < n && /\d/.test(sql[i]!)) i++;
        out += ' ';
        const close = sql.indexOf('*/', i);
        const body = close < 0 ? sql.slice(i) : sql.slice(i, close);
        for (const piece of scanStatements(body, dialect, options).entries()) {
          if (piece[0] > 0) push();
          out += ` ${piece[1]} `;
        }
        i = close < 0 ? n : close + 2;
      } else {
        i = blockEnd(sql, i, dialect.postgres);
        out += ' ';
      }
    } else if (c === '$' && dialect.postgres && !/[\w$]$/.test(out)) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z_0-9]*)?\$/.exec(sql.slice(i, i + 66));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        const end = close < 0 ? n : close + tag[0].length;
        out += keep ? sql.slice(i, end) : `${tag[0]}${tag[0]}`;
        i = end;
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  push();
  return statements;
}

/** Index just past the quote that closes the one at `start`; a doubled quote stays inside. */
function quoteEnd(sql: string, start: number, quote: string, escapes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i]!;
    if (escapes && c === '\\') {
      i += 2;
    } else if (c === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return sql.length;
}

function lineEnd(sql: string, start: number): number {
  const nl = sql.indexOf('\n', start);
  return nl < 0 ? sql.length : nl + 1;
}

function blockEnd(sql: string, start: number, nested: boolean): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      depth = nested || depth === 0 ? depth + 1 : depth;
      i += 2;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else {
      i++;
    }
  }
  return sql.length;
}
