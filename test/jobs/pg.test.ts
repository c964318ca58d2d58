/*
 * Runs real backup and restore jobs against a PostgreSQL server and checks that restored databases
 * match the source in rows, keys, views and an index. The suite loads the source once; small
 * helpers then start a job, wait for its final event through the shared collector and hand that
 * event to the case. Backups go through pg_dump or the built-in dumper, restores through psql,
 * pg_restore or the built-in restorer. A target database must be dropped before it is restored as
 * a new one. Failing statements and cancelled jobs are covered at the end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { backupToolSearch, runBackup } from '../../src/core/jobs/backup.js';
import { onEvent } from '../../src/core/events.js';
import { cancelJob } from '../../src/core/jobs/job.js';
import type { JobEvent } from '../../src/protocol/events.js';
import { restoreToolSearch, runRestore } from '../../src/core/jobs/restore.js';
import { linksTo, waitFor } from '../harness/sockets.js';
import { describeWith } from '../harness/skip.js';
import { allRows, PG_FIXTURE, TABLES } from './fixtures.js';
import { Events, freshPgDb, norm, pgRun, pgVals, store, tempDir, useTempData } from './kit.js';
import { processesWith } from './procs.js';

/**
 * Put in place of the tool search to force the built-in route; afterEach takes it away again.
 */
const HIDDEN = { pathVar: '', dirs: [] as string[] };
let events: Events;
let dir: string;
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
});
// Runs after failed cases too, so hidden tools never carry over into the next case.
afterEach(() => {
  backupToolSearch.search = {};
  restoreToolSearch.search = {};
});
afterAll(() => events.close());

describeWith('pg', 'PostgreSQL backup and restore', ({ pg }) => {
  const source = 'jobs_pg_src';
  // The source is loaded once and must not be written to by a case, since every comparison reads
  // it again.
  beforeAll(async () => {
    await freshPgDb(pg, source);
    await pgRun(pg, source, PG_FIXTURE);
    store('pgsrc', 'Pg', pgVals(pg, source), pg.password, 'PG source');
  });

  async function expectSameAsSource(db: string): Promise<void> {
    // gen is added here because its identity and computed columns exist only in the PostgreSQL
    // fixture. Rows are compared in key order as text.
    for (const table of [...TABLES, 'gen']) expect(norm(await pgRun(pg, db, allRows(table))), table).toEqual(norm(await pgRun(pg, source, allRows(table))));
    // For the fixture the counts are 1 foreign key and 5 primary or unique keys, with the view
    // big_invoices and the index invoices_created. Rows alone would not show that any of these
    // were lost.
    const shape = `SELECT (SELECT count(*) FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = 'public' AND contype = 'f'),
      (SELECT count(*) FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = 'public' AND contype IN ('p', 'u')),
      (SELECT string_agg(table_name, ',') FROM information_schema.views WHERE table_schema = 'public'),
      (SELECT count(*) FROM pg_indexes WHERE schemaname = 'public' AND indexname = 'invoices_created')`;
    expect(await pgRun(pg, db, shape)).toEqual(await pgRun(pg, source, shape));
    expect(norm(await pgRun(pg, db, 'SELECT * FROM big_invoices ORDER BY 1, 2'))).toEqual(norm(await pgRun(pg, source, 'SELECT * FROM big_invoices ORDER BY 1, 2')));
  }

  // Returns the final event whether the job succeeded or not. An undefined builtin leaves the
  // choice of dumper to the job.
  async function backupTo(file: string, extra: { builtin?: boolean; gzip?: boolean; options?: string[] } = {}) {
    const id = runBackup({ connId: 'pgsrc', databases: [source], file, gzip: extra.gzip ?? false, options: extra.options ?? [], builtin: extra.builtin });
    return events.final(id);
  }

  // Always asks for a new database, so the case has to call dropDb first in case an earlier run
  // left one.
  async function restoreFrom(file: string, db: string, extra: { builtin?: boolean; ignoreErrors?: boolean; options?: string[] } = {}) {
    const id = runRestore({ connId: 'pgsrc', database: db, newDatabase: true, file, options: extra.options ?? [], builtin: extra.builtin, ignoreErrors: extra.ignoreErrors });
    return events.final(id);
  }

  async function dropDb(db: string): Promise<void> {
    // Issued from the server's default database, as a database cannot be dropped from within;
    // FORCE closes sessions still open on it.
    await pgRun(pg, pg.database, `DROP DATABASE IF EXISTS "${db}" WITH (FORCE)`);
  }

  it('pg_dump backs up and psql restores into a new database, row for row', async () => {
    const file = join(dir, 'tool.sql');
    const done = await backupTo(file);
    // pg_dump gives the job no row count, so rows is 0 here, unlike the built-in dumper's 3012
    // below.
    expect(done).toMatchObject({ step: 'Done', pct: 100, result: { file, rows: 0 } });
    expect((done.result as { bytes: number }).bytes).toBeGreaterThan(1000);
    const text = readFileSync(file, 'utf8');
    // The header names the tool that wrote the file; the built-in dumper puts a timestamp in that
    // place.
    expect(text.startsWith(`-- Tavorly backup · pg_dump · database ${source}\n`)).toBe(true);
    expect(events.of(done.id).map((e) => e.step)).toContain(`pg_dump ${source} (1/1)`);
    await dropDb('jobs_pg_t1');
    const restored = await restoreFrom(file, 'jobs_pg_t1');
    expect(restored).toMatchObject({ step: 'Done', result: { file, statements: 0 } });
    await expectSameAsSource('jobs_pg_t1');
  });

  it('pg_restore restores a custom-format archive', async () => {
    // The ending is in upper case, so choosing pg_restore must not depend on the case of the file
    // name.
    const file = join(dir, 'tool.DUMP');
    // A custom archive is binary: no header line goes before it, or pg_restore could not read it.
    const done = await backupTo(file, { options: ['--format=custom'] });
    expect(done.error).toBeUndefined();
    // A custom-format archive begins with these five letters; a text header in front would push
    // them away from the start.
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('PGDMP');
    await dropDb('jobs_pg_t2');
    const restored = await restoreFrom(file, 'jobs_pg_t2', { options: ['--no-owner'] });
    expect(restored.error).toBeUndefined();
    // Proves that the archive went to pg_restore; psql reads only plain SQL.
    expect(events.of(restored.id).map((e) => e.step)).toContain('Running pg_restore…');
    await expectSameAsSource('jobs_pg_t2');
  });

  it.each([
    ['the built-in dumper by request', { builtin: true }, 'builtin.sql'],
    ['the built-in dumper with the tools hidden, gzip', { hidden: true, gzip: true }, 'hidden.sql'],
  ])('%s restores through the built-in restorer, row for row', async (_label, how: { builtin?: boolean; hidden?: boolean; gzip?: boolean }, name) => {
    if (how.hidden) {
      backupToolSearch.search = HIDDEN;
      restoreToolSearch.search = HIDDEN;
    }
    const file = join(dir, name);
    // In the hidden case how.builtin is undefined, so the job must fall back to its own dumper
    // without being asked.
    const done = await backupTo(file, { builtin: how.builtin, gzip: how.gzip });
    expect(done.error).toBeUndefined();
    // With gzip the job adds the ending itself: hidden.sql is written as hidden.sql.gz, and the
    // result must report that name.
    const written = how.gzip ? `${file}.gz` : file;
    // 3000 events, 3 people, 3 invoices, 4 tags and 2 rows of gen make 3012.
    expect(done.result).toMatchObject({ file: written, rows: 3012 });
    const text = how.gzip ? gunzipSync(readFileSync(written)).toString('utf8') : readFileSync(written, 'utf8');
    expect(text).toMatch(/^-- Tavorly backup · \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z · database jobs_pg_src\n/);
    // CASCADE lets the table be dropped although the view big_invoices depends on it.
    expect(text).toContain('DROP TABLE IF EXISTS "invoices" CASCADE;');
    expect(text).toContain(`'\\x00ff10'::bytea`);
    expect(text).not.toMatch(/INSERT INTO "big_invoices"/);
    // The view's definition must come after the last row inserted, so that all the tables it might
    // read are already complete.
    expect(text.indexOf('CREATE VIEW "big_invoices"')).toBeGreaterThan(text.lastIndexOf('INSERT INTO'));
    const db = `jobs_pg_b${how.gzip ? 'z' : 'i'}`;
    await dropDb(db);
    const restored = await restoreFrom(written, db, { builtin: true });
    expect(restored.error).toBeUndefined();
    expect((restored.result as { statements: number }).statements).toBeGreaterThan(30);
    await expectSameAsSource(db);
    // The sequence carries on after the restored rows.
    expect(await pgRun(pg, db, "INSERT INTO people (name) VALUES ('next') RETURNING id")).toEqual([[4]]);
    // Rows 1 and 2 were restored with their ids, so the identity must continue at 3. twice is
    // computed by the server as 5 * 2 = 10, which shows that the column was restored as a
    // generated one.
    expect(await pgRun(pg, db, 'INSERT INTO gen (n) VALUES (5) RETURNING id, twice')).toEqual([[3, 10]]);
  });

  it('a restore that fails part way stops at the statement, or skips it with "Continue on errors"', async () => {
    const file = join(dir, 'broken.sql');
    // The comment line is not counted, so the insert into nowhere is statement 3. The last
    // statement has no semicolon and must still run.
    writeFileSync(file, 'CREATE TABLE t (id int PRIMARY KEY);\n-- a comment\nINSERT INTO t VALUES (1);\nINSERT INTO nowhere VALUES (2);\nINSERT INTO t VALUES (3)\n');
    await dropDb('jobs_pg_f1');
    const failed = await restoreFrom(file, 'jobs_pg_f1', { builtin: true });
    expect(failed.error).toMatch(/^Statement 3 failed: relation "nowhere" does not exist\nINSERT INTO nowhere VALUES \(2\);$/);
    // Row 1 stays: what ran before the failure is kept, as the built-in restore does not roll it
    // back.
    expect(await pgRun(pg, 'jobs_pg_f1', 'SELECT id FROM t')).toEqual([[1]]);
    await dropDb('jobs_pg_f2');
    const skipped = await restoreFrom(file, 'jobs_pg_f2', { builtin: true, ignoreErrors: true });
    // All 4 statements count, the skipped one included; the log event below is what tells the user
    // about it.
    expect(skipped).toMatchObject({ step: 'Done', result: { statements: 4 } });
    expect(events.of(skipped.id).some((e) => e.log === 'skipped: relation "nowhere" does not exist')).toBe(true);
    expect(await pgRun(pg, 'jobs_pg_f2', 'SELECT id FROM t ORDER BY id')).toEqual([[1], [3]]);
    // psql is told to stop at the first error, and its exit fails the job.
    await dropDb('jobs_pg_f3');
    // Without builtin the same file goes through psql, whose own error message must reach the
    // job's error.
    const tool = await restoreFrom(file, 'jobs_pg_f3');
    expect(tool.error).toMatch(/relation "nowhere" does not exist/);
  });

  it('cancelling a running psql stops it; its password was never on its command line', async () => {
    const file = join(dir, 'slow.sql');
    writeFileSync(file, 'SELECT pg_sleep(60);\n');
    await dropDb('jobs_pg_slow');
    // The psql variable serves only as a marker to find this process by its command line.
    // newDatabase is not set, because the target is the server's existing default database.
    const id = runRestore({ connId: 'pgsrc', database: pg.database, file, options: ['-v', 'marker=jobs_pg_slow'] });
    await events.until(id, (e) => e.step === 'Running psql…');
    // The step is announced before the process is sure to be visible, so the test waits for both.
    await waitFor(() => processesWith('marker=jobs_pg_slow').length === 1);
    const [proc] = processesWith('marker=jobs_pg_slow');
    expect(proc!.cmdline.join(' ')).not.toContain(pg.password);
    // The environment carries the password to psql, which reads PGPASSWORD by itself.
    expect(proc!.environ).toContain(`PGPASSWORD=${pg.password}`);
    cancelJob(id);
    const final = await events.final(id);
    // A cancelled job ends as failed and without a percentage, so it cannot be taken for one that
    // got to 100.
    expect(final).toMatchObject({ done: true, step: 'Failed', pct: null });
    expect(final.error).toBeTruthy();
    // The program may outlive the job's final event for a moment, so its end is waited for and not
    // checked just once.
    await waitFor(() => processesWith('marker=jobs_pg_slow').length === 0);
  });

  it('cancelling a built-in dump ends it with "Cancelled" and leaves no connection', async () => {
    const file = join(dir, 'cancel.sql');
    // Cancelled from the event itself: the job's next check comes before its next page.
    const stop = onEvent((kind, payload) => {
      const e = payload as JobEvent;
      // The listener hears every kind of event, so the kind is tested before the step is read.
      // Cancelling inside the callback fixes the moment exactly, where a timer might miss a fast
      // dump.
      if (kind === 'job' && e.step.startsWith('Dumping… ')) cancelJob(e.id);
    });
    try {
      const id = runBackup({ connId: 'pgsrc', databases: [source], file, gzip: false, options: [], builtin: true });
      const final = await events.final(id);
      expect(final.error).toBe('Cancelled');
      // A single progress event means that the job stopped before reporting another page.
      expect(events.of(id).filter((e) => e.step.startsWith('Dumping… '))).toHaveLength(1);
    } finally {
      // Without this the listener would go on cancelling every later built-in dump in this test
      // file.
      stop();
    }
    // Closing a connection takes a moment after the job's end, so the count of links to the server
    // is polled until it reaches zero.
    await waitFor(() => linksTo(pg.port).length === 0);
  });
});
