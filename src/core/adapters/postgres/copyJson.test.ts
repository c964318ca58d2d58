/*
 * Runs COPY text lines through `CopyRowWriter` and compares the parsed JSON with the expected
 * cells. The table cases go through `cells`, which uses a new writer for a single row. The last
 * test keeps one writer over several rows and a second `take`, where separators and leftover state
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../../../protocol/db.js';
import { CopyRowWriter, cellKinds, type CellKind } from './copyJson.js';

/** One COPY text line (tabs between fields, a final newline) through the writer and back out of JSON. */
function cells(line: string, kinds: CellKind[]): CellValue[] {
  const writer = new CopyRowWriter(kinds);
  writer.add(Buffer.from(`${line}\n`, 'utf8'));
  const { json, count } = writer.take();
  expect(count).toBe(1);
  return (JSON.parse(json) as CellValue[][])[0]!;
}

describe('CopyRowWriter', () => {
  // Backslashes are doubled once by TypeScript and once by COPY: `'\\\\x00ff'` is the field
  // `\\x00ff`, which unescapes to `\x00ff`, the two bytes 00 ff, or `AP8=` in base64.
  it.each<[string, string, CellKind, CellValue]>([
    ['plain text', 'abc', 'text', 'abc'],
    ['empty text', '', 'text', ''],
    ['NULL of any kind', '\\N', 'integer', null],
    ['a text that reads \\N is not NULL', '\\\\N', 'text', '\\N'],
    ['COPY escapes undone', 'a\\tb\\nc\\rd\\\\e\\bf\\fg\\vh', 'text', 'a\tb\nc\rd\\e\bf\fg\vh'],
    ['octal and hex escapes', '\\101\\x42', 'text', 'AB'],
    ['an unknown escape stands for its letter', '\\q', 'text', 'q'],
    ['quotes and raw control characters are escaped for JSON', 'say "hi"\u0001\u001f', 'text', 'say "hi"\u0001\u001f'],
    ['UTF-8 passes through', 'ünï 🎉', 'text', 'ünï 🎉'],
    ['an integer', '-2147483648', 'integer', -2147483648],
    ['true', 't', 'bool', true],
    ['false', 'f', 'bool', false],
    ['a float that writes back the same', '1.5', 'float', 1.5],
    ['a float in exponent form', '1e+21', 'float', 1e21],
    ['a float that writes back otherwise stays text', '0.0000000001', 'float', '0.0000000001'],
    ['negative zero stays text', '-0', 'float', '-0'],
    ['NaN stays text', 'NaN', 'float', 'NaN'],
    ['infinity stays text', '-Infinity', 'float', '-Infinity'],
    ['bytes in hex form', '\\\\x00ff', 'bytea', { blob: 'AP8=', size: 2 }],
    ['bytes in escape form', 'a\\\\000\\\\\\\\', 'bytea', { blob: 'YQBc', size: 3 }],
    ['no bytes', '\\\\x', 'bytea', { blob: '', size: 0 }],
  ])('%s', (_, field, kind, cell) => {
    expect(cells(field, [kind])).toEqual([cell]);
  });

  it('keeps the fields of a row apart and the rows of a batch in order', () => {
    // 25 has no entry in the kind map, so it falls back to text; 23 gives integer and 16 bool.
    const writer = new CopyRowWriter(cellKinds([23, 25, 16]));
    // `\t` is a real tab that ends a field, while `\\t` is a COPY escape that stays inside the
    // value.
    for (let i = 0; i < 3; i++) writer.add(Buffer.from(`${i}\trow\\t${i}\t${i % 2 ? 't' : 'f'}\n`));
    expect(JSON.parse(writer.take().json)).toEqual([
      [0, 'row\t0', false],
      [1, 'row\t1', true],
      [2, 'row\t2', false],
    ]);
    // A fresh start after `take`.
    writer.add(Buffer.from('7\t\t\\N\n'));
    // Comparing the raw string also shows that no comma is left over from the first batch.
    expect(writer.take()).toEqual({ json: '[[7,"",null]]', count: 1 });
  });
});
