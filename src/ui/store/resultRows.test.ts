/*
 * Checks that `ResultRows` serves plain and packed chunks as one list, by index and as a whole,
 * and that parsed rows are kept only for a while. Two helpers build the input: numbered rows whose
 * first cell equals their index, and rows packed from their JSON, so each expected value follows
 * from the index alone.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../../protocol/db.js';
import { PackedRows } from '../platform/packedRows.js';
import { ResultRows } from './resultRows.js';

const packed = (rows: CellValue[][]) => PackedRows.scan(JSON.stringify(rows), 0).rows;
const numbered = (from: number, n: number) => Array.from({ length: n }, (_, i) => [from + i, `r${from + i}`]);

describe('a result’s rows', () => {
  it('reads plain and packed chunks by index, in order, and as a whole', () => {
    const rows = new ResultRows(numbered(0, 3));
    rows.append(packed(numbered(3, 4)));
    // Empty chunks, plain or packed, must leave no trace: the next row still gets index 7.
    rows.append([]);
    rows.append(packed([]));
    rows.append(numbered(7, 1));
    rows.append(packed(numbered(8, 2)));
    expect(rows.length).toBe(10);
    expect(Array.from({ length: 10 }, (_, i) => rows.at(i)![0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rows.at(-1)).toEqual([9, 'r9']);
    // 10 is one past the end, -11 becomes -1 once the length is added, and 2.5 is within range but
    // names no element.
    expect([rows.at(10), rows.at(-11), rows.at(2.5)]).toEqual([undefined, undefined, undefined]);
    expect(rows.toArray()).toEqual(numbered(0, 10));
  });

  it('gives a large first chunk back whole', () => {
    const rows = new ResultRows(numbered(0, 300_000));
    rows.append(packed(numbered(300_000, 2)));
    const all = rows.toArray();
    expect(all.length).toBe(300_002);
    expect([all[0], all[299_999], all[300_001]]).toEqual([
      [0, 'r0'],
      [299_999, 'r299999'],
      [300_001, 'r300001'],
    ]);
  });

  it('gives a drawn row back as the same array, and parses again only rows long out of view', () => {
    const rows = new ResultRows();
    rows.append(packed(numbered(0, 3000)));
    const first = rows.at(5);
    expect(rows.at(5)).toBe(first);
    // Reading 2000 other packed rows exceeds the 1024 kept, so row 5, the oldest, is let go and
    // parsed anew.
    for (let i = 1000; i < 3000; i++) rows.at(i);
    expect(rows.at(5)).not.toBe(first);
    expect(rows.at(5)).toEqual(first);
  });
});
