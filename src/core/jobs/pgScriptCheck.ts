import { ScriptLexer } from './scriptLexer.js';
import { otherDatabasesError } from './selectedDatabases.js';
import { clientCommandError } from './clientCommands.js';
import { dumpText, lines } from './statements.js';

const COPY_IN = /^\s*copy\b[^;]*?\bfrom\s+stdin\b/i;
const MAY_COPY = /^\s*(?:c(?:o(?:p(?:y\b[\s\S]*)?)?)?)?$/i;
/** The line a backup of this app starts each database with. */
const HEADER = /^-- Tavorly backup · (?:pg_dump|[0-9T:.-]+Z) · database (.*)$/;
/** pg_dump writes these around its output, with a random key. */
const RESTRICT = /^\\(?:restrict|unrestrict)\s+[A-Za-z0-9]+\s*$/;
/** A backslash in COPY data that is none of the escapes pg_dump writes (a doubled one is one escape). */
const FOREIGN_ESCAPE = /(?:^|[^\\])(?:\\\\)*\\[^Nbfnrtvx0-7\\]/;
const CONNECT = /^\\(?:connect|c)(?:\s+(.*))?$/;
/** Past this much a statement's head names what it is. */
const HEAD = 65536;

/** A psql command's arguments as psql splits them: quoted parts kept together. */
function words(text: string): string[] {
  const out: string[] = [];
  const re = /"((?:[^"]|"")*)"|'((?:[^'\\]|\\.)*)'|(\S+)/g;
  for (const m of text.matchAll(re)) {
    if (m[1] !== undefined) out.push(m[1].replaceAll('""', '"'));
    else if (m[2] !== undefined) out.push(m[2].replace(/\\(.)/g, '$1'));
    else out.push(m[3]!);
  }
  return out;
}

/** The database a `\connect` names when it names nothing else (no host, port or user); null otherwise. */
function connectTarget(args: string): string | null {
  const list = words(args).filter((w) => !/^-reuse-previous(=\S*)?$/.test(w));
  if (list.length !== 1) return null;
  const arg = list[0]!;
  if (/^postgres(ql)?:\/\//i.test(arg)) return null;
  if (!arg.includes('=')) return arg;
  const settings = [...arg.matchAll(/\s*(\w+)\s*=\s*('((?:[^'\\]|\\.)*)'|\S+)/g)];
  if (settings.length !== 1 || settings[0]![1] !== 'dbname') return null;
  const m = settings[0]!;
  return m[3] !== undefined ? m[3].replace(/\\(.)/g, '$1') : m[2]!;
}

/**
 * Reads a PostgreSQL script as psql would, before anything of it runs, and says why it must not be
 * restored into `target`: a psql command other than those pg_dump writes (psql would run `\!` and its
 * kind on this machine), a `\connect` to another database or server, or the backups of several
 * databases one after the other. COPY data lines are data, not commands. Null when it may run.
 */
export async function pgScriptRefusal(path: string, compressed: boolean, target: string, check: () => void): Promise<Error | null> {
  const lexer = new ScriptLexer('pg');
  const databases: string[] = [];
  let lineNo = 0;
  let inCopy = false;
  let head = '';
  for await (const line of lines(dumpText(path, compressed))) {
    if (++lineNo % 4096 === 0) check();
    if (inCopy) {
      if (line === '\\.') inCopy = false;
      // When the COPY fails and errors do not stop psql, it reads these lines as its own input.
      else if (FOREIGN_ESCAPE.test(line)) return clientCommandError(lineNo, line.trim());
      continue;
    }
    if (!lexer.open && head.trim() === '') {
      const header = HEADER.exec(line);
      if (header && !databases.includes(header[1]!)) databases.push(header[1]!);
    }
    // Only a statement that may still turn out to be a COPY needs its text.
    const collect = head.length < HEAD && MAY_COPY.test(head);
    const scan = lexer.scan(line, collect);
    if (collect) head += `${scan.code}\n`;
    if (scan.meta >= 0) {
      const command = line.slice(scan.meta).trim();
      const connect = CONNECT.exec(command);
      if (connect) {
        const name = connectTarget(connect[1] ?? '');
        if (name === null) return clientCommandError(lineNo, command);
        if (name !== '-' && name !== target) return otherDatabasesError([name], target);
      } else if (!RESTRICT.test(command)) {
        return clientCommandError(lineNo, command);
      }
      continue;
    }
    if (lexer.open || scan.codeEnd === 0 || line[scan.codeEnd - 1] !== ';') continue;
    // psql reads the lines after a COPY from its standard input as the copy's data.
    if (COPY_IN.test(head)) inCopy = true;
    head = '';
  }
  if (databases.length > 1) {
    const names = databases.map((name) => `“${name}”`).join(', ');
    return new Error(`This file holds the backups of several databases (${names}), which one database cannot take: back each one up into a file of its own`);
  }
  return null;
}
