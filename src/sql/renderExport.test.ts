/*
 * Pins the exported text of each format by exact comparison, then checks that writing in pieces
 * gives the same text as writing at once. Most cases go through `one`, which renders a single row
 * with the shared defaults and a few overrides. CSV is also compared with a simple field-by-field
 * reference over random cells. The driver matters for SQL, where quoting, blobs, generated columns
 * and spatial values depend on the engine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CellValue } from './types.js';
import { exportPieces, renderExport, type RenderOpts } from './renderExport.js';

const base: RenderOpts = { format: 'csv', delim: ',', header: true, pretty: true, nullAs: '' };
const cols = (...names: string[]) => names.map((name) => ({ name }));
/**
 * The base64 text decodes to exactly `size` bytes, so the two fields agree; 2048 appears as "2.0
 * KB" in CSV and Markdown but as "2048 bytes" in JSON.
 */
const blob = (size: number): CellValue => ({ blob: btoa('x'.repeat(size)), size });
/**
 * Column names default to c0, c1 and so on, one per cell. The driver comes last, so a test for
 * another engine has to pass names and table name too.
 */
const one = (opts: Partial<RenderOpts>, row: CellValue[], names = row.map((_, i) => `c${i}`), name = 't', driver = 'Pg') =>
  renderExport({ ...base, ...opts }, { name, driver, cols: cols(...names), rows: [row] });

describe('CSV', () => {
  it.each([
    [';', 'a;b', '"a;b"'],
    [';', 'say "hi"', '"say ""hi"""'],
    [';', 'a\rb', '"a\rb"'],
    [';', 'two\nlines', '"two\nlines"'],
    ['tab', 'a\tb', '"a\tb"'],
    ['tab', 'a,b', 'a,b'],
  ] as const)('delimiter %j quotes %j as %j', (delim, cell, out) => {
    // Without a header the whole output is the one cell. A comma is left bare when the delimiter
    // is a tab, while a lone carriage return is quoted like a line feed.
    expect(one({ delim, header: false }, [cell])).toBe(out);
  });

  it('writes nulls as nullAs, empty text as nothing, a header line and no trailing line feed', () => {
    // With `\N` for null, the first row becomes `\N,,true`, so null and empty text stay
    // distinguishable. The header name `b,c` is quoted by the same rule as a cell.
    const text = renderExport({ ...base, nullAs: '\\N' }, { name: 't', driver: 'Pg', cols: cols('a', 'b,c', 'd'), rows: [[null, '', true], [1.5, blob(2048), false]] });
    expect(text).toBe('a,"b,c",d\n\\N,,true\n1.5,<blob 2.0 KB>,false');
    expect(renderExport({ ...base, header: false }, { name: 't', driver: 'Pg', cols: cols('a'), rows: [] })).toBe('');
  });
});

describe('CSV lines quoted as a whole or field by field', () => {
  // The rule applied to each field alone, as the reference.
  const byField = (sep: string, rows: (string | null)[][], nullAs: string) =>
    rows
      .map((row) => row.map((v) => (v === null ? nullAs : v)).map((t) => (/[\n\r"]/.test(t) || t.includes(sep) ? `"${t.replaceAll('"', '""')}"` : t)).join(sep))
      .join('\n');
  it('gives the same text for any cells, separators and null texts', () => {
    // The few characters are separators, quotes and line breaks besides two letters, so short
    // cells often need quoting.
    const cell = fc.oneof(fc.constant(null), fc.stringMatching(/^[ab,;|\t"\n\r]{0,6}$/));
    // The null text may need quoting itself: the reference replaces null first and quotes
    // afterwards, so null written as a comma in a comma-separated line becomes `","`.
    fc.assert(
      fc.property(fc.constantFrom(',', ';', 'tab', '|'), fc.constantFrom('', 'NULL', ',', '"x"'), fc.integer({ min: 1, max: 4 }), fc.array(fc.array(cell, { minLength: 4, maxLength: 4 }), { maxLength: 6 }), (delim, nullAs, width, rows) => {
        // Rows are drawn four cells wide and cut, which keeps every row as long as the column
        // list.
        const cut = rows.map((r) => r.slice(0, width));
        const sep = delim === 'tab' ? '\t' : delim;
        const text = renderExport({ ...base, delim: delim as RenderOpts['delim'], header: false, nullAs }, { name: 't', driver: 'Pg', cols: cols(...Array.from({ length: width }, (_, i) => `c${i}`)), rows: cut });
        expect(text).toBe(byField(sep, cut, nullAs));
      }),
    );
  });
});

describe('JSON', () => {
  it('keeps JSON types, exact blob sizes, number-like names first and the last of repeated names', () => {
    // The two columns named `b` hold 1 and true: the later value wins but keeps the earlier place.
    // `2024` moves to the front because JavaScript objects list integer-like keys first. The
    // second row is one cell short, and its `b` is still written as null.
    const text = renderExport({ ...base, format: 'json', pretty: false }, {
      name: 't', driver: 'Pg', cols: cols('b', '2024', 'a', 'b'), rows: [[1, 'x', blob(2048), true], [null, null, null]],
    });
    expect(text).toBe('[{"2024":"x","b":true,"a":"<blob 2048 bytes>"},{"2024":null,"b":null,"a":null}]');
  });

  it('indents by two blanks when pretty', () => {
    expect(one({ format: 'json' }, [1], ['id'])).toBe('[\n  {\n    "id": 1\n  }\n]');
  });
});

describe('Markdown', () => {
  it('always writes the header, escapes bars and joins lines', () => {
    // Markdown ignores `header: false`. The bar is escaped and the line feed becomes a blank,
    // since either would otherwise break the table row.
    expect(one({ format: 'md', header: false, nullAs: 'NULL' }, ['a|b', 'x\ny', null, blob(2048)], ['p', 'q', 'r', 's'])).toBe(
      '| p | q | r | s |\n| --- | --- | --- | --- |\n| a\\|b | x y | NULL | <blob 2.0 KB> |',
    );
  });
});

describe('SQL INSERT', () => {
  it.each([
    ['Pg', 'INSERT INTO "t" ("id", "name", "note", "ok") VALUES (1, \'O\'\'Brien\', NULL, TRUE);'],
    ['Ma', "INSERT INTO `t` (`id`, `name`, `note`, `ok`) VALUES (1, 'O''Brien', NULL, TRUE);"],
  ])('%s', (driver, line) => {
    expect(one({ format: 'sql' }, [1, "O'Brien", null, true], ['id', 'name', 'note', 'ok'], 't', driver)).toBe(line);
  });

  it('doubles backslashes for the MySQL family, which reads them as escapes', () => {
    // The text holds two real backslashes and no line feed; each is doubled, so the server does
    // not read `\n` as a line break.
    expect(one({ format: 'sql' }, ['a\\b\\n'], ['s'], 't', 'Ma')).toBe("INSERT INTO `t` (`s`) VALUES ('a\\\\b\\\\n');");
  });

  it('writes blobs as hex in the form the engine reads back, and backslashes as they are', () => {
    // The bytes 00, ff and 10 show that each takes two hex digits: losing a leading zero would
    // shorten `00ff10`.
    const bytes: CellValue = { blob: btoa('\x00\xff\x10'), size: 3 };
    expect(one({ format: 'sql' }, [bytes, 'a\\b', false], ['b', 's', 'f'])).toBe(`INSERT INTO "t" ("b", "s", "f") VALUES ('\\x00ff10'::bytea, 'a\\b', FALSE);`);
    expect(one({ format: 'sql' }, [bytes], ['b'], 't', 'Sl')).toBe(`INSERT INTO "t" ("b") VALUES (X'00ff10');`);
    expect(one({ format: 'sql' }, [bytes], ['b'], 't', 'Ma')).toBe("INSERT INTO `t` (`b`) VALUES (X'00ff10');");
  });

  // Columns as the tables describe them: the lines must run on the engine they came from.
  const col = (name: string, type: string, extra = '') => ({ name, type, extra });
  // Generated columns drop out with their values, while an always-identity column stays and needs
  // the OVERRIDING clause. `DEFAULT_GENERATED` only marks a default and must not be taken for a
  // generated column. Spatial wrapping depends on family and type, so `POINT(1 2)` in a varchar,
  // or in a PostgreSQL column, stays a plain literal. When no column is left, PostgreSQL takes
  // DEFAULT VALUES and MariaDB an empty list.
  it.each([
    ['Pg', [col('id', 'int4', 'GENERATED ALWAYS AS IDENTITY'), col('n', 'int4')], [1, 2], 'INSERT INTO "t" ("id", "n") OVERRIDING SYSTEM VALUE VALUES (1, 2);'],
    ['Pg', [col('id', 'int4', 'GENERATED BY DEFAULT AS IDENTITY'), col('n', 'int4')], [1, 2], 'INSERT INTO "t" ("id", "n") VALUES (1, 2);'],
    ['Pg', [col('n', 'int4'), col('twice', 'int4', 'GENERATED ALWAYS AS ((n * 2)) STORED')], [2, 4], 'INSERT INTO "t" ("n") VALUES (2);'],
    ['Ma', [col('n', 'int(11)'), col('twice', 'int(11)', 'STORED GENERATED'), col('v', 'int(11)', 'VIRTUAL GENERATED')], [2, 4, 4], 'INSERT INTO `t` (`n`) VALUES (2);'],
    ['Ma', [col('at', 'timestamp', 'DEFAULT_GENERATED on update current_timestamp()')], ['2024-01-01 00:00:00'], "INSERT INTO `t` (`at`) VALUES ('2024-01-01 00:00:00');"],
    ['Sl', [col('n', 'INTEGER'), col('twice', 'INTEGER', 'VIRTUAL GENERATED')], [2, 4], 'INSERT INTO "t" ("n") VALUES (2);'],
    ['Ma', [col('at', 'point'), col('g', 'geometry'), col('p', 'polygon')], ['POINT(1 2)', 'SRID=4326;LINESTRING(0 0,1 1)', null],
      "INSERT INTO `t` (`at`, `g`, `p`) VALUES (ST_GeomFromText('POINT(1 2)'), ST_GeomFromText('LINESTRING(0 0,1 1)', 4326), NULL);"],
    ['Pg', [col('at', 'point'), col('g', 'geometry')], ['(1,2)', 'POINT(1 2)'], `INSERT INTO "t" ("at", "g") VALUES ('(1,2)', 'POINT(1 2)');`],
    ['Ma', [col('name', 'varchar(20)')], ['POINT(1 2)'], "INSERT INTO `t` (`name`) VALUES ('POINT(1 2)');"],
    ['Pg', [col('twice', 'int4', 'GENERATED ALWAYS AS (1) STORED')], [1], 'INSERT INTO "t" DEFAULT VALUES;'],
    ['Ma', [col('twice', 'int(11)', 'VIRTUAL GENERATED')], [1], 'INSERT INTO `t` () VALUES ();'],
  ] as const)('%s %j', (driver, columns, row, line) => {
    expect(renderExport({ ...base, format: 'sql' }, { name: 't', driver, cols: columns, rows: [row] })).toBe(line);
  });
});

describe('XLS', () => {
  // Returns what stands between the row tags; with the header off, the first match is the data
  // row.
  const cell = (v: CellValue, nullAs = '') => {
    const text = one({ format: 'xls', header: false, nullAs }, [v], ['c']);
    return /<Row>(.*)<\/Row>/.exec(text)![1];
  };
  it.each([
    ['00123', '<Cell><Data ss:Type="Number">00123</Data></Cell>'],
    ['123456789012345', '<Cell><Data ss:Type="String">123456789012345</Data></Cell>'],
    ['-1.5', '<Cell><Data ss:Type="Number">-1.5</Data></Cell>'],
    [42, '<Cell><Data ss:Type="Number">42</Data></Cell>'],
    [null, '<Cell/>'],
    [true, '<Cell><Data ss:Type="String">true</Data></Cell>'],
    ['a<b & "c"', '<Cell><Data ss:Type="String">a&lt;b &amp; "c"</Data></Cell>'],
  ] as const)('%j', (v, out) => {
    // A numeric text keeps its leading zeros even in a Number cell, but the 15-digit one is
    // written as a string. Double quotes need no escaping in element text.
    expect(cell(v)).toBe(out);
  });

  it('writes nullAs as a string cell, and names the worksheet from the first 31 characters, escaped', () => {
    expect(cell(null, 'NULL')).toBe('<Cell><Data ss:Type="String">NULL</Data></Cell>');
    expect(one({ format: 'xls' }, [1], ['id'], 'R&D')).toContain('<Worksheet ss:Name="R&amp;D"><Table>');
    // The name has 40 characters and its 31st is the ampersand. Cutting has to come before
    // escaping: the other way round would cut `&amp;` apart and leave invalid XML.
    const long = 'a'.repeat(30) + '&' + 'b'.repeat(9);
    expect(one({ format: 'xls' }, [1], ['id'], long)).toContain(`<Worksheet ss:Name="${'a'.repeat(30)}&amp;"><Table>`);
  });

  it('is the eight lines of the document', () => {
    // Splitting at line feeds pins the line breaks as well; a trailing one would add an empty last
    // element.
    expect(one({ format: 'xls' }, [1], ['id']).split('\n')).toEqual([
      '<?xml version="1.0"?>',
      '<?mso-application progid="Excel.Sheet"?>',
      '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">',
      '<Styles><Style ss:ID="h"><Font ss:Bold="1"/></Style></Styles>',
      '<Worksheet ss:Name="t"><Table>',
      '<Row><Cell ss:StyleID="h"><Data ss:Type="String">id</Data></Cell></Row>',
      '<Row><Cell><Data ss:Type="Number">1</Data></Cell></Row>',
      '</Table></Worksheet>',
      '</Workbook>',
    ]);
  });
});

describe('pieces', () => {
  // The cells hold what the formats treat specially: comma, line feed, double quote, bar and
  // apostrophe, besides null, a blob and empty text.
  const rows: CellValue[][] = [
    [1, 'a,b', null, true],
    [2, 'x\ny', blob(3), false],
    [3, 'q"r', '', 0.5],
    [4, '|', 'O\'Neil', null],
  ];
  const names = cols('id', 'text', 'other', 'flag');
  // Five formats with two settings each give ten option sets; header, pretty and null text switch
  // together.
  const formats: RenderOpts[] = (['csv', 'json', 'xls', 'md', 'sql'] as const).flatMap((format) =>
    [true, false].map((flag) => ({ ...base, format, header: flag, pretty: flag, nullAs: flag ? '' : 'NULL' })),
  );

  it.each(formats.map((o) => [`${o.format} header/pretty ${o.header}`, o] as const))('%s: any split of the rows gives the same text', (_, opts) => {
    const whole = renderExport(opts, { name: 't', driver: 'Pg', cols: names, rows });
    // Each number is a row index where a new piece starts: `[2, 3]` gives rows 0–1, 2 and 3. `[0]`
    // begins with an empty piece and `[4]` ends with one, and neither may add a separator.
    for (const split of [[], [0], [1], [2, 3], [1, 2, 3], [4]]) {
      // A new set of pieces for each split, so nothing remembered from an earlier one can affect
      // the text. The order is start, then the rows in sequence, then end.
      const p = exportPieces(opts, { name: 't', driver: 'Pg', cols: names });
      let text = p.start;
      let from = 0;
      for (const at of [...split, rows.length]) {
        text += p.rows(rows.slice(from, at));
        from = at;
      }
      expect(text + p.end()).toBe(whole);
    }
    const none = exportPieces(opts, { name: 't', driver: 'Pg', cols: names });
    // An empty call must not count as a first row: the result has to equal the export of a table
    // without rows.
    expect(none.start + none.rows([]) + none.end()).toBe(renderExport(opts, { name: 't', driver: 'Pg', cols: names, rows: [] }));
  });

  it('keeps a column named __proto__ in JSON', () => {
    // Plain assignment to `__proto__` on an ordinary object reaches the prototype setter, which
    // ignores a number, and the column would vanish from the output.
    expect(one({ format: 'json', pretty: false }, [1], ['__proto__'])).toBe('[{"__proto__":1}]');
  });
});
