/*
 * Checks the packed reading of a rows event against JSON.parse, which serves as the reference for
 * every row. Messages are built as text, read by packedRowsEvent, and their rows unpacked one at a
 * time for comparison. Text the packed reader cannot follow must give null and not throw, since
 * the bridge then parses the message whole.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../../protocol/db.js';
import { PackedRows } from './packedRows.js';
import { packedRowsEvent, type PackedBatch } from './rowsEvent.js';

/** The two forms the core writes: a batch spliced from its JSON, and the last one from an object. */
const batchText = (stream: string, rows: CellValue[][], rowCount: number) =>
  `{"event":"rows","payload":{"stream":${JSON.stringify(stream)},"rows":${JSON.stringify(rows)},"rowCount":${rowCount},"done":false}}`;
const lastText = (stream: string, rowCount: number) => JSON.stringify({ event: 'rows', payload: { stream, rows: [], rowCount, done: true, ms: 12.5 } });

/**
 * Goes through row(i) for each index, so a wrong offset between two rows shows up as a wrong value
 * or a parse error.
 */
function rowsOf(p: PackedRows): CellValue[][] {
  return Array.from({ length: p.length }, (_, i) => p.row(i));
}

/**
 * Each row strains one part of the scan: backslash runs before a quote, brackets and commas inside
 * strings, escapes and a lone surrogate, blob records, an empty row, and numbers at the limits of
 * a double.
 */
const hard: CellValue[][] = [
  ['plain', 1, -2.5, 1e21, 1e-7, 0, null, true, false],
  ['"', '\\', '\\"', '"\\', '\\\\', 'ends in a backslash\\', '', ' '],
  [']', '[', '],[', '{', '}', '"],["', '{"blob":"x"}', ',', ':'],
  ['tab\tnew\nline\r', '\u0000\u001f\u007f', 'é ü ß', '日本語', '😀 \ud83d\ude00', '\ud800', '\u2028\u2029'],
  [{ blob: 'AAAABw==', size: 4 }, { blob: '', size: 0 }, null],
  [],
  [Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 5e-324, 1.7976931348623157e308, '9007199254740993'],
];

describe('reading a rows event with its rows packed', () => {
  it.each<[string, CellValue[][]]>([
    ['awkward text, numbers and blobs', hard],
    ['one row', [[1]]],
    ['none', []],
    ['many', Array.from({ length: 5000 }, (_, i) => [i, `row ${i}`, i / 7, i % 3 === 0 ? null : `"${i}"`])],
  ])('%s: every row exactly as a parse of the whole message gives it', (_, rows) => {
    const text = batchText('sid/q1/7', rows, 9000);
    const message = packedRowsEvent(text)!;
    expect(message.event).toBe('rows');
    const batch = message.payload as PackedBatch;
    expect(batch.rows).toBeInstanceOf(PackedRows);
    expect(rowsOf(batch.rows)).toEqual(JSON.parse(text).payload.rows);
    // The rows are compared above, so they are blanked here to check the remaining fields alone.
    expect({ ...batch, rows: null }).toEqual({ stream: 'sid/q1/7', rows: null, rowCount: 9000, done: false });
  });

  it('reads the last batch, a stream name that looks like rows, and blanks between the parts', () => {
    // The quotes in this stream name are escaped in the JSON, so the whole name must be skipped as
    // one string for its inner rows text not to be taken for the real key.
    const last = packedRowsEvent(lastText('a","rows":[[1]],"b', 42))!.payload as PackedBatch;
    expect(last.rows.length).toBe(0);
    expect({ ...last, rows: null }).toEqual({ stream: 'a","rows":[[1]],"b', rows: null, rowCount: 42, done: true, ms: 12.5 });
    const spaced = `{"event":"rows","payload":{ "stream" : "s" , "rows" : [ [1, "a"] ,\n [2,"b" ] ] , "rowCount":2,"done":false } }`;
    expect(rowsOf((packedRowsEvent(spaced)!.payload as PackedBatch).rows)).toEqual([[1, 'a'], [2, 'b']]);
    // Deeper values than cells have are walked the slow way, to the same rows.
    const nested = `{"event":"rows","payload":{"stream":"s","rows":[[1,[2,["]"]]],[{"a":{"b":[3]}}],[4]],"rowCount":3,"done":false}}`;
    // The first two rows nest too deeply for the row expression and fall back to skipValue, where
    // the bracket inside a string must not change the depth; [4] matches directly.
    expect(rowsOf((packedRowsEvent(nested)!.payload as PackedBatch).rows)).toEqual([[1, [2, [']']]], [{ a: { b: [3] } }], [4]]);
  });

  // These fail at different stages: the prefix, the row scan, or the final parse, where the x
  // after rowCount is first noticed. The last one is some 380,000 characters with no closing
  // bracket, which the row expression must give up on without backtracking at length.
  it.each([
    ['another event', '{"event":"log","payload":{"rows":[[1]]}}'],
    ['rows that are not arrays', '{"event":"rows","payload":{"stream":"s","rows":[1,2],"rowCount":2,"done":false}}'],
    ['a cut message', batchText('s', [[1], [2]], 2).slice(0, 50)],
    ['a broken field after the rows', '{"event":"rows","payload":{"stream":"s","rows":[[1]],"rowCount":x,"done":false}}'],
    ['no rows at all', '{"event":"rows","payload":{"stream":"s","rowCount":2}}'],
    ['a row without its end', `{"event":"rows","payload":{"stream":"s","rows":[[${'1,"a",{"blob":"x"},'.repeat(20000)}`],
  ])('leaves %s to the plain parse', (_, text) => {
    expect(packedRowsEvent(text)).toBeNull();
  });
});
