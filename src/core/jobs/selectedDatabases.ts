import { dumpText, lines } from './statements.js';

const NAME = String.raw`(\`(?:[^\`]|\`\`)+\`|"(?:[^"]|"")+"|[^\s;\`"'*/]+)`;
/** A statement (or mysql client command) that makes a database current, creates or drops one. */
const SELECTS = new RegExp(
  String.raw`^(?:(?:use|connect|\\u|\\r)\s+|(?:create|drop)\s+(?:database|schema)\s+(?:if\s+(?:not\s+)?exists\s+)?)${NAME}`,
  'i',
);
/**
 * mysql client commands that reach this machine or another server: system, source, tee, pager,
 * edit; `connect` to a host. The sandbox option stops the first ones in clients that have it.
 */
const OUTSIDE_SHORT = /^\\(?:[!.TPe]|r\s+\S+\s+\S)/;
const OUTSIDE_NAMED = /^(?:(?:system|source|tee|pager|edit)(?:\s|;|$)|connect\s+\S+\s+\S)/i;
/** mysql client commands that end at the end of their line, with or without a ";". */
const LINE_COMMAND = /^(?:\\|(?:use|connect|delimiter|system|source|tee|pager|edit)(?:\s|$))/i;
/** Past this many characters a statement's start has been read. */
const HEAD = 200;

/** Code and whole quoted values on one line that cannot start, end or hide a statement (or a client command). */
const CODE_SKIP = /(?:[^;'"`#/*\\-]+|'(?:[^'\\]|\\.|'')*'|"(?:[^"\\]|\\.|"")*"|`(?:[^`]|``)*`)*/y;
const QUOTE_END: Record<string, RegExp> = { "'": /['\\]/g, '"': /["\\]/g, '`': /`/g };

function unquote(name: string): string {
  const q = name[0];
  if (q === '`' || q === '"') return name.slice(1, -1).replaceAll(q + q, q);
  return name;
}

/**
 * Reads a MySQL-family script as the mysql client would split it, far enough to see the start of
 * every statement: quoted text and comments are followed, and the text of a versioned comment
 * (`/*!40000 … *\/`) counts, since the server runs it.
 */
export class DatabaseSelections {
  readonly names: string[] = [];
  /** Client commands that must not run, with the line each begins on. */
  readonly commands: { line: number; text: string }[] = [];
  private lineNo = 0;
  private headLine = 0;
  private quote = '';
  private block = false;
  private versioned = false;
  /** The current statement's start while it is read; null once it has been looked at. */
  private head: string | null = '';
  /** Its first characters, kept after the look: a client command ends at the end of its line. */
  private first = '';

  line(text: string): void {
    this.lineNo++;
    const n = text.length;
    let i = 0;
    while (i < n) {
      if (this.block) {
        const end = text.indexOf('*/', i);
        if (end < 0) return;
        this.block = false;
        this.add(' ');
        i = end + 2;
        continue;
      }
      if (this.quote !== '') {
        const re = QUOTE_END[this.quote]!;
        re.lastIndex = i;
        const m = re.exec(text);
        if (!m) {
          if (this.head !== null) this.add(text.slice(i));
          break;
        }
        const at = m.index;
        const step = m[0] === '\\' || text[at + 1] === this.quote ? 2 : 1;
        if (this.head !== null) this.add(text.slice(i, at + step));
        if (step === 1) this.quote = '';
        i = at + step;
        continue;
      }
      if (this.head === null) {
        // Nothing to collect: jump to the next character that can matter.
        CODE_SKIP.lastIndex = i;
        CODE_SKIP.exec(text);
        i = CODE_SKIP.lastIndex;
        if (i >= n) break;
      }
      const c = text[i]!;
      const next = text[i + 1];
      if (c === ';') {
        this.end();
        i++;
      } else if (c === "'" || c === '"' || c === '`') {
        this.quote = c;
        this.add(c);
        i++;
      } else if (c === '#' || (c === '-' && next === '-' && (i + 2 >= n || /\s/.test(text[i + 2]!)))) {
        break;
      } else if (c === '\\') {
        // The client runs a backslash command wherever it stands in a statement.
        if (OUTSIDE_SHORT.test(text.slice(i))) this.commands.push({ line: this.lineNo, text: text.slice(i).trim() });
        this.add(text.slice(i, i + 2));
        i += 2;
      } else if (c === '/' && next === '*') {
        const marker = /^\/\*M?!\d*/.exec(text.slice(i, i + 12));
        if (marker) {
          this.versioned = true;
          i += marker[0].length;
        } else {
          this.block = true;
          i += 2;
        }
        this.add(' ');
      } else if (c === '*' && next === '/' && this.versioned) {
        this.versioned = false;
        this.add(' ');
        i += 2;
      } else {
        this.add(c);
        i++;
      }
    }
    if (this.quote !== '') this.add('\n');
    else if (!this.block && LINE_COMMAND.test(this.first)) this.end();
    else this.add(' ');
  }

  private add(text: string): void {
    if (this.head === null) return;
    if (this.head === '') {
      text = text.trimStart();
      if (text === '') return;
      this.headLine = this.lineNo;
    }
    this.head += text;
    if (this.first.length < 12) this.first = this.head.slice(0, 12);
    if (this.head.length >= HEAD) this.look();
  }

  private look(): void {
    if (this.head === null) return;
    if (OUTSIDE_NAMED.test(this.head)) this.commands.push({ line: this.headLine, text: this.head.trim() });
    const m = SELECTS.exec(this.head.replace(/\s+/g, ' '));
    const name = m ? unquote(m[1]!) : null;
    if (name !== null && !this.names.includes(name)) this.names.push(name);
    this.head = null;
  }

  private end(): void {
    this.look();
    this.head = '';
    this.first = '';
  }

  /** The databases the script selects, creates or drops, in the order first met. */
  finish(): string[] {
    if (this.quote === '' && !this.block) this.look();
    return this.names;
  }
}

/**
 * The databases a MySQL-family dump selects itself, and the client commands in it that must not
 * run; `check` runs between lines (cancellation).
 */
export async function databasesSelectedBy(path: string, compressed: boolean, check: () => void): Promise<{ names: string[]; commands: DatabaseSelections['commands'] }> {
  const seen = new DatabaseSelections();
  let count = 0;
  for await (const text of lines(dumpText(path, compressed))) {
    if (++count % 4096 === 0) check();
    seen.line(text);
  }
  return { names: seen.finish(), commands: seen.commands };
}

/** Refuses a dump that would write outside the chosen database, before anything runs. */
export function otherDatabasesError(selected: readonly string[], target: string): Error | null {
  const others = selected.filter((name) => name !== target);
  if (others.length === 0) return null;
  const quoted = (name: string): string => `“${name}”`;
  if (selected.length === 1) {
    return new Error(`This backup selects database ${quoted(others[0]!)} itself; restore it into ${quoted(others[0]!)}, or pick a backup made without it`);
  }
  return new Error(`This backup selects databases ${selected.map(quoted).join(', ')} itself; a restore writes into the chosen database only: pick a backup of one database`);
}
