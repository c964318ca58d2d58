/** CSV import and truncate through the store on a real core: SQLite, PostgreSQL and MariaDB. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { importCsv } from '../../src/ui/views/import/importCsv.js';
import { truncateStatements } from '../../src/ui/views/truncate/truncateStatements.js';
import { tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { confirmDialog, conn, open, readSqlite, sqliteConn, sqliteFile, storeSuite, until, type StoreClient } from './helpers.js';

const suite = storeSuite();
let dir: string;
beforeAll(() => {
  dir = tempDir();
});

/**
 * The seeded row is the baseline: a count of 1 or the lone id 1 means that an import added
 * nothing. The default on name and the CHECK on age serve the cases for empty fields and for a
 * failing row.
 */
const SCRIPT = `
  CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT 'anon', email TEXT, age INTEGER CHECK (age >= 0));
  INSERT INTO people VALUES (1, 'Ada', 'ada@x.org', 36);
`;
/**
 * Gives each workspace its own file and connection id, so rows from one test never show up in
 * another.
 */
let n = 0;

/**
 * safe is the connection's write mode. The default 'silent' lets ordinary writes through without a
 * dialog; 'confirm' and 'readonly' are passed by the tests that need them.
 */
async function sqliteWorkspace(safe: Conn['safe'] = 'silent') {
  const file = sqliteFile(dir, `data${++n}.sqlite`, SCRIPT);
  const sc = await suite.store();
  await open(sc, sqliteConn(`data${n}`, file, safe));
  return { sc, file };
}

/**
 * Writes the text exactly as given, so line endings and a leading byte order mark reach the
 * importer untouched.
 */
function csvFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/** The first row of a result as numbers, whatever type the engine sends them as. */
const firstRow = (r: unknown) => ((r as { rows: unknown[][] }).rows[0] ?? []).map(Number);

/**
 * What importCsv needs from its surroundings. The file dialog is replaced by a fixed answer, where
 * null stands for a cancelled choice. request is bound because it is handed over detached from its
 * bridge object.
 */
const importEnv = (sc: StoreClient, path: string | null) => ({
  api: sc.api,
  request: sc.client.bridge.request.bind(sc.client.bridge),
  chooseOpen: async () => path,
});

describe('CSV import on SQLite', () => {
  it('matches trimmed header names, leaves empty fields to their defaults and reloads the open grid', async () => {
    const { sc, file } = await sqliteWorkspace();
    sc.s().openTable('people');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(tab);
    // The header starts with a byte order mark and has spaces around name, yet id and name must
    // match. 'Age' differs from age in case, so it matches nothing and the 7 in row 2 is lost: age
    // stays null. Row 2 has an empty name and gets 'anon'. Row 3 has a quoted comma and doubled
    // quotes. In row 4, NULL is plain text, and the surplus fields are ignored.
    const path = csvFile('people.csv', '\uFEFFid, name ,email,Age,extra\r\n2,,b@x.org,7,zzz\r\n3,"Cy, ""the"" third",,,\r\n4,Dee,NULL,,more,fields\r\n');
    await importCsv(importEnv(sc, path), 'people');
    expect(sc.s().toast).toBe('Imported 3 rows into people');
    expect(readSqlite(file, 'SELECT * FROM people ORDER BY id')).toEqual([
      { id: 1, name: 'Ada', email: 'ada@x.org', age: 36 },
      { id: 2, name: 'anon', email: 'b@x.org', age: null },
      { id: 3, name: 'Cy, "the" third', email: null, age: null },
      { id: 4, name: 'Dee', email: 'NULL', age: null },
    ]);
    // The import does not wait for the grid to read again, so this polls for four rows: the seeded
    // one plus three imported.
    await until(sc.api, (s) => s.gridGet(tab).rows.length === 4);
  });

  // A blank line and a line of nothing but commas do not count as rows. In the second case 'Name'
  // and 'ID' differ from the columns in case alone, which is enough for no match.
  it.each([
    ['only a header', 'id,name\n\n,,\n', 'No rows found in empty.csv'],
    ['no matching column', 'Name,ID\nx,1\n', "Header doesn't match any column in people"],
  ])('stops with a message for %s', async (_, text, toast) => {
    const { sc, file } = await sqliteWorkspace();
    // The expected message names the file, so the file name is picked to fit it.
    await importCsv(importEnv(sc, csvFile(toast.startsWith('No') ? 'empty.csv' : 'other.csv', text)), 'people');
    expect(sc.s().toast).toBe(toast);
    expect(readSqlite(file, 'SELECT count(*) AS c FROM people')).toEqual([{ c: 1 }]);
  });

  it('lands nothing when row 3 fails, and shows the database’s message', async () => {
    const { sc, file } = await sqliteWorkspace();
    // Ids 5 and 6 are valid, and 7 breaks the CHECK with age -1. That 5 and 6 are missing
    // afterwards shows that the rows go in as one transaction.
    await importCsv(importEnv(sc, csvFile('bad.csv', 'id,name,age\n5,a,1\n6,b,2\n7,c,-1\n8,d,4')), 'people');
    expect(sc.s().toast).toMatch(/CHECK constraint failed/);
    expect(readSqlite(file, 'SELECT id FROM people')).toEqual([{ id: 1 }]);
  });

  it('asks first under "Confirm every write" and does nothing when declined; cancelling the file choice does nothing', async () => {
    const { sc, file } = await sqliteWorkspace('confirm');
    // Left running, since it cannot finish before the dialog is answered.
    const done = importCsv(importEnv(sc, csvFile('three.csv', 'id\n10\n11\n12')), 'people');
    // The file has to be read before the number of rows is known, so the dialog does not appear at
    // once and must be waited for.
    await until(sc.api, (s) => s.modal?.kind === 'confirm');
    expect(sc.s().modal).toMatchObject({ title: 'Import 3 rows', text: 'Insert 3 rows from three.csv into “people” in one transaction?', action: 'Import' });
    // An import shows its row count and file name in the dialog but no script.
    expect(sc.s().modal).not.toHaveProperty('sql');
    sc.s().closeModal();
    await done;
    await importCsv(importEnv(sc, null), 'people');
    expect(readSqlite(file, 'SELECT count(*) AS c FROM people')).toEqual([{ c: 1 }]);
    // Covers both paths: neither the declined import nor the cancelled file choice leaves a
    // message.
    expect(sc.s().toast).toBeNull();
  });

  it('is refused on a read-only connection by the guard', async () => {
    const { sc, file } = await sqliteWorkspace('readonly');
    await importCsv(importEnv(sc, csvFile('ro.csv', 'id\n10')), 'people');
    expect(sc.s().toast).toBe('Safe Mode: this connection is read-only');
    expect(readSqlite(file, 'SELECT count(*) AS c FROM people')).toEqual([{ c: 1 }]);
  });

  it('says so when the file is over 200 MB', async () => {
    const { sc } = await sqliteWorkspace();
    const path = join(dir, 'huge.csv');
    writeFileSync(path, '');
    // Stretches the empty file to one byte over the limit: 200 × 1024 × 1024 is 209715200. No
    // content has to be written for that.
    (await import('node:fs')).truncateSync(path, 209715201);
    await importCsv(importEnv(sc, path), 'people');
    expect(sc.s().toast).toBe('File is larger than 200 MB');
  });
});

describe('truncate on SQLite', () => {
  it('deletes every row after the final confirmation and marks open grids for a reload', async () => {
    const { sc, file } = await sqliteWorkspace();
    sc.s().openTable('people');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(tab);
    // This step only opens the options dialog for the tables. The deleting is done by truncateRun,
    // which the test calls itself with statements it has built.
    sc.s().truncateFlow(['people']);
    expect(sc.s().modal).toEqual({ kind: 'truncate', tables: ['people'] });
    sc.s().closeModal();
    // SQLite has no TRUNCATE statement, so the script is a DELETE without a condition.
    const done = sc.s().truncateRun(['people'], truncateStatements('Sl', ['people'], { restart: false, cascade: false, noFkChecks: false }));
    // The dialog is there as soon as truncateRun has been called, and it appears although the
    // connection is in 'silent' mode.
    expect(sc.s().modal).toMatchObject({ title: 'Truncate “people”?', text: 'All rows are removed. This cannot be undone.', danger: true, sql: 'DELETE FROM "people";' });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toBe('Truncated people');
    expect(readSqlite(file, 'SELECT count(*) AS c FROM people')).toEqual([{ c: 0 }]);
    // Marked as not loaded, so the grid does not go on showing the deleted rows as current.
    expect(sc.s().gridGet(tab).loaded).toBe(false);
  });

  it('runs nothing when the confirmation is declined, and never opens on a read-only connection', async () => {
    const { sc, file } = await sqliteWorkspace();
    const done = sc.s().truncateRun(['people'], ['DELETE FROM "people";']);
    // Closing the dialog declines, which lets done settle without running the DELETE.
    sc.s().closeModal();
    await done;
    expect(readSqlite(file, 'SELECT count(*) AS c FROM people')).toEqual([{ c: 1 }]);
    const ro = await sqliteWorkspace('readonly');
    // Refused at the first step already: a message appears in place of the options dialog.
    ro.sc.s().truncateFlow(['people']);
    expect(ro.sc.s().modal).toBeNull();
    expect(ro.sc.s().toast).toBe('Safe Mode: this connection is read-only');
  });
});

describeWith('pg', 'truncate on PostgreSQL', ({ pg }) => {
  // The process id in the names keeps test runs that share one server from dropping each other's
  // tables.
  const parent = `trunc_parent_${process.pid}`;
  const child = `trunc_child_${process.pid}`;
  let c: Conn;
  beforeAll(async () => {
    c = conn('pgt', 'Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' });
  });
  // Removes the tables after the last test through a store of its own. Both are named in one DROP,
  // so the reference between them does not get in the way.
  afterAll(async () => {
    const sc = await suite.store();
    await open(sc, c, false, { password: pg.password });
    await sc.s().runSql(`DROP TABLE IF EXISTS ${child}, ${parent}`);
  });

  it('restarts identities and cascades to referencing tables', async () => {
    const sc = await suite.store();
    await open(sc, c, false, { password: pg.password });
    // Two parent rows take ids 1 and 2 from the serial column, and two child rows point at them.
    // The leading DROP clears what an interrupted run may have left.
    await sc.s().runSql([
      `DROP TABLE IF EXISTS ${child}, ${parent}`,
      `CREATE TABLE ${parent} (id serial PRIMARY KEY, v text)`,
      `CREATE TABLE ${child} (id serial PRIMARY KEY, p int REFERENCES ${parent}(id))`,
      `INSERT INTO ${parent} (v) VALUES ('a'), ('b')`,
      `INSERT INTO ${child} (p) VALUES (1), (2)`,
    ]);
    const statements = truncateStatements('Pg', [parent], { restart: true, cascade: true, noFkChecks: false });
    expect(statements).toEqual([`TRUNCATE TABLE "${parent}" RESTART IDENTITY CASCADE;`]);
    const done = sc.s().truncateRun([parent], statements);
    confirmDialog(sc.api);
    await done;
    // With the identity restarted this row gets id 1; without the restart it would get 3. The
    // count of 0 for the child table shows that the cascade emptied it.
    await sc.s().runSql(`INSERT INTO ${parent} (v) VALUES ('c')`);
    const [rows] = await sc.s().runSql(`SELECT (SELECT max(id) FROM ${parent}) AS top, (SELECT count(*) FROM ${child}) AS kids`);
    expect(firstRow(rows)).toEqual([1, 0]);
  });

  it('without cascade, stops at the first failing statement with the database’s message', async () => {
    const sc = await suite.store();
    await open(sc, c, false, { password: pg.password });
    // Builds on the test before: both tables still exist, and the parent row with id 1 is there to
    // refer to. Run alone, this test would fail.
    await sc.s().runSql([`INSERT INTO ${child} (p) VALUES (1)`]);
    // The parent comes first and PostgreSQL refuses to truncate it while the child refers to it.
    // The run stops there, so the child keeps its one row, as the count below confirms.
    const done = sc.s().truncateRun([parent, child], truncateStatements('Pg', [parent, child], { restart: false, cascade: false, noFkChecks: false }));
    expect(sc.s().modal).toMatchObject({ title: 'Truncate 2 tables?' });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toMatch(/foreign key/i);
    const [rows] = await sc.s().runSql(`SELECT count(*) AS n FROM ${child}`);
    expect(firstRow(rows)).toEqual([1]);
  });
});

describeWith('maria', 'truncate on MariaDB', ({ maria }) => {
  const c = conn('mat', 'Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: maria.database });
  const parent = `tp_${process.pid}`;
  const child = `tc_${process.pid}`;

  it('switches foreign-key checks off around the TRUNCATE and back on, also when a TRUNCATE fails', async () => {
    const sc = await suite.store();
    await open(sc, c, false, { password: maria.password });
    await sc.s().runSql([
      `DROP TABLE IF EXISTS ${child}, ${parent}`,
      `CREATE TABLE ${parent} (id int PRIMARY KEY)`,
      `CREATE TABLE ${child} (id int PRIMARY KEY, p int, FOREIGN KEY (p) REFERENCES ${parent}(id))`,
      `INSERT INTO ${parent} VALUES (1)`,
      `INSERT INTO ${child} VALUES (1, 1)`,
    ]);
    // Reads the setting over the store's own session, which is the one that a forgotten reset
    // would leave without foreign-key checks.
    const checks = async () => (await sc.s().runSql('SELECT @@foreign_key_checks AS f'))[0];
    // The child refers to this table, so MariaDB would refuse the TRUNCATE with the checks on.
    const ok = truncateStatements('Ma', [parent], { restart: false, cascade: false, noFkChecks: true });
    let done = sc.s().truncateRun([parent], ok);
    expect(sc.s().modal).toMatchObject({ sql: `SET FOREIGN_KEY_CHECKS = 0;\nTRUNCATE TABLE \`${parent}\`;\nSET FOREIGN_KEY_CHECKS = 1;` });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toBe(`Truncated ${parent}`);
    expect(firstRow(await checks())).toEqual([1]);

    // The child is truncated, then the missing table fails. The closing statement that turns the
    // checks back on must run all the same, so the value read below is 1 again.
    done = sc.s().truncateRun([child, 'no_such_table'], truncateStatements('Ma', [child, 'no_such_table'], { restart: false, cascade: false, noFkChecks: true }));
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toMatch(/no_such_table/);
    expect(firstRow(await checks())).toEqual([1]);
    // The child goes first in the list because it refers to the parent, and the foreign-key checks
    // are on again by now.
    await sc.s().runSql(`DROP TABLE ${child}, ${parent}`);
  });
});
