/**
 * A batch of result rows kept as the JSON text it arrived in. A million rows parsed into arrays are
 * some ten million objects that every garbage collection of the page walks or copies (tens of
 * milliseconds per young collection while a result streams in); kept as text they are one string and
 * one array of offsets per batch, and a row is parsed only when it is drawn.
 */
import type { CellValue } from '../../protocol/db.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

export function blanks(text: string, i: number): number {
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the JSON string that starts at `i`. */
export function skipString(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) throw new SyntaxError('unterminated string');
    let k = q - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    // An even run of backslashes escapes itself, not the quote.
    if ((q - 1 - k) % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The next quote, bracket or brace from where it is set. */
const STRUCTURE = /["[\]{}]/g;

/** The index after the JSON value that starts at `i` (no blanks before it). */
export function skipValue(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return skipString(text, i);
  if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
    let depth = 1;
    STRUCTURE.lastIndex = i + 1;
    for (;;) {
      const found = STRUCTURE.exec(text);
      if (!found) throw new SyntaxError('unterminated array or object');
      const at = found.index;
      const d = text.charCodeAt(at);
      if (d === QUOTE) STRUCTURE.lastIndex = skipString(text, at);
      else if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth++;
      else if (--depth === 0) return at + 1;
    }
  }
  let j = i;
  for (; j < text.length; j++) {
    const d = text.charCodeAt(j);
    if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isBlank(d)) break;
  }
  if (j === i) throw new SyntaxError(`unexpected character at ${i}`);
  return j;
}

const STRING = String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`;
/**
 * One row of cells: texts, numbers, literals and blob records. The expression runs as native code
 * from the first batch on, where a loop over the characters would still be interpreted; each
 * character has one way to match, so text without an end fails in linear time. A row it does not
 * take (nested arrays) is walked by `skipValue`.
 */
const ROW = new RegExp(String.raw`\[(?:[^"[\]{}]|${STRING}|\{(?:[^"{}[\]]|${STRING})*\})*\]`, 'ys');

let scratch = new Uint32Array(8192);

export class PackedRows {
  private constructor(
    private readonly text: string,
    /** The delimiter before each row (`[` or `,`), then the closing `]`. */
    private readonly bounds: Uint32Array,
  ) {}

  get length(): number {
    return this.bounds.length - 1;
  }

  /** The JSON array of rows that starts at `open` in `text`, and the index after it. */
  static scan(text: string, open: number): { rows: PackedRows; end: number } {
    if (text.charCodeAt(open) !== OPEN_ARRAY) throw new SyntaxError('rows are not an array');
    let n = 0;
    const mark = (at: number) => {
      if (n === scratch.length) {
        const grown = new Uint32Array(scratch.length * 2);
        grown.set(scratch);
        scratch = grown;
      }
      scratch[n++] = at;
    };
    let i = blanks(text, open + 1);
    if (text.charCodeAt(i) === CLOSE_ARRAY) {
      mark(i);
    } else {
      mark(open);
      for (;;) {
        // Each row is an array; anything else is not a batch of rows.
        if (text.charCodeAt(i) !== OPEN_ARRAY) throw new SyntaxError(`a row is not an array at ${i}`);
        ROW.lastIndex = i;
        i = blanks(text, ROW.test(text) ? ROW.lastIndex : skipValue(text, i));
        const c = text.charCodeAt(i);
        mark(i);
        if (c === CLOSE_ARRAY) break;
        if (c !== COMMA) throw new SyntaxError(`unexpected character at ${i}`);
        i = blanks(text, i + 1);
      }
    }
    return { rows: new PackedRows(text, scratch.slice(0, n)), end: i + 1 };
  }

  /** Row `i` parsed afresh from its text: exactly the values a parse of the whole batch gives. */
  row(i: number): CellValue[] {
    return JSON.parse(this.text.slice(this.bounds[i]! + 1, this.bounds[i + 1])) as CellValue[];
  }
}
