/**
 * Built-in backups of tables whose values or types need more than a create statement and literals:
 * MariaDB spatial values with their SRID, PostgreSQL types of the database's own. Each backup is
 * loaded back by the built-in restorer and by the engine's own client, stopping at the first error,
 * and compared row for row; a type the dump cannot recreate fails the backup instead.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runBackup } from '../../src/core/jobs/backup.js';
import { runRestore } from '../../src/core/jobs/restore.js';
import { describeWith } from '../harness/skip.js';
import { Events, freshMyDb, freshPgDb, myRun, myVals, norm, pgRun, pgVals, store, tempDir, useTempData } from './kit.js';

let events: Events;
/**
 * One folder serves all the tests here, so each backup needs a file name of its own.
 */
let dir: string;
beforeAll(() => {
  useTempData();
  events = new Events();
  dir = tempDir();
});
afterAll(() => events.close());

/**
 * A failed backup is reported in the `error` of the final event, so callers have to check that
 * field themselves.
 */
const backup = (connId: string, database: string, file: string) =>
  events.final(runBackup({ connId, databases: [database], file, gzip: false, options: [], builtin: true }));

describeWith('maria', 'MariaDB built-in backup of spatial columns', ({ maria }) => {
  const db = 'dump_spatial';
  // The doubled backtick stands for one, so the name holds both a backtick and a space and breaks
  // any statement in the dump that doesn't quote it properly.
  const table = '`we``ird places`';
  // ST_AsText leaves the SRID out, so it is read separately; a dump that lost it would otherwise
  // still compare equal.
  const select = `SELECT id, ST_AsText(at), ST_SRID(at), ST_AsText(g), ST_SRID(g), ST_AsText(area), ST_AsText(many) FROM ${table} ORDER BY id`;

  it('restores every geometry with its SRID, through the built-in restorer and the mariadb client', async () => {
    await freshMyDb(maria, db);
    // SRIDs differ within one column: `at` has 0 in row 1 and 3857 in row 3, so a single SRID per
    // column would not do. Row 2 covers NULL in every spatial column, and 1e-7 and -0.25 cover
    // small and negative coordinates.
    await myRun(
      maria,
      db,
      `CREATE TABLE ${table} (id int PRIMARY KEY, at POINT, g GEOMETRY, area POLYGON, many GEOMETRYCOLLECTION);
      INSERT INTO ${table} VALUES
        (1, POINT(1, 2), ST_GeomFromText('LINESTRING(0 0, 1.5 -2)', 4326), ST_GeomFromText('POLYGON((0 0, 1 0, 1 1, 0 0), (0.2 0.1, 0.3 0.1, 0.3 0.2, 0.2 0.1))'),
          ST_GeomFromText('GEOMETRYCOLLECTION(POINT(1 1), LINESTRING(0 0, 1 1))')),
        (2, NULL, NULL, NULL, NULL),
        (3, ST_GeomFromText('POINT(-0.25 1e-7)', 3857), ST_GeomFromText('MULTIPOLYGON(((0 0, 1 0, 1 1, 0 0)), ((5 5, 6 5, 6 6, 5 5)))', 4326), NULL, NULL);`,
    );
    store('dsma', 'Ma', myVals(maria, db), maria.password);
    const before = norm(await myRun(maria, db, select));
    const file = join(dir, 'spatial.sql');
    const done = await backup('dsma', db, file);
    expect(done.error).toBeUndefined();

    // With the table gone, the rows compared below can only come from the file.
    await myRun(maria, db, `DROP TABLE ${table}`);
    const restored = await events.final(runRestore({ connId: 'dsma', database: db, file, options: [], builtin: true }));
    expect(restored.error).toBeUndefined();
    expect(norm(await myRun(maria, db, select))).toEqual(before);

    await myRun(maria, db, `DROP TABLE ${table}`);
    // Fed on its standard input, the client stops at the first failing statement.
    execFileSync('mariadb', ['-h', maria.host, '-P', String(maria.port), '-u', maria.user, db], {
      input: readFileSync(file),
      env: { ...process.env, MYSQL_PWD: maria.password },
      stdio: 'pipe',
    });
    // A failing client would already have thrown from execFileSync, so this line checks the
    // values, not just that the statements ran.
    expect(norm(await myRun(maria, db, select))).toEqual(before);
  }, 60_000);
});

describeWith('pg', 'PostgreSQL built-in backup of the database’s own types', ({ pg }) => {
  const db = 'dump_types';
  // Casting the whole row to text compares all columns at once, in the server's own notation,
  // without the driver's parsing of arrays, ranges or composites.
  const select = `SELECT t::text FROM "we""ird feelings" t ORDER BY id`;
  // -X ignores a personal psqlrc. ON_ERROR_STOP makes psql exit with an error at the first failing
  // statement, which execFileSync turns into an exception; without it psql would carry on and the
  // test could pass on a partly loaded file.
  const psql = (database: string, file: string) =>
    execFileSync(join(pg.binDir, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', pg.host, '-p', String(pg.port), '-U', pg.user, '-d', database, '-f', file], {
      env: { ...process.env, PGPASSWORD: pg.password },
      stdio: 'pipe',
    });

  it('writes enums, domains, composite and range types and the extensions behind others before the tables', async () => {
    await freshPgDb(pg, db);
    // The types build on each other, so their order in the dump matters: `glad` needs `mood`, and
    // `pair` needs `mood`, `short_text` and an array of `glad`. `floatmultirange` is never created
    // by name, as PostgreSQL adds it along with `floatrange`. The labels with a quote and with $$
    // break careless quoting. In row 1, `g` takes the domain's default, 'happy $$'.
    await pgRun(
      pg,
      db,
      `CREATE SCHEMA "other ""place""";
      CREATE TYPE mood AS ENUM ('sad', 'it''s ok', 'happy $$');
      CREATE DOMAIN glad AS mood DEFAULT 'happy $$' NOT NULL CONSTRAINT not_sad CHECK (VALUE <> 'sad');
      CREATE DOMAIN short_text AS text COLLATE "C" CHECK (length(VALUE) < 10);
      CREATE TYPE pair AS (m mood, label short_text, tags glad[]);
      CREATE TYPE floatrange AS RANGE (subtype = float8, subtype_diff = float8mi);
      CREATE TYPE "other ""place""".level AS ENUM ('low', 'high');
      CREATE EXTENSION citext;
      CREATE TABLE "we""ird feelings" (id serial PRIMARY KEY, m mood, g glad, s short_text, p pair, r floatrange, rs floatmultirange, ms mood[],
        lvl "other ""place""".level, c citext);
      INSERT INTO "we""ird feelings" (m, g, s, p, r, rs, ms, lvl, c) VALUES
        ('it''s ok', DEFAULT, 'x', ROW('sad', 'lbl', '{"happy $$"}'), '[1.5,2)', '{[1,2),[3,4]}', '{sad,NULL,"it''s ok"}', 'high', 'MiXed'),
        (NULL, 'it''s ok', NULL, NULL, NULL, NULL, NULL, NULL, NULL);`,
    );
    store('dtpg', 'Pg', pgVals(pg, db), pg.password);
    const before = await pgRun(pg, db, select);
    const file = join(dir, 'types.sql');
    const done = await backup('dtpg', db, file);
    expect(done.error).toBeUndefined();

    // Into new databases, by the built-in restorer and by psql.
    await pgRun(pg, pg.database, `DROP DATABASE IF EXISTS dump_types_new WITH (FORCE)`);
    // `newDatabase` has the restore create its target, which is why any leftover of that name is
    // dropped first.
    const fresh = await events.final(runRestore({ connId: 'dtpg', database: 'dump_types_new', newDatabase: true, file, options: [], builtin: true }));
    expect(fresh.error).toBeUndefined();
    expect(await pgRun(pg, 'dump_types_new', select)).toEqual(before);
    // The types are the same types: the domain still refuses what it refused.
    await expect(pgRun(pg, 'dump_types_new', `INSERT INTO "we""ird feelings" (g) VALUES ('sad')`)).rejects.toThrow(/not_sad/);
    await freshPgDb(pg, 'dump_types_psql');
    // psql connects to a database that must already exist, so an empty one is made for it.
    psql('dump_types_psql', file);
    expect(await pgRun(pg, 'dump_types_psql', select)).toEqual(before);

    // Over the database it came from, whose types are still there.
    await pgRun(pg, db, `UPDATE "we""ird feelings" SET m = 'sad'`);
    const over = await events.final(runRestore({ connId: 'dtpg', database: db, file, options: [], builtin: true }));
    expect(over.error).toBeUndefined();
    // The update had set `m` to 'sad' in both rows, where it was 'it''s ok' and NULL, so equality
    // shows that the restore really replaced the data.
    expect(await pgRun(pg, db, select)).toEqual(before);
  }, 60_000);

  it('makes materialized views from their queries among the views, and a table before the tables that use its row type', async () => {
    const name = 'dump_derived';
    await freshPgDb(pg, name);
    // Sorting by name would fail here: `a_path` needs the row type of `zz_point`, and `b_over`
    // reads `m_sums`, which reads `v_first`. Only (1, 2) passes x < 3, so `m_sums` holds 1 and 2
    // and `b_over` gives 10. The last view has a line break in its name, followed by text that
    // would drop `a_path` if it ever ran as a statement.
    await pgRun(
      pg,
      name,
      `CREATE TABLE zz_point (x int, y int); INSERT INTO zz_point VALUES (1, 2), (3, 4);
      CREATE TABLE a_path (id int PRIMARY KEY, at zz_point, trail zz_point[]); INSERT INTO a_path VALUES (1, ROW(1, 2), ARRAY[ROW(3, 4)::zz_point]);
      CREATE VIEW v_first AS SELECT x, y FROM zz_point WHERE x < 3;
      CREATE MATERIALIZED VIEW m_sums AS SELECT sum(x) AS sx, sum(y) AS sy FROM v_first;
      CREATE UNIQUE INDEX m_sums_sx ON m_sums (sx);
      CREATE VIEW b_over AS SELECT sx * 10 AS tenfold FROM m_sums;
      CREATE MATERIALIZED VIEW "m_note
DROP TABLE a_path;" AS SELECT 1 AS one;`,
    );
    store('dtder', 'Pg', pgVals(pg, name), pg.password);
    const file = join(dir, 'derived.sql');
    const done = await backup('dtder', name, file);
    expect(done.error).toBeUndefined();
    // A line break in a name stays in its comment line: the rest of the name is no statement.
    expect(readFileSync(file, 'utf8')).toContain('-- materialized view m_note DROP TABLE a_path;\n');
    // Besides the contents, this lists each relation with its kind, so a materialized view
    // restored as a plain table, or a lost index such as `m_sums_sx`, shows up as a difference.
    const look = `SELECT (SELECT json_agg(t ORDER BY id)::text FROM a_path t), (SELECT json_agg(m)::text FROM m_sums m), (SELECT json_agg(b)::text FROM b_over b),
      (SELECT string_agg(relname || ':' || relkind::text, ',' ORDER BY relname) FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'v', 'm', 'i'))`;
    const before = await pgRun(pg, name, look);
    await pgRun(pg, pg.database, `DROP DATABASE IF EXISTS dump_derived_new WITH (FORCE)`);
    const fresh = await events.final(runRestore({ connId: 'dtder', database: 'dump_derived_new', newDatabase: true, file, options: [], builtin: true }));
    expect(fresh.error).toBeUndefined();
    expect(await pgRun(pg, 'dump_derived_new', look)).toEqual(before);
    // Over itself, with psql.
    psql(name, file);
    // The file was loaded while all its objects still existed, so it has to replace them in an
    // order their dependencies allow.
    expect(await pgRun(pg, name, look)).toEqual(before);
  }, 60_000);

  // In the second case the column's type is the domain `d`, yet the message must name `myrange`,
  // the type underneath that can't be recreated.
  it.each([
    ['a range whose difference function is the database’s own', `CREATE FUNCTION my_diff(a float8, b float8) RETURNS float8 LANGUAGE sql IMMUTABLE AS 'SELECT a - b';
      CREATE TYPE myrange AS RANGE (subtype = float8, subtype_diff = my_diff)`, 'myrange', /Column “spans\.r” has the type “myrange”, which the built-in backup cannot recreate \(its difference function “public\.my_diff” is the database’s own\)/],
    ['a domain over such a range', `CREATE FUNCTION my_diff(a float8, b float8) RETURNS float8 LANGUAGE sql IMMUTABLE AS 'SELECT a - b';
      CREATE TYPE myrange AS RANGE (subtype = float8, subtype_diff = my_diff); CREATE DOMAIN d AS myrange`, 'd', /Column “spans\.r” has the type “myrange”/],
  ])('fails the backup, naming the column, for %s', async (_what, create, type, message) => {
    const name = 'dump_types_bad';
    // Both cases create `my_diff` and `myrange`, so the second would fail on its own setup if the
    // first one's objects were still there.
    await freshPgDb(pg, name);
    // The only value is NULL, so it is the column's type that must fail the backup, not a value
    // that can't be written.
    await pgRun(pg, name, `${create}; CREATE TABLE spans (id int, r ${type}); INSERT INTO spans VALUES (1, NULL)`);
    store('dtbad', 'Pg', pgVals(pg, name), pg.password);
    const done = await backup('dtbad', name, join(dir, `bad-${type}.sql`));
    expect(done.error).toMatch(message);
  }, 60_000);
});
