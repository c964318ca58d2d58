/*
 * Checks on a live PostgreSQL server that a streamed result equals the plain run of the same
 * statement, and that its batches have the expected sizes. `streamAll` goes through the adapter,
 * while `copyRead` drives `streamThroughCopy` on a bare client and tells whether that path took
 * the statement at all. The tests share one database with a random name, and each connects its own
 * adapter. Beyond equal values they cover which texts the COPY path accepts, a failure after rows
 * were delivered, and the wait between batches.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import { streamAll } from '../../../test/harness/stream-all.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { CellValue, QueryResult } from '../../protocol/db.js';
import type { Adapter } from './adapter.js';
import { toCellRows } from './cells.js';
import { createAdapter } from './create.js';
import { streamThroughCopy } from './postgres/copyStream.js';
import { pgValueTypes } from './postgres/values.js';
import { batchRows } from './rowStream.js';

/** Every kind of value a column can hold, with the texts that need escaping on the way. */
const TRICKY = `
  SELECT v.*, g AS n FROM (VALUES
    (1, 'plain', 1::int2, -7::int4, 9223372036854775807::int8, 1234567890123456.1234::numeric, 0.1::float8, 1.1::float4, true,
     '\\x00ff5c0a22'::bytea, '{"a": "x\\"y", "n": 12345678901234567890, "u": "\\u00e9"}'::json, '{"b": [1, null]}'::jsonb,
     '2024-01-02 03:04:05.125'::timestamp, '2024-01-02 03:04:05+02'::timestamptz, '2024-01-02'::date, '1 day 02:00:00'::interval,
     '{1,NULL,3}'::int4[], '{"a b","c\\"d",NULL}'::text[], '(1,2)'::point, 42::oid, 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11'::uuid),
    (2, E'tab\\there\\nnew line\\r\\\\ back "quoted"', '-32768'::int2, 2147483647, '-9223372036854775808'::int8, 'NaN'::numeric, 'NaN'::float8,
     'Infinity'::float4, false, ''::bytea, 'null'::json, '"s"'::jsonb, 'infinity'::timestamp, NULL, '-infinity'::date,
     '-3 years'::interval, '{}'::int4[], '{}'::text[], NULL, 0::oid, NULL),
    (3, E'ctl \\x01\\x07\\x1f \\b\\f\\v', 0::int2, 0, 0, -0.0::numeric, '-0'::float8, '-Infinity'::float4, NULL,
     '\\x5c4e'::bytea, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (4, '\\N', NULL, NULL, NULL, NULL, 1e-10::float8, 1e21::float4, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (5, 'ünïcödé 🎉 ✓', NULL, NULL, NULL, NULL, 123.456::float8, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (6, '', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (7, 'NULL', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    (8, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)
  ) AS v(id, t, i2, i4, i8, dec, f8, f4, ok, by, j, jb, ts, tz, d, iv, ia, ta, pt, o, u)
  CROSS JOIN generate_series(1, 400) g ORDER BY g, id`;

describeWith('pg', 'PostgreSQL streamed results', ({ pg: server }) => {
  // Lower-case letters, digits and underscores only, so the name can stand unquoted in CREATE
  // DATABASE and DROP DATABASE.
  const db = `tav_pgstream_${randomBytes(4).toString('hex')}`;
  const login = { host: server.host, port: server.port, user: server.user, password: server.password };
  const config: ConnConfig = {
    id: 'c1', group: 'g', name: 'n', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: db, ssl: 'disable' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password: server.password },
  };

  beforeAll(async () => {
    // Creating and dropping go through the server's standing database, because a session cannot
    // drop the database it is connected to.
    const admin = new pg.Client({ ...login, database: server.database });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${db}`);
    await admin.end();
  });
  afterAll(async () => {
    const admin = new pg.Client({ ...login, database: server.database });
    await admin.connect();
    // FORCE ends sessions still connected to the database, for example after a failed test;
    // without it the drop would be refused.
    await admin.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
    await admin.end();
  });

  let adapter: Adapter;
  let log: string[];
  beforeEach(async () => {
    log = [];
    adapter = createAdapter('Pg', (sql) => log.push(sql));
    await adapter.connect(config);
  });
  afterEach(() => adapter.close());

  /** A raw client as the adapter opens it, for reading through COPY directly. */
  async function rawClient(): Promise<pg.Client> {
    const client = new pg.Client({ ...login, database: db, types: pgValueTypes });
    await client.connect();
    return client;
  }

  // Collects what the COPY path delivers: `first` is the answer to the request, `batches` holds
  // the sizes of the later batches only, and `rows` joins both. `used` is false when the path
  // declined the text, and the caller can then check that nothing was run.
  async function copyRead(client: pg.Client, sql: string): Promise<{ used: boolean; first: QueryResult | null; rows: CellValue[][]; batches: number[] }> {
    const rows: CellValue[][] = [];
    const batches: number[] = [];
    let first: QueryResult | null = null;
    const used = await streamThroughCopy(
      client,
      sql,
      {
        async more(batch) {
          // A batch may arrive as rows or as JSON text; `batchRows` gives rows for both.
          const got = batchRows(batch);
          batches.push(got.length);
          rows.push(...got);
        },
        end() {},
        fail() {},
      },
      (answer) => {
        first = answer;
        // Put in front rather than appended, so the order is right even if later batches have
        // already been collected. An answer without `rows` adds nothing.
        if ('rows' in answer) rows.unshift(...answer.rows);
      },
      0,
    );
    return { used, first, rows, batches };
  }

  it('streams every value exactly as a plain run converts it, in both bytea output forms', async () => {
    const plain = await adapter.run(TRICKY);
    if (!('rows' in plain)) throw new Error('no rows');
    // 8 rows of VALUES times 400 from `generate_series`.
    expect(plain.rows).toHaveLength(3200);
    const streamed = await streamAll(adapter, TRICKY);
    expect(streamed.first).toMatchObject({ more: true, rowCount: 2000, columns: plain.columns });
    // 3200 rows less the 2000 of the first answer leave 1200, which fit in one later batch of at
    // most 5000.
    expect(streamed.batches).toEqual([1200]);
    expect(streamed.rows).toEqual(plain.rows);
    // Spot checks of what the grid shows, so both paths cannot be wrong together.
    expect(plain.rows[0]!.slice(0, 10)).toEqual([1, 'plain', 1, -7, '9223372036854775807', '1234567890123456.1234', 0.1, 1.1, true, { blob: 'AP9cCiI=', size: 5 }]);
    expect(plain.rows[1]!.slice(1, 9)).toEqual(['tab\there\nnew line\r\\ back "quoted"', -32768, 2147483647, '-9223372036854775808', 'NaN', 'NaN', 'Infinity', false]);
    // The two characters \N are also how COPY's text format writes NULL. Here they must stay a
    // string, while the row with id 8 below must give a real null.
    expect(plain.rows[3]![1]).toBe('\\N');
    expect(plain.rows[7]![1]).toBeNull();

    const client = await rawClient();
    try {
      // The column-wise conversion gives what converting every value did.
      const every = (await client.query({ text: TRICKY, rowMode: 'array' })) as unknown as { rows: unknown[][] };
      expect(toCellRows(every.rows)).toEqual(plain.rows);
      const direct = await copyRead(client, TRICKY);
      expect(direct.used).toBe(true);
      expect(direct.rows).toEqual(plain.rows);
      // The setting belongs to a session, so the raw client and the adapter each need it. The
      // bytes must then give the same blob cell as with the hex form.
      await client.query("SET bytea_output = 'escape'");
      await adapter.run("SET bytea_output = 'escape'");
      const escaped = await adapter.run(TRICKY);
      const again = await copyRead(client, TRICKY);
      expect(again.rows).toEqual('rows' in escaped ? escaped.rows : null);
      expect(again.rows[0]![9]).toEqual({ blob: 'AP9cCiI=', size: 5 });
    } finally {
      await client.end();
    }
  });

  it('takes only texts that are one whole reading statement; the others are left to the other paths, unrun', async () => {
    const client = await rawClient();
    try {
      // Records what really ran: each INSERT tried below writes a different number.
      await client.query('CREATE TABLE once (x int)');
      // A final line comment cannot swallow the closing parenthesis.
      expect(await copyRead(client, 'SELECT 1 AS a -- the end')).toMatchObject({ used: true, rows: [[1]] });
      // Text that would close COPY's parenthesis early is refused when it is described, before anything runs.
      expect(await copyRead(client, "SELECT 1) TO STDOUT; INSERT INTO once VALUES (1); --")).toMatchObject({ used: false });
      expect(await copyRead(client, 'SELECT 1 AS a; SELECT 2 AS b')).toMatchObject({ used: false });
      expect(await copyRead(client, 'INSERT INTO once VALUES (2) RETURNING x')).toMatchObject({ used: false });
      // SELECT INTO creates a table, so it does not count as a reading statement although it
      // starts with SELECT.
      expect(await copyRead(client, 'SELECT * INTO other FROM once')).toMatchObject({ used: false });
      // A data-changing WITH runs exactly once.
      expect(await copyRead(client, 'WITH i AS (INSERT INTO once VALUES (3) RETURNING x) SELECT x FROM i')).toMatchObject({ used: true, rows: [[3]] });
      // A 1 or 2 here would mean that a declined text had run after all, and a second 3 that the
      // WITH statement had run twice.
      expect((await client.query('SELECT x FROM once ORDER BY x')).rows).toEqual([{ x: 3 }]);
    } finally {
      await client.end();
    }
    // Through the adapter every one of them still answers as the text asks.
    expect((await streamAll(adapter, 'SELECT 1 AS a; SELECT 2 AS b')).first).toMatchObject({ rows: [[2]] });
    expect((await streamAll(adapter, 'SELECT 1 AS a;')).first).toMatchObject({ rows: [[1]] });
  });

  it("fails part-way with the server's message and leaves the user's transaction usable", async () => {
    await adapter.run('BEGIN');
    await adapter.run('CREATE TEMP TABLE kept (x int)');
    await adapter.run('INSERT INTO kept VALUES (1)');
    // The division fails at g = 15000, after 14999 good rows. Of these, 2000 go out in the first
    // answer and 10000 in two full batches; the last 2999 never fill a batch and are not
    // delivered.
    const broken = await streamAll(adapter, 'SELECT 1 / (g - 15000) FROM generate_series(1, 30000) g');
    expect(broken.first).toMatchObject({ more: true, rowCount: 2000 });
    expect(broken.failure).toMatch(/division by zero/);
    expect(broken.batches).toEqual([5000, 5000]);
    // In an open transaction a failed statement normally blocks the ones after it. That this read
    // works shows the failure was confined to the streamed statement.
    const whole = await streamAll(adapter, 'SELECT x FROM kept');
    expect(whole.first).toMatchObject({ rows: [[1]], rowCount: 1 });
    await adapter.run('COMMIT');
    // The cast keeps the count a number: `count(*)` is an int8, which the value parsers leave as
    // text.
    expect(await adapter.run('SELECT count(*)::int AS n FROM kept')).toMatchObject({ rows: [[1]] });
    // The log shows the user's statements, not the COPY around them.
    expect(log).toContain('SELECT 1 / (g - 15000) FROM generate_series(1, 30000) g');
    expect(log.some((s) => /COPY|SAVEPOINT/.test(s))).toBe(false);
  });

  it('holds the server back while a batch waits, and later statements wait for the whole read', async () => {
    // Holds the resolver of each waiting `more` call, so the test decides when the reader may go
    // on.
    let releases: (() => void)[] = [];
    const arrived: number[] = [];
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const first = await adapter.stream('SELECT g FROM generate_series(1, 42000) g', {
      more(batch, rowCount) {
        arrived.push(rowCount);
        return new Promise<void>((resolve) => releases.push(resolve));
      },
      // Both endings settle `finished`, so a failed read shows up in the assertions below and does
      // not leave the test hanging.
      end: () => finish(),
      fail: () => finish(),
    });
    expect(first).toMatchObject({ more: true, rowCount: 2000 });
    // Issued while the stream still holds the adapter's queue, so it may not finish before the
    // last batch has been released.
    const later = adapter.run('SELECT 7 AS seven');
    let laterDone = false;
    void later.then(() => (laterDone = true));
    // 42000 rows less the first 2000 leave 40000, which makes 8 batches of 5000.
    for (let i = 0; i < 8; i++) {
      await expect.poll(() => arrived.length).toBe(i + 1);
      // One batch at a time: nothing more comes while this one waits.
      await new Promise((r) => setTimeout(r, 30));
      expect(arrived).toHaveLength(i + 1);
      expect(laterDone).toBe(false);
      // The list is swapped before the resolvers are called, so the next batch's resolver lands in
      // a fresh list and none is called twice.
      const go = releases;
      releases = [];
      go.forEach((r) => r());
    }
    await finished;
    // Running totals that include the first answer: 2000 + 5000 = 7000, then 5000 more each time.
    expect(arrived).toEqual([7000, 12000, 17000, 22000, 27000, 32000, 37000, 42000]);
    expect(await later).toMatchObject({ rows: [[7]] });
  });
});
