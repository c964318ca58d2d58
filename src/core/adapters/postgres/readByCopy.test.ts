/*
 * Checks how COPY text fields are unescaped and how whole lines become typed cell rows, feeding
 * literal strings straight to the functions, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { unescapeCopy } from './copyText.js';
import { cellConverter, copyLines } from './readByCopy.js';

describe('COPY text', () => {
  it.each([
    ['plain', 'plain'],
    ['a\\tb\\nc\\rd', 'a\tb\nc\rd'],
    ['back\\\\slash \\\\N', 'back\\slash \\N'],
    ['\\b\\f\\v', '\b\f\v'],
    ['ends in \\\\', 'ends in \\'],
  ])('unescapes %j as %j', (field, text) => {
    expect(unescapeCopy(field)).toBe(text);
  });

  it('reads lines in batches that join up, with nulls, escapes and the adapter’s values', () => {
    // int4, text, bool, float8, bytea
    const converters = [23, 25, 16, 701, 17].map(cellConverter);
    const text = ['1\ta\\tb\tt\t0.5\t\\\\x00ff', '2\t\\N\tf\t-0\t\\N', '3\t\tt\tNaN\t\\\\x'].join('\n');
    const first = copyLines(text, converters, 0, 2);
    expect(first.rows).toEqual([
      [1, 'a\tb', true, 0.5, { blob: 'AP8=', size: 2 }],
      [2, null, false, '-0', null],
    ]);
    const rest = copyLines(text, converters, first.next, 2);
    expect(rest.rows).toEqual([[3, '', true, 'NaN', { blob: '', size: 0 }]]);
    // The last line ends at text.length, so next is text.length + 1; a caller looping while at <=
    // text.length stops only on that value.
    expect(rest.next).toBeGreaterThan(text.length);
  });

  it('reads a row of a table without columns as an empty line', () => {
    // Line feeds separate rows rather than end them: no feed gives one row, one feed gives two.
    expect(copyLines('', []).rows).toEqual([[]]);
    expect(copyLines('\n', []).rows).toEqual([[], []]);
  });
});
