/*
 * Checks the pure helpers behind the details panel with small literal inputs, without rendering
 * anything or touching the store. The cases follow a cell from its lookup among loaded rows,
 * pending edits and inserts to its display text, pick-list or viewer, then cover picture detection
 * and table statistics. Option lists come from the real `cellOptions`, so those expectations
 * depend on its wording too.
 */
import { describe, expect, it } from 'vitest';
import { cellOptions } from '../../../sql/values.js';
import type { GridState } from '../../store/index.js';
import { fieldValue, imageType, inputText, matchesField, pickEntries, statFields, viewerKind } from './fields.js';

describe('field values of a grid row', () => {
  // Pending keys are `row|column`, and inserts are numbered after the loaded rows: with two rows
  // loaded, row 2 is the first insert and row 3 the second, which is empty.
  const grid: Pick<GridState, 'rows' | 'pending' | 'inserts'> = {
    rows: [
      [1, 'Ada', null],
      [2, 'Linus', 'x'],
    ],
    pending: { '1|1': 'Linus T', '1|2': null },
    inserts: [{ 1: 'New' }, {}],
  };

  it('reads loaded rows with their pending edits, a null edit counting as an edit', () => {
    expect(fieldValue(grid, 0, 1)).toEqual({ value: 'Ada', edited: false });
    expect(fieldValue(grid, 1, 1)).toEqual({ value: 'Linus T', edited: true });
    // The loaded value is `x`, so this fails if the lookup tests the pending value instead of the
    // key's presence.
    expect(fieldValue(grid, 1, 2)).toEqual({ value: null, edited: true });
  });

  it('reads a new row from its insert: set columns are edited, the others null', () => {
    expect(fieldValue(grid, 2, 1)).toEqual({ value: 'New', edited: true });
    expect(fieldValue(grid, 2, 0)).toEqual({ value: null, edited: false });
    expect(fieldValue(grid, 3, 1)).toEqual({ value: null, edited: false });
  });
});

describe('editors', () => {
  it('offers a boolean column TRUE, FALSE and NULL, and keeps a current text missing from a list', () => {
    const bool = cellOptions({ type: 'boolean', nullable: true })!;
    expect(pickEntries(bool, true)).toEqual({ entries: ['TRUE', 'FALSE', 'NULL'], current: 'TRUE' });
    // The column is not nullable, so `NULL` is absent from the expected entries.
    const date = cellOptions({ type: 'date', nullable: false })!;
    expect(pickEntries(date, '2024-05-01')).toEqual({ entries: ['now()', '2024-05-01'], current: '2024-05-01' });
  });

  it('shows null as an empty input, numbers and blobs as their display text', () => {
    expect([null, '', 'a', 42, false, { blob: 'AAAA', size: 3 }].map((v) => inputText(v))).toEqual(['', '', 'a', '42', 'FALSE', '<blob 3 B>']);
  });

  it('sends JSON and binary columns to the cell viewer', () => {
    expect(['jsonb', 'JSON', 'bytea', 'LONGBLOB', 'varbinary(16)', 'text', 'int'].map(viewerKind)).toEqual(['json', 'json', 'blob', 'blob', 'blob', null, null]);
  });

  it('recognises PNG, JPEG, GIF and WebP pictures by their first bytes', () => {
    // The strings used are ASCII, so each character, `\0` included, becomes one byte.
    const b64 = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
    expect(imageType(b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe('image/png');
    expect(imageType(b64([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    expect(imageType(b64('GIF89a....'))).toBe('image/gif');
    // Twelve bytes are needed to tell WebP from other RIFF content: `RIFF`, four size bytes, then
    // `WEBP`. That is exactly what the 16 Base64 characters read by `imageType` decode to.
    expect(imageType(b64('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp');
    // A RIFF sound is no picture; nor are text, an empty blob or broken Base64.
    expect(imageType(b64('RIFF\0\0\0\0WAVEfmt '))).toBeNull();
    expect(imageType(b64('hello world'))).toBeNull();
    expect(imageType('')).toBeNull();
    // `atob` throws on these characters and the helper turns that into null, whereas the empty
    // string above decodes normally and matches no signature.
    expect(imageType('!!!!')).toBeNull();
  });
});

describe('statistics fields', () => {
  it('lists sizes, rows, engine and comment; "size" finds the three sizes', () => {
    // The total is 2048 + 1048576 = 1050624 bytes, which still rounds to 1.0 MB. `engine` is left
    // out to show that a missing text becomes an empty one.
    const fields = statFields({ rows: 1200, dataBytes: 2048, indexBytes: 1024 * 1024, comment: '' });
    expect(fields.map((f) => [f.name, f.type, f.value])).toEqual([
      ['data_size', 'bigint', '2 KB'],
      ['index_size', 'bigint', '1.0 MB'],
      ['total_size', 'bigint', '1.0 MB'],
      ['row_count', 'bigint', '1200'],
      ['engine', 'text', ''],
      ['comment', 'text', ''],
    ]);
    // The spaces and capitals show that the search is trimmed and lower-cased before matching.
    expect(fields.filter((f) => matchesField(f.name, ' SIZE ')).map((f) => f.name)).toEqual(['data_size', 'index_size', 'total_size']);
  });
});
