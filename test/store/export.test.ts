/** Exports through the real core on SQLite: every row once and in key order, files written in pieces, quick exports. */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ExportProgress } from '../../src/protocol/export.js';
import { quickExport, exportFromDialog } from '../../src/ui/views/export/exportRun.js';
import { fileSink } from '../../src/ui/views/export/fileSink.js';
import { DEFAULT_EXPORT } from '../../src/ui/views/export/formats.js';
import { fetchAllRows, readPages } from '../../src/ui/views/export/readRows.js';
import { renderExport } from '../../src/sql/renderExport.js';
import { gridSource, sourceFor, type ExportEnv } from '../../src/ui/views/export/source.js';
import { tempDir } from '../harness/core-process.js';
import { open, readSqlite, settle, sqliteConn, sqliteFile, storeSuite, type StoreClient } from './helpers.js';

const suite = storeSuite();
let dir: string;

/**
 * Rows go in shuffled, so for `words`, `pairs` and `loose` the order of insertion cannot pass for
 * key order. The recursions set the counts: from 1 while i < 12345 gives 12345 rows, from 0 while
 * i < 10999 gives 11000. The zero-padded 'w00001' form makes text order equal number order.
 * `people` holds the awkward values: quotes, a comma, a line break, NULLs and a blob.
 */
const SCRIPT = `
  CREATE TABLE seq (id INTEGER PRIMARY KEY, v TEXT);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12345)
    INSERT INTO seq (id, v) SELECT i, 'v' || i FROM n ORDER BY random();
  CREATE TABLE words (w TEXT PRIMARY KEY, n INTEGER);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 7001)
    INSERT INTO words SELECT printf('w%05d', i), i FROM n ORDER BY random();
  CREATE TABLE pairs (a INTEGER, b INTEGER, PRIMARY KEY (a, b));
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 10999)
    INSERT INTO pairs SELECT i % 7, i FROM n ORDER BY random();
  CREATE TABLE loose (x INTEGER, y TEXT);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
    INSERT INTO loose SELECT i, 'y' || i FROM n ORDER BY random();
  CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, score REAL, pic BLOB);
  INSERT INTO people VALUES (1, 'Ada', 'first, "quoted"', 1.5, x'00ff'), (2, 'Bob', NULL, NULL, NULL), (3, 'O''Neil', 'two
lines', -2, NULL);
`;

/**
 * Numbers the workspaces, and with them the database files, connection ids and export paths, so
 * tests sharing `dir` do not overwrite each other's files.
 */
let n = 0;
/**
 * Builds a fresh database from SCRIPT, opens it in a new store and wraps both in the environment
 * the export code expects. The save dialog is replaced by one that answers at once and notes each
 * path in `saved`, in the order the export asked.
 */
async function workspace(): Promise<{ sc: StoreClient; sid: string; file: string; env: ExportEnv; saved: string[] }> {
  const file = sqliteFile(dir, `export${++n}.sqlite`, SCRIPT);
  const sc = await suite.store();
  const sid = await open(sc, sqliteConn(`export${n}`, file));
  const saved: string[] = [];
  const env: ExportEnv = {
    api: sc.api,
    request: (op, arg) => sc.client.bridge.request(op, arg),
    onExportProgress: (listener) => sc.client.bridge.subscribe('exportProgress', (p) => listener(p as ExportProgress)),
    chooseSave: async (req) => {
      // saved.length is read before the push, so the first file of workspace 3 is named like
      // 3-0-people.csv. The suggested name comes last, and tests get it back by splitting at '-'.
      const path = join(dir, `${n}-${saved.length}-${req.defaultPath ?? 'out'}`);
      saved.push(path);
      return path;
    },
  };
  return { sc, sid, file, env, saved };
}

beforeAll(() => {
  dir = tempDir();
});

describe('reading every row', () => {
  // The last entry of each case turns a row into something that identifies it. In `pairs` the
  // first column takes only the values 0 to 6, so both columns are joined.
  it.each([
    ['seq', 'one integer key', 12345, (r: unknown[]) => r[0]],
    ['words', 'one text key', 7001, (r: unknown[]) => r[0]],
    ['pairs', 'a two-column key', 11000, (r: unknown[]) => `${String(r[0])}|${String(r[1])}`],
    ['loose', 'no key', 6000, (r: unknown[]) => r[0]],
  ] as const)('%s (%s): each row exactly once, in key order', async (table, _, count, key) => {
    const { sid, env } = await workspace();
    const all = await fetchAllRows(env.request, { sid, table, engine: 'Sl' });
    expect(all.rows.length).toBe(count);
    // Together with the row count this rules out both errors at a page border: a repeated row
    // would shrink the set, and a skipped one would shorten the list.
    expect(new Set(all.rows.map(key)).size).toBe(count);
    const firsts = all.rows.map((r) => r[0] as string | number);
    // The comparison function is needed because a plain sort() compares as text and would put 10
    // before 2. For `pairs` this checks the first column only. `loose` has no key, yet its rows
    // must still come out ordered by x.
    expect(firsts).toEqual([...firsts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(all.capped).toBe(false);
  });

  it('starts later pages after the last key instead of at an offset, and keeps the caller’s condition', async () => {
    const { sc, sid, env } = await workspace();
    const seen: number[] = [];
    const summary = await readPages(env.request, { sid, table: 'seq', engine: 'Sl', where: 'id % 2 = 0' }, (p) => {
      seen.push(p.rows.length);
    });
    // Of the ids 1 to 12345, 6172 are even, which makes one full page of 5000 and a rest of 1172.
    expect(summary).toMatchObject({ read: 6172, total: 6172, capped: false });
    expect(seen).toEqual([5000, 1172]);
    await settle();
    const pages = sc.s().log.map((l) => l.sql).filter((q) => q.startsWith('SELECT * FROM "seq"'));
    // The 5000th even id is 10000, so the second page asks for ids above it, with offset 0. The
    // caller's condition stays in parentheses of its own; otherwise an OR inside it would escape
    // the added AND.
    expect(pages.at(-1)).toMatch(/WHERE \(\n\(id % 2 = 0\) AND "id" > 10000\n\) ORDER BY "id" ASC LIMIT 5000 OFFSET 0$/);
  });

  it('stops at the row limit and says how many rows there were', async () => {
    const { sid, env } = await workspace();
    const all = await fetchAllRows(env.request, { sid, table: 'seq', engine: 'Sl', max: 10000 });
    // The total still counts the whole table, so a caller can tell the user how much was left out.
    expect(all).toMatchObject({ total: 12345, capped: true });
    expect(all.rows.length).toBe(10000);
  });
});

describe('writing in pieces', () => {
  it('appends each piece after the first, and leaves an empty file for no text', async () => {
    const { env } = await workspace();
    const path = join(dir, 'pieces.txt');
    // The piece size of 10 is well below the 24 UTF-16 units of the joined text, so the sink has
    // to write more than once. The accents and the emoji take several bytes each, so a piece cut
    // inside a character would show up in the file.
    const sink = fileSink(env.request, path, 10);
    for (const t of ['héllo ', 'wörld, ', 'and 😀 ', 'more']) await sink.write(t);
    await sink.close();
    expect(readFileSync(path, 'utf8')).toBe('héllo wörld, and 😀 more');
    const empty = join(dir, 'empty.txt');
    // Nothing was written, so close() alone has to create the file.
    await fileSink(env.request, empty).close();
    expect(readFileSync(empty, 'utf8')).toBe('');
  });
});

describe('the export dialog', () => {
  it('reads all filtered rows when the grid holds only a page, in the grid’s sort, and remembers the options', async () => {
    const { sc, env, saved, file } = await workspace();
    sc.s().openTable('seq');
    const tab = sc.s().wsGet().activeTab!;
    // The filter is set before the load, so the rows and the total held by the grid are already
    // the filtered ones.
    sc.s().gridSet(tab, { applied: [{ on: true, col: 'v', op: 'contains', val: '1' }] });
    await sc.s().gridLoad(tab);
    // The first sort on column 0 is ascending and the second turns it round, which is why the
    // expected rows below are ordered by id DESC.
    await sc.s().gridSort(tab, 0);
    await sc.s().gridSort(tab, 0);
    const src = gridSource('seq', sc.s().wsGet().tabs.find((t) => t.id === tab)!, sc.s().gridGet(tab));
    // Guards the point of the test: if the grid held every matching row, the export would have no
    // need to read the rest.
    expect(src.total).toBeGreaterThan(src.rows.length);
    const busy: (string | null)[] = [];
    const opts = { ...DEFAULT_EXPORT, format: 'csv' as const, delim: ';' as const };
    expect(await exportFromDialog(env, src, opts, null, (b) => busy.push(b))).toBe(true);
    // Read straight from the database file, past the core and the store, so the expected rows do
    // not depend on the code under test.
    const expected = readSqlite<{ id: number; v: string }>(file, "SELECT id, v FROM seq WHERE v LIKE '%1%' ORDER BY id DESC");
    expect(readFileSync(saved[0]!, 'utf8')).toBe(['id;v', ...expected.map((r) => `${r.id};${r.v}`)].join('\n'));
    expect(busy[0]).toBe('Preparing…');
    expect(busy).toContain(`Loading ${expected.length} rows…`);
    // The closing null takes the busy message away again.
    expect(busy.at(-1)).toBeNull();
    expect(sc.s().toast).toBe(`Exported ${expected.length} rows to ${saved[0]!.split('/').pop()}`);
    expect(sc.s().settings.exportLast).toEqual(opts);
  });

  it('exports the selected row alone, and says so for one row', async () => {
    const { sc, env, saved } = await workspace();
    sc.s().openTable('people');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(tab);
    // Rows are selected by position counted from 0, so 2 is the third row, O'Neil.
    sc.s().gridSelect(tab, 2);
    const src = gridSource('people', sc.s().wsGet().tabs.find((t) => t.id === tab)!, sc.s().gridGet(tab));
    await exportFromDialog(env, src, { ...DEFAULT_EXPORT, format: 'md', scope: 'selected', nullAs: 'NULL' }, null, () => {});
    // The line break in the note becomes a space, since a Markdown table row has to stay on one
    // line.
    expect(readFileSync(saved[0]!, 'utf8')).toBe("| id | name | note | score | pic |\n| --- | --- | --- | --- | --- |\n| 3 | O'Neil | two lines | -2 | NULL |");
    expect(sc.s().toast).toMatch(/^Exported 1 row to /);
  });

  it('takes a loaded grid as its source and reads the whole table otherwise', async () => {
    const { sc, env } = await workspace();
    // No tab is open on `words` yet, so there is no grid to take rows from and the source reads
    // the whole table.
    const whole = await sourceFor(env, 'words');
    expect(whole).toMatchObject({ name: 'words', selected: null, total: 7001, sort: null });
    expect(whole.rows[0]).toEqual(['w00001', 1]);
    sc.s().openTable('words');
    await sc.s().gridLoad(sc.s().wsGet().activeTab!);
    const grid = await sourceFor(env, 'words');
    // With a loaded grid, the source holds just the 300 rows on screen, while the total still
    // tells that there are 7001.
    expect(grid.rows.length).toBe(300);
    expect(grid.total).toBe(7001);
  });
});

describe('quick exports', () => {
  it('writes one CSV file per table, each in key order', async () => {
    const { sc, env, saved } = await workspace();
    await quickExport(env, ['people', 'seq'], 'csv');
    expect(saved.map((p) => p.split('-').pop())).toEqual(['people.csv', 'seq.csv']);
    // Quotes inside a field are doubled and a field with a comma, quote or line break is quoted.
    // NULLs become empty fields, and the blob is given by its size instead of its bytes.
    expect(readFileSync(saved[0]!, 'utf8')).toBe('id,name,note,score,pic\n1,Ada,"first, ""quoted""",1.5,<blob 2 B>\n2,Bob,,,\n3,O\'Neil,"two\nlines",-2,');
    // Two pages, the second starting after the first one's last key.
    const seq = readFileSync(saved[1]!, 'utf8').split('\n');
    expect(seq).toEqual(['id,v', ...Array.from({ length: 12345 }, (_, i) => `${i + 1},v${i + 1}`)]);
    expect(sc.s().toast).toMatch(/^Exported 12345 rows to .*seq\.csv$/);
  });

  it('writes structure and data of several tables into one file that rebuilds them', async () => {
    const { sc, env, saved, file } = await workspace();
    await quickExport(env, ['people', 'pairs'], 'sql');
    expect(saved[0]).toMatch(/2_tables\.sql$/);
    const text = readFileSync(saved[0]!, 'utf8');
    const ddl = readSqlite<{ sql: string }>(file, "SELECT sql FROM sqlite_master WHERE name = 'people'")[0]!.sql;
    // Compares with the CREATE text that SQLite itself stores, so the structure part must repeat
    // the table's definition to the letter, ahead of the first INSERT.
    expect(text.startsWith(`${ddl};\n\n\n\nINSERT INTO "people"`)).toBe(true);
    expect(sc.s().toast).toMatch(/^Exported .*2_tables\.sql$/);
    const copy = new Database(join(dir, `rebuilt${n}.sqlite`));
    // One transaction: a file write per statement would take minutes.
    copy.exec(`BEGIN;\n${text}\nCOMMIT;`);
    // Comparing whole rows also proves that the blob, the NULLs, the quote in O'Neil and the line
    // break survive the trip through SQL text. `pairs` holds plain integers and is only counted.
    expect(copy.prepare('SELECT * FROM people ORDER BY id').all()).toEqual(readSqlite(file, 'SELECT * FROM people ORDER BY id'));
    expect(copy.prepare('SELECT count(*) AS c FROM pairs').get()).toEqual({ c: 11000 });
    copy.close();
  });

  it('writes only the create statement for the structure, and nothing when the dialog is cancelled', async () => {
    const { env, saved } = await workspace();
    await quickExport(env, ['people'], 'sql-structure');
    expect(saved[0]).toMatch(/people_schema\.sql$/);
    expect(readFileSync(saved[0]!, 'utf8')).toMatch(/^CREATE TABLE people .*;$/s);
    let asked = 0;
    // The comma expression counts the question and answers null, as a cancelled dialog does. Two
    // tables are asked for, but the first cancel must end the run without a second question.
    await quickExport({ ...env, chooseSave: async () => (asked++, null) }, ['people', 'words'], 'csv');
    expect(asked).toBe(1);
  });
});
