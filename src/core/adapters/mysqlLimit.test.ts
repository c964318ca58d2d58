/**
 * A limited run on MariaDB: the server sends at most limit + 1 rows and counts the rest itself,
 * the count stays exact, the session's own limit is left as it was, and nothing is written twice.
 */
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { QueryResult, QueryRows } from '../../protocol/db.js';
import type { Adapter } from './adapter.js';
import { createAdapter } from './create.js';
import { connectionOptions } from './mysql/options.js';
import { NOT_COUNTED, NOT_COUNTED_LATER, ServerLimit, type BoundForm } from './mysql/serverLimit.js';
import type { RowSink } from './rowStream.js';

const N = 1000;

describeWith('maria', 'a limited run counted by the MariaDB server', ({ maria: server }) => {
  const db = `tav_lim_${randomBytes(4).toString('hex')}`;
  // The word DISABLED makes connectionOptions leave out TLS, so the tests talk to the server in
  // plain.
  const config: ConnConfig = {
    id: 'c1', group: 'g', name: 'n', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: db, ssl: 'DISABLED' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
    secrets: { password: server.password },
  };
  // Setup sends several statements in one query, which connectionOptions turns off, so this
  // connection sets its own options.
  const admin = () =>
    mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });

  beforeAll(async () => {
    const a = await admin();
    // The recursion adds a row while g < N, so t holds ids 1 to 1000 without gaps. Each call of wr
    // leaves one row in writes, which makes the number of calls countable afterwards.
    await a.query(`CREATE DATABASE ${db}; USE ${db};
      CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(20));
      INSERT INTO t WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${N}) SELECT g, CONCAT('v', g) FROM s;
      CREATE TABLE writes (n INT);
      CREATE FUNCTION wr(x INT) RETURNS INT MODIFIES SQL DATA BEGIN INSERT INTO writes VALUES (x); RETURN x; END;`);
    await a.end();
  });
  afterAll(async () => {
    const a = await admin();
    await a.query(`DROP DATABASE IF EXISTS ${db}`);
    await a.end();
  });

  let adapter: Adapter;
  let log: string[];
  // A new adapter and an empty log for each test: a session limit changed by one test, or a
  // statement it logged, cannot reach the next.
  beforeEach(async () => {
    log = [];
    adapter = createAdapter('Ma', (sql) => log.push(sql));
    await adapter.connect(config);
  });
  afterEach(() => adapter.close());

  const rows = (r: QueryResult) => r as QueryRows;
  const sessionLimit = async () => rows(await adapter.run('SELECT @@SESSION.sql_select_limit AS l')).rows[0]?.[0];
  // The largest unsigned 64-bit number, compared as text because a JavaScript number would round
  // it.
  const DEFAULT_LIMIT = '18446744073709551615';

  // The server counts only when exactly limit + 1 rows arrive. With limit 999 the bound is 1000
  // and 1000 rows come, so it counts; with limit 1000 the bound is 1001 and 1000 rows show the
  // end. The text's own LIMIT 600 overrides the bound of 301, so all 600 rows arrive and are
  // counted while reading.
  it.each([
    // text, limit, rows kept, row count, counted again by the server
    ['SELECT * FROM t ORDER BY id', 300, 300, N, true],
    ['SELECT * FROM t ORDER BY id', N - 1, N - 1, N, true],
    ['SELECT * FROM t ORDER BY id', N, N, N, false],
    ['SELECT * FROM t ORDER BY id', 5000, N, N, false],
    ['/* note */ WITH w AS (SELECT * FROM t WHERE id > 100) SELECT * FROM w ORDER BY id; -- end', 10, 10, N - 100, true],
    ['SELECT * FROM t ORDER BY id LIMIT 600', 300, 300, 600, false],
    ['SELECT * FROM t WHERE id <= 3 ORDER BY id', 300, 3, 3, false],
  ])('%j with limit %i keeps %i of %i rows', async (sql, limit, kept, count, again) => {
    const r = rows(await adapter.run(sql, limit));
    expect([r.rows.length, r.rowCount]).toEqual([kept, count]);
    expect(r.rows[0]?.[0]).toBe(sql.includes('id > 100') ? 101 : 1);
    expect(r.columns.map((c) => c.name)).toEqual(['id', 'v']);
    expect(r.note).toBeUndefined();
    // The counting statement is logged before it is sent, so this sees the attempt even when the
    // count then comes from reading the rows through.
    expect(log.some((s) => s.startsWith('SELECT COUNT(*) FROM ('))).toBe(again);
    expect(await sessionLimit()).toBe(DEFAULT_LIMIT);
  });

  it('counts a result a derived table cannot hold by reading it through, and SHOW and EXPLAIN as they stand', async () => {
    // A derived table refuses two columns of the same name, and names are compared without case: a
    // and A collide just as id and id do.
    for (const sql of ['SELECT id, id FROM t', 'SELECT id AS a, v AS A FROM t']) {
      const r = rows(await adapter.run(sql, 10));
      expect([r.rows.length, r.rowCount, r.columns.length]).toEqual([10, N, 2]);
    }
    // How many variables there are depends on the server, so the expected count comes from a run
    // without a limit.
    for (const sql of ['SHOW VARIABLES', 'EXPLAIN SELECT * FROM t']) {
      const whole = rows(await adapter.run(sql));
      const limited = rows(await adapter.run(sql, 1));
      expect([limited.rows.length, limited.rowCount]).toEqual([1, whole.rowCount]);
    }
    expect(await sessionLimit()).toBe(DEFAULT_LIMIT);
  });

  it('keeps the session’s own limit and follows its changes', async () => {
    // With limit 300 the bound is 301. A cap of 50 is tighter, so the text runs as it stands and
    // gives 50 rows. A cap of 500 is looser: 301 rows arrive, the server counts 1000, and the
    // total is cut to the 500 the session would have shown.
    for (const [cap, count] of [['50', 50], ['500', 500], ['DEFAULT', N]] as const) {
      await adapter.run(`SET SESSION sql_select_limit = ${cap}`);
      const r = rows(await adapter.run('SELECT * FROM t', 300));
      expect([r.rows.length, r.rowCount]).toEqual([Math.min(300, count), count]);
    }
  });

  it('inside the user’s transaction sees its own changes and leaves it open', async () => {
    await adapter.run('START TRANSACTION');
    // The count must use a savepoint here: START TRANSACTION would commit this insert implicitly,
    // and the ROLLBACK below would no longer remove it.
    await adapter.run(`INSERT INTO t VALUES (${N + 1}, 'new')`);
    expect(rows(await adapter.run('SELECT * FROM t', 300)).rowCount).toBe(N + 1);
    await adapter.run('ROLLBACK');
    // Nothing committed the insert on the way.
    expect(rows(await adapter.run('SELECT * FROM t', 300)).rowCount).toBe(N);
  });

  it('never runs a writing function a second time to count, in a transaction or not', async () => {
    const written = async () => Number(rows(await adapter.run('SELECT COUNT(*) FROM writes')).rows[0]?.[0]);
    // The first run may call wr for limit + 1 = 6 rows, and those writes stay. The count then runs
    // in a read-only transaction, where the insert is refused, so the answer carries the note
    // instead of a total.
    const r = rows(await adapter.run('SELECT wr(id) AS w FROM t', 5));
    expect([r.rows.length, r.note]).toEqual([5, NOT_COUNTED]);
    const once = await written();
    expect(once).toBeLessThanOrEqual(6);

    // In the user's own transaction writes are allowed, so it is the rollback to the savepoint
    // that keeps writes made while counting out of the COMMIT.
    await adapter.run('START TRANSACTION');
    rows(await adapter.run('SELECT wr(id) AS w FROM t', 5));
    await adapter.run('COMMIT');
    expect((await written()) - once).toBeLessThanOrEqual(6);
  });

  it('a failing statement leaves the limit as it was', async () => {
    await expect(adapter.run('SELECT nope FROM t', 5)).rejects.toThrow(/Unknown column/);
    expect(await sessionLimit()).toBe(DEFAULT_LIMIT);
  });

  it('counts on a read-only session, which still refuses writes', async () => {
    await adapter.setReadOnly(true);
    expect(rows(await adapter.run('SELECT * FROM t', 300)).rowCount).toBe(N);
    // The id is unused, so the insert cannot fail as a duplicate key and only the read-only
    // refusal matches.
    await expect(adapter.run(`INSERT INTO t VALUES (${N + 2}, 'x')`)).rejects.toThrow(/read only|READ ONLY/i);
  });

  it('with a later sink answers with the rows first and gives the count to the sink', async () => {
    // A sink that records what it hears. The count arrives after run has answered, so a test
    // awaits settled, which either end or fail resolves, before it looks at got.
    const later = () => {
      const got: { end?: number; fail?: string } = {};
      let done!: () => void;
      const settled = new Promise<void>((r) => (done = r));
      const sink: RowSink = {
        more: async () => undefined,
        end: (rowCount) => {
          got.end = rowCount;
          done();
        },
        fail: (error) => {
          got.fail = (error as Error).message;
          done();
        },
      };
      return { sink, got, settled };
    };
    const big = later();
    // The early answer counts only the 300 rows it carries; more says that the total is still to
    // come.
    expect(await adapter.run('SELECT * FROM t ORDER BY id', 300, big.sink)).toMatchObject({ rowCount: 300, more: true });
    await big.settled;
    expect(big.got).toEqual({ end: N });

    // Nothing to count: the answer is whole and the sink hears nothing.
    const small = later();
    const whole = await adapter.run('SELECT * FROM t WHERE id <= 3', 300, small.sink);
    expect(whole).toMatchObject({ rowCount: 3 });
    expect(whole).not.toHaveProperty('more');

    const refused = later();
    // The rows are already handed over when the count is refused, so the refusal reaches the
    // sink's fail and the run itself still succeeds.
    expect(await adapter.run('SELECT wr(id) AS w FROM t', 5, refused.sink)).toMatchObject({ rowCount: 5, more: true });
    await refused.settled;
    expect(refused.got).toEqual({ fail: NOT_COUNTED_LATER });

    // An error before any rows rejects the run itself, and the next statement shows that the
    // session is still usable.
    await expect(adapter.run('SELECT nope FROM t', 5, later().sink)).rejects.toThrow(/Unknown column/);
    expect(rows(await adapter.run('SELECT 1 AS one', 5)).rows).toEqual([[1]]);
  });

  it('a connection killed under a limited run fails the run instead of leaving it waiting', async () => {
    const id = rows(await adapter.run('SELECT CONNECTION_ID()')).rows[0]?.[0];
    // Up to 301 rows at 10 ms each take about three seconds, so a kill after 300 ms lands in the
    // middle. The expectation is attached before the kill, or the rejection could arrive with no
    // handler.
    const run = expect(adapter.run('SELECT SLEEP(0.01), id FROM t', 300)).rejects.toThrow(/lost|killed/i);
    await new Promise((r) => setTimeout(r, 300));
    const a = await admin();
    await a.query(`KILL CONNECTION ${String(id)}`);
    await a.end();
    await run;
  });

  // MySQL has no SET STATEMENT: the session variable is set and put back around the run.
  it.each<BoundForm>(['statement', 'session'])('the %s form puts the limit back after a failure, a cut-off query and a lost connection', async (form) => {
    const connection = await mysql.createConnection(connectionOptions(config));
    // An error event without a listener would be thrown, and the connection is killed on purpose
    // below.
    connection.on('error', () => undefined);
    let cuts = 0;
    const limits = new ServerLimit(() => undefined, (c) => {
      cuts++;
      c.destroy();
    });
    // MariaDB accepts both forms, but its greeting would select only the statement form; passing
    // the form lets the session path run on this server too.
    const read = (sql: string, limit: number) => limits.read(connection, sql, limit, 'Ma', { form });
    const current = async () => String(((await connection.query({ sql: 'SELECT @@SESSION.sql_select_limit', rowsAsArray: true }))[0] as unknown[][])[0]?.[0]);
    try {
      expect(await read('SELECT * FROM t', 300)).toMatchObject({ rowCount: N });
      await expect(read('SELECT nope FROM t', 5)).rejects.toThrow(/Unknown column/);
      expect(await current()).toBe(DEFAULT_LIMIT);

      const id = (connection as unknown as { threadId: number }).threadId;
      const a = await admin();
      const slow = expect(read('SELECT SLEEP(0.01), id FROM t', 300)).rejects.toThrow(/interrupted/);
      await new Promise((r) => setTimeout(r, 300));
      // KILL QUERY ends the statement and leaves the connection open, so the old limit can be put
      // back and then read over the same connection.
      await a.query(`KILL QUERY ${id}`);
      await slow;
      expect(await current()).toBe(DEFAULT_LIMIT);

      const lost = expect(read('SELECT SLEEP(0.01), id FROM t', 300)).rejects.toThrow(/lost|killed/i);
      await new Promise((r) => setTimeout(r, 300));
      await a.query(`KILL CONNECTION ${id}`);
      await a.end();
      await lost;
      // The session form must send another SET to restore the limit; on a dead connection that
      // fails, so it cuts once. The statement form has nothing to put back and does not cut.
      expect(cuts).toBe(form === 'session' ? 1 : 0);
    } finally {
      // Destroying needs no answer from the server, so it also works when the connection is
      // already dead.
      connection.destroy();
    }
  });
});
