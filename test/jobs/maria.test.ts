/*
 * Runs real backup and restore jobs against a MariaDB server and compares the restored databases
 * with the source, row by row and by their keys and views. A source database is loaded once and
 * saved as a connection; the cases then start jobs by that connection's id and wait for the final
 * event through one shared collector. Both routes are covered: the mysqldump and mysql programs,
 * and the built-in dumper and restorer. The source must stay unchanged, as later cases compare
 * with it. The other cases cover refused targets, failing statements and cancelling.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { backupToolSearch, runBackup } from '../../src/core/jobs/backup.js';
import { cancelJob } from '../../src/core/jobs/job.js';
import { restoreToolSearch, runRestore } from '../../src/core/jobs/restore.js';
import { linksTo, waitFor } from '../harness/sockets.js';
import { describeWith } from '../harness/skip.js';
import { allRows, MY_FIXTURE, TABLES } from './fixtures.js';
import { Events, freshMyDb, myRun, myVals, norm, store, tempDir, useTempData } from './kit.js';
import { processesWith } from './procs.js';

/**
 * Replaces the tool search in cases that must run without mysqldump and mysql; the afterEach below
 * undoes it.
 */
const HIDDEN = { pathVar: '', dirs: [] as string[] };
/**
 * MariaDB quotes names with backticks, so this replaces the default quoter of allRows.
 */
const bq = (n: string): string => `\`${n}\``;
let events: Events;
let dir: string;
// This outer hook runs before the one inside the suite, so the data directory is in place when
// that one saves its connection.
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
});
// The search settings are module state shared by all cases; without this reset, a case that hid
// the tools would push the following ones onto the built-in route.
afterEach(() => {
  backupToolSearch.search = {};
  restoreToolSearch.search = {};
});
afterAll(() => events.close());

describeWith('maria', 'MariaDB backup and restore', ({ maria }) => {
  const source = 'jobs_my_src';
  beforeAll(async () => {
    await freshMyDb(maria, source);
    await myRun(maria, source, MY_FIXTURE);
    store('mysrc', 'Ma', myVals(maria, source), maria.password, 'Maria source');
  });

  // Both sides are read from the server at the time of the call, so no expected values are written
  // down here. The table name is passed as the message, to show which comparison failed.
  async function expectSameAsSource(db: string): Promise<void> {
    for (const table of TABLES) expect(norm(await myRun(maria, db, allRows(table, bq))), table).toEqual(norm(await myRun(maria, source, allRows(table, bq))));
    // information_schema covers every database on the server, so each count is limited to one by
    // name. For the fixture this gives 1 foreign key, 4 primary or unique keys (two on people, one
    // each on invoices and events) and the view big_invoices.
    const shape = (d: string) => `SELECT
      (SELECT count(*) FROM information_schema.REFERENTIAL_CONSTRAINTS WHERE CONSTRAINT_SCHEMA = '${d}'),
      (SELECT count(*) FROM information_schema.TABLE_CONSTRAINTS WHERE TABLE_SCHEMA = '${d}' AND CONSTRAINT_TYPE IN ('PRIMARY KEY', 'UNIQUE')),
      (SELECT GROUP_CONCAT(TABLE_NAME) FROM information_schema.VIEWS WHERE TABLE_SCHEMA = '${d}')`;
    expect(await myRun(maria, db, shape(db))).toEqual(await myRun(maria, source, shape(source)));
    // Reading the view shows that its definition works in the copy, not just that its name exists;
    // the two invoices over 10 should come back.
    expect(norm(await myRun(maria, db, 'SELECT * FROM big_invoices ORDER BY 1, 2'))).toEqual(norm(await myRun(maria, source, 'SELECT * FROM big_invoices ORDER BY 1, 2')));
  }

  /** A MySQL dump selects its own database: the copy is made by renaming it in the file. */
  function retarget(file: string, to: string): string {
    const gz = file.endsWith('.gz');
    const out = join(dir, `${to}.sql${gz ? '.gz' : ''}`);
    // The backticks are part of the search, so only whole quoted names are replaced and the same
    // letters inside other text stay as they are.
    const text = (gz ? gunzipSync(readFileSync(file)) : readFileSync(file)).toString('utf8').replaceAll(`\`${source}\``, `\`${to}\``);
    writeFileSync(out, gz ? gzipSync(text) : text);
    return out;
  }

  // The target is dropped first because newDatabase makes the restore fail if it already exists.
  // The final event is returned even for a failure, so callers check its error.
  async function restoreFrom(file: string, db: string, extra: { builtin?: boolean; ignoreErrors?: boolean } = {}) {
    await myRun(maria, maria.database, `DROP DATABASE IF EXISTS \`${db}\``);
    const id = runRestore({ connId: 'mysrc', database: db, newDatabase: true, file, options: [], ...extra });
    return events.final(id);
  }

  it('mysqldump backs up and mysql restores, row for row', async () => {
    const file = join(dir, 'tool.sql');
    const id = runBackup({ connId: 'mysrc', databases: [source], file, gzip: false, options: ['--single-transaction', '--hex-blob'] });
    const done = await events.final(id);
    expect(done.error).toBeUndefined();
    // The step name proves that mysqldump did the work; a silent switch to the built-in dumper
    // would otherwise pass as well.
    expect(events.of(id).some((e) => e.step === 'mysqldump…')).toBe(true);
    const restored = await restoreFrom(retarget(file, 'jobs_my_t1'), 'jobs_my_t1');
    // A restore through the mysql program reports 0 statements, whereas the built-in restorer
    // reports how many it went through.
    expect(restored).toMatchObject({ step: 'Done', result: { statements: 0 } });
    await expectSameAsSource('jobs_my_t1');
  });

  it.each([
    ['by request', false, false],
    ['with the tools hidden, gzip', true, true],
  ])('the built-in dumper (%s) restores through the built-in restorer, row for row', async (_l, hidden, gzip) => {
    if (hidden) {
      backupToolSearch.search = HIDDEN;
      restoreToolSearch.search = HIDDEN;
    }
    const file = join(dir, gzip ? 'b.sql.gz' : 'b.sql');
    // In the hidden case builtin is false, so the job has to turn to the built-in dumper by itself
    // when it finds no tools.
    const id = runBackup({ connId: 'mysrc', databases: [source], file, gzip, options: [], builtin: !hidden });
    const done = await events.final(id);
    // 3000 events, 3 people, 3 invoices and 4 tags make 3010; the view's rows are not counted.
    expect(done.result).toMatchObject({ file, rows: 3010 });
    const db = gzip ? 'jobs_my_bz' : 'jobs_my_bi';
    if (!gzip) {
      const text = readFileSync(file, 'utf8');
      // As a JavaScript string this is 'back\\slash' with two backslashes, the escaped form of the
      // single one that is stored.
      expect(text).toContain("'back\\\\slash'");
      expect(text).toContain("'O''Brien'");
      expect(text).toContain("X'00ff10'");
      // A view's rows belong to its tables, so the dump may hold only its definition.
      expect(text).not.toMatch(/INSERT INTO `big_invoices`/);
      // A DEFINER clause would tie the view to an account that the target server may not have.
      expect(text).not.toMatch(/DEFINER=/);
    }
    await myRun(maria, maria.database, `DROP DATABASE IF EXISTS \`${db}\``);
    // The dump selects its own database, so that is the target.
    const restored = await events.final(runRestore({ connId: 'mysrc', database: db, newDatabase: true, file: retarget(file, db), options: [], builtin: !hidden }));
    expect(restored.error).toBeUndefined();
    await expectSameAsSource(db);
  });

  it.each([
    ['built-in', true],
    ['mysqldump and mysql', false],
  ])('a backup that selects its own database is refused for another target before anything runs (%s)', async (_label, builtin) => {
    // The suffix keeps the databases and files of the two runs apart.
    const shop = `jobs_my_shop_${builtin ? 'b' : 't'}`;
    const copy = `${shop}_copy`;
    const other = `${shop}_other`;
    for (const db of [shop, other]) {
      await freshMyDb(maria, db);
      await myRun(maria, db, "CREATE TABLE orders (id int PRIMARY KEY, v text); INSERT INTO orders VALUES (1, 'backed up')");
    }
    await myRun(maria, maria.database, `DROP DATABASE IF EXISTS \`${copy}\``);
    store('myshop', 'Ma', myVals(maria, shop), maria.password);
    const one = join(dir, `${shop}.sql`);
    const both = join(dir, `${shop}_both.sql`);
    // Makes one backup of shop alone and one of both databases; the restores below use them to
    // test a wrong target and a file that selects more than one database.
    for (const [file, databases] of [[one, [shop]], [both, [shop, other]]] as const) {
      expect((await events.final(runBackup({ connId: 'myshop', databases: [...databases], file, gzip: false, options: [], builtin }))).error).toBeUndefined();
    }
    // Work goes on after the backup.
    await myRun(maria, shop, "INSERT INTO orders VALUES (2, 'written later')");
    // Row 2 exists only after the backups, so it acts as a marker: had a refused restore touched
    // either database, the row would be gone.
    await myRun(maria, other, "INSERT INTO orders VALUES (2, 'written later')");
    const intoCopy = await events.final(runRestore({ connId: 'myshop', database: copy, newDatabase: true, file: one, options: [], builtin }));
    expect(intoCopy.error).toBe(`This backup selects database “${shop}” itself; restore it into “${shop}”, or pick a backup made without it`);
    const bothIntoShop = await events.final(runRestore({ connId: 'myshop', database: shop, file: both, options: [], builtin }));
    expect(bothIntoShop.error).toBe(`This backup selects databases “${shop}”, “${other}” itself; a restore writes into the chosen database only: pick a backup of one database`);
    // The refusal comes before the new database is created, so no empty copy may be left behind.
    expect(await myRun(maria, maria.database, `SHOW DATABASES LIKE '${copy}'`)).toEqual([]);
    for (const db of [shop, other]) expect(await myRun(maria, db, 'SELECT id FROM orders ORDER BY id'), db).toEqual([[1], [2]]);
    // Into its own database it restores as before.
    const intoShop = await events.final(runRestore({ connId: 'myshop', database: shop, file: one, options: [], builtin }));
    expect(intoShop.error).toBeUndefined();
    // Only row 1 is left because the restore replaces the table with its state at backup time,
    // dropping the later row 2.
    expect(await myRun(maria, shop, 'SELECT id FROM orders ORDER BY id')).toEqual([[1]]);
  });

  it('a failing built-in restore leaves foreign-key checks on; "Continue on errors" skips the failure', async () => {
    const file = join(dir, 'broken.sql');
    // The file switches foreign-key checks off and never on again, and its fourth of five
    // statements fails, so the restorer itself has to put the setting back.
    writeFileSync(file, 'SET FOREIGN_KEY_CHECKS = 0;\nCREATE TABLE t (id int PRIMARY KEY);\nINSERT INTO t VALUES (1);\nINSERT INTO nowhere VALUES (2);\nINSERT INTO t VALUES (3);\n');
    const failed = await restoreFrom(file, 'jobs_my_f1', { builtin: true });
    expect(failed.error).toMatch(/^Statement 4 failed: .*nowhere.* doesn't exist\nINSERT INTO nowhere VALUES \(2\);$/);
    const logs = events.logs.filter((l) => l.sid === `job:${failed.id}`).map((l) => l.sql);
    // The last statement logged for the job must be the one that turns the checks on, even though
    // the job stopped at statement 4.
    expect(logs.at(-1)).toBe('SET FOREIGN_KEY_CHECKS = 1');
    const skipped = await restoreFrom(file, 'jobs_my_f2', { builtin: true, ignoreErrors: true });
    // The skipped statement is counted too: all 5 were gone through, though only 4 took effect.
    expect(skipped.result).toMatchObject({ statements: 5 });
    expect(await myRun(maria, 'jobs_my_f2', 'SELECT id FROM t ORDER BY id')).toEqual([[1], [3]]);
  });

  it('a new database that exists fails the restore before anything runs', async () => {
    const file = join(dir, 'one.sql');
    writeFileSync(file, 'CREATE TABLE should_not_exist (id int);\n');
    const id = runRestore({ connId: 'mysrc', database: source, newDatabase: true, file, options: [], builtin: true });
    const final = await events.final(id);
    expect(final.error).toMatch(/database exists/i);
    // No such table in the source shows that the job stopped at creating the database and did not
    // run the file in the existing one.
    expect(await myRun(maria, source, "SHOW TABLES LIKE 'should_not_exist'")).toEqual([]);
  });

  it('cancelling a running mysql stops it; its password was never on its command line, its file commands are off', async () => {
    const file = join(dir, 'slow.sql');
    writeFileSync(file, 'SELECT SLEEP(60);\n');
    // The comment inside the init command is a marker that makes this one process findable by its
    // command line, while SLEEP(60) keeps it running long enough to be cancelled.
    const id = runRestore({ connId: 'mysrc', database: source, file, options: ['--init-command=SET @m = 1 /* jobs_my_slow */'] });
    await waitFor(() => processesWith('jobs_my_slow').length === 1);
    const [proc] = processesWith('jobs_my_slow');
    expect(proc!.cmdline.join(' ')).not.toContain(maria.password);
    // The password is handed over in the environment instead, since command lines can be listed by
    // other users of the machine.
    expect(proc!.environ).toContain(`MYSQL_PWD=${maria.password}`);
    expect(proc!.cmdline).toContain('--sandbox');
    cancelJob(id);
    const final = await events.final(id);
    expect(final).toMatchObject({ step: 'Failed' });
    expect(final.error).toBeTruthy();
    // The final event alone does not prove that the program has ended, so the process list and the
    // links to the server's port are checked as well.
    await waitFor(() => processesWith('jobs_my_slow').length === 0);
    await waitFor(() => linksTo(maria.port).length === 0);
  });
});
