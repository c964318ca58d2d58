/**
 * Names built from hostile characters survive quoting in the real engines: a table and a column
 * created under quoted random names are read back by the same quoted names, and the catalogue
 * holds exactly those names. Filter values and column comments made of the same characters
 * round-trip as literals too.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { servers } from '../../test/harness/servers.js';
import { buildWhere } from './filters.js';
import { generateDdl } from './generateDdl.js';
import { quoteIdent } from './quote.js';
import { sqlDrop, sqlSelectAll } from './tableStatements.js';
import type { ColumnInfo } from './types.js';

/**
 * Cases per property; for the servers each one means a real table created, filled, altered and
 * dropped.
 */
const RUNS = 50;

/**
 * Pieces rather than single characters: the already doubled quotes must be doubled again, and `$1`
 * and `?` look like placeholders inside a name.
 */
const HOSTILE = ['"', '""', '`', '``', "'", '[', ']', ']]', ';', '\n', '\r', '\t', '\\', ' ', '.', '-', '--', '/*', '%', '_', '(', ')', '$1', '?'];
const PLAIN = ['a', 'Z', '0', '_', 'x'];
/**
 * One UTF-16 unit each but two or three UTF-8 bytes, so byte and character limits differ.
 */
const WIDE_BMP = ['é', 'ß', '漢', 'Ω'];
/**
 * Two UTF-16 units and four UTF-8 bytes each; MariaDB names are drawn without them.
 */
const ASTRAL = ['😀', '𝄞'];

// NUL is never allowed in a name or a text value by any of the engines, so it is never generated.
function textArb(opts: { astral: boolean; minLength: number; maxLength: number }) {
  // The weights 4, 2 and 1 make about four of seven pieces hostile.
  const unit = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
    { weight: 2, arbitrary: fc.constantFrom(...PLAIN) },
    { weight: 1, arbitrary: fc.constantFrom(...WIDE_BMP, ...(opts.astral ? ASTRAL : [])) },
  );
  // The lengths count pieces, not characters: 20 pieces of `--` give a text of 40 characters.
  return fc.array(unit, { minLength: opts.minLength, maxLength: opts.maxLength }).map((parts) => parts.join(''));
}

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

// The engines' own limits on names:
// - SQLite: any text; names beginning with "sqlite_" are reserved for its own tables.
// - PostgreSQL: at most 63 bytes (longer names are cut silently), not empty.
// - MariaDB: at most 64 characters, only the Basic Multilingual Plane, not empty, never ending in white space
//   (a space, tab, line feed or carriage return at the end is refused).
const sqliteName = textArb({ astral: true, minLength: 1, maxLength: 20 }).filter((s) => !/^sqlite_/i.test(s));
/**
 * The byte filter is needed because 20 pieces of 😀 take 80 bytes; the server would cut that name
 * and the comparison with the catalogue would fail.
 */
const pgName = textArb({ astral: true, minLength: 1, maxLength: 20 }).filter((s) => utf8Length(s) <= 63);
const mariaName = textArb({ astral: false, minLength: 1, maxLength: 20 }).filter((s) => s.length <= 64 && !/\s$/.test(s));
// An empty filter value applies no filter, so filter values have at least one character.
const valueArb = (astral: boolean, minLength = 1) => textArb({ astral, minLength, maxLength: 20 });

/**
 * Only name and comment vary, so a copy with another comment differs from the old column in
 * nothing else.
 */
const column = (name: string, comment: string): ColumnInfo => ({
  name, type: 'text', nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment,
});

/** With CI=true a missing server fails; elsewhere the suite is skipped and says why. */
function serverOrSkip<T>(server: T | null, key: string, why: string | undefined): T | null {
  // This runs while the file is loaded, so the throw under CI fails the whole file rather than a
  // single test.
  if (server) return server;
  const message = `${key} ${why ?? 'was not started'}: quoting round trip skipped`;
  if (process.env.CI === 'true') throw new Error(`CI=true, a needed server is missing: ${message}`);
  console.log(`[skip] ${message}`);
  return null;
}

/**
 * Time and a random number keep runs that share a server from meeting in one database.
 */
const scratchDb = () => `tavorly_sql_prop_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;

describe('quoted names round-trip through SQLite', () => {
  it('creates, reads back and drops tables under random names', () => {
    // One database serves all cases, so each case has to remove its table before the next, which
    // may draw the same name.
    const db = new Database(':memory:');
    try {
      fc.assert(
        fc.property(sqliteName, sqliteName, valueArb(true), (table, col, value) => {
          const t = quoteIdent('Sl', table);
          const c = quoteIdent('Sl', col);
          db.exec(`CREATE TABLE ${t} (${c} TEXT)`);
          try {
            db.prepare(`INSERT INTO ${t} (${c}) VALUES (?)`).run(value);
            // The result is keyed by column name, so this one comparison checks both the name and
            // the value.
            const rows = db.prepare(sqlSelectAll('Sl', table, [col])).all() as Record<string, unknown>[];
            expect(rows).toEqual([{ [col]: value }]);
            // The value was stored through a bound parameter, so a wrong literal in the filter
            // cannot be hidden by the same mistake on insert: it would count 0 rows.
            const where = buildWhere('Sl', [{ on: true, col, op: '=', val: value }]);
            expect(db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE ${where}`).get()).toEqual({ n: 1 });
            // The raw name is bound as a value here, which checks the stored name without relying
            // on `quoteIdent`.
            const names = db.prepare('SELECT name FROM pragma_table_info(?)').all(table);
            expect(names).toEqual([{ name: col }]);
          } finally {
            // Dropped even after a failed expectation: fast-check then retries with simpler
            // inputs, and a leftover table could make CREATE fail and mask the real cause.
            db.exec(sqlDrop('Sl', [table]));
          }
        }),
        { numRuns: RUNS },
      );
    } finally {
      db.close();
    }
  });
});

const all = servers();
const pgServer = serverOrSkip(all.pg, 'pg', all.missing.pg);
const mariaServer = serverOrSkip(all.maria, 'maria', all.missing.maria);

// The skipped suite's body is still executed to collect tests, so the server is dereferenced only
// inside the test, which does not run without one.
describe.skipIf(!pgServer)('quoted names round-trip through PostgreSQL', () => {
  it('creates, reads back and drops tables under random names', async () => {
    const s = pgServer!;
    const base = { host: s.host, port: s.port, user: s.user, password: s.password };
    // A second connection is needed because PostgreSQL will not drop a database that sessions are
    // connected to, the dropping one included.
    const admin = new pg.Client({ ...base, database: s.database });
    await admin.connect();
    const name = scratchDb();
    // `template0` allows an encoding other than that of the server's default template.
    await admin.query(`CREATE DATABASE ${quoteIdent('Pg', name)} ENCODING 'UTF8' TEMPLATE template0`);
    const db = new pg.Client({ ...base, database: name });
    try {
      await db.connect();
      await fc.assert(
        fc.asyncProperty(pgName, pgName, valueArb(true), valueArb(true, 0), async (table, col, value, comment) => {
          const t = quoteIdent('Pg', table);
          const c = quoteIdent('Pg', col);
          await db.query(`CREATE TABLE ${t} (${c} text)`);
          try {
            await db.query(`INSERT INTO ${t} (${c}) VALUES ($1)`, [value]);
            // Rows as arrays separate the two checks: names come from the field list, values from
            // their position.
            const res = await db.query({ text: sqlSelectAll('Pg', table, [col]), rowMode: 'array' });
            expect(res.fields.map((f) => f.name)).toEqual([col]);
            expect(res.rows).toEqual([[value]]);
            const where = buildWhere('Pg', [{ on: true, col, op: '=', val: value }]);
            // Without the cast the driver returns the bigint count as a string, and "1" does not
            // equal 1.
            expect((await db.query(`SELECT COUNT(*)::int AS n FROM ${t} WHERE ${where}`)).rows).toEqual([{ n: 1 }]);
            const old = column(col, '');
            for (const sql of generateDdl('Pg', { ...emptyDiff(table), changed: [{ old, next: { ...old, comment }, ri: 0 }] })) {
              await db.query(sql);
            }
            const cat = await db.query(
              `SELECT a.attname AS col, col_description(c.oid, a.attnum) AS comment
                 FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0
                WHERE c.relname = $1 AND c.relnamespace = 'public'::regnamespace`,
              [table],
            );
            // PostgreSQL keeps no empty comment, so an empty text reads back as null.
            expect(cat.rows).toEqual([{ col, comment: comment === '' ? null : comment }]);
          } finally {
            await db.query(sqlDrop('Pg', [table]));
          }
        }),
        { numRuns: RUNS },
      );
    } finally {
      // An error while closing is swallowed so that the scratch database is still dropped; closing
      // has to come first.
      await db.end().catch(() => undefined);
      await admin.query(`DROP DATABASE IF EXISTS ${quoteIdent('Pg', name)}`);
      await admin.end();
    }
  });
});

describe.skipIf(!mariaServer)('quoted names round-trip through MariaDB', () => {
  it('creates, reads back and drops tables under random names', async () => {
    const s = mariaServer!;
    // The connection needs utf8mb4 because the values include four-byte characters such as 😀.
    const conn = await mysql.createConnection({
      host: s.host, port: s.port, user: s.user, password: s.password, charset: 'utf8mb4_bin',
    });
    const name = scratchDb();
    await conn.query(`CREATE DATABASE ${quoteIdent('Ma', name)} CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
    try {
      await conn.query(`USE ${quoteIdent('Ma', name)}`);
      await fc.assert(
        fc.asyncProperty(mariaName, mariaName, valueArb(true), valueArb(false, 0), async (table, col, value, comment) => {
          const t = quoteIdent('Ma', table);
          const c = quoteIdent('Ma', col);
          await conn.query(`CREATE TABLE ${t} (${c} text) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
          try {
            // `execute` prepares on the server, where a `?` inside a quoted name is part of the
            // name and not a placeholder.
            await conn.execute(`INSERT INTO ${t} (${c}) VALUES (?)`, [value]);
            const [rows, fields] = await conn.query({ sql: sqlSelectAll('Ma', table, [col]), rowsAsArray: true });
            expect(fields.map((f) => f.name)).toEqual([col]);
            expect(rows).toEqual([[value]]);
            const where = buildWhere('Ma', [{ on: true, col, op: '=', val: value }]);
            const [count] = await conn.query(`SELECT COUNT(*) AS n FROM ${t} WHERE ${where}`);
            expect(count).toEqual([{ n: 1 }]);
            const old = column(col, '');
            for (const sql of generateDdl('Ma', { ...emptyDiff(table), changed: [{ old, next: { ...old, comment }, ri: 0 }] })) {
              await conn.query(sql);
            }
            const [cat] = await conn.execute(
              `SELECT COLUMN_NAME AS col, COLUMN_COMMENT AS comment FROM information_schema.COLUMNS
                WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?`,
              [name, table],
            );
            // Unlike PostgreSQL, an empty comment reads back as an empty text, so it is compared
            // as it is.
            expect(cat).toEqual([{ col, comment }]);
          } finally {
            await conn.query(sqlDrop('Ma', [table]));
          }
        }),
        { numRuns: RUNS },
      );
    } finally {
      // One connection is enough here, as MariaDB lets a session drop the database it is using.
      await conn.query(`DROP DATABASE IF EXISTS ${quoteIdent('Ma', name)}`);
      await conn.end();
    }
  });
});

/**
 * Callers spread this and replace `changed`, so the script can come from that one column change
 * alone.
 */
function emptyDiff(table: string) {
  return { table, changed: [], added: [], dropped: [], idxChanged: [], idxAdded: [], idxDropped: [] };
}
