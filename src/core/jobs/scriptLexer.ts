/** Whose quoting rules a script follows. */
export type Dialect = 'pg' | 'mysql';

/** What one line held, beyond the quoting state it leaves behind. */
export interface LineScan {
  /** Index just past the line's last character of code (outside quotes and comments); 0 when none. */
  codeEnd: number;
  /** Index of the line's first character of code, or -1. */
  codeStart: number;
  /** Where a psql meta-command starts (a backslash in code), or -1. */
  meta: number;
  /** With `collect`: the line's code, each quoted text or comment in it read as one space. */
  code: string;
}

const IDENT = /[\p{L}\p{N}_$]/u;
const TAG = /^\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/u;
const VERSIONED = /^\/\*M?!\d*/;
/** Code that none of the lexer's marks can start: no quote, dollar, dash, slash, backslash or hash. */
const PLAIN = /[^'"`$\-/\\#]+/y;
const COMMENT_END = /\*\//g;
const NESTED_END = /\*\/|\/\*/g;
const QUOTE_ENDS: Record<string, RegExp> = { "'": /'/g, '"': /"/g, '`': /`/g, E: /['\\]/g };
const BACKSLASH_QUOTE_ENDS: Record<string, RegExp> = { "'": /['\\]/g, '"': /["\\]/g, '`': /`/g };

/** Where a quoted text may end: its quote, or a backslash that escapes the next character. */
function quoteEnd(quote: string, mysql: boolean): RegExp {
  return (mysql ? BACKSLASH_QUOTE_ENDS : QUOTE_ENDS)[quote]!;
}

/**
 * Follows a script's quoting line by line, as its engine's client reads it: quoted text and names,
 * PostgreSQL's E'' strings and dollar quotes of any tag, comments (nested in PostgreSQL), and the
 * MySQL family's versioned comments, whose text the server runs.
 */
export class ScriptLexer {
  /** '' in code; otherwise the quote being read: ' " ` E (an E'' string), a $tag$, or /* . */
  private quote = '';
  private depth = 0;

  constructor(readonly dialect: Dialect) {}

  /** True while a quoted value, a body or a comment is open. */
  get open(): boolean {
    return this.quote !== '';
  }

  scan(line: string, collect = false): LineScan {
    const pg = this.dialect === 'pg';
    const my = this.dialect === 'mysql';
    let codeEnd = 0;
    let meta = -1;
    let code = '';
    let codeStart = -1;
    const n = line.length;
    for (let i = 0; i < n; i++) {
      if (!collect) {
        // Jump over what cannot change the state: a run of plain code, or a quote's or comment's text.
        const q = this.quote;
        const stop = q === '' ? PLAIN : q.startsWith('$') ? null : q === '/*' ? (pg ? NESTED_END : COMMENT_END) : quoteEnd(q, my);
        if (stop === null) {
          const at = line.indexOf(q, i);
          i = at < 0 ? n : at;
        } else {
          stop.lastIndex = i;
          const m = stop.exec(line);
          if (q === '') {
            if (m && m.index === i && m[0].length > 0) {
              const lead = m[0].length - m[0].trimStart().length;
              if (codeStart < 0 && lead < m[0].length) codeStart = i + lead;
              const end = i + m[0].trimEnd().length;
              if (end > i) codeEnd = end;
              i += m[0].length;
            }
          } else i = m ? m.index : n;
        }
        if (i >= n) break;
      }
      const c = line[i]!;
      const q = this.quote;
      if (codeStart < 0 && q === '' && !/\s/.test(c)) codeStart = i;
      if (collect) code += q === '' ? c : code.endsWith(' ') ? '' : ' ';
      if (q === '/*') {
        if (c === '*' && line[i + 1] === '/') {
          i++;
          if (--this.depth === 0) this.quote = '';
        } else if (pg && c === '/' && line[i + 1] === '*') {
          i++;
          this.depth++;
        }
        continue;
      }
      if (q.startsWith('$')) {
        if (c === '$' && line.startsWith(q, i)) {
          i += q.length - 1;
          this.quote = '';
          codeEnd = i + 1;
        }
        continue;
      }
      if (q !== '') {
        const backslash = q === 'E' || (my && q !== '`');
        const close = q === 'E' ? "'" : q;
        if (backslash && c === '\\') i++;
        else if (c === close) {
          if (line[i + 1] === close) i++;
          else {
            this.quote = '';
            codeEnd = i + 1;
          }
        }
        continue;
      }
      if (c === "'" || c === '"' || (c === '`' && !pg)) {
        this.quote = pg && c === "'" && /[eE]/.test(line[i - 1] ?? '') && !IDENT.test(line[i - 2] ?? '') ? 'E' : c;
      } else if (pg && c === '$' && !IDENT.test(line[i - 1] ?? '')) {
        const tag = TAG.exec(line.slice(i, i + 64));
        if (tag) {
          this.quote = tag[0];
          i += tag[0].length - 1;
        } else codeEnd = i + 1;
      } else if ((c === '-' && line[i + 1] === '-' && (!my || i + 2 >= n || /\s/.test(line[i + 2]!))) || (my && c === '#')) {
        if (collect) code = code.slice(0, -1);
        break; // the rest of the line is a comment
      } else if (c === '/' && line[i + 1] === '*') {
        const versioned = my ? VERSIONED.exec(line.slice(i, i + 12)) : null;
        if (versioned) {
          i += versioned[0].length - 1;
          codeEnd = i + 1;
        } else {
          this.quote = '/*';
          this.depth = 1;
          i++;
        }
      } else if (pg && c === '\\') {
        // psql reads the rest of the line as its own command.
        meta = i;
        break;
      } else if (!/\s/.test(c)) {
        codeEnd = i + 1;
      }
    }
    if (collect && meta >= 0) code = code.slice(0, -1);
    return { codeEnd, codeStart, meta, code };
  }
}
