/**
 * Result rows made ready on the engine's thread: each value converted to its cell form and the
 * rows written as JSON in chunks. Text crosses to the core's thread for almost nothing, where an
 * array of values would be copied value by value.
 */
import type { CellValue } from '../../../protocol/db.js';
import { toCell } from '../cells.js';
import type { RowChunks } from '../readyRows.js';

/** Rows per chunk: the JavaScript values of one chunk are all the thread holds at a time. */
const CHUNK_ROWS = 4096;

/** Integers arrive exact; those a number can hold become numbers, the others exact text. */
export function sqliteCell(value: unknown): CellValue {
  if (typeof value === 'bigint') {
    // Within ±(2^53 - 1) the number is exact; anything beyond rounds to at least 2^53, which is not safe.
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : value.toString();
  }
  return toCell(value);
}

/**
 * Converts a row where it stands; answers whether a number beyond ±(2^53 - 1) came up (an integer
 * read as a plain number may have been rounded there). A value's storage class is its own in
 * SQLite (a column declared TEXT may hold a blob), so each value is looked at; text and ordinary
 * numbers stay as they are.
 */
function convertRow(row: unknown[]): boolean {
  let large = false;
  for (let c = 0; c < row.length; c++) {
    const value = row[c];
    switch (typeof value) {
      case 'string':
        continue;
      case 'number':
        if (value > Number.MAX_SAFE_INTEGER || value < Number.MIN_SAFE_INTEGER) {
          // The infinities have no JSON form of their own.
          if (Number.isFinite(value)) large = true;
          else row[c] = toCell(value);
        } else if (value === 0 && 1 / value < 0) {
          // Nor has -0.
          row[c] = toCell(value);
        }
        continue;
      default:
        if (value !== null) row[c] = sqliteCell(value);
    }
  }
  return large;
}

/** Collects rows as JSON chunks; `count` is the number of rows taken. */
export class JsonRows {
  count = 0;
  /** Whether a number beyond ±(2^53 - 1) was among the values. */
  large = false;
  private readonly chunks: RowChunks = [];
  private rows: unknown[][] = [];

  push(row: unknown[]): void {
    if (convertRow(row)) this.large = true;
    this.rows.push(row);
    this.count++;
    if (this.rows.length >= CHUNK_ROWS) this.flush();
  }

  private flush(): void {
    if (this.rows.length > 0) {
      this.chunks.push(JSON.stringify(this.rows));
      this.rows = [];
    }
  }

  /** The chunks of every row taken. */
  done(): RowChunks {
    this.flush();
    return this.chunks.length > 0 ? this.chunks : ['[]'];
  }
}
