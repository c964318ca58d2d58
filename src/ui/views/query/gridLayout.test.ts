/*
 * Table-driven checks of the three pure grid measures, run without a DOM. Each case passes plain
 * arrays as the row source, since the functions only need `length` and `at`. Expected widths are
 * written out as the estimate itself, 8 px a character plus 28 for a name and 7.6 plus 22 for a
 * cell, so changing those factors means changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue, ResultColumn } from '../../../protocol/db.js';
import { columnWidths, numericColumns, rowWindow } from './gridLayout.js';

const col = (name: string, type = ''): ResultColumn => ({ name, type });

describe('columnWidths', () => {
  // The name 'id' estimates to 8 * 2 + 28 = 44 and a one-digit cell to 29.6, so the floor of 70
  // wins.
  it.each<[string, ResultColumn, CellValue[], number]>([
    ['a long name is capped', col('x'.repeat(40)), [], 240],
    ['a short name with one-digit numbers gets the floor', col('id'), [1, 2, 3], 70],
    ['the name decides when it is wider than the cells', col('description'), ['ab'], 8 * 11 + 28],
    ['the widest of the sampled cells', col('n'), ['abc', 'abcdefghij', 'x'], 7.6 * 10 + 22],
    ['a long cell is capped', col('n'), ['y'.repeat(200)], 240],
    ['NULL counts as its display text', col('n'), [null], 70],
    ['a blob counts as its short size text', col('n'), [{ blob: '', size: 1536 }], Math.max(70, 7.6 * '<blob 1.5 KB>'.length + 22)],
  ])('%s', (_, column, cells, width) => {
    expect(columnWidths([column], cells.map((c) => [c]))).toEqual([width]);
  });

  it('looks at the first 60 rows only', () => {
    // Rows from index 60 on would estimate to 7.6 * 30 + 22 = 250 and be capped at 240, so a
    // result of 70 shows they were not read.
    const rows: CellValue[][] = Array.from({ length: 100 }, (_, i) => [i < 60 ? 'a' : 'z'.repeat(30)]);
    expect(columnWidths([col('n')], rows)).toEqual([70]);
  });
});

describe('numericColumns', () => {
  it.each<[string, string, CellValue | undefined, boolean]>([
    ['an integer type', 'INTEGER', 'x', true],
    ['bigint in any case', 'BigInt', null, true],
    ['decimal', 'decimal(10,2)', null, true],
    ['numeric', 'NUMERIC', null, true],
    ['number', 'NUMBER', null, true],
    ['float', 'float8', null, true],
    ['double', 'DOUBLE PRECISION', null, true],
    ['real', 'REAL', null, true],
    ['money', 'money', null, true],
    ['serial', 'bigserial', null, true],
    ['long', 'LONGTEXT', null, true],
    ['exactly bit', 'bit', null, true],
    ['bit varying is not exactly bit', 'bit varying', null, false],
    ['text', 'TEXT', 'a', false],
    ['a type code with a number in the first row', '23', 7, true],
    ['a type code with null in the first row', '23', null, false],
    ['a numeric column delivered as text', '1700', '12.50', false],
    ['no rows and no type name', '', undefined, false],
  ])('%s', (_, type, first, numeric) => {
    // An undefined first value stands for an empty result. The second row always holds a number,
    // so the false cases also show that only the first row decides.
    const rows = first === undefined ? [] : [[first], [5]];
    expect(numericColumns([col('c', type)], rows)).toEqual([numeric]);
  });
});

describe('rowWindow', () => {
  // Traced for the scrolled case: 14030 less the 30 px header is 14000, which is row 500. Less 12
  // gives 488, and (14000 + 280) / 28 + 12 gives 522.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['at the top: the rows in view and the margin below', 0, 300, 1000, { start: 0, end: Math.ceil(300 / 28) + 12 }],
    ['scrolled: the margin on both sides', 30 + 28 * 500, 280, 1000, { start: 488, end: 522 }],
    ['near the end: cut at the last row', 30 + 28 * 995, 280, 1000, { start: 983, end: 1000 }],
    ['fewer rows than fit', 0, 600, 3, { start: 0, end: 3 }],
    ['no rows', 0, 600, 0, { start: 0, end: 0 }],
    ['a million rows costs the same as a thousand', 30 + 28 * 999_000, 280, 1_000_000, { start: 998_988, end: 999_022 }],
  ])('%s', (_, top, height, count, expected) => {
    expect(rowWindow(top, height, count)).toEqual(expected);
  });
});
