import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';
import { ScriptLexer, type LineScan } from './scriptLexer.js';

/** The dump's text, decompressed when asked; `onBytes` hears the file bytes read so far. */
export function dumpText(path: string, compressed: boolean, onBytes: (n: number) => void = () => undefined): Readable {
  const file = createReadStream(path);
  let read = 0;
  file.on('data', (chunk) => {
    read += chunk.length;
    onBytes(read);
  });
  if (!compressed) return file;
  const gunzip = createGunzip();
  file.on('error', (error) => gunzip.destroy(error));
  return file.pipe(gunzip);
}

/** Lines end at a line feed; a carriage return right before it belongs to the break, a lone one to the text. */
export async function* lines(input: Readable): AsyncGenerator<string> {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  for await (const chunk of input as AsyncIterable<Buffer>) {
    rest += decoder.write(chunk);
    let at: number;
    while ((at = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, at);
      rest = rest.slice(at + 1);
      yield line.endsWith('\r') ? line.slice(0, -1) : line;
    }
  }
  rest += decoder.end();
  if (rest !== '') yield rest.endsWith('\r') ? rest.slice(0, -1) : rest;
}

/** A script's `COPY … FROM stdin` statement and the data lines after it, up to the `\.` line. */
export interface CopyBlock {
  sql: string;
  /** The data in chunks of whole lines; read it once, to the end or not at all. */
  data: AsyncIterable<Buffer>;
  /** The line the statement starts on. */
  line: number;
}

export type ScriptItem = string | CopyBlock;

const COPY_IN = /^copy\b[^;]*?\bfrom\s+stdin\b/i;
const DELIMITER = /^\s*delimiter\s+(\S+)\s*$/i;
/** mysqldump's first line: a command of the client's own inside a versioned comment. */
const CLIENT_MARK = /^\s*\/\*M?!\d*\s*\\/;
const VERSIONED_START = /^\s*\/\*M?!/;
const CHUNK = 1 << 20;

/**
 * Reads a script line by line and hands over its items; data lines after a COPY are read only
 * through the block, and whatever of them its reader left is skipped before the next item.
 */
class ScriptReader {
  lineNo = 0;
  private inData = false;

  constructor(private readonly source: AsyncIterator<string>) {}

  async next(): Promise<string | null> {
    const step = await this.source.next();
    if (step.done) return null;
    this.lineNo++;
    return step.value;
  }

  block(sql: string, line: number): CopyBlock {
    this.inData = true;
    const chunks = async function* (this: ScriptReader): AsyncGenerator<Buffer> {
      let text = '';
      while (this.inData) {
        const next = await this.next();
        if (next === null || next === '\\.') {
          this.inData = false;
          break;
        }
        text += `${next}\n`;
        if (text.length >= CHUNK) {
          yield Buffer.from(text, 'utf8');
          text = '';
        }
      }
      if (text !== '') yield Buffer.from(text, 'utf8');
    }.bind(this);
    return { sql, data: chunks(), line };
  }

  async skipData(): Promise<void> {
    while (this.inData) {
      const next = await this.next();
      if (next === null || next === '\\.') this.inData = false;
    }
  }
}

/**
 * The statements of a dump, in file order. Comment lines and psql commands are dropped only between
 * statements; a ";" at the end of a line inside a dollar-quoted body, a quoted value or a comment
 * does not end the statement. A `COPY … FROM stdin` comes with its data lines, which are never
 * statements. `backslashEscapes`: the dump is the MySQL family's, where a backslash escapes a quote,
 * versioned comments are statements the server runs, and DELIMITER lines change the statement end.
 */
export async function* statements(path: string, compressed: boolean, backslashEscapes = false): AsyncGenerator<ScriptItem> {
  const mysql = backslashEscapes;
  const lexer = new ScriptLexer(mysql ? 'mysql' : 'pg');
  const reader = new ScriptReader(lines(dumpText(path, compressed))[Symbol.asyncIterator]());
  let buffer = '';
  let start = 0;
  let delimiter = ';';
  for (;;) {
    await reader.skipData();
    const line = await reader.next();
    if (line === null) break;
    let scanned: LineScan | null = null;
    if (buffer === '' && lexer.open) {
      // The rest of a comment between statements; what follows its end on the line is a statement.
      scanned = lexer.scan(line);
      if (scanned.codeEnd === 0) continue;
      start = reader.lineNo;
    } else if (buffer === '') {
      if (line.trim() === '') continue;
      if (mysql) {
        const set = DELIMITER.exec(line);
        if (set) {
          delimiter = set[1]!;
          continue;
        }
        if (CLIENT_MARK.test(line)) continue;
      }
      if (!(mysql && VERSIONED_START.test(line)) && (mysql ? /^\s*(--|\/\*|\\|#)/ : /^\s*(--|\/\*|\\)/).test(line)) {
        if (/^\s*\/\*/.test(line)) lexer.scan(line);
        continue;
      }
      start = reader.lineNo;
    }
    const { codeEnd } = scanned ?? lexer.scan(line);
    buffer += `${scanned ? line.slice(scanned.codeStart) : line}\n`;
    if (lexer.open || !line.slice(0, codeEnd).endsWith(delimiter) || codeEnd !== line.trimEnd().length) continue;
    let statement = buffer.trim();
    buffer = '';
    if (delimiter !== ';') statement = statement.slice(0, -delimiter.length).trimEnd();
    if (COPY_IN.test(statement)) yield reader.block(statement, start);
    else yield statement;
  }
  if (lexer.open && buffer.trim() !== '') throw new Error(`The file ends inside a quoted text, body or comment begun by the statement on line ${start}: it cannot be split into statements`);
  if (buffer.trim() !== '') yield buffer.trim();
}
