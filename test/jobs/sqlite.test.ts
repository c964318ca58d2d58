/*
 * Checks backup and restore of SQLite files, which need no server, so nothing here is skipped for
 * lack of one. A source database is built once from the fixture and stored as a connection; a test
 * dumps it or writes a script, restores into another file and compares by querying the files
 * directly with slRun. Jobs report through the shared events object, whose final event carries the
 * result or the error.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackup } from '../../src/core/jobs/backup.js';
import { runRestore } from '../../src/core/jobs/restore.js';
import { allRows, SL_FIXTURE, TABLES } from './fixtures.js';
import { Events, norm, slRun, store, tempDir, useTempData } from './kit.js';

let events: Events;
let dir: string;
let source: string;
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
  source = join(dir, 'source.db');
  slRun(source, SL_FIXTURE);
  store('slsrc', 'Sl', { file: source });
});
afterAll(() => events.close());

/**
 * Compares the rows of the fixture tables, then the names and kinds of the schema objects without
 * SQLite's internal ones, and last the foreign keys of invoices, which the name list would not
 * show. The table name is passed as the message of a failing comparison.
 */
function expectSameAsSource(file: string): void {
  for (const table of TABLES) expect(norm(slRun(file, allRows(table))), table).toEqual(norm(slRun(source, allRows(table))));
  const shape = "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name";
  expect(slRun(file, shape)).toEqual(slRun(source, shape));
  expect(slRun(file, 'PRAGMA foreign_key_list(invoices)')).toEqual(slRun(source, 'PRAGMA foreign_key_list(invoices)'));
}

describe('SQLite backup and restore', () => {
  it.each([false, true])('the built-in dump restores into an empty file, row for row (gzip %s)', async (gzip) => {
    const file = join(dir, `dump${gzip ? 'z' : ''}.sql`);
    const done = await events.final(runBackup({ connId: 'slsrc', databases: [], file, gzip, options: [] }));
    // With gzip the job appends .gz to the path it was given, so the restore below takes the file
    // from the result and not from the variable.
    expect(done.result).toMatchObject({ file: gzip ? `${file}.gz` : file, rows: 3010 });
    if (!gzip) {
      const text = readFileSync(file, 'utf8');
      expect(text.split('\n').slice(1, 3)).toEqual(['PRAGMA foreign_keys = OFF;', 'BEGIN TRANSACTION;']);
      expect(text.trimEnd().endsWith('COMMIT;')).toBe(true);
      // 3000 rows in pages of 2000, written as statements of 100 rows.
      expect(text.match(/^INSERT INTO "events"/gm)).toHaveLength(30);
      expect(text).toContain("'back\\slash'");
    }
    const target = join(dir, `target${gzip ? 'z' : ''}.db`);
    // Creating and dropping a table leaves a real database file without any tables for the restore
    // to fill.
    slRun(target, 'CREATE TABLE placeholder (x)');
    slRun(target, 'DROP TABLE placeholder');
    store(`sltarget${gzip ? 'z' : ''}`, 'Sl', { file: target });
    const restored = await events.final(runRestore({ connId: `sltarget${gzip ? 'z' : ''}`, database: '', file: done.result!.file as string, options: [] }));
    expect(restored.error).toBeUndefined();
    expectSameAsSource(target);
  });

  it('a table name holding a line break stays in its comment line: nothing of it runs on restore', async () => {
    const file = join(dir, 'names.db');
    // If the break reached the dump's comment line unchanged, the rest of the name would stand on
    // a line of its own and drop keep.
    slRun(file, `CREATE TABLE keep (id INTEGER); INSERT INTO keep VALUES (1); CREATE TABLE "x
DROP TABLE keep;" (id INTEGER)`);
    store('slnames', 'Sl', { file });
    const dump = join(dir, 'names.sql');
    const done = await events.final(runBackup({ connId: 'slnames', databases: [], file: dump, gzip: false, options: [] }));
    expect(done.error).toBeUndefined();
    expect(readFileSync(dump, 'utf8')).toContain('-- table x DROP TABLE keep;\n');
    const restored = await events.final(runRestore({ connId: 'slnames', database: '', file: dump, options: [] }));
    expect(restored.error).toBeUndefined();
    expect(slRun(file, 'SELECT id FROM keep')).toEqual([[1]]);
  });

  it('a MySQL dump into SQLite skips USE and SET NAMES; its foreign-key switches fail or are skipped', async () => {
    const file = join(dir, 'my.sql');
    writeFileSync(file, ['USE `shop`;', 'SET NAMES utf8mb4;', 'SET FOREIGN_KEY_CHECKS = 0;', 'CREATE TABLE t (id int);', 'INSERT INTO t VALUES (1);', 'SET FOREIGN_KEY_CHECKS = 1;', ''].join('\n'));
    const target = join(dir, 'fromMy.db');
    slRun(target, 'CREATE TABLE keep (x)');
    store('slmy', 'Sl', { file: target });
    const failed = await events.final(runRestore({ connId: 'slmy', database: '', file, options: [] }));
    // USE and SET NAMES are passed over without being counted, so the third line of the file is
    // reported as statement 1.
    expect(failed.error).toMatch(/^Statement 1 failed: .*\nSET FOREIGN_KEY_CHECKS = 0;$/);
    const skipped = await events.final(runRestore({ connId: 'slmy', database: '', file, options: [], ignoreErrors: true }));
    // Four of the six statements count: both foreign-key switches, which are logged as skipped,
    // the CREATE and the INSERT. The first run stopped before the CREATE, so t does not exist yet.
    expect(skipped.result).toMatchObject({ statements: 4 });
    expect(events.of(skipped.id).filter((e) => e.log?.startsWith('skipped: '))).toHaveLength(2);
    expect(slRun(target, 'SELECT id FROM t')).toEqual([[1]]);
  });

  it('a missing dump file and an unknown connection fail with their messages', async () => {
    expect((await events.final(runRestore({ connId: 'slsrc', database: '', file: join(dir, 'nope.sql'), options: [] }))).error).toBe(`File not found: ${join(dir, 'nope.sql')}`);
    expect((await events.final(runBackup({ connId: 'gone', databases: [], file: join(dir, 'x.sql'), gzip: false, options: [] }))).error).toBe('Connection not found');
  });
});
