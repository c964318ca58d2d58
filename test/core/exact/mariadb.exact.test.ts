/**
 * The MySQL family on MariaDB with awkward types: BIT, YEAR, SET, ENUM, spatial values, floats and
 * quoted defaults, plus tables without a key and unique keys with NULLs.
 */
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Adapter } from '../../../src/core/adapters/adapter.js';
import { createAdapter } from '../../../src/core/adapters/create.js';
import type { ConnConfig } from '../../../src/protocol/conn.js';
import type { Change, IndexInfo, QueryRows } from '../../../src/protocol/db.js';
import { parseInput } from '../../../src/sql/values.js';
import { describeWith } from '../../harness/skip.js';
import { containsFinds, expectEveryRowOnce, expectIndexEditsKeepDetail, expectRoundTrips } from './checks.js';

/**
 * Backslashes are halved twice, first by this template literal and then by the server: four in the
 * source store one, so path 1 is C:\d. `loose` has no key at all, and `nullable_unique` holds two
 * identical rows, because a unique key admits several NULLs.
 */
const FIXTURE = `
  CREATE TABLE vals (
    id INT PRIMARY KEY, b8 BIT(8), b1 BIT(1), b64 BIT(64), y YEAR, y0 YEAR, st SET('a','b','c'), en ENUM('x','it''s'),
    pt POINT, poly POLYGON, f FLOAT, small FLOAT, d DOUBLE, neg DOUBLE, dec4 DECIMAL(10,4), j JSON, bs TEXT,
    dt3 DATETIME(3), ts TIMESTAMP NULL, tm TIME, dd DATE, q VARCHAR(20) DEFAULT 'it''s', bq VARCHAR(20) DEFAULT 'a\\\\b'
  );
  INSERT INTO vals VALUES (1, b'101', 1, 18446744073709551615, 2024, '0000', 'a,c', 'it''s',
    ST_GeomFromText('POINT(1.5 -2.25)'), ST_GeomFromText('POLYGON((0 0,4 0,4 4,0 0))'), 1.5, 0.0000000001, 0.1, -0e0, 12.3456,
    '{"n": 12345678901234567890}', 'C:\\\\d', '2024-01-02 03:04:05.125', '2024-01-02 03:04:05', '-01:02:03', '2024-01-02', DEFAULT, DEFAULT);
  CREATE TABLE rentals (id INT PRIMARY KEY, store INT, staff VARCHAR(5));
  CREATE TABLE loose (a INT, b VARCHAR(5), c INT);
  CREATE TABLE nullable_unique (code VARCHAR(5) UNIQUE, note VARCHAR(10));
  INSERT INTO nullable_unique VALUES (NULL, 'same'), (NULL, 'same'), ('k', 'three');
  CREATE TABLE paths (id INT PRIMARY KEY, p VARCHAR(20));
  INSERT INTO paths VALUES (1, 'C:\\\\d'), (2, 'x'), (3, '50%'), (4, 'a_b'), (5, 'axb'), (6, '500');
  CREATE TABLE idx (id INT PRIMARY KEY, title VARCHAR(50), body TEXT, KEY t_desc (title DESC, id), KEY b_prefix (body(10)));
  CREATE TABLE stamps (id INT PRIMARY KEY, ts TIMESTAMP(3) NULL, dt DATETIME NULL, d DATE NULL);
  INSERT INTO stamps VALUES (1, NULL, NULL, NULL);
`;

/**
 * Joins n value lists for an INSERT, with the row number counted from 1 rather than 0.
 */
const numbers = (n: number, row: (i: number) => string) => Array.from({ length: n }, (_, i) => row(i + 1)).join(', ');

describeWith('maria', 'MariaDB exactness', ({ maria: server }) => {
  // A random name gives each run a database of its own. Hex digits after a plain prefix need no
  // quoting where the name is put into SQL.
  const db = `tav_exact_${randomBytes(4).toString('hex')}`;
  const config = (): ConnConfig => ({
    id: 'c1', group: 'g', name: 'n', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: db, ssl: 'DISABLED' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password: server.password },
  });
  let adapter: Adapter;
  // The first row as an array of cells. The cast holds only for statements that return rows, so
  // writes go through `adapter.run` directly.
  const one = async (sql: string) => ((await adapter.run(sql)) as QueryRows).rows[0];

  beforeAll(async () => {
    // The database, the fixture and the generated rows go to the server as one text, which the
    // driver accepts only with `multipleStatements`.
    const a = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
    // In `loose` only `c` differs from row to row. It keeps all 700 rows distinct, which the
    // paging check needs because it compares whole rows.
    await a.query(`CREATE DATABASE ${db}; USE ${db}; ${FIXTURE}
      INSERT INTO rentals VALUES ${numbers(2000, (i) => `(${i}, ${i % 5}, 's${i % 3}')`)};
      INSERT INTO loose VALUES ${numbers(700, (i) => `(${i % 4}, 'b${i % 7}', ${i})`)};`);
    await a.end();
    adapter = createAdapter('Ma', () => undefined);
    await adapter.connect(config());
  });

  afterAll(async () => {
    // Optional, because setup may have failed before the adapter was created. The drop uses a
    // connection of its own and tolerates a missing database for the same reason.
    await adapter?.close();
    const a = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password });
    await a.query(`DROP DATABASE IF EXISTS ${db}`);
    await a.end();
  });

  it('shows values as the server writes them: BIT as numbers, YEAR with four digits, WKT, plain floats', async () => {
    const page = await adapter.select('vals', { limit: 1, offset: 0 });
    const cells = Object.fromEntries(page.columns.map((c, i) => [c.name, page.rows[0]![i]]));
    // b'101' is 4 + 1, so `b8` shows 5. The 64-bit value is beyond the integers a JavaScript
    // number holds exactly and has to stay text. Columns not listed here are not compared.
    expect(cells).toMatchObject({
      b8: 5,
      b1: 1,
      b64: '18446744073709551615',
      y: '2024',
      y0: '0000',
      st: 'a,c',
      pt: 'POINT(1.5 -2.25)',
      poly: 'POLYGON((0 0,4 0,4 4,0 0))',
      f: 1.5,
      d: 0.1,
      // MariaDB itself keeps no negative zero.
      neg: 0,
      dec4: '12.3456',
      bs: 'C:\\d',
    });
    // The server writes this float without an exponent; so does the grid.
    expect(cells.small).toBe('0.0000000001');
  });

  it('shows quoted literal defaults as their value', async () => {
    // The doubled quote in the declaration of `q` comes back as one, and `bq` as a, one backslash,
    // b. A column declared without a default gives null.
    const columns = Object.fromEntries((await adapter.columns('vals')).map((c) => [c.name, c.default]));
    expect(columns).toMatchObject({ q: "it's", bq: 'a\\b', b8: null });
  });

  it('stores a number typed into a BIT cell as that number, and refuses text that is none', async () => {
    const column = (await adapter.columns('vals')).find((c) => c.name === 'b8')!;
    const cases: [string, number][] = [
      ['5', 5],
      ["b'11'", 3],
      ['0x10', 16],
      ['255', 255],
    ];
    for (const [typed, stored] of cases) {
      // `parseInput` gets the column as well as the text, since the type decides how the text is
      // read: b'11' is binary 3, 0x10 is 16, and 255 is the most eight bits can hold.
      await adapter.applyChanges([{ kind: 'update', table: 'vals', pk: { id: 1 }, set: { b8: parseInput(typed, column) } }]);
      // Adding 0 makes the server turn the bits into a number, so the check does not depend on how
      // the adapter displays BIT.
      expect(await one('SELECT b8 + 0 FROM vals'), typed).toEqual([stored]);
    }
    // The text skips `parseInput` here, so the refusal has to come from `applyChanges` itself.
    await expect(adapter.applyChanges([{ kind: 'update', table: 'vals', pk: { id: 1 }, set: { b8: 'five' } }])).rejects.toThrow(
      '“five” is not a number for the BIT column “b8”',
    );
    // Puts back the 5 from the fixture, as later tests share this row.
    await adapter.applyChanges([{ kind: 'update', table: 'vals', pk: { id: 1 }, set: { b8: 5 } }]);
  });

  it('round-trips every shown value through an edit, a commit and the "=" filter', async () => {
    // Each edit writes the value the row already holds, so a commit that changes nothing on the
    // server must still succeed.
    await expectRoundTrips(adapter, 'Ma', 'vals', { id: 1 });
  });

  it('pages through every sort showing every row exactly once, with and without a key', async () => {
    // `store` has five values for 2000 rows, so 400 rows tie on each, more than a page of 300.
    // Without a further, stable order among ties, rows could repeat or go missing between pages.
    await expectEveryRowOnce(adapter, 'rentals', ['store', 'staff'], 300);
    // Here no key can settle ties: 175 rows share each `a` and 100 share each `b`, and pages start
    // at 0, 300 and 600.
    await expectEveryRowOnce(adapter, 'loose', ['a', 'b'], 300);
  });

  it('refuses an update or delete whose key matches several rows, even when nothing would change', async () => {
    const cases: Change[] = [
      // The server counts only rows it changes: two matched rows that already hold the value still count.
      { kind: 'update' as const, table: 'nullable_unique', pk: { code: null }, set: { note: 'same' } },
      { kind: 'update' as const, table: 'nullable_unique', pk: { code: null }, set: { note: 'x' } },
      { kind: 'delete' as const, table: 'loose', pk: { a: 1 } },
    ];
    for (const change of cases) {
      // A valid update of one row goes first in the same batch, so the last check of this test can
      // show that it was undone with the refused change.
      await expect(adapter.applyChanges([{ kind: 'update', table: 'paths', pk: { id: 2 }, set: { p: 'y' } }, change])).rejects.toThrow(
        /^The key matched \d+ rows; nothing was changed$/,
      );
    }
    // Counts arrive as text, hence '0' and '700'.
    expect(await one("SELECT COUNT(*) FROM nullable_unique WHERE note = 'x'")).toEqual(['0']);
    expect(await one('SELECT COUNT(*) FROM loose')).toEqual(['700']);
    expect(await one('SELECT p FROM paths WHERE id = 2')).toEqual(['x']);
  });

  it('shows descending and prefix key parts, and structure edits keep them', async () => {
    const cases: [string, Partial<IndexInfo>][] = [
      ['t_desc', { columns: ['title DESC', 'id'] }],
      ['b_prefix', { columns: ['body(10)'] }],
    ];
    // The helper returns the index as it was before its edits, which is what gets compared here.
    // Table `idx` has no rows, so making an index unique cannot fail on duplicates.
    for (const [name, shown] of cases) expect(await expectIndexEditsKeepDetail(adapter, 'Ma', 'idx', name), name).toMatchObject(shown);
  });

  it('"contains" matches the typed text literally', async () => {
    // Read as a pattern, \x would match a plain x and find rows 2 and 5, _ would match any
    // character, and 0% would also find 500 in row 6. Taken literally, they find nothing, row 4
    // and row 3.
    expect(await containsFinds(adapter, 'Ma', 'paths', 'p', ['C:\\d', '\\x', '%', '_', '0%'])).toEqual([[1], [], [3], [4], [3]]);
  });

  it('writes the server\'s current time for "now()", whatever the session time zone', async () => {
    // An unusual offset makes a time computed in another zone miss the server's NOW() by far more
    // than the 60 seconds allowed below.
    await adapter.run("SET time_zone = '+11:30'");
    await adapter.applyChanges([{ kind: 'update', table: 'stamps', pk: { id: 1 }, set: { ts: 'now()', dt: 'now()', d: 'now()' } }]);
    expect(await one('SELECT ABS(TIMESTAMPDIFF(SECOND, ts, NOW())) < 60, ABS(TIMESTAMPDIFF(SECOND, dt, NOW())) < 60, d = CURRENT_DATE FROM stamps')).toEqual([
      1, 1, 1,
    ]);
    // The adapter is shared, so its session goes back to the server's own zone.
    await adapter.run('SET time_zone = SYSTEM');
  });

  it('fails on a table that does not exist', async () => {
    // A missing table has to be an error that names it, not an empty column list.
    await expect(adapter.columns('nope')).rejects.toThrow('Table “nope” not found');
    await expect(adapter.ddl('nope')).rejects.toThrow('Table “nope” not found');
  });
});
