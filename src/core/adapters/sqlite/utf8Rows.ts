/**
 * A batch of rows SQLite wrote as JSON, carried between threads as the UTF-8 bytes of one JSON
 * array. The bytes move without a copy; a string of the same rows would be copied once to join
 * the rows and again to post the message, which costs the engine's thread more than writing them.
 */
import type { RowChunks } from '../readyRows.js';

export interface Utf8Rows {
  utf8: ArrayBuffer;
  /** Bytes used. */
  length: number;
}

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
/** Enough for a batch of ordinary rows; a larger one grows the buffer. */
const START_BYTES = 1 << 20;

export class Utf8RowsWriter {
  count = 0;
  private bytes = Buffer.allocUnsafeSlow(START_BYTES);
  private used = 0;

  /** A row already written as the JSON array of its cells. */
  push(row: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8; one more for the separator, one for the close.
    this.room(row.length * 3 + 2);
    this.bytes[this.used++] = this.count === 0 ? OPEN : COMMA;
    this.used += this.bytes.write(row, this.used, 'utf8');
    this.count++;
  }

  /** The rows taken so far, as one JSON array; the writer starts afresh. */
  take(): Utf8Rows {
    this.room(2);
    if (this.count === 0) this.bytes[this.used++] = OPEN;
    this.bytes[this.used++] = CLOSE;
    const rows = { utf8: this.bytes.buffer as ArrayBuffer, length: this.used };
    this.bytes = Buffer.allocUnsafeSlow(Math.max(START_BYTES, this.used));
    this.used = 0;
    this.count = 0;
    return rows;
  }

  private room(bytes: number): void {
    if (this.used + bytes <= this.bytes.length) return;
    const grown = Buffer.allocUnsafeSlow(Math.max(this.bytes.length * 2, this.used + bytes));
    this.bytes.copy(grown, 0, 0, this.used);
    this.bytes = grown;
  }
}

export function isUtf8Rows(rows: RowChunks | Utf8Rows): rows is Utf8Rows {
  return !Array.isArray(rows);
}

/** The rows as JSON text, for the core's thread. */
export function utf8Chunks(rows: RowChunks | Utf8Rows): RowChunks {
  return isUtf8Rows(rows) ? [Buffer.from(rows.utf8, 0, rows.length).toString('utf8')] : rows;
}
