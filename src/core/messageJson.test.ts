/*
 * Checks that messageJson puts row text that is already JSON into a reply without parsing it, and
 * that such a result otherwise behaves like a plain object. withReadyRows attaches the text
 * chunks, and readyRowsJson tells whether the text is still in use: it gives undefined once the
 * rows have been read or replaced.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../protocol/db.js';
import { readyRowsJson, withReadyRows } from './adapters/readyRows.js';
import { messageJson } from './messageJson.js';

/**
 * Values that careless splicing or number handling would damage: quotes, an integer one past 2^53
 * + 0 kept as text, a blob object, a negative zero as text, and characters outside ASCII.
 */
const rows: CellValue[][] = [
  [1, 'a "quoted" text', null],
  ['9007199254740993', { blob: 'AQID', size: 3 }, '-0'],
  [2.5, '', 'Grüße 😀 \u2028'],
];
const json = (part: CellValue[][]) => JSON.stringify(part);

describe('replies with rows written as JSON already', () => {
  it('splice the rows in unparsed, whatever the chunks', () => {
    // Each chunk is a complete JSON array, so joining them has to merge the brackets; an empty
    // "[]" in the middle must not leave a stray comma.
    const chunkings: [string, string[]][] = [
      ['one chunk', [json(rows)]],
      ['several chunks', [json(rows.slice(0, 1)), json(rows.slice(1, 2)), json(rows.slice(2))]],
      ['an empty chunk among them', [json(rows.slice(0, 2)), '[]', json(rows.slice(2))]],
    ];
    for (const [what, chunks] of chunkings) {
      const result = withReadyRows({ columns: [{ name: 'a', type: '' }], rowCount: 3, ms: 1.5 }, chunks);
      const reply = JSON.parse(messageJson({ id: 7, ok: true, result })) as unknown;
      expect(reply, what).toEqual({ id: 7, ok: true, result: { columns: [{ name: 'a', type: '' }], rowCount: 3, ms: 1.5, rows } });
      // Writing the message did not need the rows as values.
      expect(readyRowsJson(result), what).toBeDefined();
    }
    // With no other field the result's JSON is "{}", the case where addField must leave out the
    // comma: {"rows":[]}.
    expect(JSON.parse(messageJson({ id: 1, ok: true, result: withReadyRows({}, ['[]']) }))).toEqual({ id: 1, ok: true, result: { rows: [] } });
  });

  it('become ordinary values once the core reads them, changes included', () => {
    const result = withReadyRows({ rowCount: 3 }, [json(rows.slice(0, 2)), json(rows.slice(2))]);
    // This first read parses the text and drops it, so from here on messageJson writes the array
    // itself, including the edits below.
    expect(result.rows).toEqual(rows);
    expect(readyRowsJson(result)).toBeUndefined();
    result.rows[0]![0] = 'changed';
    result.rows.pop();
    expect(JSON.parse(messageJson({ id: 2, ok: true, result }))).toEqual({ id: 2, ok: true, result: { rowCount: 3, rows: [['changed', ...rows[0]!.slice(1)], rows[1]] } });
    // Rows set anew replace the text, and a copy carries values, not the text.
    const replaced = withReadyRows({}, [json(rows)]);
    replaced.rows = [[1]];
    expect(JSON.parse(messageJson({ result: replaced }))).toEqual({ result: { rows: [[1]] } });
    const copy = { ...withReadyRows({ ms: 1 }, [json(rows)]) };
    expect(readyRowsJson(copy)).toBeUndefined();
    expect(copy.rows).toEqual(rows);
  });

  it('leave every other reply as JSON.stringify writes it', () => {
    const messages: Record<string, unknown>[] = [
      { id: 3, ok: true, result: null },
      { id: 4, ok: true, result: { rows: [[1, 'x']], rowCount: 1 } },
      { id: 5, ok: false, error: 'no such table: nowhere' },
    ];
    // Compared as exact text, not parsed: the second message has ordinary rows and must not take
    // the splicing path.
    for (const message of messages) expect(messageJson(message)).toBe(JSON.stringify(message));
  });
});
