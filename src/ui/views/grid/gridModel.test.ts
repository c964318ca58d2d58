/*
 * Checks the grid's pure helpers with literal inputs and exact expected results, with no store or
 * rendering involved. Grid records are built by laying a few fields over an empty one, so each
 * case names only the fields it depends on. Many expectations are worked-out pixel sizes or row
 * indexes, so changing a width constant, the page size or the order of loaded before new rows
 * shows up here as changed numbers. Row references are taken on one grid record and resolved
 * against another, which imitates a page read happening between the two.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnInfo } from '../../../protocol/db.js';
import { emptyGrid } from '../../store/initial.js';
import type { GridState } from '../../store/types.js';
import { arrowCol, arrowRow, firstVisibleCell, nextCell } from './gridNav.js';
import { clipboardLines, pastePlan, rowCopyText, rowJson } from './gridClipboard.js';
import { columnWidths, gridMessage, isEdited, pageRange, shownValue } from './gridModel.js';
import { fkTarget } from './fkTarget.js';
import { pickEntries, pickPlacement, startHighlight } from './pickModel.js';

/**
 * Nullable by default, so `needsValue` is false and the NOT NULL type line adds no minimum width
 * unless a case overrides it through `extra`.
 */
const col = (name: string, type = 'text', extra: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name, type, nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '', ...extra,
});
/**
 * The patch is a shallow overlay: a given field replaces the empty grid's field whole.
 */
const grid = (patch: Partial<GridState>): GridState => ({ ...emptyGrid(), ...patch });

describe('column widths', () => {
  it('start from the name, grow with the first 60 values and stay between 70 and 240', () => {
    // The one-character column asks for 1 * 8 + 28 = 36 from its name and 29.6 from its value, so
    // the floor of 70 applies; the 200-character column is cut at 240.
    const rows = Array.from({ length: 100 }, (_, i) => ['x'.repeat(i < 60 ? 10 : 30), 'y', 'z'.repeat(200)]);
    // 10 chars: 10 * 7.6 + 22 = 98; values past the 60th row are not sampled.
    expect(columnWidths([col('a'), col('b'), col('c')], rows)).toEqual([98, 70, 240]);
    // The name has 30 characters and asks for 30 * 8 + 28 = 268, so the expected expression comes
    // to 240: the cap holds for names too, even with no rows to sample.
    expect(columnWidths([col('a_rather_long_column_name_here')], [])).toEqual([30 * 8 + 28 > 240 ? 240 : 268]);
    // Ten name characters give 10 * 8 + 28 = 108, which beats the 52.4 that the four letters of
    // NULL ask for.
    expect(columnWidths([col('created_at')], [[null]])).toEqual([108]);
  });

  it('leave room for the cell controls beside the measured text', () => {
    // A date of ten characters is 98 wide; its pick-list control gets room of its own.
    expect(columnWidths([col('born', 'date')], [['2024-01-15']])).toEqual([98 + 16]);
    // Both columns sit at the floor of 70, then gain 16 for one control each: the foreign key
    // arrow and the viewer button. The control is added after clamping, so it isn't swallowed by
    // the floor.
    expect(columnWidths([col('owner', 'integer', { fk: 'users(id)' }), col('doc', 'json')], [[1, '{}']])).toEqual([86, 86]);
    expect(columnWidths([col('big', 'text')], [['w'.repeat(400)]])).toEqual([240]);
    // NOT NULL without a default: the header's type line carries the mark and must fit.
    expect(columnWidths([col('n', 'text', { nullable: false })], [['x']])).toEqual([Math.round(15 * 6.4 + 14)]);
    // The default here is a text of two quote characters, neither null nor empty, so an insert
    // need not supply a value. The type line then asks for nothing and the width falls back to 70.
    expect(columnWidths([col('n', 'text', { nullable: false, default: "''" })], [['x']])).toEqual([70]);
  });
});

describe('shown values and edited looks', () => {
  // Row indexes run through loaded rows first, then new ones: 0 and 1 are loaded, 2 and 3 are
  // `inserts[0]` and `inserts[1]`. Pending keys are "row|column", so '1|1' changes only the second
  // loaded row.
  const g = grid({ rows: [[1, 'a'], [2, 'b']], pending: { '1|1': 'B' }, inserts: [{ 1: 'new' }, {}] });
  it.each([
    [0, 1, 'a', false],
    [1, 1, 'B', true],
    [2, 1, 'new', true],
    [2, 0, null, false],
    [3, 1, null, false],
  ] as const)('row %i column %i shows %j', (ri, ci, value, edited) => {
    expect(shownValue(g, ri, ci)).toBe(value);
    // An unset cell of a new row shows null but isn't edited, because the check asks whether the
    // column is present in the insert, not what it holds.
    expect(isEdited(g, ri, ci)).toBe(edited);
  });
});

describe('footer range and messages', () => {
  // In the first counting case the range ends at 600 and the total is also 600, so comparing them
  // would forbid paging forward; while counting, the full page decides instead.
  it.each([
    [{ offset: 0, rows: [], total: 0, ms: 0, loading: false }, '0–0 of 0 rows', false, false],
    [{ offset: 0, rows: Array(300).fill([]), total: 1000, ms: 3.4, loading: false }, '1–300 of 1000 rows · 3.4 ms', false, true],
    [{ offset: 900, rows: Array(100).fill([]), total: 1000, ms: 0, loading: false }, '901–1000 of 1000 rows', true, false],
    [{ offset: 300, rows: Array(300).fill([]), total: 1000, ms: 1, loading: true }, 'Loading…', false, false],
    // The rows are in, their total on its way: the range first; a full page may have more after it.
    [{ offset: 300, rows: Array(300).fill([]), total: 600, ms: 2, loading: false, counting: true }, '301–600 of … rows · 2 ms', true, true],
    [{ offset: 0, rows: Array(12).fill([]), total: 12, ms: 0, loading: false, counting: true }, '1–12 of … rows', false, false],
  ] as const)('%j', (g, text, back, forward) => {
    // Only these three fields are compared; the cast lets the cases leave out the rest of the
    // record's type.
    expect(pageRange(g as never)).toMatchObject({ text, canBack: back, canForward: forward });
  });

  it('tells an empty table from an empty filter result, and shows the error first', () => {
    const on = [{ on: true, col: 'a', op: '=' as const, val: 'x' }];
    expect(gridMessage(grid({ loaded: true }))).toEqual({ text: 'This table is empty.', error: false });
    expect(gridMessage(grid({ loaded: true, applied: on }))).toEqual({ text: 'No rows match this filter.', error: false });
    // A filter that is switched off doesn't count, so the table itself is called empty.
    expect(gridMessage(grid({ loaded: true, applied: [{ ...on[0]!, on: false }] }))?.text).toBe('This table is empty.');
    // A new row counts as a row, so no message covers it.
    expect(gridMessage(grid({ loaded: true, inserts: [{}] }))).toBeNull();
    expect(gridMessage(grid({ loaded: true, error: 'no such table' }))).toEqual({ text: 'no such table', error: true });
  });
});

describe('Tab and arrows', () => {
  // Column 1 is JSON and never edited in place.
  const editable = (ci: number) => ci !== 1;
  // Three rows by three columns: stepping skips column 1, wraps into the neighbouring row, and
  // gives null beyond the first or last editable cell.
  it.each([
    [{ ri: 0, ci: 0 }, 1, { ri: 0, ci: 2 }],
    [{ ri: 0, ci: 2 }, 1, { ri: 1, ci: 0 }],
    [{ ri: 1, ci: 0 }, -1, { ri: 0, ci: 2 }],
    [{ ri: 2, ci: 2 }, 1, null],
    [{ ri: 0, ci: 0 }, -1, null],
  ] as const)('from %j by %i reaches %j', (from, dir, to) => {
    expect(nextCell(from, dir, 3, 3, editable)).toEqual(to);
  });

  it('gives up when no cell is editable', () => {
    expect(nextCell({ ri: 0, ci: 0 }, 1, 1000, 2, () => false)).toBeNull();
  });

  it('arrows select row 0 without a selection, clamp at the ends, and do nothing without rows', () => {
    expect([arrowRow(null, 1, 5), arrowRow(null, -1, 5), arrowRow(4, 1, 5), arrowRow(0, -1, 5), arrowRow(2, 1, 5), arrowRow(null, 1, 0)]).toEqual([0, 0, 4, 0, 3, null]);
    expect([arrowCol(0, -1, 3), arrowCol(2, 1, 3), arrowCol(1, 1, 3)]).toEqual([0, 2, 2]);
  });
});

describe('clipboard', () => {
  it('drops carriage returns and one trailing line break', () => {
    expect(clipboardLines('a\tb\r\nc\td\r\n')).toEqual([['a', 'b'], ['c', 'd']]);
    // Only one break is dropped; the remaining "a" plus break splits into two lines, the second
    // holding one empty cell.
    expect(clipboardLines('a\n\n')).toEqual([['a'], ['']]);
  });

  it('pastes three lines of two cells into the second-to-last row, adding one row', () => {
    // Three lines starting at row 3 reach row 5, and with 5 rows present that needs 5 + 1 - 5 = 1
    // new row.
    const plan = pastePlan('1\tNULL\n2\tx\n3\ty\n', { ri: 3, ci: 0 }, 5, [col('a'), col('b'), col('c')]);
    expect(plan.addRows).toBe(1);
    expect(plan.edits).toEqual([
      { ri: 3, ci: 0, value: '1' }, { ri: 3, ci: 1, value: null },
      { ri: 4, ci: 0, value: '2' }, { ri: 4, ci: 1, value: 'x' },
      { ri: 5, ci: 0, value: '3' }, { ri: 5, ci: 1, value: 'y' },
    ]);
  });

  it('skips cells past the last column and in JSON, blob or generated columns', () => {
    // A skipped cell still uses up its column: "a" falls on the JSON column, "b" lands on column 2
    // as it would anyway, and "c" has no column 3.
    const plan = pastePlan('a\tb\tc', { ri: 0, ci: 1 }, 1, [col('id'), col('doc', 'jsonb'), col('n')]);
    expect(plan).toEqual({ addRows: 0, edits: [{ ri: 0, ci: 2, value: 'b' }] });
    const computed = [col('a'), col('g', 'int', { extra: 'GENERATED ALWAYS AS ((a * 2)) STORED' }), col('v', 'int', { extra: 'VIRTUAL GENERATED' })];
    expect(pastePlan('1\t2\t3', { ri: 0, ci: 0 }, 1, computed).edits).toEqual([{ ri: 0, ci: 0, value: '1' }]);
  });

  it('copies rows with NULL for none and JSON with blob sizes', () => {
    expect(rowCopyText([1, null, 'x', true])).toBe('1\tNULL\tx\tTRUE');
    expect(rowJson([col('id'), col('pic'), col('n')], [1, { blob: 'AAA=', size: 2 }, null])).toBe('{\n  "id": 1,\n  "pic": "<blob 2 B>",\n  "n": null\n}');
  });
});

describe('foreign keys', () => {
  it.each([
    ['users(id)', { table: 'users', column: 'id' }],
    ['orders(order_no)', { table: 'orders', column: 'order_no' }],
    ['users', { table: 'users', column: 'id' }],
  ])('%s', (fk, target) => {
    expect(fkTarget(fk)).toEqual(target);
  });
});

describe('pick-list', () => {
  const win = { w: 1000, h: 800 };
  it('opens below its cell, at least 240 wide, kept 8 pixels inside the right edge', () => {
    expect(pickPlacement({ left: 100, top: 100, width: 120, height: 28 }, win)).toEqual({ left: 100, top: 132, width: 240 });
    // The right edge decides: 1000 - 300 - 8 = 692.
    expect(pickPlacement({ left: 900, top: 100, width: 300, height: 28 }, win)).toEqual({ left: 692, top: 132, width: 300 });
  });

  it('opens above near the bottom, not above 8, meeting its cell', () => {
    expect(pickPlacement({ left: 0, top: 600, width: 100, height: 28 }, win)).toEqual({ left: 0, top: 296, width: 240 });
    // A list 90 high ends at 596, 4 pixels above its cell, instead of leaving the gap a
    // full-height list's position would.
    expect(pickPlacement({ left: 0, top: 600, width: 100, height: 28 }, win, 90)).toEqual({ left: 0, top: 506, width: 240 });
    expect(pickPlacement({ left: 0, top: 200, width: 100, height: 28 }, { w: 1000, h: 400 })).toEqual({ left: 0, top: 8, width: 240 });
  });

  it('filters ignoring case and offers typed text only when it is new', () => {
    const opts = ['now()', 'NULL'];
    expect(pickEntries(opts, '', true).map((e) => e.label)).toEqual(['now()', 'NULL']);
    expect(pickEntries(opts, 'nu', true).map((e) => e.label)).toEqual(['Use “nu”', 'NULL']);
    expect(pickEntries(opts, ' null ', true).map((e) => e.label)).toEqual([]);
    expect(pickEntries(opts, 'NULL', true).map((e) => e.label)).toEqual(['NULL']);
    expect(pickEntries(opts, ' 2024-01-01 ', true)[0]).toEqual({ value: '2024-01-01', label: 'Use “2024-01-01”', typed: true });
    expect(pickEntries(opts, 'x', false)).toEqual([]);
    expect([startHighlight(opts, 'NULL'), startHighlight(opts, 'other')]).toEqual([1, 0]);
  });
});

describe('row references across page reads', () => {
  const cols = [col('id', 'integer', { pk: true }), col('name')];
  const before = grid({ columns: cols, rows: [[1, 'a'], [2, 'b'], [3, 'c']], inserts: [{}] });
  it('follow their record by key, and never land on another row', async () => {
    const { resolveRow, resolveColumn, rowRef } = await import('./rowRef.js');
    const ref = rowRef(before, 1);
    expect(resolveRow(ref, before)).toBe(1);
    // Rows and columns are both reordered. The record with id 2 happens to stay at index 1, so the
    // next check on id 1, which moves from 0 to 2, is what proves the match goes by key.
    const sorted = grid({ columns: [cols[1]!, cols[0]!], rows: [['c', 3], ['b', 2], ['a', 1]], inserts: [{}] });
    expect(resolveRow(ref, sorted)).toBe(1);
    expect(resolveRow(rowRef(before, 0), sorted)).toBe(2);
    expect(resolveColumn(ref, 1, sorted)).toBe(0);
    expect(resolveRow(ref, grid({ columns: cols, rows: [[7, 'x']] }))).toBeNull();
    // A new row keeps its place among the new rows.
    expect(resolveRow(rowRef(before, 3), grid({ columns: cols, rows: [[1, 'a']], inserts: [{}] }))).toBe(1);
    expect(resolveRow(rowRef(before, 3), grid({ columns: cols, rows: [[1, 'a']] }))).toBeNull();
    // Without a key a changed page cannot be matched.
    const keyless = grid({ columns: [col('a')], rows: [['x']] });
    // The contents are equal, yet the reference must not resolve: equal values don't prove that it
    // is the same record.
    expect(resolveRow(rowRef(keyless, 0), grid({ columns: [col('a')], rows: [['x']] }))).toBeNull();
  });
});

describe('the first cell in sight', () => {
  // Three columns of 100 pixels: left offsets 0, 100, 200 and the end at 300; rows of 28 pixels.
  const lefts = [0, 100, 200, 300];
  it.each([
    [0, 0, 50, { ri: 0, ci: 0 }],
    // Scrolled by a row and a half: the first whole row is the third, under the sticky header.
    [42, 0, 50, { ri: 2, ci: 0 }],
    [28, 0, 50, { ri: 1, ci: 0 }],
    // Scrolled sideways past the first column and into the second: the third is the first whole one.
    [0, 120, 50, { ri: 0, ci: 2 }],
    [0, 100, 50, { ri: 0, ci: 1 }],
    // Scrolled beyond the last row or column: the last one.
    [10_000, 10_000, 5, { ri: 4, ci: 2 }],
  ])('scrolled to %i down and %i across with %i rows', (top, left, rows, cell) => {
    expect(firstVisibleCell(top, left, rows, lefts, 28)).toEqual(cell);
  });

  it('is none without rows or columns', () => {
    expect(firstVisibleCell(0, 0, 0, lefts, 28)).toBeNull();
    // `lefts` holds one entry more than there are columns, so a single entry is just the end
    // offset and means no columns.
    expect(firstVisibleCell(0, 0, 3, [0], 28)).toBeNull();
  });
});
