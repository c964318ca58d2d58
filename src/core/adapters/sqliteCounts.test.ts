/** A table page's total stays exact although it is remembered between pages. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../protocol/conn.js';
import type { SelectOptions } from '../../protocol/db.js';
import { SqliteAdapter } from './sqlite/adapter.js';

/**
 * Counts rows through the adapter after each change to a small database and compares the totals
 * with numbers worked out by hand. A fresh file holding 1 to 2000 is open twice, once in the
 * adapter and once in a plain handle that commits behind its back, so a total kept too long shows
 * as a wrong number. The first test is one chain: its numbers build on the writes before them, so
 * its steps cannot be reordered.
 */
const root = mkdtempSync(join(tmpdir(), 'tavorly-sqlite-counts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function config(file: string): ConnConfig {
  return {
    id: 'c1', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: {},
  };
}

const ALL: SelectOptions = { limit: 100, offset: 0 };
const EVEN: SelectOptions = { limit: 100, offset: 0, where: '"n" % 2 = 0' };

/**
 * Shared by the tests and raised before each, so none meets the file of another; the attached file
 * takes its name from it too.
 */
let n = 0;

describe('SQLite page totals', () => {
  let file: string;
  let adapter: SqliteAdapter;
  let other: Database.Database;

  beforeEach(async () => {
    file = join(root, `t${++n}.sqlite`);
    const db = new Database(file);
    // The view draws a random number for each row whenever it is read, so about half the 2000 rows
    // pass, and different ones each time.
    db.exec(`CREATE TABLE t (n INTEGER PRIMARY KEY);
      INSERT INTO t WITH RECURSIVE s(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM s WHERE x < 2000) SELECT x FROM s;
      CREATE VIEW coin AS SELECT * FROM t WHERE abs(random()) % 2 = 0;`);
    db.close();
    adapter = new SqliteAdapter(() => undefined);
    await adapter.connect(config(file));
    // Another program writing to the same file.
    other = new Database(file);
  });

  afterEach(async () => {
    // Both handles close before the directory is removed, as Windows refuses to delete open files.
    other.close();
    await adapter.close();
  });

  it('follows the session\'s own writes, its transactions and rollbacks, and other connections\' commits', async () => {
    expect(await adapter.countRows('t', ALL)).toBe(2000);
    expect(await adapter.countRows('t', EVEN)).toBe(1000);
    expect(await adapter.countRows('t', { ...ALL, offset: 300 })).toBe(2000);
    // The statistics ask the same count text as records.
    expect(await adapter.tableStats('t')).toMatchObject({ rows: 2000 });

    await adapter.run('DELETE FROM t WHERE n > 1500');
    expect(await adapter.countRows('t', ALL)).toBe(1500);
    expect(await adapter.countRows('t', EVEN)).toBe(750);

    // Inside the session's transaction the total counts its rows not yet committed.
    await adapter.run('BEGIN');
    // Both new numbers are even, so both totals rise by two: 1500 to 1502 and 750 to 752.
    await adapter.run('INSERT INTO t VALUES (5000), (5002)');
    expect(await adapter.countRows('t', ALL)).toBe(1502);
    expect(await adapter.countRows('t', EVEN)).toBe(752);
    await adapter.run('ROLLBACK');
    expect(await adapter.countRows('t', ALL)).toBe(1500);

    // Committed elsewhere.
    other.exec('DELETE FROM t WHERE n <= 100');
    expect(await adapter.countRows('t', ALL)).toBe(1400);
    // The deleted 1 to 100 held 50 even numbers, so 750 becomes 700.
    expect(await adapter.select('t', EVEN)).toMatchObject({ total: 700 });

    // Edits from the grid.
    await adapter.applyChanges([{ kind: 'delete', table: 't', pk: { n: 200 } }]);
    expect(await adapter.countRows('t', ALL)).toBe(1399);

    // The table replaced by another of the same name, elsewhere and by the session.
    other.exec('DROP TABLE t; CREATE TABLE t (n INTEGER PRIMARY KEY); INSERT INTO t VALUES (2), (4)');
    expect(await adapter.countRows('t', ALL)).toBe(2);
    // An unqualified `t` now means the temporary table, which SQLite looks up before the main one,
    // so the total drops from 2 to 0.
    await adapter.run('CREATE TEMP TABLE t (n)');
    expect(await adapter.countRows('t', ALL)).toBe(0);
    await adapter.run('INSERT INTO temp.t VALUES (1)');
    expect(await adapter.countRows('t', ALL)).toBe(1);
  });

  it('counts anew where the total may change without the data: views and raw conditions', async () => {
    const totals = new Set<number>();
    for (let i = 0; i < 6; i++) totals.add(await adapter.countRows('coin', ALL));
    // Counts spread by about 22 around 1000, so six equal ones are practically impossible unless
    // one was remembered.
    expect(totals.size).toBeGreaterThan(1);
    const raw = new Set<number>();
    for (let i = 0; i < 6; i++) raw.add(await adapter.countRows('t', { ...ALL, where: '(abs(random()) % 2 = 0)' }));
    expect(raw.size).toBeGreaterThan(1);
    // Another table, here one of an attached file that changes on its own.
    const aux = join(root, `aux${n}.sqlite`);
    const side = new Database(aux);
    side.exec('CREATE TABLE picked (n INTEGER); INSERT INTO picked VALUES (1), (2)');
    await adapter.run(`ATTACH '${aux}' AS aux`);
    const picked: SelectOptions = { ...ALL, where: '"n" IN aux.picked' };
    expect(await adapter.countRows('t', picked)).toBe(2);
    // `t` itself stays untouched here; the total grows from 2 to 3 just because 3 is now in the
    // other table.
    side.exec('INSERT INTO picked VALUES (3)');
    expect(await adapter.countRows('t', picked)).toBe(3);
    side.close();
  });
});
