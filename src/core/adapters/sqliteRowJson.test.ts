/** Rows SQLite writes as JSON itself must be exactly the cells the ordinary conversion gives. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../protocol/conn.js';
import type { CellValue } from '../../protocol/db.js';
import { streamAll } from '../../../test/harness/stream-all.js';
import { messageJson } from '../messageJson.js';
import { sqliteCell } from './sqlite/jsonRows.js';
import { CELL_FUNCTION, evaluatesAlike, rowJsonSql } from './sqlite/rowJson.js';
import { SqliteAdapter } from './sqlite/adapter.js';
import { utf8Chunks, Utf8RowsWriter } from './sqlite/utf8Rows.js';
import { SqliteEngine } from './sqlite/engine.js';

/**
 * Compares rows that SQLite composes as JSON text with the cells that `sqliteCell` makes from
 * exact values. The first suite fills two tables with awkward values and runs the same statements
 * both ways, on its own handle through `viaJson` and `reference`, then through the adapter and its
 * engine thread. The second checks the byte buffer that joins row texts into one JSON array. The
 * third drives the engine's streams directly: a first part comes with the answer, and later
 * batches are taken one by one until one says it is done.
 */
const root = mkdtempSync(join(tmpdir(), 'tavorly-sqlite-rowjson-'));
const file = join(root, 'awkward.sqlite');

/**
 * Both sides of 2^53, where numbers stop holding every integer exactly, and the two ends of the
 * 64-bit range.
 */
const INTEGERS = [0n, 1n, -1n, 9007199254740991n, -9007199254740991n, 9007199254740992n, -9007199254740992n, 9007199254740993n,
  9223372036854775807n, -9223372036854775808n];
/**
 * Among these are the smallest subnormal (5e-324), the smallest normal and the largest double, and
 * 0.1 + 0.2, which needs 17 digits to read back the same.
 */
const REALS = [0, -0, 0.1, 0.1 + 0.2, 1 / 3, -2.5, 100, 1e16, 1e21, 1e300, -1e300, 5e-324, 2.2250738585072014e-308,
  1.7976931348623157e308, 123456789.125, Infinity, -Infinity];
/**
 * Control characters need escapes in JSON, and texts such as `null`, `1` or `[1,2]` must come back
 * as strings, not as the JSON values they look like.
 */
const TEXTS = ['', "it's", 'say "hi" \\ /', Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join(''), '\u007f\u2028\u2029',
  'Grüße 😀 𝄞', 'null', '1', '[1,2]', '{"a":1}', '-0', 'Infinity'];

/** Random doubles from random bits: every exponent, subnormals included. */
function randomReals(n: number): number[] {
  // Two 32-bit halves make up the 64 bits of one double.
  const view = new DataView(new ArrayBuffer(8));
  const out: number[] = [];
  while (out.length < n) {
    view.setUint32(0, (Math.random() * 2 ** 32) >>> 0);
    view.setUint32(4, (Math.random() * 2 ** 32) >>> 0);
    const x = view.getFloat64(0);
    // NaN is drawn again, since SQLite stores it as NULL and the value would be lost. It is rare:
    // about one pattern in 2048 has all exponent bits set.
    if (!Number.isNaN(x)) out.push(x);
  }
  return out;
}

function config(path: string): ConnConfig {
  return {
    id: 'c1', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file: path },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: {},
  };
}

/** The cells of the ordinary path: exact values converted one by one. */
function reference(db: Database.Database, sql: string): CellValue[][] {
  // Raw rows are arrays, so columns that share a name all survive; as objects they would overwrite
  // one another. Safe integers arrive as bigints, so 9007199254740993 is not rounded before it is
  // converted.
  const rows = db.prepare(sql).raw(true).safeIntegers(true).all() as unknown[][];
  return rows.map((row) => row.map(sqliteCell));
}

/** Whether the engine thread would let SQLite read the statement's values more than once. */
function readsAlike(db: Database.Database, sql: string): boolean {
  // EXPLAIN lists the statement's program without running it. The second column is the opcode
  // name, and the decision rests on those names alone.
  return evaluatesAlike((db.prepare(`EXPLAIN ${sql}`).raw(true).all() as unknown[][]).map((step) => String(step[1])));
}

/**
 * The statements' rows as SQLite writes them, read back the way the window reads them; `once` as
 * the engine thread would choose it unless given.
 */
function viaJson(db: Database.Database, sql: string, once = !readsAlike(db, sql)): CellValue[][] {
  // The wrapper is built for a fixed number of columns, which preparing the statement reveals
  // without running it.
  const columns = db.prepare(sql).columns().length;
  const text = rowJsonSql(sql, columns, once);
  // A refusal must fail the test here, or a statement that was never wrapped could pass unnoticed.
  if (text === null) throw new Error('not wrapped');
  // Each row is a single text holding one JSON array, so joining them with commas inside brackets
  // gives the whole result.
  const rows = db.prepare(text).pluck(true).all() as string[];
  return JSON.parse(`[${rows.join(',')}]`) as CellValue[][];
}

/**
 * Each statement runs at least twice and the results are compared in order, so none may depend on
 * chance or time. The shapes include repeated column names, a closing semicolon, and a closing
 * line comment that would swallow anything appended to its line.
 */
const QUERIES = [
  'SELECT * FROM vals ORDER BY id',
  'SELECT v, v AS v, id AS v, typeof(v) FROM vals ORDER BY id;',
  'SELECT id, v FROM vals ORDER BY id -- the last line is a comment',
  "SELECT json_object('v', v) AS j, json('[1, 2]') AS k, v || '' FROM vals WHERE typeof(v) = 'text'",
  'VALUES (1, x\'00ff\', -0.0), (2.5, NULL, 9223372036854775807)',
  'WITH q AS (SELECT id % 3 AS g, v FROM vals WHERE id < 60) SELECT g, count(*), max(id), min(v) FROM q JOIN vals USING (v) GROUP BY g',
  'SELECT id, v FROM vals WHERE typeof(v) = \'real\' UNION ALL SELECT id, v FROM vals WHERE typeof(v) = \'blob\'',
  'SELECT v FROM vals ORDER BY typeof(v)',
  'SELECT * FROM vals LIMIT 7 OFFSET 3',
  'SELECT * FROM vals WHERE id < 0',
  'SELECT CAST(x\'ff41fe\' AS TEXT), CAST(x\'eda080\' AS TEXT), CAST(x\'e282\' AS TEXT), char(0) || \'a\'',
  // Declared types: each column's affinity has turned the same values into other storage classes.
  'SELECT * FROM typed ORDER BY id',
  'SELECT t || \'\', n + 0, i * 1, -r, b, bo, tn, tr FROM typed ORDER BY tn, id',
  'SELECT tn, tr, t FROM typed WHERE tn >= \'\' OR tr < 1 ORDER BY tr, id',
  "SELECT * FROM typed WHERE t LIKE '%' OR t IS NULL ORDER BY id",
];

describe('SQLite rows written as JSON by the engine', () => {
  let db: Database.Database;

  beforeAll(() => {
    db = new Database(file);
    db.defaultSafeIntegers(true);
    // `v` has no type, so every value keeps its own storage class (a REAL column turns -0 into 0).
    db.exec(`CREATE TABLE vals (id INTEGER PRIMARY KEY, v);
      CREATE TABLE typed (id INTEGER PRIMARY KEY, t TEXT, tn TEXT COLLATE NOCASE, tr TEXT COLLATE RTRIM, n NUMERIC, i INTEGER,
        r REAL, b BLOB, bo BOOLEAN)`);
    const insert = db.prepare('INSERT INTO vals (v) VALUES (?)');
    // One value goes into eight columns, so the text '12' stays text in `t` but becomes a number
    // in `n`, `i` and `r`.
    const typed = db.prepare('INSERT INTO typed (t, tn, tr, n, i, r, b, bo) VALUES (@v, @v, @v, @v, @v, @v, @v, @v)');
    // An empty blob, one with the bytes of a quote (34) and a backslash (92), and a large one.
    const blobs = [Buffer.alloc(0), Buffer.from([0, 255, 34, 92]), Buffer.alloc(70_000, 7)];
    // Texts that a numeric column turns into numbers, and that compare oddly as text.
    const numeric = ['1abc', '12', ' 5', '2.50', '9007199254740993', '1e400', '-0.0', '0', '   ', 'ABC', 'abc '];
    // One transaction spares a commit for each of the thousands of inserts. `vals` ends up with
    // 3043 rows, numbered from 1 in this order.
    db.transaction(() => {
      for (const v of [...INTEGERS, ...REALS, ...TEXTS, ...blobs, null, ...randomReals(3000)]) insert.run(v);
      for (const v of [...INTEGERS, ...REALS, ...TEXTS, ...numeric, ...blobs, null, ...randomReals(300)]) typed.run({ v });
    })();
    // Functions belong to one connection, so this handle needs its own for the wrapped statements
    // to find. With safe integers it receives bigints and can tell 2^53 from its neighbours.
    db.function(CELL_FUNCTION, { deterministic: true, safeIntegers: true }, (value: unknown) => JSON.stringify(sqliteCell(value)));
  });

  afterAll(() => {
    db.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('gives exactly the cells of the ordinary conversion for awkward values and statement shapes', () => {
    for (const sql of QUERIES) expect(viaJson(db, sql), sql).toEqual(reference(db, sql));
    // The forms themselves, spot-checked.
    for (const once of [true, false]) {
      // Both ways of wrapping are forced here, where `viaJson` would otherwise pick one from the
      // statement.
      const [row] = viaJson(db, 'SELECT -0.0, 0.0, 9007199254740992, 1e999, x\'0102\', 0.1 + 0.2, 0, NULL, \'\'', once);
      expect(row).toEqual(['-0', 0, '9007199254740992', 'Infinity', { blob: 'AQI=', size: 2 }, 0.30000000000000004, 0, null, '']);
      // JSON can carry a bare -0, which parses to negative zero, so this makes sure that plain 0.0
      // did not take on a sign.
      expect(Object.is(row![1], 0)).toBe(true);
    }
  });

  it('reads values more than once only where every reading gives the same value', () => {
    // True means that repeated reading is allowed. The whole statement counts, not just its
    // output: LIKE in a WHERE clause rules it out although the column returned is a plain one.
    const cases: [string, boolean][] = [
      ['SELECT * FROM vals', true],
      ['SELECT id + 1, v FROM typed JOIN vals USING (id) WHERE n > 1 ORDER BY r', true],
      ['SELECT 1 UNION ALL SELECT 2', true],
      ['SELECT random()', false],
      ["SELECT json('[1]')", false],
      ['SELECT v FROM vals WHERE v LIKE \'a%\'', false],
      ['SELECT (SELECT max(id) FROM vals)', false],
      ['SELECT (SELECT v FROM vals WHERE id = typed.id) FROM typed', false],
      ['SELECT count(*) FROM vals GROUP BY typeof(v)', false],
      ["SELECT * FROM pragma_table_info('vals')", false],
      ['SELECT CURRENT_TIMESTAMP', false],
    ];
    for (const [sql, alike] of cases) expect(readsAlike(db, sql), sql).toBe(alike);
    // What the check is for: read more than once, a function is called again and may answer otherwise.
    let calls = 0;
    db.function('tock', { deterministic: false }, () => ++calls);
    const sql = "SELECT CASE WHEN tock() % 2 = 0 THEN 1 ELSE 'one' END FROM vals";
    expect(readsAlike(db, sql)).toBe(false);
    // Passing false overrides the check that has just refused this statement.
    const texts = db.prepare(rowJsonSql(sql, 1, false)!).pluck(true).all() as string[];
    expect(calls).toBeGreaterThan(texts.length);
    // The counter moves on with each reading. If the type is looked at on an even call, it is an
    // integer; the value read on the next, odd call is 'one', and the row text fits neither form.
    expect(texts.some((text) => !['[1]', '["one"]'].includes(text))).toBe(true);
  });

  it('evaluates each of the statement\'s expressions once, however often a value is looked at', () => {
    let calls = 0;
    db.function('tick', { deterministic: false }, () => ++calls);
    // A value whose storage class changes from one evaluation to the next would be written wrongly.
    const sql = "SELECT CASE WHEN tick() % 3 = 0 THEN 1 ELSE 'one' END AS x, tick() AS y FROM vals";
    const rows = viaJson(db, sql);
    // Two calls in each row and no more: 3043 rows make 6086 calls. EXPLAIN adds none, as it does
    // not run the statement.
    expect(calls).toBe(2 * rows.length);
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set([1, 'one']));
  });

  it('leaves a statement that cannot be wrapped, or is too wide, to the ordinary path', () => {
    // 251 columns are too many to wrap, and the answer is null rather than an error.
    expect(rowJsonSql('SELECT 1', 251)).toBeNull();
    // Here a text does come back, and SQLite refuses it when it is prepared, so a caller has to
    // expect both kinds of refusal.
    expect(() => db.prepare(rowJsonSql('PRAGMA table_info(vals)', 6)!)).toThrow();
    expect(() => db.prepare(rowJsonSql('SELECT 1; -- done', 1)!)).toThrow();
  });

  it('delivers the same cells through the engine thread, streamed, whole, limited and as a page', async () => {
    const adapter = new SqliteAdapter(() => undefined);
    await adapter.connect(config(file));
    try {
      // Goes through the reply's JSON text, as the window would receive it, rather than reading
      // the rows of the result object.
      const wire = (result: unknown) => (JSON.parse(messageJson({ id: 1, ok: true, result })) as { result: { rows: CellValue[][] } }).result.rows;
      for (const sql of QUERIES) {
        expect((await streamAll(adapter, sql)).rows, sql).toEqual(reference(db, sql));
        expect(wire(await adapter.run(sql)), sql).toEqual(reference(db, sql));
      }
      const all = reference(db, 'SELECT * FROM vals ORDER BY id');
      const streamed = await streamAll(adapter, 'SELECT * FROM vals ORDER BY id');
      // The 3043 rows do not fit into the first part, so this proves that later batches were
      // joined on as well.
      expect(streamed.batches.length).toBeGreaterThan(0);
      expect(streamed.rows).toEqual(all);
      expect(wire(await adapter.run('SELECT * FROM vals ORDER BY id', 100))).toEqual(all.slice(0, 100));
      // A page of 5000 has room for all 3043 rows. The options name no order, so the comparison
      // counts on the rows arriving by id.
      expect(wire(await adapter.selectRows('vals', { limit: 5000, offset: 0 }))).toEqual(all);
      // A value read more than once would be asked of random() again; through the thread it is read once.
      const flips = await streamAll(adapter, "SELECT CASE WHEN random() % 2 = 0 THEN 1 ELSE 'one' END AS x FROM vals");
      expect(flips.failure).toBeNull();
      // Both values must turn up and nothing else; a type taken from one draw and a value from
      // another would add a third form or break the JSON.
      expect(new Set(flips.rows.map((row) => JSON.stringify(row)))).toEqual(new Set(['[1]', '["one"]']));
      // Not wrappable: the ordinary path answers.
      expect(await adapter.run('PRAGMA table_info(vals)')).toMatchObject({ rows: [[0, 'id', 'INTEGER', 0, null, 1], [1, 'v', '', 0, null, 0]] });
    } finally {
      await adapter.close();
    }
  });

  it('reads a UTF-16 file the ordinary way, so broken text comes out as it always did', async () => {
    const path = join(root, 'utf16.sqlite');
    const u16 = new Database(path);
    // The encoding has to be set before the first table exists, because SQLite fixes it when the
    // database is created.
    u16.pragma("encoding = 'UTF-16le'");
    // In this encoding the bytes 41 d8 form half of a surrogate pair, followed by a stray byte,
    // and 3d is half a character unit; neither is valid text.
    u16.exec("CREATE TABLE t (v); INSERT INTO t VALUES (CAST(x'41d800' AS TEXT)), (CAST(x'3d' AS TEXT)), ('ok')");
    const expected = reference(u16, 'SELECT v FROM t');
    u16.close();
    const adapter = new SqliteAdapter(() => undefined);
    await adapter.connect(config(path));
    try {
      expect((await streamAll(adapter, 'SELECT v FROM t')).rows).toEqual(expected);
    } finally {
      await adapter.close();
    }
  });
});

describe('a batch of JSON rows carried as UTF-8 bytes', () => {
  it('reads back as exactly the rows written, batch after batch, however large a row is', () => {
    // One writer serves all the batches, so anything left over from an earlier one would show up
    // in the next.
    const writer = new Utf8RowsWriter();
    const cases: string[][] = [
      [],
      ['[1,"a"]'],
      ['["Grüße 😀 𝄞","\\u2028 \\" é"]', '[null,-0.5,"\\u0000"]', '["ÿ"]'],
      // Rows past the buffer it starts with: it grows and keeps what it had.
      ['["x"]', `["${'é'.repeat(700_000)}"]`, `["${'😀'.repeat(300_000)}"]`, '[2]'],
      ['[3]'],
    ];
    for (const rows of cases) {
      // The two long rows take about 1.4 and 1.2 million bytes in UTF-8, so the buffer has to grow
      // while it already holds rows of the same batch.
      for (const row of rows) writer.push(row);
      expect(writer.count).toBe(rows.length);
      const chunks = utf8Chunks(writer.take());
      expect(chunks).toHaveLength(1);
      // An empty batch must still read as `[]`, so that the receiver can parse it like the others.
      expect(chunks[0]).toBe(`[${rows.join(',')}]`);
      // Taking the bytes also resets the count, which makes the writer ready for the next batch.
      expect(writer.count).toBe(0);
    }
  });
});

describe('a streamed result the engine thread sends as it reads', () => {
  // A directory of its own, since the first suite removes the shared one when it ends.
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-sqlite-pushed-'));
  const path = join(dir, 'many.sqlite');
  // Enough for a first part of 2000, seven batches of 5000 and a last one of 3000.
  const ROWS = 40_000;

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeAll(() => {
    const many = new Database(path);
    many.exec(`CREATE TABLE many (id INTEGER PRIMARY KEY, t TEXT, r REAL);
      INSERT INTO many WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
      SELECT g, 'row ' || g, g / 7.0 FROM s`);
    many.close();
  });

  async function readAll(engine: SqliteEngine, sql: string): Promise<CellValue[][]> {
    // Up to 2000 rows come with the answer itself and up to 5000 with each later batch.
    const first = await engine.stream(sql, 2000, 5000);
    if (!first.reader) throw new Error('no rows');
    const rows = JSON.parse(first.rows[0]!) as CellValue[][];
    // A short result is already done with the first part, and then no batch is asked for.
    for (let done = first.done; !done; ) {
      const batch = await engine.nextBatch();
      rows.push(...(JSON.parse(batch.rows[0]!) as CellValue[][]));
      done = batch.done;
    }
    return rows;
  }

  it('sends only a few batches ahead of what is taken, and stops reading when asked', async () => {
    const engine = new SqliteEngine();
    await engine.open({ path, readonly: false });
    try {
      const first = await engine.stream('SELECT * FROM many ORDER BY id DESC', 2000, 5000);
      expect(first).toMatchObject({ reader: true, pushed: true, count: 2000, done: false });
      // Nothing taken: the thread waits rather than reading the whole result into memory.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // At most two batches, or 10,000 of the 38,000 rows still to come, may wait here; a thread
      // that did not hold back could have sent far more during the pause.
      expect(engine.batchesWaiting).toBeLessThanOrEqual(2);
      expect((await engine.nextBatch()).count).toBe(5000);
      // Stopping gives up the rest of the rows and has to finish before the next statement uses
      // the handle.
      await engine.stopStream();
      // The handle is free again, and a new stream reads from the start.
      expect(await engine.all('SELECT count(*) AS n FROM many', [])).toEqual([{ n: ROWS }]);
      const rows = await readAll(engine, 'SELECT * FROM many ORDER BY id DESC');
      expect(rows).toHaveLength(ROWS);
      expect(rows[0]).toEqual([ROWS, `row ${ROWS}`, ROWS / 7]);
      // The unbroken descending ids show that no batch was lost, repeated or swapped, and that
      // nothing of the stopped stream slipped in.
      expect(rows.map((row) => row[0])).toEqual(Array.from({ length: ROWS }, (_, i) => ROWS - i));
    } finally {
      await engine.close();
    }
  });

  it('ends a result that fills its last batch exactly', async () => {
    const engine = new SqliteEngine();
    await engine.open({ path, readonly: false });
    try {
      // 2000 fills the first part, 7000 is 2000 + 5000, and 12,000 is 2000 + 2 × 5000. No short
      // batch marks the end, yet `done` must still arrive or the loop would go on waiting.
      for (const rows of [2000, 7000, 12_000]) {
        expect((await readAll(engine, `SELECT id FROM many LIMIT ${rows}`)).map((row) => row[0])).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
      }
    } finally {
      await engine.close();
    }
  });

  it('closes while a stream waits to be taken', async () => {
    const engine = new SqliteEngine();
    await engine.open({ path, readonly: false });
    await engine.stream('SELECT * FROM many', 2000, 5000);
    // The thread still has rows that nobody will take, and closing must not wait for them.
    await engine.close();
    // A close that was asked for does not count as the engine having stopped.
    expect(engine.stopped).toBe(false);
  });

  it('keeps the guard of a read-only session, and refuses the function it hands rows to', async () => {
    const adapter = new SqliteAdapter(() => undefined);
    await adapter.connect(config(path));
    try {
      await adapter.setReadOnly(true);
      // Several batches, so the thread is still sending when the guard is looked at.
      const read = await streamAll(adapter, 'SELECT id, t FROM many');
      expect(read.failure).toBeNull();
      expect(read.rows).toHaveLength(ROWS);
      // The full stream has just passed through the sink, and writes must still be refused after
      // it.
      await expect(adapter.run('DELETE FROM many')).rejects.toThrow();
      await expect(adapter.run("SELECT tavorly_sink('[1]')")).rejects.toThrow(/not for statements/);
      // A text that names it is read the ordinary way, so its own call cannot add rows.
      await expect(streamAll(adapter, "SELECT tavorly_sink('[9]') AS x FROM many LIMIT 3")).rejects.toThrow(/not for statements/);
      // The name inside a string literal is no call, so the statement is answered as usual.
      expect((await streamAll(adapter, "SELECT 'tavorly_sink' AS name")).rows).toEqual([['tavorly_sink']]);
    } finally {
      await adapter.close();
    }
  });
});
