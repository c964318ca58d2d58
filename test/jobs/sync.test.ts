/*
 * Copies tables between PostgreSQL, MariaDB and SQLite with the sync job and checks types, values,
 * schemas, refusals, failures and cancelling. The suite fills one source database per server and
 * one SQLite file, which the tests share, so changes to them carry over to later tests. A test
 * starts a job through the sync helper, waits for its final event and queries the target directly.
 * The job's logged SQL, picked out by its job id, shows how the rows travelled and in what order
 * statements ran.
 */
import { existsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onEvent } from '../../src/core/events.js';
import { cancelJob } from '../../src/core/jobs/job.js';
import type { JobEvent } from '../../src/protocol/events.js';
import { inspectForSync } from '../../src/core/jobs/connectionSurvey.js';
import { runSync } from '../../src/core/jobs/sync.js';
import { linksTo, waitFor } from '../harness/sockets.js';
import { describeWith } from '../harness/skip.js';
import { MY_FIXTURE, PG_FIXTURE } from './fixtures.js';
import { eventually, Events, freshMyDb, freshPgDb, myRun, myVals, norm, pgAdmin, pgRun, pgVals, slRun, store, tempDir, useTempData } from './kit.js';

let events: Events;
let dir: string;
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
});
afterAll(() => events.close());

/**
 * Gives the database file a second path, which a comparison of paths as plain text would take for
 * another database.
 */
function linkTo(file: string): string {
  const link = join(tempDir(), 'also-target.db');
  symlinkSync(file, link);
  return link;
}

/**
 * Starts the job and returns its id at once, so a caller can wait for the end or look up the
 * events later. Left out, fromDb becomes null and the source connection's own database is read; no
 * backup of the target is made unless asked for.
 */
const sync = (fromConnId: string, toConnId: string, tables: string[], extra: { fromDb?: string | null; toDb?: string; newDatabase?: boolean; backupTargetFirst?: boolean } = {}) =>
  runSync({ fromConnId, fromDb: extra.fromDb ?? null, toConnId, toDb: extra.toDb ?? '', newDatabase: extra.newDatabase, tables, backupTargetFirst: extra.backupTargetFirst ?? false });

/** Values whose text form a bulk copy must carry exactly, across groups of rows, under a two-column key. */
const AWKWARD = `CREATE TABLE awkward (shop int, no int, label text, raw bytea, tags text[], nums int[], doc json, docb jsonb,
    at timestamptz, plain timestamp, price numeric(20,6), big int8, f float8, flag boolean, day date, span interval, PRIMARY KEY (shop, no));
  INSERT INTO awkward VALUES
    (1, 1, E'tab\\there\\nnew line\\r\\nback\\\\slash \\\\N it''s "dq"', '\\x00ff5c0a09', ARRAY['a,b', 'c"d', NULL, E'e\\\\f', ''], ARRAY[1, NULL, 3],
      '{"k": "v\\n", "n": [1, 2.50]}', '{"z": 1, "a": "\\\\"}', '2024-03-10 02:30:00.125+05:30', '2024-01-01 00:00:00', 12345678901234.123456, 9007199254740993, 1 / 3.0::float8, true, '2024-02-29', '1 year 2 mons 3 days 04:05:06.789'),
    (1, 2, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (2, 1, 'Zoë 日本 🎉', '\\x', '{}', '{}', 'null', '[]', 'infinity', '-infinity', 'NaN', -1, '-Infinity', false, '0001-01-01 BC', '-1 day -00:00:01'),
    (2, 2, '\\.', '\\x5c2e', ARRAY['\\.'], NULL, '"\\\\N"', '"\\t"', '1999-12-31 23:59:59.999999-08', '2000-01-01 00:00:00.5', -0.000001, 0, '-0', NULL, NULL, NULL),
    (2, 3, '\\N', NULL, ARRAY['NULL'], NULL, NULL, NULL, NULL, NULL, 0, NULL, 1e-10, NULL, NULL, '13 days 25:00:00');
  INSERT INTO awkward (shop, no, label, price, at) SELECT 3, g, E'row\\t' || g, g / 7.0, timestamptz '2024-01-01 00:00:00+00' + g * interval '1 minute' FROM generate_series(1, 600) g;
  CREATE TABLE keyed (k text, n int, v text, PRIMARY KEY (k, n));
  INSERT INTO keyed SELECT E'k\\t\\\\\\n\\r' || (g % 7), g, 'v' || g FROM generate_series(1, 2500) g;`;

describeWith(['pg', 'maria'], 'Sync', ({ pg, maria }) => {
  // Built once for the suite. The tables moving and people and the SQLite file are changed by some
  // tests, so a new test should not count on the initial rows without checking what runs before
  // it.
  beforeAll(async () => {
    await freshPgDb(pg, 'sync_pg_src');
    await pgRun(pg, 'sync_pg_src', PG_FIXTURE);
    // The id 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold.
    // wordkey has a text primary key, which PostgreSQL accepts and MariaDB refuses; the
    // foreign-key test relies on that.
    await pgRun(pg, 'sync_pg_src', `CREATE TABLE typed (id int8 PRIMARY KEY, price numeric(10,2), raw bytea, at timestamptz, name text NOT NULL);
      INSERT INTO typed VALUES (9007199254740993, 10.25, '\\xdead', '2024-01-02 03:04:05+00', 'x');
      CREATE TABLE moving (id int PRIMARY KEY, v text); INSERT INTO moving SELECT g, 'v' || g FROM generate_series(1, 3000) g;
      CREATE TABLE wordkey (word text PRIMARY KEY); INSERT INTO wordkey VALUES ('a');`);
    await pgRun(pg, 'sync_pg_src', AWKWARD);
    await freshMyDb(maria, 'sync_my_src');
    await myRun(maria, 'sync_my_src', `${MY_FIXTURE}
      CREATE TABLE typed (id int(11) PRIMARY KEY, flag tinyint(1), at datetime, label varchar(255), doc json, body longtext);
      INSERT INTO typed VALUES (1, 1, '2024-05-06 07:08:09', 'it''s', '{"k": [1, 2]}', 'long'), (2, 0, NULL, NULL, NULL, NULL);`);
    // The space and brackets in the name are there for the backup test, which checks how they come
    // out in a file name.
    store('pg', 'Pg', pgVals(pg, 'sync_pg_src'), pg.password, 'Prod DB (eu)');
    store('my', 'Ma', myVals(maria, 'sync_my_src'), maria.password);
    // The file enforces its foreign keys: the tables in the way must be dropped all the same.
    slRun(join(dir, 'target.db'), 'CREATE TABLE people (id INTEGER PRIMARY KEY); CREATE TABLE events (old int, p INTEGER REFERENCES people(id)); INSERT INTO people VALUES (1); INSERT INTO events VALUES (1, 1);');
    store('sl', 'Sl', { file: join(dir, 'target.db') });
  });

  it('PostgreSQL → SQLite maps the types and copies every row', async () => {
    const final = await events.final(sync('pg', 'sl', ['typed', 'people', 'events']));
    expect(final.error).toBeUndefined();
    // 1 row of typed, 3 of people and 3000 of events make 3004.
    expect(final).toMatchObject({ step: 'Done', result: { tables: 3, rows: 3004 } });
    const file = join(dir, 'target.db');
    const types = slRun(file, "SELECT name, type, pk FROM pragma_table_info('typed') ORDER BY cid");
    expect(types).toEqual([['id', 'INTEGER', 1], ['price', 'REAL', 0], ['raw', 'BLOB', 0], ['at', 'TEXT', 0], ['name', 'TEXT', 0]]);
    // The column list above says nothing about NOT NULL, so this is checked in the stored CREATE
    // statement.
    expect(slRun(file, "SELECT sql FROM sqlite_master WHERE name = 'typed'")[0]![0]).toContain('"name" TEXT NOT NULL');
    expect(norm(slRun(file, 'SELECT price, hex(raw), name FROM typed'))).toEqual(norm([[10.25, 'DEAD', 'x']]));
    // The old events table had other columns and one row, and it referred to people. 3000 rows
    // with 3000 different ids mean that it was replaced and that no row was copied twice.
    expect(slRun(file, 'SELECT count(*), count(DISTINCT id) FROM events')).toEqual([[3000, 3000]]);
    expect(norm(slRun(file, 'SELECT name, note FROM people ORDER BY id'))).toEqual(norm(await pgRun(pg, 'sync_pg_src', 'SELECT name, note FROM people ORDER BY id')));
    const steps = events.of(final.id).map((e) => e.step);
    expect(steps).toContain('Preparing typed (1/3)');
    expect(steps).toContain('Copied events · 3000 rows');
    // One log line per table, in the order in which the tables were requested.
    expect(events.of(final.id).map((e) => e.log).filter(Boolean)).toEqual(['typed: 1 rows', 'people: 3 rows', 'events: 3000 rows']);
  });

  it('MariaDB → PostgreSQL maps the types, copies 250 rows per statement and backs the target up first', async () => {
    await freshPgDb(pg, 'sync_pg_from_my');
    const final = await events.final(sync('my', 'pg', ['typed', 'events', 'people', 'invoices'], { toDb: 'sync_pg_from_my', backupTargetFirst: true }));
    expect(final.error).toBeUndefined();
    const types = await pgRun(pg, 'sync_pg_from_my', "SELECT column_name, data_type, character_maximum_length FROM information_schema.columns WHERE table_name = 'typed' ORDER BY ordinal_position");
    // The display width of int(11) is dropped, tinyint(1) becomes a boolean, and the length of
    // varchar is kept because it limits the values.
    expect(types).toEqual([
      ['id', 'integer', null],
      ['flag', 'boolean', null],
      ['at', 'timestamp without time zone', null],
      ['label', 'character varying', 255],
      ['doc', 'text', null], // MariaDB keeps JSON as longtext
      ['body', 'text', null],
    ]);
    expect(norm(await pgRun(pg, 'sync_pg_from_my', "SELECT id, flag, label, doc::text FROM typed ORDER BY id"))).toEqual(norm([[1, true, "it's", '{"k": [1, 2]}'], [2, false, null, null]]));
    // Backslashes, line breaks, unicode, empty and missing blobs, decimals: as the source holds them.
    expect(norm(await pgRun(pg, 'sync_pg_from_my', 'SELECT name, note, email FROM people ORDER BY id'))).toEqual(norm(await myRun(maria, 'sync_my_src', 'SELECT name, note, email FROM people ORDER BY id')));
    // Both sides turn decimals, times and bytes into text on the server, so differences between
    // the drivers' own types do not matter. LOWER is needed because HEX writes capitals while
    // encode writes small letters.
    expect(norm(await pgRun(pg, 'sync_pg_from_my', "SELECT shop, no, total::text, encode(scan, 'hex'), created::text FROM invoices ORDER BY 1, 2"))).toEqual(
      norm(await myRun(maria, 'sync_my_src', 'SELECT shop, no, CAST(total AS CHAR), LOWER(HEX(scan)), CAST(created AS CHAR) FROM invoices ORDER BY 1, 2')),
    );
    const groups = events.logs.filter((l) => l.sid === `job:${final.id}` && l.sql.startsWith('COPY "public"."events"'));
    expect(groups.map((l) => l.sql)).toEqual(Array(12).fill('COPY "public"."events" ("id", "payload") FROM STDIN')); // 3000 rows in groups of 250
    // The path is known only from the job's log, since its name contains the time of the run.
    const backup = events.of(final.id).find((e) => e.log?.startsWith('backup: '))!.log!.slice('backup: '.length);
    // In the connection name a run of other characters turns into a single underscore: "Prod DB
    // (eu)" becomes Prod_DB_eu_. Another underscore, the database and a time without colons or
    // dots follow.
    expect(backup).toMatch(/\/backups\/Prod_DB_eu__sync_pg_from_my_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.sql$/);
    expect(existsSync(backup)).toBe(true);
  });

  it('PostgreSQL → PostgreSQL keeps the create statement, writes views as views, never loses or doubles rows written meanwhile', async () => {
    await freshPgDb(pg, 'sync_pg_copy');
    // Another connection keeps moving rows from the start of the table to its end while the copy runs:
    // at every moment the table holds exactly 3000 rows.
    const writer = await pgAdmin(pg, 'sync_pg_src');
    let writing = true;
    let moved = 0;
    // Delete and insert are one statement, so no reader sees 2999 or 3001 rows. The new ids start
    // at 100000, well behind the original 1 to 3000, while v moves along unchanged.
    const moves = (async () => {
      let next = 100_000;
      while (writing) {
        await writer.query(`WITH gone AS (DELETE FROM moving WHERE id = (SELECT min(id) FROM moving) RETURNING v) INSERT INTO moving SELECT ${next++}, v FROM gone`);
        moved++;
      }
    })();
    const id = sync('pg', 'pg', ['moving', 'big_invoices', 'invoices', 'people'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_copy', backupTargetFirst: true });
    const final = await events.final(id);
    // The writer is stopped and its last statement awaited before its connection is closed and
    // before any expectation can fail, so it does not run on into later tests.
    writing = false;
    await moves;
    await writer.end();
    expect(final.error).toBeUndefined();
    // If no row moved during the copy, the counts below would prove nothing.
    expect(moved).toBeGreaterThan(0);
    // A row read at the start and again after its move would have two ids but one v, so the total
    // would go over 3000 while the distinct v would not. A lost row lowers both.
    expect(await pgRun(pg, 'sync_pg_copy', 'SELECT count(*)::int, count(DISTINCT id)::int, count(DISTINCT v)::int FROM moving')).toEqual([[3000, 3000, 3000]]);
    expect(await pgRun(pg, 'sync_pg_copy', "SELECT table_type FROM information_schema.tables WHERE table_name = 'big_invoices'")).toEqual([['VIEW']]);
    expect(norm(await pgRun(pg, 'sync_pg_copy', 'SELECT * FROM big_invoices ORDER BY 1, 2'))).toEqual(norm(await pgRun(pg, 'sync_pg_src', 'SELECT * FROM big_invoices ORDER BY 1, 2')));
  });

  it('PostgreSQL → PostgreSQL carries every value of every type exactly, in copies of 250 rows', async () => {
    await freshPgDb(pg, 'sync_pg_awkward');
    // A source that writes dates day first and floats rounded would be misread or cut short elsewhere.
    await pgRun(pg, 'sync_pg_src', "ALTER DATABASE sync_pg_src SET DateStyle = 'SQL, DMY'; ALTER DATABASE sync_pg_src SET extra_float_digits = -3; ALTER DATABASE sync_pg_src SET IntervalStyle = sql_standard");
    const id = sync('pg', 'pg', ['awkward', 'keyed'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_awkward' });
    // These settings apply to new sessions of the shared source database, so they are reset
    // whether the job ends well or the wait fails. The comparisons below then read both databases
    // under the same settings.
    const final = await events.final(id).finally(() => pgRun(pg, pg.database, 'ALTER DATABASE sync_pg_src RESET ALL'));
    expect(final.error).toBeUndefined();
    // awkward has 5 rows written out and 600 generated ones, keyed has 2500.
    expect(final.result).toEqual({ tables: 2, rows: 605 + 2500 });
    // Turning the whole row into text on the server keeps the driver from rounding or converting a
    // value before it is compared.
    const rows = 'SELECT a::text FROM awkward a ORDER BY shop, no';
    expect(await pgRun(pg, 'sync_pg_awkward', rows)).toEqual(await pgRun(pg, 'sync_pg_src', rows));
    // Each page goes on after a key full of escapes, read back from the copy text: none lost, none twice.
    const keyed = 'SELECT count(*)::int, count(DISTINCT (k, n))::int, md5(string_agg(t::text, \'|\' ORDER BY k, n)) FROM keyed t';
    // The 2500 rows share only 7 values of k, about 357 rows each, so a page that ends within such
    // a run can go on correctly only if it uses both key columns. The hash covers the rows in key
    // order.
    expect(await pgRun(pg, 'sync_pg_awkward', keyed)).toEqual(await pgRun(pg, 'sync_pg_src', keyed));
    // Lists the columns with their full types, such as numeric(20,6), and adds the primary key, so
    // a lost precision or a changed key order shows up.
    const shape = `SELECT string_agg(column_name || ' ' || format_type(atttypid, atttypmod), ', ' ORDER BY ordinal_position),
      (SELECT pg_get_constraintdef(oid) FROM pg_constraint WHERE conrelid = 'awkward'::regclass AND contype = 'p')
      FROM information_schema.columns JOIN pg_attribute ON attrelid = 'awkward'::regclass AND attname = column_name WHERE table_name = 'awkward'`;
    expect(await pgRun(pg, 'sync_pg_awkward', shape)).toEqual(await pgRun(pg, 'sync_pg_src', shape));
    // The rows went over as the server's own copy text, page by page, in groups of 250.
    const logs = events.logs.filter((l) => l.sid === `job:${final.id}`).map((l) => l.sql);
    expect(logs.filter((sql) => sql.startsWith('COPY (\nSELECT ') && sql.includes('FROM "public"."awkward"'))).toHaveLength(1);
    // 605 rows make three groups, of 250, 250 and 105 rows, although they were read with a single
    // COPY.
    expect(logs.filter((sql) => sql.startsWith('COPY "public"."awkward" ('))).toHaveLength(Math.ceil(605 / 250));
  });

  it('reads and writes the working schema, not a schema named after the user that the default search path puts first', async () => {
    // The default search path looks in the schema named after the user before public. Both
    // databases get an events table there, so an unqualified name would read or overwrite the
    // wrong one.
    const mine = `CREATE SCHEMA IF NOT EXISTS "${pg.user}"; DROP TABLE IF EXISTS "${pg.user}".events;
      CREATE TABLE "${pg.user}".events (id int PRIMARY KEY, payload text); INSERT INTO "${pg.user}".events VALUES (1, 'mine')`;
    await freshPgDb(pg, 'sync_pg_user_schema');
    await pgRun(pg, 'sync_pg_user_schema', mine);
    await pgRun(pg, 'sync_pg_src', mine);
    try {
      const final = await events.final(sync('pg', 'pg', ['events'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_user_schema' }));
      expect(final.error).toBeUndefined();
      // 3000 rows can come only from public.events of the source, as the other table holds the
      // single row 'mine'.
      expect(await pgRun(pg, 'sync_pg_user_schema', `SELECT count(*)::int, min(payload) FROM public.events`)).toEqual([[3000, 'event 1']]);
      expect(await pgRun(pg, 'sync_pg_user_schema', `SELECT * FROM "${pg.user}".events`)).toEqual([[1, 'mine']]);
    } finally {
      // The source database is shared, and later tests would find this schema first in their
      // search path.
      await pgRun(pg, 'sync_pg_src', `DROP SCHEMA "${pg.user}" CASCADE`);
    }
  });

  it.each([
    ['PostgreSQL', 'pg', 'sync_pg_src'],
    ['MariaDB', 'my', null],
  ])('from %s into a PostgreSQL connection working in schema staging: tables, keys, indexes and views land there, nothing outside it is touched', async (_l, from, fromDb) => {
    const db = `sync_pg_staging_${from}`;
    await freshPgDb(pg, db);
    // Live tables of the same names, one of them behind a view: the search path reaches them after staging.
    await pgRun(pg, db, `CREATE SCHEMA staging;
      CREATE TABLE public.people (id int PRIMARY KEY, name text); INSERT INTO public.people VALUES (1, 'live');
      CREATE TABLE public.invoices (shop int, no int); INSERT INTO public.invoices VALUES (7, 7);
      CREATE VIEW public.big_invoices AS SELECT count(*) AS n FROM public.people;`);
    store(`staging_${from}`, 'Pg', { ...pgVals(pg, db), schema: 'staging' }, pg.password);
    const final = await events.final(sync(from, `staging_${from}`, ['people', 'invoices', 'big_invoices'], { fromDb, toDb: db }));
    expect(final.error).toBeUndefined();
    // One value from each object in public: the live name, the number 7 and a view that still
    // counts one person. The copy would have brought three people.
    expect(await pgRun(pg, db, 'SELECT (SELECT name FROM public.people), (SELECT no FROM public.invoices), (SELECT n::int FROM public.big_invoices)')).toEqual([['live', 7, 1]]);
    expect(await pgRun(pg, db, 'SELECT (SELECT count(*)::int FROM staging.people), (SELECT count(*)::int FROM staging.invoices)')).toEqual([[3, 3]]);
    // The kinds are r for tables, v for views, S for sequences and i for indexes, so the
    // comparison also catches an object that was made but not expected.
    const made = `SELECT c.relname::text, c.relkind::text FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'staging' AND c.relkind IN ('r', 'v', 'S', 'i') ORDER BY 1`;
    // From PostgreSQL the view, the sequence and the further indexes are expected as well. From
    // MariaDB the list holds just the two tables and their primary keys.
    const sourceOwn = from === 'pg'
      ? [['big_invoices', 'v'], ['invoices', 'r'], ['invoices_created', 'i'], ['invoices_pkey', 'i'], ['people', 'r'], ['people_email_key', 'i'], ['people_id_seq', 'S'], ['people_pkey', 'i']]
      : [['invoices', 'r'], ['invoices_pkey', 'i'], ['people', 'r'], ['people_pkey', 'i']];
    expect(await pgRun(pg, db, made)).toEqual(sourceOwn);
    // Every statement that drops, makes or fills something names the schema.
    const writes = events.logs
      .filter((l) => l.sid === `job:${final.id}` && /^(DROP|CREATE|ALTER|COMMENT|INSERT|COPY ")/.test(l.sql))
      .map((l) => l.sql);
    // An empty list would pass the next check without showing anything. The pattern takes COPY
    // only with a quoted table behind it, which leaves out the COPY ( statements that read the
    // source.
    expect(writes.length).toBeGreaterThan(5);
    expect(writes.filter((sql) => !sql.includes('"staging".'))).toEqual([]);
  });

  it('a group the target refuses fails the job with the server\'s message; the groups before it stay, none of it does', async () => {
    // Row 400 falls into the second group of 250, rows 251 to 500, and its text has no form in
    // LATIN1. The first group is therefore written and the second refused.
    await pgRun(pg, 'sync_pg_src', `DROP TABLE IF EXISTS wide; CREATE TABLE wide (id int PRIMARY KEY, v text);
      INSERT INTO wide SELECT g, CASE WHEN g = 400 THEN '日本' ELSE 'v' || g END FROM generate_series(1, 600) g;`);
    await pgRun(pg, pg.database, 'DROP DATABASE IF EXISTS sync_pg_latin WITH (FORCE)');
    // template0 is needed because PostgreSQL does not let a copy of another template change its
    // encoding, and the C locale goes with any encoding.
    await pgRun(pg, pg.database, "CREATE DATABASE sync_pg_latin ENCODING 'LATIN1' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0");
    const final = await events.final(sync('pg', 'pg', ['wide'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_latin' }));
    expect(final.error).toMatch(/has no equivalent in encoding "LATIN1"/);
    // Rows 251 to 399 were valid but are missing too, so a group goes in whole or not at all.
    expect(await pgRun(pg, 'sync_pg_latin', 'SELECT count(*)::int, max(id) FROM wide')).toEqual([[250, 250]]);
    await waitFor(() => linksTo(pg.port).length === 0);
    // The server may end its session a little after the socket has closed, so this asks repeatedly
    // instead of once.
    await eventually(async () => (await pgRun(pg, pg.database, "SELECT count(*)::int FROM pg_stat_activity WHERE datname = 'sync_pg_latin'"))[0]![0] === 0);
  });

  it('refuses to copy a database onto itself before changing anything', async () => {
    const final = await events.final(sync('pg', 'pg', ['people'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_src' }));
    expect(final.error).toBe('Source and target are the same database: pick another target');
    expect(await pgRun(pg, 'sync_pg_src', 'SELECT count(*)::int FROM people')).toEqual([[3]]);
    // The same rule for a file: one connection given as both source and target.
    expect((await events.final(sync('sl', 'sl', ['events']))).error).toBe('Source and target are the same database: pick another target');
  });

  // The second connection is made by a function because the case table is built before beforeAll
  // has set dir and the temporary data directory.
  it.each([
    ['PostgreSQL', 'pg', () => store('pg_localhost', 'Pg', { ...pgVals(pg, 'sync_pg_src'), host: 'localhost' }, pg.password), 'sync_pg_src', 'sync_pg_elsewhere'],
    ['MariaDB', 'my', () => store('my_localhost', 'Ma', { ...myVals(maria, 'sync_my_src'), host: 'localhost' }, maria.password), 'sync_my_src', 'sync_my_elsewhere'],
    ['SQLite', 'sl', () => store('sl_link', 'Sl', { file: linkTo(join(dir, 'target.db')) }), '', ''],
  ])('%s: the same database under another name (localhost, a link to the file) is refused before anything is dropped', async (_l, from, other, db, elsewhere) => {
    const to = other().id;
    const rows = 'SELECT * FROM people ORDER BY id';
    // Fetches the rows themselves in a fixed order, so a changed value would show as well as a
    // missing row.
    const count = (): Promise<unknown> =>
      from === 'pg' ? pgRun(pg, db, rows) : from === 'my' ? myRun(maria, db, rows) : Promise.resolve(slRun(join(dir, 'target.db'), rows));
    const before = await count();
    // With an empty table the comparison after the refusal would hold even if everything had been
    // dropped.
    expect(before).not.toEqual([]);
    const final = await events.final(sync(from, to, ['people'], { fromDb: db || null, toDb: db }));
    expect(final.error).toBe('Source and target are the same database: pick another target');
    expect(await count()).toEqual(before);
    const logs = events.logs.filter((l) => l.sid === `job:${final.id}`).map((l) => l.sql);
    // The job may query the databases to find out that they are the same, but it must not have
    // sent a statement that writes.
    expect(logs.filter((sql) => /^(DROP|CREATE|INSERT|COPY ")/.test(sql))).toEqual([]);
    if (!elsewhere) return;
    // Another database of the same server is no copy onto itself.
    if (from === 'pg') await freshPgDb(pg, elsewhere);
    else await freshMyDb(maria, elsewhere);
    // The same pair of connections as before, so only the database name separates an allowed copy
    // from a refused one.
    const copied = await events.final(sync(from, to, ['people'], { fromDb: db, toDb: elsewhere }));
    expect(copied.error).toBeUndefined();
    expect(copied.result).toEqual({ tables: 1, rows: 3 });
  });

  it('a MySQL-family target whose copy fails switches its foreign-key checks back on', async () => {
    // This writes into sync_my_src, the source of earlier tests. people is copied first and
    // succeeds, then wordkey fails while the foreign-key checks are off.
    const final = await events.final(sync('pg', 'my', ['people', 'wordkey'], { toDb: 'sync_my_src' }));
    // The server's own refusal of a key over a TEXT column.
    expect(final.error).toMatch(/BLOB\/TEXT column 'word' used in key.* — the target's “wordkey” was dropped and could not be made again$/);
    const logs = events.logs.filter((l) => l.sid === `job:${final.id}`).map((l) => l.sql);
    expect(logs.indexOf('SET FOREIGN_KEY_CHECKS = 0')).toBeGreaterThan(-1);
    // The position of the failing statement is the reference point: checks go off before it and
    // must come back on after it, even though the job ends with an error.
    const failedAt = logs.findIndex((sql) => sql.startsWith('CREATE TABLE `sync_my_src`.`wordkey`'));
    expect(failedAt).toBeGreaterThan(logs.indexOf('SET FOREIGN_KEY_CHECKS = 0'));
    expect(logs.indexOf('SET FOREIGN_KEY_CHECKS = 1')).toBeGreaterThan(failedAt);
  });

  it('a cancelled sync ends with "Cancelled" and leaves no connection open', async () => {
    await freshPgDb(pg, 'sync_pg_cancel');
    // Cancels at the first step that reports copying, so the job is stopped in the middle of
    // moving. It acts on any job's events, which makes removing it in finally essential: left in
    // place, it would cancel later syncs.
    const stop = onEvent((kind, payload) => {
      const e = payload as JobEvent;
      if (kind === 'job' && e.step.startsWith('Copying ')) cancelJob(e.id);
    });
    try {
      const id = sync('pg', 'pg', ['moving', 'events'], { fromDb: 'sync_pg_src', toDb: 'sync_pg_cancel' });
      expect((await events.final(id)).error).toBe('Cancelled');
      // A single copying step means that the job did not go on to the next table, events, after
      // the cancel.
      expect(events.of(id).filter((e) => e.step.startsWith('Copying '))).toHaveLength(1);
    } finally {
      stop();
    }
    await waitFor(() => linksTo(pg.port).length === 0);
    // The page written before the stop is there whole; no copy or transaction is left on the server.
    expect(await pgRun(pg, 'sync_pg_cancel', 'SELECT count(*)::int FROM moving')).toEqual([[1000]]);
    // Its key is built over the rows it got.
    expect(await pgRun(pg, 'sync_pg_cancel', "SELECT count(*)::int FROM pg_constraint WHERE conrelid = 'moving'::regclass AND contype = 'p'")).toEqual([[1]]);
    // Only sessions with this application name count, so some other client connected to either
    // database does not hold up the check.
    await eventually(async () => (await pgRun(pg, pg.database, "SELECT count(*)::int FROM pg_stat_activity WHERE datname IN ('sync_pg_cancel', 'sync_pg_src') AND application_name = 'Tavorly'"))[0]![0] === 0);
  });

  it('inspects a connection: databases only, or one database with its tables and sizes', async () => {
    // Without a database the survey still lists those of the server, but leaves the tables as an
    // empty list rather than taking them from the connection's own database.
    const bare = await inspectForSync('pg');
    expect(bare.driver).toBe('Pg');
    expect(bare.databases.map((d) => d.name)).toContain('sync_pg_src');
    expect(bare.tables).toEqual([]);
    const full = await inspectForSync('my', 'sync_my_src');
    expect(full.currentDb).toBe('sync_my_src');
    // The view big_invoices is listed among the tables. The order is left open and further tables
    // are allowed, since other tests add to this database.
    expect(full.tables.map((t) => t.name)).toEqual(expect.arrayContaining(['events', 'typed', 'big_invoices']));
    expect(full.tables.find((t) => t.name === 'events')!.bytes).toBeGreaterThan(0);
    // An unknown connection rejects the promise, unlike the jobs, which report the same message in
    // their final event.
    await expect(inspectForSync('nope')).rejects.toThrow('Connection not found');
  });
});

