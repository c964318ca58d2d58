import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../protocol/conn.js';
import type { QueryRows } from '../../protocol/db.js';
import type { Adapter } from './adapter.js';
import { streamAll } from '../../../test/harness/stream-all.js';
import { createAdapter } from './create.js';

/**
 * One directory holds every file the tests create, and removing it at the end clears them all,
 * including side files SQLite may leave.
 */
const root = mkdtempSync(join(tmpdir(), 'tavorly-sqlite-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let counter = 0;
/**
 * Creates a database under a number not used before, so no test sees another's data. The handle is
 * closed before the path is returned, which leaves the adapter as the only one holding the file.
 */
function freshFile(setup: string): string {
  const file = join(root, `db${++counter}.sqlite`);
  const db = new Database(file);
  db.exec(setup);
  db.close();
  return file;
}

/**
 * Only vals differs between tests; the remaining fields are fixed to satisfy the type.
 */
function config(vals: Record<string, string | boolean>): ConnConfig {
  return {
    id: 'c1', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: {},
  };
}

/**
 * Built from awkward cases. The key of parent is declared as (b, a), the reverse of its column
 * order, and the foreign key of child names no target columns, so pb pairs with b and pa with a.
 * One table name contains quotes and a semicolon, which breaks any statement that fails to quote
 * it, and note has no type. AUTOINCREMENT makes SQLite add its internal sqlite_sequence table.
 */
const SCHEMA = `
  CREATE TABLE parent (a INTEGER, b TEXT, note, PRIMARY KEY (b, a));
  CREATE TABLE "odd ""name""; drop" (id INTEGER PRIMARY KEY AUTOINCREMENT, "we""ird col" TEXT NOT NULL DEFAULT 'x', flag BOOLEAN, data BLOB, big INTEGER);
  CREATE TABLE child (id INTEGER PRIMARY KEY, pa INTEGER, pb TEXT, other INTEGER REFERENCES "odd ""name""; drop"(id),
    FOREIGN KEY (pb, pa) REFERENCES parent);
  CREATE INDEX child_other ON child (other, pb);
  CREATE UNIQUE INDEX child_pa ON child (pa);
  CREATE VIEW v AS SELECT 1 AS one;
  INSERT INTO parent VALUES (1, 'x', NULL), (2, 'y', NULL), (3, 'z', NULL), (4, 'w', NULL), (5, 'v', NULL);
`;

describe('SQLite adapter', () => {
  let adapter: Adapter;
  let file: string;
  let log: string[];

  beforeEach(async () => {
    file = freshFile(SCHEMA);
    log = [];
    // The callback looks up `log` when it is called, so it writes to the current test's array;
    // tests that need a clean start set its length to 0.
    adapter = createAdapter('Sl', (sql) => log.push(sql));
    await adapter.connect(config({ file }));
  });
  afterEach(() => adapter.close());

  it('opens files by the rules of the file value and never creates one', async () => {
    const home = join(root, 'home');
    mkdirSync(join(home, 'data'), { recursive: true });
    freshFile('');
    const appFile = join(home, 'data', 'app.sqlite');
    new Database(appFile).close();
    const saved = process.env.HOME;
    // Points ~ at a directory under the test root. The finally block puts the old value back,
    // because the environment is shared by the whole process.
    process.env.HOME = home;
    try {
      // A string is the database name expected after connecting, a pattern the expected refusal.
      // White space around the path is dropped, and in '~data/app.sqlite' only the tilde is
      // replaced, so it leads to the same file as '~/data/app.sqlite'.
      const cases: [Record<string, string | boolean>, string | RegExp][] = [
        [{ file: '~/data/app.sqlite' }, 'app.sqlite'],
        [{ file: '  ~/data/app.sqlite  ' }, 'app.sqlite'],
        [{ file: '~data/app.sqlite' }, 'app.sqlite'],
        [{ file: ':memory:' }, ':memory:'],
        [{ file: '' }, /^Database file is required$/],
        [{ file: '   ' }, /^Database file is required$/],
        [{ file: join(root, 'missing.sqlite') }, /ENOENT.*missing\.sqlite/],
      ];
      for (const [vals, expected] of cases) {
        const a = createAdapter('Sl', () => undefined);
        if (typeof expected === 'string') {
          await a.connect(config(vals));
          expect(a.currentDatabase()).toBe(expected);
        } else {
          await expect(a.connect(config(vals))).rejects.toThrow(expected);
        }
        // Also reached after a refused connect, so closing an adapter that never opened must
        // succeed.
        await a.close();
      }
    } finally {
      process.env.HOME = saved;
    }
    // SQLite normally creates a file that does not exist, so a mistyped path would show up as an
    // empty database; the refusal must come before that.
    expect(existsSync(join(root, 'missing.sqlite'))).toBe(false);
  });

  it('lists the one database, the tables without internal ones, and no functions', async () => {
    const [db] = await adapter.listDatabases();
    expect(db?.name).toBe(file.split('/').pop());
    expect(db?.sizeBytes).toBeGreaterThan(0);
    // Views are listed beside tables, in name order, and sqlite_sequence is left out.
    expect(await adapter.listTables()).toEqual(['child', 'odd "name"; drop', 'parent', 'v']);
    expect(await adapter.listFunctions()).toEqual([]);
    // A SQLite file is a single database, so switching is accepted and has no effect.
    await adapter.useDatabase('other');
    expect(adapter.currentDatabase()).toBe(db?.name);

    const memory = createAdapter('Sl', () => undefined);
    // Before connecting, this answers with an empty list, where other calls reject with "Not
    // connected".
    expect(await memory.listDatabases()).toEqual([]);
    await memory.connect(config({ file: ':memory:' }));
    expect(await memory.listDatabases()).toEqual([{ name: ':memory:' }]);
    expect(await memory.listTables()).toEqual([]);
    await memory.close();
  });

  it('describes columns', async () => {
    const odd = await adapter.columns('odd "name"; drop');
    // A default is the SQL expression as declared, quotes included: "'x'" and not x.
    expect(odd.map((c) => [c.name, c.type, c.pk, c.nullable, c.default, c.extra])).toEqual([
      ['id', 'INTEGER', true, false, null, 'AUTOINCREMENT'],
      ['we"ird col', 'TEXT', false, false, "'x'", ''],
      ['flag', 'BOOLEAN', false, true, null, ''],
      ['data', 'BLOB', false, true, null, ''],
      ['big', 'INTEGER', false, true, null, ''],
    ]);
    const parent = await adapter.columns('parent');
    // A column declared without a type has none.
    expect(parent.map((c) => [c.name, c.type, c.pk, c.nullable, c.extra])).toEqual([
      ['a', 'INTEGER', true, false, 'PRIMARY KEY'],
      ['b', 'TEXT', true, false, 'PRIMARY KEY'],
      ['note', '', false, true, ''],
    ]);
    const child = await adapter.columns('child');
    // A key declared without columns refers to the parent's primary key, position by position.
    expect(child.map((c) => c.fk)).toEqual([null, 'parent(a)', 'parent(b)', 'odd "name"; drop(id)']);
    expect(child[0]).toMatchObject({ charset: null, collation: null, comment: '' });
    // Catalogue reads see structure changes made meanwhile.
    await adapter.run('ALTER TABLE parent ADD COLUMN later INTEGER NOT NULL DEFAULT 0');
    expect((await adapter.columns('parent')).map((c) => c.name)).toEqual(['a', 'b', 'note', 'later']);
  });

  it('lists indexes with the primary key first and in key order', async () => {
    // Columns follow the key's declaration, b before a, and not their order in the table.
    expect(await adapter.indexes('parent')).toEqual([
      { name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: ['b', 'a'] },
    ]);
    // An INTEGER PRIMARY KEY is the table's rowid and has no index of its own in SQLite, so this
    // PRIMARY entry has to be derived from the columns.
    expect(await adapter.indexes('child')).toEqual([
      { name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: ['id'] },
      { name: 'child_pa', algorithm: 'BTREE', unique: true, columns: ['pa'] },
      { name: 'child_other', algorithm: 'BTREE', unique: false, columns: ['other', 'pb'] },
    ]);
  });

  it('reports exact row counts, page sizes and the stored create text', async () => {
    const stats = await adapter.tableStats('parent');
    expect(stats).toMatchObject({ rows: 5, engine: 'sqlite', comment: '' });
    expect(stats.dataBytes).toBeGreaterThan(0);
    // Holds without any CREATE INDEX on parent, because SQLite builds an index for its two-column
    // key.
    expect(stats.indexBytes).toBeGreaterThan(0);
    expect(log.some((s) => s.includes('FROM dbstat'))).toBe(true);
    expect(await adapter.ddl('v')).toBe('CREATE VIEW v AS SELECT 1 AS one;');
    // The table's own indexes come with it.
    expect((await adapter.ddl('child')).split('\n').slice(-2)).toEqual([
      'CREATE INDEX child_other ON child (other, pb);',
      'CREATE UNIQUE INDEX child_pa ON child (pa);',
    ]);
    await expect(adapter.ddl('nope')).rejects.toThrow('Table “nope” not found');
    await expect(adapter.columns('nope')).rejects.toThrow('Table “nope” not found');
  });

  it('pages through a table with condition, order, count and log', async () => {
    log.length = 0;
    // Four rows satisfy a > 1. In descending order they are 5, 4, 3, 2; offset 1 skips the 5 and
    // limit 2 leaves 4 and 3, while total still counts all four.
    const page = await adapter.select('parent', { where: ' a > 1 ', orderBy: { column: 'a', dir: 'desc' }, limit: 2, offset: 1 });
    expect(page.rows).toEqual([
      [4, 'w', null],
      [3, 'z', null],
    ]);
    expect(page.total).toBe(4);
    expect(page.columns.map((c) => c.name)).toEqual(['a', 'b', 'note']);
    // Ties on the sort column are broken by the key, so pages never overlap.
    expect(log).toContain('SELECT * FROM "parent" WHERE (\na > 1\n) ORDER BY "a" DESC, "b" ASC LIMIT 2 OFFSET 1');
    expect(log).toContain('SELECT COUNT(*) AS n FROM "parent" WHERE (\na > 1\n)');
  });

  it('applies a batch in one transaction and converts values', async () => {
    const table = 'odd "name"; drop';
    log.length = 0;
    // The second insert has no values and takes the defaults, which gives it id 2, the row the
    // update then addresses. The big value is 2 ** 53 + 1, which a JavaScript number would round
    // to 9007199254740992, so it travels as text.
    const result = await adapter.applyChanges([
      { kind: 'insert', table, values: { 'we"ird col': "O'Brien", flag: true, data: { blob: 'AQID', size: 3 }, big: '9007199254740993' } },
      { kind: 'insert', table, values: {} },
      { kind: 'update', table, pk: { id: 2 }, set: { flag: false } },
    ]);
    expect(result.affected).toBe(3);
    expect(result.sql[0]).toBe(
      `INSERT INTO "odd ""name""; drop" ("we""ird col", "flag", "data", "big") VALUES ('O''Brien', TRUE, <blob 3 bytes>, '9007199254740993');`,
    );
    // One log entry per batch, however many changes it holds.
    expect(log.at(-1)).toBe(['BEGIN', ...result.sql, 'COMMIT'].join('\n'));
    const rows = (await adapter.run(`SELECT * FROM "odd ""name""; drop" ORDER BY id`)) as QueryRows;
    // SQLite has no boolean type: true and false come back as 1 and 0. The blob and the large
    // integer return in the form they were sent.
    expect(rows.rows).toEqual([
      [1, "O'Brien", 1, { blob: 'AQID', size: 3 }, '9007199254740993'],
      [2, 'x', 0, null, null],
    ]);
  });

  it('leaves nothing of a failing batch and matches null keys with IS NULL', async () => {
    log.length = 0;
    // The first insert succeeds and the second repeats its key, so the count of 5 checked below
    // proves that the first was undone too.
    await expect(
      adapter.applyChanges([
        { kind: 'insert', table: 'parent', values: { a: 9, b: 'new' } },
        { kind: 'insert', table: 'parent', values: { a: 9, b: 'new' } },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // The batch's entry ends with the second insert, which failed, and the rollback.
    expect(log.at(-1)?.split('\n').map((l) => l.split(' ')[0])).toEqual(['BEGIN', 'INSERT', 'INSERT', 'ROLLBACK']);
    expect((await adapter.tableStats('parent')).rows).toBe(5);
    // Here the failure is a table that cannot be found, and the valid insert before it must not
    // remain either.
    await expect(
      adapter.applyChanges([
        { kind: 'insert', table: 'parent', values: { a: 9, b: 'new' } },
        { kind: 'update', table: 'missing', pk: { id: 1 }, set: { a: 1 } },
      ]),
    ).rejects.toThrow('Table “missing” not found');
    expect((await adapter.tableStats('parent')).rows).toBe(5);

    // The fields in pk need not be the declared key; together they only have to pick the row. Here
    // note is null in all five rows and a = 1 narrows them to one.
    const done = await adapter.applyChanges([{ kind: 'update', table: 'parent', pk: { note: null, a: 1 }, set: { note: 'n' } }]);
    expect(done).toEqual({ sql: [`UPDATE "parent" SET "note" = 'n' WHERE "note" IS NULL AND "a" = 1;`], affected: 1 });
  });

  it('runs SQL', async () => {
    // Rows are arrays and not objects, so two columns both named a keep their own values. With
    // limit 2 only two rows come back, but rowCount still reports all 5. A column computed by an
    // expression has an empty type.
    const cases: [string, number | undefined, unknown][] = [
      ['SELECT a FROM parent ORDER BY a', 2, { rows: [[1], [2]], rowCount: 5 }],
      ['SELECT 1 AS a, 2 AS a', undefined, { columns: [{ name: 'a', type: '' }, { name: 'a', type: '' }], rows: [[1, 2]] }],
      ['SELECT b, note FROM parent LIMIT 1', undefined, { columns: [{ name: 'b', type: 'TEXT' }, { name: 'note', type: '' }] }],
      ['SELECT 9223372036854775807 AS big, 2.5 AS r', undefined, { rows: [['9223372036854775807', 2.5]] }],
      ['pragma user_version', undefined, { rows: [[0]] }],
      ["UPDATE parent SET note = 'u' WHERE a < 3", undefined, { affected: 2 }],
    ];
    for (const [sql, limit, expected] of cases) expect(await adapter.run(sql, limit)).toMatchObject(expected as object);
    // Past the limit rows are only counted: a read by the engine again, anything else as it runs (once).
    const counted: [string, number, unknown][] = [
      ['SELECT a FROM parent ORDER BY a; -- the five of them', 2, { rows: [[1], [2]], rowCount: 5 }],
      ['WITH w AS (SELECT a FROM parent) SELECT * FROM w ORDER BY a', 1, { rows: [[1]], rowCount: 5 }],
      ['pragma table_info(parent)', 1, { rowCount: 3 }],
      ["INSERT INTO parent (a, b) VALUES (6, 'q'), (7, 'r'), (8, 's') RETURNING a", 1, { rows: [[6]], rowCount: 3 }],
    ];
    for (const [sql, limit, expected] of counted) expect(await adapter.run(sql, limit)).toMatchObject(expected as object);
    // Five rows from the schema and three from the insert: the write ran to its end, and only
    // once.
    expect(await adapter.run('SELECT count(*) FROM parent')).toMatchObject({ rows: [[8]] });
    await expect(adapter.run('SELECT 1; SELECT 2')).rejects.toThrow(/more than one statement/);
    await expect(adapter.run('SELEC 1')).rejects.toThrow(/syntax error/);
    // The log also holds statements the engine refused.
    expect(log).toContain('SELEC 1');
  });

  it('reads a page\'s columns once, until a statement, a table list or a reconnect may have changed them', async () => {
    const options = { orderBy: { column: 'a', dir: 'asc' as const }, limit: 2, offset: 1 };
    const whole = await adapter.select('parent', options);
    // Counts how often the adapter asked SQLite for the columns of parent, which shows whether
    // remembered columns were used.
    const infoReads = () => log.filter((s) => s.startsWith('PRAGMA table_xinfo("parent")')).length;
    const [rows, total] = await Promise.all([adapter.selectRows('parent', options), adapter.countRows('parent', options)]);
    // The time taken differs between runs, so it is set to 0 before comparing.
    expect({ ...rows, ms: 0 }).toEqual({ columns: whole.columns, rows: whole.rows, ms: 0 });
    expect(total).toBe(whole.total);
    expect(infoReads()).toBe(1);

    await adapter.run('SELECT count(*) FROM parent');
    await adapter.selectRows('parent', options);
    // Still 1: a plain read cannot change columns, so what was remembered stays valid.
    expect(infoReads()).toBe(1);
    await adapter.run('ALTER TABLE parent ADD COLUMN later INTEGER');
    const after = await adapter.selectRows('parent', options);
    expect(after.columns.at(-1)).toMatchObject({ name: 'later', type: 'INTEGER' });
    expect(infoReads()).toBe(2);
    await adapter.listTables();
    await adapter.selectRows('parent', options);
    // Listing the tables discards the remembered columns although nothing has changed, so the next
    // page reads them afresh.
    expect(infoReads()).toBe(3);
  });

  it('names a page\'s columns as its rows have them after another connection changed the table', async () => {
    const options = { limit: 2, offset: 0 };
    await adapter.selectRows('parent', options);
    const other = new Database(file);
    try {
      // These changes bypass the adapter, so none of its own statements warns it that the
      // remembered columns are stale. The rename is the hard case: the number of columns stays the
      // same, and comparing counts alone would miss it.
      for (const [change, names, row] of [
        ['ALTER TABLE parent ADD COLUMN later INTEGER DEFAULT 7', ['a', 'b', 'note', 'later'], [1, 'x', null, 7]],
        ['ALTER TABLE parent RENAME COLUMN note TO remark', ['a', 'b', 'remark', 'later'], [1, 'x', null, 7]],
        ['ALTER TABLE parent DROP COLUMN later', ['a', 'b', 'remark'], [1, 'x', null]],
      ] as const) {
        other.exec(change);
        const page = await adapter.selectRows('parent', options);
        expect(page.columns.map((c) => c.name), change).toEqual(names);
        expect(page.rows[0], change).toEqual(row);
      }
    } finally {
      other.close();
    }
  });

  it('keeps the core\'s thread free while a long statement runs, and asks the page statistics by name', async () => {
    const other = createAdapter('Sl', () => undefined);
    await other.connect(config({ file: freshFile('CREATE TABLE t (x)') }));
    const order: string[] = [];
    // Counts up to three million, long enough to be still running when the 5 ms timer fires and
    // the other session answers. Run on the test's own thread, it would block both and 'long'
    // would come first.
    const long = adapter
      .run('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) FROM c')
      .then(() => order.push('long'));
    // Timers and the other session are served while the first one works.
    await new Promise((resolve) => setTimeout(resolve, 5));
    order.push('timer');
    await other.run('SELECT 1').then(() => order.push('other'));
    await long;
    expect(order).toEqual(['timer', 'other', 'long']);
    await other.close();

    log.length = 0;
    await adapter.tableStats('child');
    const statements = log.filter((sql) => sql.includes('dbstat'));
    // The table and its indexes are measured by separate statements, each with the name as a
    // parameter, so there is more than one.
    expect(statements.length).toBeGreaterThan(1);
    for (const sql of statements) expect(sql).toBe('SELECT SUM(pgsize) AS size FROM dbstat WHERE name = ?');
  });

  it('streams a whole result in batches, the first as the answer, and frees the handle after', async () => {
    const many = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 25000) SELECT x, \'r\' || x AS label FROM c';
    const read = await streamAll(adapter, many);
    expect(read.first).toMatchObject({ more: true, rowCount: 2000, columns: [{ name: 'x' }, { name: 'label' }] });
    // The first answer carries 2000 rows, then four batches of 5000 and a last one of 3000 make up
    // the 25000.
    expect(read.batches).toEqual([5000, 5000, 5000, 5000, 3000]);
    expect(read.end).toBe(25000);
    expect(read.rows.map((r) => r[0])).toEqual(Array.from({ length: 25000 }, (_, i) => i + 1));
    // Small results, writes and failures answer at once, with nothing after.
    const small = await streamAll(adapter, 'SELECT a FROM parent ORDER BY a');
    // The whole result fits in the first answer, so it carries no `more` flag and no batch
    // follows.
    expect([small.first, small.batches]).toEqual([{ columns: [{ name: 'a', type: 'INTEGER' }], rows: [[1], [2], [3], [4], [5]], rowCount: 5, ms: expect.any(Number) }, []]);
    expect((await streamAll(adapter, "UPDATE parent SET note = 's'")).first).toMatchObject({ affected: 5 });
    await expect(streamAll(adapter, 'SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    // A sink that gives up mid-way ends the read; the next statement runs.
    let failed = '';
    // The sink rejects the first batch it is handed. The adapter has to stop reading and release
    // the connection, or the next run would wait behind a result that nobody takes.
    await adapter.stream(many, {
      more: () => Promise.reject(new Error('window gone')),
      end: () => undefined,
      fail: (e) => (failed = (e as Error).message),
    });
    expect(await adapter.run('SELECT count(*) AS n FROM parent')).toMatchObject({ rows: [[5]] });
    expect(failed).toBe('window gone');
  });

  it('refuses writes when opened read-only', async () => {
    const reader = createAdapter('Sl', () => undefined);
    await reader.connect(config({ file, readonly: true }));
    expect(await reader.listTables()).toHaveLength(4);
    await expect(reader.run("UPDATE parent SET note = 'x'")).rejects.toThrow(/readonly/);
    // Changes in a batch are refused just as direct SQL is, so the restriction holds on both ways
    // of writing.
    await expect(reader.applyChanges([{ kind: 'delete', table: 'parent', pk: { a: 1 } }])).rejects.toThrow(/readonly/);
    await reader.close();
  });

  it('tests a file on a handle of its own without logging', async () => {
    const result = await adapter.test(config({ file }));
    expect(result).toMatchObject({ ok: true, version: expect.stringMatching(/^SQLite 3\.\d+\.\d+$/) });
    // A failed test is an answer with ok false and not a rejection, so callers read the error from
    // the result.
    expect(await adapter.test(config({ file: join(root, 'none.sqlite') }))).toMatchObject({ ok: false, ms: 0, error: expect.stringMatching(/ENOENT/) });
    expect(log.some((s) => s.includes('sqlite_version'))).toBe(false);
  });

  it('keeps working when the log callback throws', async () => {
    // Logging is a side task: an exception from the callback must not reach the caller or stop the
    // statement.
    const noisy = createAdapter('Sl', () => {
      throw new Error('log is broken');
    });
    await noisy.connect(config({ file }));
    expect(await noisy.run('SELECT 1 AS one')).toMatchObject({ rows: [[1]] });
    await noisy.close();
  });

  it('says "Not connected" after close, and closing twice is harmless', async () => {
    await adapter.close();
    await adapter.close();
    // Functions instead of promises, so each call starts only when the loop reaches it and its
    // rejection is awaited at once.
    const calls: (() => Promise<unknown>)[] = [
      () => adapter.listTables(),
      () => adapter.columns('parent'),
      () => adapter.tableStats('parent'),
      () => adapter.indexes('parent'),
      () => adapter.ddl('parent'),
      () => adapter.select('parent', { limit: 1, offset: 0 }),
      () => adapter.applyChanges([{ kind: 'delete', table: 'parent', pk: { a: 1 } }]),
      () => adapter.run('SELECT 1'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/^Not connected$/);
  });
});
