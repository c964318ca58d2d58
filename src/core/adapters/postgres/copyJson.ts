/**
 * Rows of COPY's text format written straight into JSON text, the form in which a result batch
 * travels to the windows. The server writes each value with the same output function as in a
 * normal result, so the cells read back exactly as the row-by-row path converts them (values.ts,
 * cells.ts); only no JavaScript value is made per cell on the way.
 */
import pg from 'pg';
import type { EncodedRows } from '../rowStream.js';

/** How one column's text becomes a cell, chosen once per column from its type. */
export type CellKind = 'text' | 'integer' | 'bool' | 'float' | 'bytea';

const KINDS = new Map<number, CellKind>([
  [16, 'bool'],
  [17, 'bytea'],
  [21, 'integer'],
  [23, 'integer'],
  [26, 'integer'],
  [700, 'float'],
  [701, 'float'],
]);

export function cellKinds(typeIds: readonly number[]): CellKind[] {
  return typeIds.map((oid) => KINDS.get(oid) ?? 'text');
}

const TAB = 0x09;
const NEWLINE = 0x0a;
const BACKSLASH = 0x5c;
const QUOTE = 0x22;
const N = 0x4e;

/** COPY's backslash escapes, by the letter after the backslash. */
const UNESCAPED: Record<number, number> = { 0x62: 0x08, 0x66: 0x0c, 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x76: 0x0b };
/** JSON's short escapes, by the control character. */
const JSON_ESCAPE: Record<number, string> = { 0x08: '\\b', 0x0c: '\\f', 0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t' };

const parseBytea = pg.types.getTypeParser(17, 'text') as (text: string) => Buffer;

const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isOctal = (c: number) => c >= 0x30 && c <= 0x37;

export class CopyRowWriter {
  private out: Buffer;
  private n = 0;
  private rows = 0;

  /** `bytes`: the room to start with (it grows as rows need). */
  constructor(
    private kinds: readonly CellKind[],
    bytes = 1 << 20,
  ) {
    this.out = Buffer.allocUnsafe(bytes);
  }

  /** A fresh start for rows of other columns, keeping the room grown so far. */
  restart(kinds: readonly CellKind[]): void {
    this.kinds = kinds;
    this.n = 0;
    this.rows = 0;
  }

  /** Rows written since the last `take`. */
  get count(): number {
    return this.rows;
  }

  /** Adds one COPY data message: the row's fields separated by tabs, ending in a newline. */
  add(row: Buffer): void {
    const end = row.length > 0 && row[row.length - 1] === NEWLINE ? row.length - 1 : row.length;
    // Escaped JSON is at most six bytes per byte (\u00XX); the rest is brackets and commas.
    this.ensure(end * 6 + this.kinds.length * 8 + 8);
    const out = this.out;
    if (this.rows > 0) out[this.n++] = 0x2c;
    out[this.n++] = 0x5b;
    let start = 0;
    for (let col = 0; col < this.kinds.length; col++) {
      if (col > 0) out[this.n++] = 0x2c;
      start = this.cell(row, start, end, this.kinds[col]!) + 1;
    }
    out[this.n++] = 0x5d;
    this.rows++;
  }

  /** The rows written so far as a JSON array, and a fresh start. */
  take(): EncodedRows {
    const json = `[${this.out.toString('utf8', 0, this.n)}]`;
    const count = this.rows;
    this.n = 0;
    this.rows = 0;
    return { json, count };
  }

  private ensure(bytes: number): void {
    if (this.n + bytes <= this.out.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.out.length * 2, this.n + bytes));
    this.out.copy(grown, 0, 0, this.n);
    this.out = grown;
  }

  /** Writes the field that starts at `start`; returns where it ends (its tab, or the row's end). */
  private cell(row: Buffer, start: number, end: number, kind: CellKind): number {
    let stop = start;
    while (stop < end && row[stop] !== TAB) stop++;
    if (stop - start === 2 && row[start] === BACKSLASH && row[start + 1] === N) {
      this.ascii('null');
      return stop;
    }
    // Fields are short: byte loops beat a native call per field.
    switch (kind) {
      case 'text':
        this.text(row, start, stop);
        break;
      case 'integer':
        this.raw(row, start, stop);
        break;
      case 'bool':
        this.ascii(row[start] === 0x74 ? 'true' : 'false');
        break;
      case 'float': {
        // A number only when it writes back as the same text: not -0, NaN or 1e-10 for 0.0000000001.
        const text = row.toString('latin1', start, stop);
        const value = Number(text);
        if (Number.isFinite(value) && String(value) === text) this.raw(row, start, stop);
        else this.ascii(JSON.stringify(text));
        break;
      }
      default: {
        const bytes = parseBytea(unescape(row, start, stop).toString('latin1'));
        this.ensure(Math.ceil(bytes.length / 3) * 4 + 40);
        this.ascii(`{"blob":"${bytes.toString('base64')}","size":${bytes.length}}`);
      }
    }
    return stop;
  }

  private raw(row: Buffer, start: number, stop: number): void {
    const out = this.out;
    let n = this.n;
    for (let i = start; i < stop; i++) out[n++] = row[i]!;
    this.n = n;
  }

  private ascii(text: string): void {
    this.n += this.out.write(text, this.n, 'latin1');
  }

  /** A text field as a JSON string: COPY's escapes undone, JSON's put in. */
  private text(row: Buffer, start: number, stop: number): void {
    const out = this.out;
    let n = this.n;
    out[n++] = QUOTE;
    for (let i = start; i < stop; i++) {
      let c = row[i]!;
      if (c >= 0x20 && c !== QUOTE && c !== BACKSLASH) {
        out[n++] = c;
        continue;
      }
      if (c === BACKSLASH && i + 1 < stop) {
        const [value, next] = escapeAt(row, i + 1, stop);
        c = value;
        i = next - 1;
      }
      if (c === QUOTE || c === BACKSLASH) {
        out[n++] = BACKSLASH;
        out[n++] = c;
      } else if (c < 0x20) {
        n += out.write(JSON_ESCAPE[c] ?? `\\u${c.toString(16).padStart(4, '0')}`, n, 'latin1');
      } else {
        out[n++] = c;
      }
    }
    out[n++] = QUOTE;
    this.n = n;
  }
}

/** The byte a backslash sequence starting at `at` (after the backslash) stands for, and where the sequence ends. */
function escapeAt(row: Buffer, at: number, stop: number): [number, number] {
  const c = row[at]!;
  const short = UNESCAPED[c];
  if (short !== undefined) return [short, at + 1];
  if (isOctal(c)) {
    let value = 0;
    let i = at;
    while (i < stop && i < at + 3 && isOctal(row[i]!)) value = value * 8 + (row[i++]! - 0x30);
    return [value & 0xff, i];
  }
  if (c === 0x78 && at + 1 < stop && isHex(row[at + 1]!)) {
    let i = at + 1;
    const from = i;
    while (i < stop && i < from + 2 && isHex(row[i]!)) i++;
    return [parseInt(row.toString('latin1', from, i), 16), i];
  }
  return [c, at + 1];
}

/** A field's bytes with COPY's escapes undone. */
function unescape(row: Buffer, start: number, stop: number): Buffer {
  if (row.indexOf(BACKSLASH, start) === -1 || row.indexOf(BACKSLASH, start) >= stop) return row.subarray(start, stop);
  const bytes: number[] = [];
  for (let i = start; i < stop; i++) {
    if (row[i] === BACKSLASH && i + 1 < stop) {
      const [value, next] = escapeAt(row, i + 1, stop);
      bytes.push(value);
      i = next - 1;
    } else {
      bytes.push(row[i]!);
    }
  }
  return Buffer.from(bytes);
}
