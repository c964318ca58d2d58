/** SQLite with its type affinities, columns without a type, generated columns and tables without a key. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Adapter } from '../../../src/core/adapters/adapter.js';
import { createAdapter } from '../../../src/core/adapters/create.js';
import type { ConnConfig } from '../../../src/protocol/conn.js';
import type { Change, IndexInfo, QueryRows } from '../../../src/protocol/db.js';
import { containsFinds, expectEveryRowOnce, expectIndexEditsKeepDetail, expectRoundTrips } from './checks.js';

/**
 * Tables are split by what they probe: loose has no key, and pair accepts both (1, NULL) rows
 * because a UNIQUE constraint treats NULLs as distinct. The value of i is 2^53 + 1, which a
 * JavaScript number cannot hold. Each doubled backslash in this template literal reaches SQLite as
 * one, so the text stored is C:\d.
 */
const FIXTURE = `
  CREATE TABLE vals (
    id INTEGER PRIMARY KEY, i INTEGER, r REAL, n NUMERIC, t TEXT, v VARCHAR(10), untyped, z, flag BOOLEAN, at DATETIME, day DATE,
    twice INTEGER GENERATED ALWAYS AS (i * 2) VIRTUAL, kept TEXT AS (upper(t)) STORED
  );
  INSERT INTO vals (id, i, r, n, t, v, untyped, z, flag, at, day) VALUES
    (1, 9007199254740993, 0.25, 12.5, 'C:\\d', 'short', 'free', -0.0, 1, '2024-01-02 03:04:05', '2024-01-02');
  CREATE TABLE loose (a INTEGER, b TEXT, c INTEGER);
  CREATE TABLE pair (a INTEGER, b TEXT, note TEXT, UNIQUE (a, b));
  INSERT INTO pair VALUES (1, NULL, 'one'), (1, NULL, 'two');
  CREATE TABLE rentals (id INTEGER PRIMARY KEY, store INTEGER, staff TEXT);
  CREATE TABLE paths (id INTEGER PRIMARY KEY, p TEXT);
  INSERT INTO paths VALUES (1, 'C:\\d'), (2, 'x'), (3, '50%'), (4, 'a_b'), (5, 'axb'), (6, '500');
  CREATE TABLE idx (id INTEGER PRIMARY KEY, title TEXT, body TEXT);
  CREATE INDEX i_desc ON idx (title DESC, id);
  CREATE INDEX i_part ON idx (title) WHERE id > 2;
  CREATE INDEX "i expr" ON idx (lower(title), body DESC);
  CREATE INDEX i_coll ON idx (body COLLATE NOCASE);
  CREATE TABLE stamps (id INTEGER PRIMARY KEY, at DATETIME, day DATE);
  INSERT INTO stamps VALUES (1, NULL, NULL);
`;

describe('SQLite exactness', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tav-exact-'));
  const file = join(dir, 'exact.sqlite');
  const config: ConnConfig = {
    id: 'c1', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0, secrets: {},
  };
  let adapter: Adapter;
  // Gives the first row as an array of cells. The cast is unchecked, so pass only statements that
  // return rows.
  const one = async (sql: string) => ((await adapter.run(sql)) as QueryRows).rows[0];

  beforeAll(async () => {
    const db = new Database(file);
    db.exec(FIXTURE);
    const rent = db.prepare('INSERT INTO rentals VALUES (?, ?, ?)');
    const loose = db.prepare('INSERT INTO loose VALUES (?, ?, ?)');
    // Few distinct values leave many ties for the paging test: 5 stores by 3 staff make 15 pairs
    // over 2000 rows, about 133 rows each. In loose, 4 by 7 makes 28 pairs of 25 rows each, and
    // only c tells those rows apart.
    for (let i = 1; i <= 2000; i++) rent.run(i, i % 5, `s${i % 3}`);
    for (let i = 1; i <= 700; i++) loose.run(i % 4, `b${i % 7}`, i);
    db.close();
    adapter = createAdapter('Sl', () => undefined);
    await adapter.connect(config);
  });

  afterAll(async () => {
    // The adapter is still undefined if the setup failed early, hence the optional call. It closes
    // before the directory holding its file is removed.
    await adapter?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists generated columns, marked, and a column without a type without one', async () => {
    const columns = Object.fromEntries((await adapter.columns('vals')).map((c) => [c.name, [c.type, c.extra]]));
    expect(columns).toMatchObject({ untyped: ['', ''], v: ['VARCHAR(10)', ''], twice: ['INTEGER', 'VIRTUAL GENERATED'], kept: ['TEXT', 'STORED GENERATED'] });
  });

  it('keeps -0 and exact big integers, and round-trips every shown value', async () => {
    const page = await adapter.select('vals', { limit: 1, offset: 0 });
    // Rows arrive as plain arrays, so cells are matched to names by column position.
    const cells = Object.fromEntries(page.columns.map((c, i) => [c.name, page.rows[0]![i]]));
    // A REAL column stores -0 as 0 itself; a column without a type keeps it.
    expect(cells).toMatchObject({ i: '9007199254740993', r: 0.25, z: '-0', twice: '18014398509481986', kept: 'C:\\D' });
    await expectRoundTrips(adapter, 'Sl', 'vals', { id: 1 });
    // Asked after the round trips, this shows that the stored classes are still integer, real and
    // text, although i is shown as a string.
    expect(await one('SELECT typeof(i), typeof(r), typeof(untyped) FROM vals')).toEqual(['integer', 'real', 'text']);
  });

  it('pages through every sort showing every row exactly once, with and without a key', async () => {
    await expectEveryRowOnce(adapter, 'rentals', ['store', 'staff'], 300);
    await expectEveryRowOnce(adapter, 'loose', ['a', 'b'], 300);
  });

  it('refuses an update or delete whose key matches several rows, changing nothing', async () => {
    // Both keys are ambiguous: (1, NULL) fits the two rows of pair, and a = 1 fits 175 of the 700
    // rows in loose.
    const cases: Change[] = [
      { kind: 'update' as const, table: 'pair', pk: { a: 1, b: null }, set: { note: 'x' } },
      { kind: 'delete' as const, table: 'loose', pk: { a: 1 } },
    ];
    for (const change of cases) {
      // The first change is valid and matches one row. It has to be undone when the second one
      // fails, which is why paths is read again at the end and must still hold x.
      await expect(adapter.applyChanges([{ kind: 'update', table: 'paths', pk: { id: 2 }, set: { p: 'y' } }, change])).rejects.toThrow(
        /^The key matched \d+ rows; nothing was changed$/,
      );
    }
    expect(await one("SELECT COUNT(*) FROM pair WHERE note = 'x'")).toEqual([0]);
    expect(await one('SELECT COUNT(*) FROM loose')).toEqual([700]);
    expect(await one('SELECT p FROM paths WHERE id = 2')).toEqual(['x']);
  });

  it('shows descending, partial and expression indexes as they are, and structure edits keep or refuse them', async () => {
    const cases: [string, Partial<IndexInfo>][] = [
      ['i_desc', { columns: ['title DESC', 'id'] }],
      ['i_part', { columns: ['title'], where: 'id > 2' }],
      ['i expr', { columns: ['lower(title)', 'body DESC'] }],
      ['i_coll', { columns: ['body'], detail: 'a collation of its own' }],
    ];
    // The index name is passed as the message, so a failure tells which of the four cases broke.
    for (const [name, shown] of cases) expect(await expectIndexEditsKeepDetail(adapter, 'Sl', 'idx', name), name).toMatchObject(shown);
  });

  it('"contains" matches the typed text literally', async () => {
    // Each term would find more if it were read as a pattern: % would match all six rows, _ would
    // also match axb, and 0% would also match 500. The term \x finds nothing, although row 2 holds
    // a plain x.
    expect(await containsFinds(adapter, 'Sl', 'paths', 'p', ['C:\\d', '\\x', '%', '_', '0%'])).toEqual([[1], [], [3], [4], [3]]);
  });

  it('writes the current time for "now()" through the engine', async () => {
    await adapter.applyChanges([{ kind: 'update', table: 'stamps', pk: { id: 1 }, set: { at: 'now()', day: 'now()' } }]);
    // Both strftime calls read their text in the same way, so the local offset cancels out and
    // only the elapsed seconds remain. SQLite gives 1 for a true comparison; had the columns
    // stayed NULL, both results would be NULL.
    expect(
      await one("SELECT abs(strftime('%s', at) - strftime('%s', datetime('now', 'localtime'))) < 60, day = date('now', 'localtime') FROM stamps"),
    ).toEqual([1, 1]);
  });

  it('fails on a table that does not exist', async () => {
    await expect(adapter.columns('nope')).rejects.toThrow('Table “nope” not found');
    await expect(adapter.ddl('nope')).rejects.toThrow('Table “nope” not found');
  });
});
