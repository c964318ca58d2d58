/*
 * Compares pages read through the adapter with what a plain client gives for the same statement,
 * on a live PostgreSQL server. A schema with a random name is filled once and dropped at the end,
 * while each test connects an adapter of its own with an empty statement log. The log joins the
 * two paths: the SELECT found there is replayed through `ordinary`, and both results are compared
 * as JSON values. The tests share the tables and count on 8 rows in `awkward`, so a test that
 * inserts there has to roll back.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { CellValue } from '../../protocol/db.js';
import { messageJson } from '../messageJson.js';
import type { Adapter } from './adapter.js';
import { createAdapter } from './create.js';
import { pgCellRows, pgValueTypes } from './postgres/values.js';

/** Every control character, quotes, backslashes, COPY's own escape letters and text that reads like its NULL. */
const TEXTS = [
  Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join(''),
  'say "hi" \\ back\\slash \\N \\t \\x41 \\101',
  '\\N',
  '',
  'tab\there\nline\rreturn',
  'ünï 🎉 \u2028\u2029 \u007f',
  '{"json": "looking", "n": 1}',
];

describeWith('pg', 'PostgreSQL table pages', ({ pg: server }) => {
  // The space makes the name valid in SQL only inside double quotes, as in "page 1a2b3c4d", so a
  // statement that leaves the schema unquoted fails. `S` is the quoted form for the SQL here; the
  // config takes the bare name.
  const schema = `page ${randomBytes(4).toString('hex')}`;
  const S = `"${schema}"`;
  const login = { host: server.host, port: server.port, user: server.user, password: server.password, database: server.database };
  const config: ConnConfig = {
    id: 'c1', group: 'g', name: 'n', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: server.database, schema, ssl: 'disable' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password: server.password },
  };

  beforeAll(async () => {
    const c = new pg.Client(login);
    await c.connect();
    await c.query(`CREATE SCHEMA ${S}`);
    await c.query(`CREATE TYPE ${S}.mood AS ENUM ('calm', 'odd "one"')`);
    await c.query(`CREATE DOMAIN ${S}.positive AS int4 CHECK (VALUE > 0)`);
    await c.query(`CREATE TABLE ${S}.awkward (
      id int PRIMARY KEY, i2 int2, i8 int8, o oid, f4 float4, f8 float8, n numeric, b bool, by bytea, t text, v varchar(20),
      ts timestamp, tz timestamptz, d date, iv interval, j json, jb jsonb, arr text[], u uuid, p point, m ${S}.mood, pos ${S}.positive
    )`);
    // One [f4, f8] pair per row, given as text so that -0 and NaN reach the server as written.
    // They test both outcomes of `asFloat`: '1.5' writes back the same and becomes a number, while
    // '-0' would write back as '0' and stays text. NaN and the infinities do become numbers there
    // and are finished by `toCell`.
    const floats: [string, string][] = [
      ['NaN', '0.1'], ['Infinity', '5e-324'], ['-Infinity', '1.7976931348623157e308'], ['-0', '-0'], ['1e-10', '0.30000000000000004'],
      ['3.4028235e38', '1e21'], ['1.5', '1e-7'],
    ];
    // The loop takes item `i` of each inline list and of `TEXTS`, so all of them must stay as long
    // as `floats`, at 7 items. `b` is true for even `i`, which gives ids 1, 3, 5 and 7.
    for (let i = 0; i < floats.length; i++) {
      const [f4, f8] = floats[i]!;
      await c.query(
        `INSERT INTO ${S}.awkward VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22)`,
        [
          i + 1, [-32768, 32767, 0, 1, -1, 7, 0][i], ['9223372036854775807', '-9223372036854775808', '9007199254740993', '0', '-1', '42', '1'][i],
          4294967295 - i, f4, f8, ['NaN', '123456789012345678901234567890.000000001', '-0.0', '1e-20', '0', '-12.5', '7'][i], i % 2 === 0,
          [Buffer.alloc(0), Buffer.from([0, 255, 92, 10, 9]), Buffer.from('text\\with\\backslash\n'), Buffer.alloc(300, 7), Buffer.from([92, 78]), Buffer.from([1]), Buffer.from('é')][i],
          TEXTS[i], `v${i}\t`, '2024-01-02 03:04:05.125', '2024-02-29 23:59:59+05:30', '2024-01-02', `${i} day 02:00:00`,
          `{"n": 12345678901234567890, "s": "\\u00e9\\n"}`, `{"b": [${i}, "x\\"y"]}`, ['a"b', 'c\\d', 'NULL', '', 'e,f'], `00000000-0000-0000-0000-00000000000${i}`,
          `(${i}.5,-${i})`, i % 2 ? 'odd "one"' : 'calm', i + 1,
        ],
      );
    }
    // A row of NULLs apart from its key. It brings the table to 8 rows, and the condition `"b" OR
    // "id" = 100` picks it up beside the four rows where `b` is true.
    await c.query(`INSERT INTO ${S}.awkward (id) VALUES (100)`);
    await c.query(`CREATE TABLE ${S}.narrow (k text PRIMARY KEY, n int)`);
    await c.query(`INSERT INTO ${S}.narrow VALUES ('a', 1), ('b\tc', NULL)`);
    // Large enough to be read in key order through its index, row by row.
    await c.query(`CREATE TABLE ${S}.many AS SELECT g AS id FROM generate_series(1, 20000) g`);
    await c.query(`ALTER TABLE ${S}.many ADD PRIMARY KEY (id)`);
    await c.query(`ANALYZE ${S}.many`);
    await c.end();
  });

  // CASCADE also takes the enum, the domain, the tables and the view that the last test creates.
  afterAll(async () => {
    const c = new pg.Client(login);
    await c.connect();
    await c.query(`DROP SCHEMA ${S} CASCADE`);
    await c.end();
  });

  let adapter: Adapter;
  let log: string[];
  beforeEach(async () => {
    log = [];
    adapter = createAdapter('Pg', (sql) => log.push(sql));
    await adapter.connect(config);
  });
  afterEach(() => adapter.close());

  /** The rows as the ordinary read converts them, taken as the window takes them (through JSON). */
  async function ordinary(sql: string): Promise<{ names: string[]; rows: CellValue[][] }> {
    // This client is given no schema, so the replayed statement must name the schema itself.
    // `pgValueTypes` has to be set here because `pgCellRows` finishes only the columns those
    // parsers leave open, and it finds them by position, hence `rowMode: 'array'`.
    const c = new pg.Client({ ...login, types: pgValueTypes });
    await c.connect();
    try {
      const result = await c.query({ text: sql, rowMode: 'array' });
      return { names: result.fields.map((f) => f.name), rows: JSON.parse(JSON.stringify(pgCellRows(result.rows as unknown[][], result.fields))) as CellValue[][] };
    } finally {
      await c.end();
    }
  }

  it('gives each page the cells the ordinary read gives, in the reply and as values', async () => {
    // The cases cover the whole table, a sorted slice from the middle, a condition, and an offset
    // past the 8 rows, which must give an empty page that still has its column names.
    for (const opts of [
      { limit: 300, offset: 0 },
      { limit: 3, offset: 2, orderBy: { column: 't', dir: 'desc' as const } },
      { limit: 300, offset: 0, where: `"b" OR "id" = 100` },
      { limit: 10, offset: 50 },
    ]) {
      // Emptied so that `find` below returns this page's SELECT and not the one of an earlier
      // round.
      log.length = 0;
      const page = await adapter.selectRows('awkward', opts);
      const sql = log.find((s) => s.startsWith('SELECT * FROM'))!;
      expect(sql).not.toMatch(/COPY/);
      const expected = await ordinary(sql);
      // The reply is written before anything reads `page.rows`. Where rows come from
      // `withReadyRows`, the first read parses them and drops the ready JSON, so the opposite
      // order would no longer test the unparsed form.
      const reply = JSON.parse(messageJson({ id: 1, ok: true, result: page })) as { result: { rows: CellValue[][]; columns: { name: string }[] } };
      expect(reply.result.columns.map((c) => c.name)).toEqual(expected.names);
      expect(reply.result.rows, JSON.stringify(opts)).toEqual(expected.rows);
      // Code in the core that reads the rows gets the same values.
      expect(page.rows).toEqual(expected.rows);
    }
    const whole = await adapter.select('awkward', { limit: 300, offset: 0 });
    expect(whole.total).toBe(8);
    expect(whole.rows).toHaveLength(8);
    // The next page on the same connection, of another table's columns.
    expect(await adapter.select('narrow', { limit: 10, offset: 0 })).toMatchObject({ rows: [['a', 1], ['b\tc', null]], total: 2 });
  });

  it('fails a page as its statement fails and keeps the session usable, inside a transaction as outside', async () => {
    await expect(adapter.selectRows('awkward', { limit: 5, offset: 0, where: 'nope = 1' })).rejects.toThrow('column "nope" does not exist');
    // `id - id` is valid SQL and fails only while rows are being computed, unlike the unknown
    // column above, which fails before any row is read.
    await expect(adapter.selectRows('awkward', { limit: 5, offset: 0, where: '1 / (id - id) = 1' })).rejects.toThrow('division by zero');
    // A second statement in the condition is refused before anything of it runs.
    await expect(adapter.selectRows('awkward', { limit: 5, offset: 0, where: `true\n) LIMIT 1; DROP TABLE ${S}.awkward; --` })).rejects.toThrow();
    // Failing after some rows were sent leaves nothing of them to the next page.
    const late = { limit: 5, offset: 0, where: 'CASE WHEN id > 3 THEN 1 / (id - id) ELSE 1 END = 1' };
    // Ids 1 to 3 meet the condition through the ELSE branch and id 4 divides by zero, so the error
    // can come after rows are already under way.
    await expect(adapter.selectRows('many', late)).rejects.toThrow('division by zero');
    expect((await adapter.selectRows('many', { limit: 2, offset: 0 })).rows).toEqual([[1], [2]]);

    // The user's open transaction: its own rows are on the page; a failing page fails it as any statement would.
    await adapter.run('BEGIN');
    await adapter.run(`INSERT INTO ${S}.awkward (id, t) VALUES (200, 'not yet committed')`);
    const inside = await adapter.selectRows('awkward', { limit: 5, offset: 0, where: '"id" = 200' });
    // Index 9 is column `t`, counting from `id` at 0; moving columns in the CREATE TABLE shifts
    // it.
    expect(inside.rows.map((r) => r[9])).toEqual(['not yet committed']);
    await expect(adapter.selectRows('awkward', { limit: 5, offset: 0, where: 'nope' })).rejects.toThrow('column "nope" does not exist');
    // The server refuses further statements until ROLLBACK, which shows that the failed page was
    // not shielded from the user's transaction.
    await expect(adapter.run('SELECT 1')).rejects.toThrow('current transaction is aborted');
    await adapter.run('ROLLBACK');
    expect((await adapter.selectRows('awkward', { limit: 5, offset: 0, where: '"id" = 200' })).rows).toEqual([]);
    expect((await adapter.select('awkward', { limit: 1, offset: 0 })).total).toBe(8);
  });

  it('reads pages of a read-only session, and a view\'s page', async () => {
    const c = new pg.Client(login);
    await c.connect();
    // Created through a separate client, since the adapter's session is about to become read-only.
    // `id < 3` leaves the two rows holding the control characters and the backslash sequences.
    await c.query(`CREATE VIEW ${S}.some AS SELECT id, t FROM ${S}.awkward WHERE id < 3`);
    await c.end();
    await adapter.setReadOnly(true);
    const page = await adapter.select('some', { limit: 10, offset: 0, orderBy: { column: 'id', dir: 'asc' } });
    expect(page.columns.map((col) => col.name)).toEqual(['id', 't']);
    expect(page.rows).toEqual([[1, TEXTS[0]], [2, TEXTS[1]]]);
    expect(page.total).toBe(2);
  });
});
