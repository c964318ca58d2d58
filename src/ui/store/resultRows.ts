/**
 * A query result's rows: the ones that answered the run, then every streamed batch as it came, still
 * packed. Readers ask for a row by its index; a packed row is parsed then and kept for a while, so a
 * row drawn again is the same array (the grid's rows redraw only when their row changes).
 */
import type { CellValue } from '../../protocol/db.js';
import type { PackedRows } from '../platform/packedRows.js';

/** What reads rows by index: a `ResultRows` or a plain array. */
export interface RowSource {
  readonly length: number;
  at(index: number): readonly CellValue[] | undefined;
}

type Chunk = readonly CellValue[][] | PackedRows;

/** Parsed rows kept: several screens' worth, far fewer than a long result holds. */
const KEPT = 1024;

export class ResultRows implements RowSource {
  private readonly chunks: Chunk[] = [];
  /** The index of each chunk's first row. */
  private readonly starts: number[] = [];
  private count = 0;
  private readonly parsed = new Map<number, CellValue[]>();

  constructor(rows: readonly CellValue[][] = []) {
    this.append(rows);
  }

  get length(): number {
    return this.count;
  }

  /** Adds rows at the end; the chunk is kept as it is, not copied. */
  append(rows: Chunk): void {
    if (rows.length === 0) return;
    this.chunks.push(rows);
    this.starts.push(this.count);
    this.count += rows.length;
  }

  at(index: number): CellValue[] | undefined {
    if (index < 0) index += this.count;
    if (!(index >= 0 && index < this.count)) return undefined;
    const c = this.chunkOf(index);
    const chunk = this.chunks[c]!;
    const within = index - this.starts[c]!;
    if (Array.isArray(chunk)) return (chunk as CellValue[][])[within];
    let row = this.parsed.get(index);
    if (row === undefined) {
      row = (chunk as PackedRows).row(within);
      if (this.parsed.size >= KEPT) this.parsed.delete(this.parsed.keys().next().value!);
      this.parsed.set(index, row);
    }
    return row;
  }

  /** Every row, in order, as plain arrays. */
  toArray(): CellValue[][] {
    const out: CellValue[][] = [];
    for (const chunk of this.chunks) {
      // A loop, not a spread: a first chunk of a few hundred thousand rows would overflow the stack.
      if (Array.isArray(chunk)) for (const row of chunk as CellValue[][]) out.push(row);
      else for (let i = 0; i < chunk.length; i++) out.push((chunk as PackedRows).row(i));
    }
    return out;
  }

  private chunkOf(index: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
