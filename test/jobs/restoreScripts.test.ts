/*
 * Runs backup and restore jobs against live PostgreSQL and MariaDB servers and checks what a
 * script file does to the database, above all that client commands and COPY data are not run as
 * SQL. A test prepares databases, stores a connection, gets a file either by hand or from
 * runBackup, starts runRestore and waits on the shared events object for the job's final event.
 * The outcome is then read back with direct queries, not taken from the job's own report. The tool
 * search settings are module state that tests may change, so they are reset after each test.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { backupToolSearch, runBackup } from '../../src/core/jobs/backup.js';
import { onEvent } from '../../src/core/events.js';
import { cancelJob } from '../../src/core/jobs/job.js';
import { restoreToolSearch, runRestore } from '../../src/core/jobs/restore.js';
import { describeWith } from '../harness/skip.js';
import { Events, freshMyDb, freshPgDb, myRun, myVals, pgRun, pgVals, store, tempDir, useTempData } from './kit.js';

/**
 * The two dump tests put this into restoreToolSearch.search rather than passing builtin, so the
 * job has to arrive at the built-in restorer by itself.
 */
const HIDDEN = { pathVar: '', dirs: [] as string[] };
let events: Events;
let dir: string;
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
});
// Both objects belong to the job modules and outlive a test. Without the reset, HIDDEN would still
// apply to the next test, and one meant to go through the client program would run the built-in
// restorer instead.
afterEach(() => {
  backupToolSearch.search = {};
  restoreToolSearch.search = {};
});
afterAll(() => events.close());

const refusedLine = (line: number, command: string): string =>
  `Line ${line} of this file is a command for the client program (“${command}”), not SQL: a restore runs SQL only, so nothing was restored`;

describeWith('pg', 'PostgreSQL scripts to restore', ({ pg }) => {
  // Waits for the end of the job and returns its final event; a refusal arrives as its error
  // field. With newDatabase the job is to create the database itself, so one left by an earlier
  // run is dropped first. That goes through pg.database because PostgreSQL cannot drop the
  // database a session is connected to, and FORCE ends sessions still open on the old one.
  async function restore(connId: string, database: string, file: string, extra: { builtin?: boolean; ignoreErrors?: boolean; newDatabase?: boolean } = {}) {
    if (extra.newDatabase) await pgRun(pg, pg.database, `DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
    return events.final(runRestore({ connId, database, file, options: [], ...extra }));
  }

  it.each([
    ['a shell command between statements', (m: string) => `CREATE TABLE t (id int);\n\\! touch ${m}\nINSERT INTO t VALUES (1);\n`, (m: string) => refusedLine(2, `\\! touch ${m}`)],
    ['an output file named inside a statement', (m: string) => `CREATE TABLE t (id int);\nSELECT 1\n  \\g ${m}\n`, (m: string) => refusedLine(3, `\\g ${m}`)],
  ])('psql never runs the client commands of a file: %s', async (_label, body, message) => {
    await freshPgDb(pg, 'rs_shell');
    store('rsshell', 'Pg', pgVals(pg, 'rs_shell'), pg.password);
    const marker = join(dir, 'ran');
    // Both cases share this path, so a marker left by the first would fail the second. With force
    // a missing file is no error.
    rmSync(marker, { force: true });
    const file = join(dir, 'shared.sql');
    writeFileSync(file, body(marker));
    const final = await restore('rsshell', 'rs_shell', file);
    expect(final.error).toBe(message(marker));
    expect(existsSync(marker)).toBe(false);
    expect(await pgRun(pg, 'rs_shell', "SELECT to_regclass('public.t')::text")).toEqual([[null]]);
  });

  it.each([[false], [true]])('a pg_dump file restores through the built-in restorer, COPY data as rows (continue on errors: %s)', async (ignoreErrors) => {
    await freshPgDb(pg, 'rs_pd_src');
    // The values are chosen to mislead a splitter: semicolons at the end of a text, a line break,
    // a backslash and a tab inside one, and texts that read as a DELETE. The series adds 60000
    // rows of about 58 bytes, over 3 MB of data lines. Its ids start at 10, so id < 10 later picks
    // just the three special rows.
    await pgRun(
      pg,
      'rs_pd_src',
      `CREATE TABLE accounts (id int PRIMARY KEY, owner text);
       INSERT INTO accounts VALUES (1, 'kept');
       CREATE TABLE t (id int PRIMARY KEY, v text, n int);
       INSERT INTO t VALUES (1, 'a;', 1), (2, E'b\\nc\\\\d\\te', NULL), (3, 'DELETE FROM accounts', 4);
       INSERT INTO t SELECT g, repeat('x', 40) || g, g FROM generate_series(10, 60009) g;
       CREATE TABLE notes (body text, tail text);
       INSERT INTO notes VALUES ('DELETE FROM accounts', 'x;');
       CREATE FUNCTION dollars() RETURNS text LANGUAGE sql AS 'SELECT ''$$;'' || $body$x;$body$';
       CREATE FUNCTION twice(i int) RETURNS int LANGUAGE plpgsql AS $fn$ BEGIN RETURN i * 2; END; $fn$;`,
    );
    store('rspd', 'Pg', pgVals(pg, 'rs_pd_src'), pg.password);
    const file = join(dir, 'pgdump.sql');
    expect((await events.final(runBackup({ connId: 'rspd', databases: ['rs_pd_src'], file, gzip: false, options: [] }))).error).toBeUndefined();
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('COPY public.t (id, v, n) FROM stdin;\n');
    // A row that reads as a statement when its line is taken for SQL.
    expect(text).toContain('\nDELETE FROM accounts\tx;\n');
    // The body of dollars() contains $$ itself, so the dump must quote it with another tag. A
    // splitter that took the inner $$ for the end of the body would cut the function at the
    // semicolon behind it.
    expect(text).toMatch(/AS \$_\$/);
    // Set after the backup and on the restore side only, so the file above still comes from the
    // client tool while the restore has to do without one.
    restoreToolSearch.search = HIDDEN;
    const final = await restore('rspd', 'rs_pd_dst', file, { newDatabase: true, ignoreErrors });
    expect(final.error).toBeUndefined();
    // With ignoreErrors a refused statement is only logged as skipped and the job still ends
    // without an error, so the missing error above would prove nothing in that case.
    expect(events.of(final.id).filter((e) => e.log?.startsWith('skipped:'))).toEqual([]);
    expect(await pgRun(pg, 'rs_pd_dst', 'SELECT id, v, n FROM t WHERE id < 10 ORDER BY id')).toEqual([
      [1, 'a;', 1],
      [2, 'b\nc\\d\te', null],
      [3, 'DELETE FROM accounts', 4],
    ]);
    // Compares 60003 rows through their number and total text length, so a lost, doubled or
    // shortened row shows without fetching them.
    expect(await pgRun(pg, 'rs_pd_dst', 'SELECT count(*)::int, sum(length(v))::int FROM t')).toEqual(await pgRun(pg, 'rs_pd_src', 'SELECT count(*)::int, sum(length(v))::int FROM t'));
    // The row is gone if a data line reading DELETE FROM accounts was ever run as a statement.
    expect(await pgRun(pg, 'rs_pd_dst', 'SELECT owner FROM accounts')).toEqual([['kept']]);
    expect(await pgRun(pg, 'rs_pd_dst', 'SELECT body, tail FROM notes')).toEqual([['DELETE FROM accounts', 'x;']]);
    // '$$;' joined with 'x;' gives '$$;x;', and 21 * 2 gives 42, so both bodies arrived uncut.
    expect(await pgRun(pg, 'rs_pd_dst', 'SELECT dollars(), twice(21)')).toEqual([['$$;x;', 42]]);
  });

  it('COPY data that the server refuses is skipped with its statement under "Continue on errors", never run as SQL', async () => {
    await freshPgDb(pg, 'rs_copybad');
    await pgRun(pg, 'rs_copybad', "CREATE TABLE accounts (id int); INSERT INTO accounts VALUES (1); CREATE TABLE t (id int PRIMARY KEY, v text);");
    store('rscopybad', 'Pg', pgVals(pg, 'rs_copybad'), pg.password);
    const file = join(dir, 'copybad.sql');
    // The second row is no integer, so the whole COPY fails; its lines must not become statements.
    writeFileSync(file, 'COPY t (id, v) FROM stdin;\n1\ta\nDELETE FROM accounts\tx;\n\\.\nINSERT INTO t VALUES (5, \'after\');\n');
    // Without ignoreErrors the job ends at the COPY, which is statement 1 together with its data
    // lines, so the INSERT behind it is not reached.
    const stopped = await restore('rscopybad', 'rs_copybad', file, { builtin: true });
    expect(stopped.error).toMatch(/^Statement 1 failed: invalid input syntax for type integer: "DELETE FROM accounts"/);
    const skipped = await restore('rscopybad', 'rs_copybad', file, { builtin: true, ignoreErrors: true });
    // The count includes the skipped statement: the COPY with its data is one and the INSERT is
    // the other. Data lines taken for statements would raise it.
    expect(skipped).toMatchObject({ step: 'Done', result: { statements: 2 } });
    // The first data line, 1 and a, was valid but is absent as well, because a failed COPY keeps
    // none of its rows.
    expect(await pgRun(pg, 'rs_copybad', 'SELECT id, v FROM t')).toEqual([[5, 'after']]);
    expect(await pgRun(pg, 'rs_copybad', 'SELECT count(*)::int FROM accounts')).toEqual([[1]]);
  });

  it('cancelling during the data of a COPY stops it on the server, leaving none of its rows', async () => {
    await freshPgDb(pg, 'rs_copycancel');
    store('rscancel', 'Pg', pgVals(pg, 'rs_copycancel'), pg.password);
    const file = join(dir, 'big-copy.sql');
    // Ids run from 0 to 119999, which makes the data long enough for the cancel to arrive while it
    // is still being sent.
    const rows = Array.from({ length: 120000 }, (_, i) => `${i}\tsome text for row ${i}`).join('\n');
    writeFileSync(file, `DROP TABLE IF EXISTS big;\nCREATE TABLE big (id int, v text);\nCOPY big (id, v) FROM stdin;\n${rows}\n\\.\nINSERT INTO big VALUES (-1, 'after');\n`);
    let id = '';
    // Registered before the job starts so that the log entry of its COPY cannot be missed. The
    // callback reads id when an event comes in, not when it is registered, so it compares with the
    // value that runRestore returned.
    const stop = onEvent((kind, payload) => {
      const e = payload as { sid?: string; sql?: string };
      if (kind === 'log' && e.sid === `job:${id}` && e.sql?.startsWith('COPY big')) cancelJob(id);
    });
    try {
      // ignoreErrors is on to show that a cancel is not treated as one more error to skip. If it
      // were, the INSERT behind the COPY would run and the count below would be 1.
      id = runRestore({ connId: 'rscancel', database: 'rs_copycancel', file, options: [], builtin: true, ignoreErrors: true });
      const final = await events.final(id);
      expect(final.error).toBe('Cancelled');
    } finally {
      // Removed even when an expectation fails, or the listener would go on receiving the events
      // of later jobs.
      stop();
    }
    // The query works only if big exists, so the statements before the COPY stay done while its
    // rows are gone.
    expect(await pgRun(pg, 'rs_copycancel', 'SELECT count(*)::int FROM big')).toEqual([[0]]);
    const again = await restore('rscancel', 'rs_copycancel', file, { builtin: true });
    expect(again.error).toBeUndefined();
    // 120000 copied rows and the one inserted behind them. The file can run a second time because
    // it begins by dropping big.
    expect(await pgRun(pg, 'rs_copycancel', 'SELECT count(*)::int FROM big')).toEqual([[120001]]);
  });

  it.each([[true], [false]])(
    "a built-in dump restored into a connection's own schema leaves public's table of that name alone (built-in restorer: %s)",
    async (builtin) => {
      await freshPgDb(pg, 'rs_schema_src');
      await pgRun(pg, 'rs_schema_src', "CREATE TABLE orders (id int PRIMARY KEY, what text); INSERT INTO orders VALUES (1, 'from the backup');");
      store('rsschemasrc', 'Pg', pgVals(pg, 'rs_schema_src'), pg.password);
      const file = join(dir, `schema-${builtin}.sql`);
      // The dump is made by the built-in dumper in both cases; only the restorer varies with the
      // parameter.
      expect((await events.final(runBackup({ connId: 'rsschemasrc', databases: ['rs_schema_src'], file, gzip: false, options: [], builtin: true }))).error).toBeUndefined();
      await freshPgDb(pg, 'rs_schema_dst');
      // The view depends on public.orders, so replacing that table would have to break or drop the
      // view. Reading through the view later checks both at once.
      await pgRun(
        pg,
        'rs_schema_dst',
        "CREATE TABLE public.orders (id int, what text); INSERT INTO public.orders VALUES (7, 'live'); CREATE VIEW public.report AS SELECT * FROM public.orders; CREATE SCHEMA staging;",
      );
      // The working schema is part of the connection's values. It is the only thing that sends the
      // restored table to staging, since the restore call names no schema.
      store('rsschema', 'Pg', { ...pgVals(pg, 'rs_schema_dst'), schema: 'staging' }, pg.password);
      const final = await restore('rsschema', 'rs_schema_dst', file, { builtin });
      expect(final.error).toBeUndefined();
      expect(await pgRun(pg, 'rs_schema_dst', 'SELECT id, what FROM public.report')).toEqual([[7, 'live']]);
      expect(await pgRun(pg, 'rs_schema_dst', 'SELECT id, what FROM staging.orders')).toEqual([[1, 'from the backup']]);
    },
  );

  it.each([[true], [false]])('a backup of two databases into one file is refused, and a file holding two is not restored (built-in: %s)', async (builtin) => {
    await freshPgDb(pg, 'rs_two_a');
    await freshPgDb(pg, 'rs_two_b');
    await pgRun(pg, 'rs_two_a', "CREATE TABLE users (id int PRIMARY KEY, name text); INSERT INTO users VALUES (1, 'shop customer')");
    await pgRun(pg, 'rs_two_b', "CREATE TABLE users (id int PRIMARY KEY, name text); INSERT INTO users VALUES (1, 'blog author')");
    store('rstwo', 'Pg', pgVals(pg, 'rs_two_a'), pg.password);
    const file = join(dir, `two-${builtin}.sql`);
    // Gives the target file some content, so that the check after the refusal can tell that the
    // old backup was not emptied or overwritten first.
    writeFileSync(file, '-- last week\n');
    const backup = await events.final(runBackup({ connId: 'rstwo', databases: ['rs_two_a', 'rs_two_b'], file, gzip: false, options: [], builtin }));
    expect(backup.error).toBe('A PostgreSQL backup file holds one database: pick one, and back up each of the others into a file of its own');
    expect(readFileSync(file, 'utf8')).toBe('-- last week\n');
    // Such a file made before: one database after the other, each with its own header line.
    let both = '';
    // Both databases have a users table with id 1 but different names. Run one after the other
    // into a single database, the two dumps would collide.
    for (const db of ['rs_two_a', 'rs_two_b']) {
      const one = join(dir, `${db}-${builtin}.sql`);
      expect((await events.final(runBackup({ connId: 'rstwo', databases: [db], file: one, gzip: false, options: [], builtin }))).error).toBeUndefined();
      both += readFileSync(one, 'utf8');
    }
    writeFileSync(file, both);
    const restored = await restore('rstwo', 'rs_two_dst', file, { builtin, newDatabase: true });
    expect(restored.error).toBe('This file holds the backups of several databases (“rs_two_a”, “rs_two_b”), which one database cannot take: back each one up into a file of its own');
    // The helper dropped rs_two_dst beforehand and the job was asked to create it, so 0 means that
    // the file was refused before the database was made.
    expect(await pgRun(pg, pg.database, "SELECT count(*)::int FROM pg_database WHERE datname = 'rs_two_dst'")).toEqual([[0]]);
  });
});

describeWith(['pg', 'maria'], 'COPY data for another engine', ({ maria }) => {
  it('a file with COPY data restored into MariaDB is refused, its data lines never run', async () => {
    await freshMyDb(maria, 'rs_copy_my');
    await myRun(maria, 'rs_copy_my', 'CREATE TABLE accounts (id int); INSERT INTO accounts VALUES (1)');
    store('rscopymy', 'Ma', myVals(maria, 'rs_copy_my'), maria.password);
    const file = join(dir, 'copy-into-maria.sql');
    writeFileSync(file, 'CREATE TABLE t (id int, v text);\nCOPY t (id, v) FROM stdin;\nDELETE FROM accounts\tx;\n\\.\n');
    // ignoreErrors is on, yet the file is refused as a whole: the COPY is not skipped like a
    // failing statement, which would leave its data lines to be read as SQL.
    const final = await events.final(runRestore({ connId: 'rscopymy', database: 'rs_copy_my', file, options: [], builtin: true, ignoreErrors: true }));
    expect(final.error).toBe('The statement on line 2 loads rows with COPY … FROM stdin, which only a PostgreSQL connection can take: restore this file into PostgreSQL');
    expect(await myRun(maria, 'rs_copy_my', 'SELECT count(*) FROM accounts')).toEqual([[1]]);
  });
});

describeWith('maria', 'MariaDB scripts to restore', ({ maria }) => {
  it('mysql never runs the client commands of a file', async () => {
    await freshMyDb(maria, 'rs_my_shell');
    store('rsmyshell', 'Ma', myVals(maria, 'rs_my_shell'), maria.password);
    const marker = join(dir, 'ran-mysql');
    rmSync(marker, { force: true });
    const file = join(dir, 'shared-my.sql');
    writeFileSync(file, `CREATE TABLE t (id int);\nINSERT INTO t VALUES (1); \\! touch ${marker}\n`);
    const final = await events.final(runRestore({ connId: 'rsmyshell', database: 'rs_my_shell', file, options: [] }));
    expect(final.error).toBe(refusedLine(2, `\\! touch ${marker}`));
    expect(existsSync(marker)).toBe(false);
    expect(await myRun(maria, 'rs_my_shell', "SHOW TABLES LIKE 't'")).toEqual([]);
  });

  it.each([[false], [true]])('a mysqldump file restores through the built-in restorer with its triggers and routines (continue on errors: %s)', async (ignoreErrors) => {
    await freshMyDb(maria, 'rs_md');
    // The backslashes are halved twice, by the template literal and by the server, so the second
    // row holds b, one backslash and a semicolon. The trigger fires on updates only, so the
    // inserted rows keep changed at 0.
    await myRun(
      maria,
      'rs_md',
      `CREATE TABLE t (id int PRIMARY KEY, v text, changed int DEFAULT 0);
       CREATE TRIGGER t_bu BEFORE UPDATE ON t FOR EACH ROW BEGIN SET NEW.changed = OLD.changed + 1; SET NEW.v = UPPER(NEW.v); END;
       CREATE PROCEDURE bump() BEGIN UPDATE t SET v = v; SELECT 1; END;
       INSERT INTO t (id, v) VALUES (1, 'a;'), (2, 'b\\\\;');`,
    );
    store('rsmd', 'Ma', myVals(maria, 'rs_md'), maria.password);
    const file = join(dir, `md-${ignoreErrors}.sql`);
    const backup = await events.final(runBackup({ connId: 'rsmd', databases: ['rs_md'], file, gzip: false, options: ['--routines', '--triggers'] }));
    expect(backup.error).toBeUndefined();
    // DELIMITER is a command of the client program that the server does not know. Its presence
    // shows that the restorer must follow the changed delimiter itself to keep trigger and routine
    // bodies whole.
    expect(readFileSync(file, 'utf8')).toContain('DELIMITER ;;');
    // Dropping the table takes its trigger along, so whatever is found afterwards came out of the
    // file.
    await myRun(maria, 'rs_md', 'DROP TABLE t; DROP PROCEDURE bump');
    restoreToolSearch.search = HIDDEN;
    const final = await events.final(runRestore({ connId: 'rsmd', database: 'rs_md', file, options: [], ignoreErrors }));
    expect(final.error).toBeUndefined();
    expect(events.of(final.id).filter((e) => e.log?.startsWith('skipped:'))).toEqual([]);
    expect(await myRun(maria, 'rs_md', 'SELECT id, v, changed FROM t ORDER BY id')).toEqual([
      [1, 'a;', 0],
      [2, 'b\\;', 0],
    ]);
    // One call tests both objects: the procedure sets v to itself, which fires the trigger, so
    // changed goes from 0 to 1 and 'a;' becomes 'A;'.
    await myRun(maria, 'rs_md', 'CALL bump()');
    expect(await myRun(maria, 'rs_md', 'SELECT id, v, changed FROM t ORDER BY id')).toEqual([
      [1, 'A;', 1],
      [2, 'B\\;', 1],
    ]);
  });
});
