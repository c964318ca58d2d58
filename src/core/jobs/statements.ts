import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';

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

type Quote = '' | "'" | '"' | '`' | '$$';

/**
 * Follows quoting through one line and returns the state at its end. A line that ends inside a
 * quoted value (text holding a line break after a ";") must not end the statement.
 */
function scan(line: string, state: Quote, backslashEscapes: boolean): Quote {
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (state === '$$') {
      if (c === '$' && line[i + 1] === '$') {
        state = '';
        i++;
      }
    } else if (state !== '') {
      if (backslashEscapes && state === "'" && c === '\\') i++;
      else if (c === state) {
        if (line[i + 1] === state) i++;
        else state = '';
      }
    } else if (c === "'" || c === '"' || c === '`') {
      state = c;
    } else if (c === '$' && line[i + 1] === '$') {
      state = '$$';
      i++;
    } else if (c === '-' && line[i + 1] === '-') {
      break; // the rest of the line is a comment
    }
  }
  return state;
}

/**
 * The statements of a dump, in file order. Comment lines and psql commands are dropped only between
 * statements; a ";" at the end of a line inside a "$$" body or a quoted value does not end the
 * statement. `backslashEscapes`: the dump is the MySQL family's, where a backslash escapes a quote.
 */
export async function* statements(path: string, compressed: boolean, backslashEscapes = false): AsyncGenerator<string> {
  let buffer = '';
  let state: Quote = '';
  for await (const line of lines(dumpText(path, compressed))) {
    if (buffer === '' && (line.trim() === '' || /^\s*(--|\/\*|\\)/.test(line))) continue;
    state = scan(line, state, backslashEscapes);
    buffer += `${line}\n`;
    if (state === '' && /;\s*$/.test(line)) {
      yield buffer.trim();
      buffer = '';
    }
  }
  if (buffer.trim() !== '') yield buffer.trim();
}
