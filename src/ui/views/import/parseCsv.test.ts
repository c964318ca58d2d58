/*
 * Tests the CSV reader in two ways: a table of small texts with the rows they must give, and a
 * property test that renders random rows with the exporter and reads them back. The second ties
 * reader and exporter together, so a change of quoting in either one shows up here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderExport, type RenderOpts } from '../../../sql/renderExport.js';
import { parseCsv } from './parseCsv.js';

/**
 * With `header` on, the exported text begins with the column names.
 */
const base: RenderOpts = { format: 'csv', delim: ',', header: true, pretty: true, nullAs: '' };
const cols = (...names: string[]) => names.map((name) => ({ name }));

describe('parseCsv', () => {
  it.each([
    ['last line without a line end', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['a final line end adds no row', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['Windows and old Mac line ends', 'a\r\n1\r2\r\n', [['a'], ['1'], ['2']]],
    ['a line feed inside quotes stays', '"x\ny",z', [['x\ny', 'z']]],
    ['a doubled quote inside quotes is one quote', '"say ""hi""",2', [['say "hi"', '2']]],
    ['quotes in the middle of a field', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['blank and all-empty rows are dropped', 'a\n\n,,,\n""\n1', [['a'], ['1']]],
    ['fields are never trimmed', ' a , b ', [[' a ', ' b ']]],
    ['an unfinished quote takes the rest', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['a trailing separator gives an empty field', '1,', [['1', '']]],
    ['rows of different lengths', '1\n1,2,3', [['1'], ['1', '2', '3']]],
    ['nothing', '', []],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('splits at another separator and keeps commas', () => {
    // Once the separator is a semicolon, a comma is an ordinary character and "b,c" stays one
    // field.
    expect(parseCsv('a;b,c\n1;2', ';')).toEqual([['a', 'b,c'], ['1', '2']]);
  });
});

describe('a CSV export read back', () => {
  // Blank rows are dropped by the reader, so every cell here holds something.
  it('gives back the same rows for any cells, line ends in them included', () => {
    // Draws mostly on the characters that need quoting. A cell has at least one character, and one
    // holding only a line feed still counts as filled, so no row is dropped.
    const cell = fc.stringMatching(/^[ab,"\n\r]{1,5}$/);
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 2 }), { minLength: 1, maxLength: 5 }), (rows) => {
        const text = renderExport({ ...base }, { name: 't', driver: 'Pg', cols: cols('a', 'b'), rows });
        // The reader doesn't treat a header specially, so the column names come back as the first
        // row.
        expect(parseCsv(text, ',')).toEqual([['a', 'b'], ...rows]);
      }),
    );
  });
});
