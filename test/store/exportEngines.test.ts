/**
 * The core's file export against the window's own rendering of the same rows, on PostgreSQL,
 * MariaDB and SQLite: a table of every common type, byte for byte in every format; filters and
 * sorts; the row limit; cancelling and failing part-way leave no file.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import type { ExportProgress } from '../../src/protocol/export.js';
import type { OpArg } from '../../src/protocol/ops.js';
import { renderExport, type RenderOpts } from '../../src/sql/renderExport.js';
import { fetchAllRows, type Request } from '../../src/ui/views/export/readRows.js';
import { tempDir } from '../harness/core-process.js';
import { need } from '../harness/skip.js';
import { freshMyDb, freshPgDb, myRun, pgRun } from '../jobs/kit.js';
import { conn, open, sqliteFile, storeSuite, type StoreClient } from './helpers.js';

const suite = storeSuite();
/**
 * The process id in the name keeps test runs on the same server out of each other's databases.
 */
const DB = `export_${process.pid}`;
/** Enough rows (several megabytes) for several reads from the server and several writes to the disk. */
const MANY = 30_000;

/**
 * Tests pick entries by position: 0 for CSV, 4 for indented JSON, 9 for SQL. Add new sets at the
 * end. The null markers '\N' and 'NULL' also occur as real text in TEXTS, so they meet genuine
 * values that look the same.
 */
const OPTION_SETS: RenderOpts[] = [
  { format: 'csv', delim: ',', header: true, pretty: true, nullAs: '' },
  { format: 'csv', delim: ';', header: false, pretty: true, nullAs: '\\N' },
  { format: 'csv', delim: 'tab', header: true, pretty: true, nullAs: 'NULL' },
  { format: 'csv', delim: '|', header: true, pretty: true, nullAs: '' },
  { format: 'json', delim: ',', header: true, pretty: true, nullAs: '' },
  { format: 'json', delim: ',', header: true, pretty: false, nullAs: '' },
  { format: 'xls', delim: ',', header: true, pretty: true, nullAs: '' },
  { format: 'xls', delim: ',', header: false, pretty: true, nullAs: 'NULL' },
  { format: 'md', delim: ',', header: true, pretty: true, nullAs: '\\N' },
  { format: 'sql', delim: ',', header: true, pretty: true, nullAs: '' },
];

/**
 * What the shared tests need to know about a database. Every engine must create the same four
 * tables, `fix`, `many`, `loose` and `empty`, with the same row counts, because the expected
 * numbers are written once for all of them.
 */
interface Engine {
  label: string;
  code: 'Pg' | 'Ma' | 'Sl';
  /**
   * A function and not a value, since SQLite's file path is known only after setup() has run.
   */
  conn(): Conn;
  secrets: Record<string, string>;
  /** The fixture table of every common type, `fix`; `many` with MANY rows; `empty` with none. */
  setup(): Promise<void>;
  /** A condition that fails with a server error part-way through `many`, or null. */
  failing: string | null;
}

/**
 * Ten texts that are easily damaged: quotes, separators, line breaks, backslashes, the empty
 * string, words that look like null markers, digits that must not turn into numbers, and outer
 * spaces. Each setup places them in pairs in rows 2 to 6 of `fix`, as `t` and `vc`, so an added
 * text needs a place in all three setups and must fit the 40 characters of `vc`.
 */
const TEXTS = ['a "q", b\n\tc\\d\re', 'ünïcødé 😀 — ß', '', 'NULL', '\\N', 'x|y & <z> \'o\'', '00123', '123456789012345', '-1.5', ' lead and trail '];

/**
 * An engine whose server is not available becomes null here, and its block of tests is then not
 * created.
 */
const found = { pg: need('pg')?.pg ?? null, maria: need('maria')?.maria ?? null };
/**
 * Filled while the module loads, because the loop further down creates the tests from it before
 * any hook runs.
 */
const engines: Engine[] = [];

if (found.pg) {
  // A constant of its own keeps the non-null type inside the callbacks below, where the check on
  // found.pg no longer counts.
  const pg = found.pg;
  engines.push({
    label: 'PostgreSQL',
    code: 'Pg',
    conn: () => conn('xpg', 'Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: DB, ssl: 'disable' }),
    secrets: { password: pg.password },
    failing: `1 / (id - ${MANY / 2}) <> 0`,
    setup: async () => {
      await freshPgDb(pg, DB);
      // Backslashes are doubled first; done later, that step would also double the ones put in for
      // quotes, line breaks and tabs. The E prefix makes PostgreSQL read these escapes.
      const texts = TEXTS.map((t) => `E'${t.replaceAll('\\', '\\\\').replaceAll("'", "\\'").replaceAll('\n', '\\n').replaceAll('\t', '\\t').replaceAll('\r', '\\r')}'`);
      // Row 1 of `fix` has nothing but its id, so it shows NULL in every other type. The rest go
      // to the limits: bigints beyond what a JavaScript number holds exactly, NaN and the
      // infinities, and '-0' in quotes so that its sign survives. In `many` every 7th text is NULL
      // and only every 3rd row has bytes. `loose` has no key and holds ('a', 1) twice; `empty` has
      // a quote in a column name.
      await pgRun(
        pg,
        DB,
        `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
        CREATE TABLE fix (id int PRIMARY KEY, t text, vc varchar(40), i2 smallint, i8 bigint, num numeric(30,6), f4 real, f8 double precision,
          b boolean, d date, tm time, ts timestamp(3), tstz timestamptz, iv interval, u uuid, j json, jb jsonb, raw bytea, arr int[], tarr text[], m mood);
        INSERT INTO fix (id) VALUES (1);
        INSERT INTO fix VALUES (2, ${texts[0]}, ${texts[1]}, -32768, 9223372036854775807, -12345678901234.123456, 1.5, '-0', true, '2024-02-29', '23:59:59.999',
          '2024-01-01 12:34:56.789', '2024-06-01 10:00:00+02', '1 year 2 mons 3 days 04:05:06.7', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
          '{"a": [1, "x\\ny"], "b": null}', '{"b": 2, "a": "é"}', '\\x00ff5c0a0d', '{1,NULL,3}', '{"a,b","c\\"d","e\\\\f",NULL}', 'happy');
        INSERT INTO fix (id, t, vc, i8, num, f4, f8, b, raw, arr) VALUES (3, ${texts[2]}, ${texts[3]}, -9223372036854775808, 'NaN', 'Infinity', 'NaN', false, '', '{}');
        INSERT INTO fix (id, t, vc, f4, f8) VALUES (4, ${texts[4]}, ${texts[5]}, '-Infinity', 1e-10);
        INSERT INTO fix (id, t, vc, f8, num) VALUES (5, ${texts[6]}, ${texts[7]}, 0.30000000000000004, 0);
        INSERT INTO fix (id, t, vc, f8) VALUES (6, ${texts[8]}, ${texts[9]}, 123456789012345680000);
        CREATE TABLE many (id int PRIMARY KEY, v text, n numeric(12,2), at timestamptz, raw bytea, pad text);
        INSERT INTO many SELECT g, CASE WHEN g % 7 = 0 THEN NULL ELSE repeat('ü', g % 5) || ' "' || g || E'"\\n\\t,' END, g / 7.0,
          timestamptz '2024-01-01 00:00:00+00' + g * interval '1 minute', CASE WHEN g % 3 = 0 THEN decode(lpad(to_hex(g), 8, '0'), 'hex') END, repeat(md5(g::text), 5)
          FROM generate_series(1, ${MANY}) g;
        CREATE TABLE loose (a text, b int);
        INSERT INTO loose VALUES ('b', 2), ('a', 2), ('a', 1), (NULL, 3), ('a', 1);
        CREATE TABLE empty (id int PRIMARY KEY, "we""ird" text);`,
      );
    },
  });
}

if (found.maria) {
  const maria = found.maria;
  engines.push({
    label: 'MariaDB',
    code: 'Ma',
    conn: () => conn('xma', 'Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: DB }),
    secrets: { password: maria.password },
    failing: null,
    setup: async () => {
      await freshMyDb(maria, DB);
      // The same escapes as for PostgreSQL, backslash first again, but in plain quotes, which
      // MariaDB reads with backslash escapes by default.
      const texts = TEXTS.map((t) => `'${t.replaceAll('\\', '\\\\').replaceAll("'", "\\'").replaceAll('\n', '\\n').replaceAll('\t', '\\t').replaceAll('\r', '\\r')}'`);
      // Filling `many` recurses 30,000 times, so the session's recursion limit is raised above
      // that first. `fix` adds what PostgreSQL lacks: the largest unsigned bigint, a time of -838
      // hours, a year, a set and a bit field.
      await myRun(
        maria,
        DB,
        `SET SESSION max_recursive_iterations = 100000;
        CREATE TABLE fix (id int PRIMARY KEY, t text, vc varchar(40), i2 smallint, i8 bigint, ui8 bigint unsigned, num decimal(30,6), f4 float, f8 double,
          b tinyint(1), d date, tm time(3), dt datetime(3), ts timestamp NULL, y year, j json, raw blob, e enum('sad','ok','happy'), st set('x','y'), bits bit(8));
        INSERT INTO fix (id) VALUES (1);
        INSERT INTO fix VALUES (2, ${texts[0]}, ${texts[1]}, -32768, 9223372036854775807, 18446744073709551615, -12345678901234.123456, 1.5, -0.0, 1,
          '2024-02-29', '-838:59:59.000', '2024-01-01 12:34:56.789', '2024-06-01 10:00:00', 2024, '{"a": [1, "x\\\\ny"], "b": null}', x'00ff5c0a0d', 'happy', 'x,y', b'10100101');
        INSERT INTO fix (id, t, vc, i8, f8, b, raw) VALUES (3, ${texts[2]}, ${texts[3]}, -9223372036854775808, 1e-10, 0, '');
        INSERT INTO fix (id, t, vc, f8) VALUES (4, ${texts[4]}, ${texts[5]}, 0.30000000000000004);
        INSERT INTO fix (id, t, vc, f8, num) VALUES (5, ${texts[6]}, ${texts[7]}, 1.7976931348623157e308, 0);
        INSERT INTO fix (id, t, vc) VALUES (6, ${texts[8]}, ${texts[9]});
        CREATE TABLE many (id int PRIMARY KEY, v text, n decimal(12,2), at datetime, raw varbinary(8), pad text);
        INSERT INTO many WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${MANY})
          SELECT i, IF(i % 7 = 0, NULL, CONCAT(REPEAT('ü', i % 5), ' "', i, '"\\n\\t,')), i / 7, '2024-01-01' + INTERVAL i MINUTE, IF(i % 3 = 0, UNHEX(LPAD(HEX(i), 8, '0')), NULL), REPEAT(MD5(i), 5) FROM g;
        CREATE TABLE loose (a text, b int);
        INSERT INTO loose VALUES ('b', 2), ('a', 2), ('a', 1), (NULL, 3), ('a', 1);
        CREATE TABLE empty (id int PRIMARY KEY, \`we"ird\` text);`,
      );
    },
  });
}

/**
 * Empty until SQLite's setup() has created the file; conn() reads it at call time, so it must not
 * be called earlier.
 */
let sqliteAt = '';
// Added without a condition, as SQLite needs no server; the tests therefore run on at least this
// engine.
engines.push({
  label: 'SQLite',
  code: 'Sl',
  conn: () => conn('xsl', 'Sl', { file: sqliteAt }),
  secrets: {},
  failing: null,
  setup: async () => {
    // Only the quote needs doubling here: SQLite takes backslashes, tabs and line breaks in a
    // literal as they are.
    const texts = TEXTS.map((t) => `'${t.replaceAll("'", "''")}'`);
    // 1e999 overflows to infinity, and 9007199254740993 is 2^53 + 1, the first whole number a
    // JavaScript number cannot hold. 'abc' stays text in its NUMERIC column. The random blobs
    // differ from run to run, which does no harm because both sides of each comparison read the
    // same stored rows.
    sqliteAt = sqliteFile(
      tempDir(),
      'export.sqlite',
      `CREATE TABLE fix (id INTEGER PRIMARY KEY, t TEXT, vc VARCHAR(40), i INTEGER, big INTEGER, r REAL, num NUMERIC, b BOOLEAN, raw BLOB, js JSON, d DATE);
      INSERT INTO fix (id) VALUES (1);
      INSERT INTO fix VALUES (2, ${texts[0]}, ${texts[1]}, -2147483648, 9223372036854775807, -0.0, 12.50, 1, x'00ff5c0a0d', '{"a": [1, "x\\ny"]}', '2024-02-29');
      INSERT INTO fix (id, t, vc, big, r, b, raw) VALUES (3, ${texts[2]}, ${texts[3]}, -9223372036854775808, 1e999, 0, x'');
      INSERT INTO fix (id, t, vc, r, num) VALUES (4, ${texts[4]}, ${texts[5]}, -1e999, 'abc');
      INSERT INTO fix (id, t, vc, r, i) VALUES (5, ${texts[6]}, ${texts[7]}, 0.30000000000000004, 9007199254740993);
      INSERT INTO fix (id, t, vc, r) VALUES (6, ${texts[8]}, ${texts[9]}, 1e-10);
      CREATE TABLE many (id INTEGER PRIMARY KEY, v TEXT, n REAL, at TEXT, raw BLOB, pad TEXT);
      WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${MANY})
        INSERT INTO many SELECT i, CASE WHEN i % 7 = 0 THEN NULL ELSE 'ü' || ' "' || i || '"' || char(10) || char(9) || ',' END, i / 7.0,
          datetime('2024-01-01', '+' || i || ' minutes'), CASE WHEN i % 3 = 0 THEN randomblob(4) END, hex(randomblob(80)) FROM g ORDER BY random();
      CREATE TABLE loose (a TEXT, b INTEGER);
      INSERT INTO loose VALUES ('b', 2), ('a', 2), ('a', 1), (NULL, 3), ('a', 1);
      CREATE TABLE empty (id INTEGER PRIMARY KEY, "we""ird" TEXT);`,
    );
  },
});

let dir: string;
/**
 * Shared by all engines and never reset, so file names and export ids stay unique across the whole
 * file.
 */
let n = 0;
beforeAll(() => {
  dir = tempDir();
});

/** Nothing of an export is left in the folder but the files named here. */
function leftovers(): string[] {
  // Looks for names ending in .part only; finished exports of earlier tests stay in the same
  // folder and do not count.
  return readdirSync(dir).filter((f) => f.endsWith('.part'));
}

for (const engine of engines) {
  describe(`file exports on ${engine.label}`, () => {
    // The tables are made once per engine and the tests only read them, so they can run in any
    // order. The long time limit leaves room for filling 30,000 rows.
    beforeAll(() => engine.setup(), 120_000);

    // Gives each test a store and session of its own. exportTo() supplies the session and a fresh
    // export id, then reads the file as soon as the request is answered, so the core must have
    // finished the file by then.
    async function session(): Promise<{ sc: StoreClient; sid: string; request: Request; exportTo: (arg: Omit<OpArg<'exportFile'>, 'sid' | 'id'>) => Promise<{ tables: unknown[]; file: Buffer }> }> {
      const sc = await suite.store();
      const sid = await open(sc, engine.conn(), false, engine.secrets);
      const request: Request = (op, arg) => sc.client.bridge.request(op, arg);
      const exportTo = async (arg: Omit<OpArg<'exportFile'>, 'sid' | 'id'>) => {
        const { tables } = await request('exportFile', { sid, id: `t${++n}`, ...arg });
        return { tables, file: readFileSync(arg.path) };
      };
      return { sc, sid, request, exportTo };
    }

    /** The file the window's own path writes: every row through the paged select, then the renderer. */
    async function windowFile(request: Request, sid: string, table: string, opts: RenderOpts, where?: string, orderBy?: { column: string; dir: 'asc' | 'desc' }): Promise<Buffer> {
      // An absent filter or sort is left out of the request altogether instead of being passed as
      // undefined.
      const all = await fetchAllRows(request, { sid, table, engine: engine.code, ...(where ? { where } : {}), ...(orderBy ? { orderBy } : {}) });
      // Turned into bytes because the files are compared as buffers, which also catches
      // differences in encoding that a decoded string could hide.
      return Buffer.from(renderExport(opts, { name: table, driver: engine.code, cols: all.columns, rows: all.rows }), 'utf8');
    }

    it('writes the same bytes as the window for every type, in every format', async () => {
      const { sid, request, exportTo } = await session();
      // Three tables in ten formats make thirty files: every type, a table without a key, and one
      // without rows, where only headers or brackets can remain.
      for (const table of ['fix', 'loose', 'empty']) {
        for (const opts of OPTION_SETS) {
          const path = join(dir, `${engine.code}-${table}-${++n}.${opts.format}`);
          const { tables, file } = await exportTo({ path, parts: [{ table, name: table, opts }] });
          const expected = await windowFile(request, sid, table, opts);
          // Buffer.equals() gives no more than true or false, so the message carries the table,
          // the options and both texts.
          expect(file.equals(expected), `${table} as ${JSON.stringify(opts)}:\n${file.toString()}\n---\n${expected.toString()}`).toBe(true);
          // The two equal rows of `loose` count separately, which makes 5. With no limit given,
          // read and total must agree.
          expect(tables).toEqual([{ read: table === 'fix' ? 6 : table === 'loose' ? 5 : 0, total: table === 'fix' ? 6 : table === 'loose' ? 5 : 0, capped: false }]);
        }
      }
      expect(leftovers()).toEqual([]);
    }, 120_000);

    it('reads a large table in its key order, filtered and sorted as asked, each row once', async () => {
      const { sid, request, exportTo } = await session();
      const csv: RenderOpts = OPTION_SETS[0]!;
      // The sort on `v` meets a NULL in every 7th row. The one on `raw` meets NULL in two of three
      // rows, so thousands of rows tie, and equal bytes are possible only if both paths put tied
      // rows in the same order.
      const cases = [
        { where: undefined, orderBy: undefined },
        { where: 'id % 3 <> 1', orderBy: { column: 'v', dir: 'desc' as const } },
        { where: undefined, orderBy: { column: 'raw', dir: 'asc' as const } },
      ];
      for (const { where, orderBy } of cases) {
        const path = join(dir, `${engine.code}-many-${++n}.csv`);
        const { file, tables } = await exportTo({ path, parts: [{ table: 'many', name: 'many', opts: csv, ...(where ? { where } : {}), ...(orderBy ? { orderBy } : {}) }] });
        const expected = await windowFile(request, sid, 'many', csv, where, orderBy);
        expect(file.equals(expected), `many where ${where} by ${JSON.stringify(orderBy)}`).toBe(true);
        // id % 3 <> 1 keeps the remainders 0 and 2: 20,000 of the 30,000 rows.
        const rows = where ? (MANY * 2) / 3 : MANY;
        expect(tables).toEqual([{ read: rows, total: rows, capped: false }]);
      }
      const json: RenderOpts = OPTION_SETS[4]!;
      const { file } = await exportTo({ path: join(dir, `${engine.code}-many.json`), parts: [{ table: 'many', name: 'many', opts: json }] });
      expect(file.equals(await windowFile(request, sid, 'many', json))).toBe(true);
      // INSERT statements read the columns' types: sorted, nothing else may be asked of the session mid-read.
      const inserts = OPTION_SETS.find((o) => o.format === 'sql')!;
      const sorted = { column: 'v', dir: 'desc' as const };
      const { file: sqlFile } = await exportTo({ path: join(dir, `${engine.code}-many.sql`), parts: [{ table: 'many', name: 'many', opts: inserts, orderBy: sorted }] });
      // Also compares literals: INSERT statements must write each value to suit its column's type,
      // in the order of the sort.
      expect(sqlFile.equals(await windowFile(request, sid, 'many', inserts, undefined, sorted))).toBe(true);
    }, 120_000);

    it('stops at the row limit and counts what there was; text parts join the tables', async () => {
      const { sid, request, exportTo } = await session();
      const sql: RenderOpts = OPTION_SETS[9]!;
      const path = join(dir, `${engine.code}-capped-${++n}.sql`);
      // Parts are joined by a blank line, and the empty text still counts as a part. That is why
      // four line breaks stand between '-- first' and the first INSERT in the expected file.
      const parts = [{ text: '-- first' }, { text: '' }, { table: 'many', name: 'many', opts: sql }, { text: '-- then' }, { table: 'fix', name: 'fix', opts: sql }];
      // The limit applies to each table by itself: `many` stops at 1000 of 30,000, while `fix`
      // still gets its 6 rows.
      const { file, tables } = await exportTo({ path, parts, max: 1000 });
      // Five parts give two entries, as text parts report no counts.
      expect(tables).toEqual([
        { read: 1000, total: MANY, capped: true },
        { read: 6, total: 6, capped: false },
      ]);
      // Read with the same limit, so both sides must choose the same first 1000 rows by key.
      const all = await fetchAllRows(request, { sid, table: 'many', engine: engine.code, max: 1000 });
      const inserts = renderExport(sql, { name: 'many', driver: engine.code, cols: all.columns, rows: all.rows });
      const fix = (await windowFile(request, sid, 'fix', sql)).toString('utf8');
      expect(file.toString('utf8')).toBe(`-- first\n\n\n\n${inserts}\n\n-- then\n\n${fix}`);
    }, 60_000);

    it('leaves no file when cancelled, keeps a file it would have replaced, and the session goes on', async () => {
      const { sc, sid, request } = await session();
      const path = join(dir, `${engine.code}-cancelled-${++n}.csv`);
      // A file already at the target shows that the export does not touch it before it is
      // complete.
      writeFileSync(path, 'what was there');
      const id = `cancel${n}`;
      // Cancelling from the progress event makes sure that the export is really under way. The
      // listener is set up before the request so that the first event is not missed, and it may
      // send the cancel more than once if further events arrive.
      const off = sc.client.bridge.subscribe('exportProgress', (p) => {
        if ((p as ExportProgress).id === id) void request('cancelExport', { id });
      });
      // Eight passes over `many` make 240,000 rows, enough work for the cancel to arrive before
      // the end.
      const parts = [0, 1, 2, 3, 4, 5, 6, 7].map(() => ({ table: 'many', name: 'many', opts: OPTION_SETS[4]! }));
      // Success and failure both become a string, so an export that ran through despite the cancel
      // shows up as 'finished' in the comparison below.
      const failure = await request('exportFile', { sid, id, path, parts }).then(
        () => 'finished',
        (e: Error) => e.message,
      );
      off();
      expect(failure).toMatch(/The export was cancelled$/);
      expect(readFileSync(path, 'utf8')).toBe('what was there');
      expect(leftovers()).toEqual([]);
      // An abandoned read must not leave the session blocked or with rows still pending: a plain
      // query has to be answered with the right rows.
      expect((await request('selectPage', { sid, table: 'many', opts: { limit: 2, offset: 0 } })).rows.map((r) => r[0])).toEqual([1, 2]);
      // Cancelling what is no longer running changes nothing.
      await request('cancelExport', { id });
    }, 60_000);

    it('reports a failure part-way, or a path it cannot write, without leaving a file', async () => {
      const { sid, request } = await session();
      const csv = OPTION_SETS[0]!;
      // With 30,000 rows the condition is 1 / (id - 15000) <> 0, which divides by zero at id
      // 15000. The server has then accepted the query and gone through rows before it fails.
      if (engine.failing) {
        const path = join(dir, `${engine.code}-failed-${++n}.csv`);
        const failure = await request('exportFile', { sid, id: `f${n}`, path, parts: [{ table: 'many', name: 'many', opts: csv, where: engine.failing }] }).then(
          () => 'finished',
          (e: Error) => e.message,
        );
        expect(failure).toMatch(/division by zero/);
        expect(existsSync(path)).toBe(false);
        // The session must still answer after a server error, and with the full count.
        expect((await request('countRows', { sid, table: 'many', opts: { limit: 1, offset: 0 } }))).toBe(MANY);
      }
      // In the first case the message has to name the path, so that a user can see which folder is
      // missing.
      const bad = [
        [join(dir, 'no-such-folder', 'x.csv'), /no such file or directory.*no-such-folder\/x\.csv/],
        [dir, /./],
      ] as const;
      for (const [path, message] of bad) {
        const failure = await request('exportFile', { sid, id: `b${++n}`, path, parts: [{ table: 'fix', name: 'fix', opts: csv }] }).then(
          () => 'finished',
          (e: Error) => e.message,
        );
        expect(failure).toMatch(message);
      }
      // Here the path is fine and the query fails. Each engine words the error in its own way, so
      // the test asks only that the request fails and that no file appears under the name.
      const missing = await request('exportFile', { sid, id: `m${++n}`, path: join(dir, 'missing.csv'), parts: [{ table: 'no_such_table', name: 'x', opts: csv }] }).then(
        () => 'finished',
        (e: Error) => e.message,
      );
      expect(missing).not.toBe('finished');
      expect(existsSync(join(dir, 'missing.csv'))).toBe(false);
      // Checked last, so it covers every failure above, whether it came from the server or from
      // the disk.
      expect(leftovers()).toEqual([]);
    }, 60_000);
  });
}
