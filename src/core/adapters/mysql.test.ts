/*
 * Runs the MySQL-family adapter against a real MariaDB server and checks what its callers see:
 * catalogue data, cell values, results, change batches, TLS and closing. A setup connection
 * separate from the adapter creates two databases once, and a fresh adapter with an empty log is
 * connected before each test. The tests share those tables and build on their order: the
 * statistics expect `parent` to be empty, the batch test then leaves one row in it, and the `USE`
 * test removes what it added. Expected log entries and statement texts are compared literally, so
 * a change in generated SQL shows up here.
 */
import { randomBytes } from 'node:crypto';
import { createServer, connect as netConnect, type AddressInfo, type Server, type Socket } from 'node:net';
import mysql from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import type { MariaServer } from '../../../test/harness/servers.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { QueryRows } from '../../protocol/db.js';
import type { Adapter } from './adapter.js';
import { streamAll } from '../../../test/harness/stream-all.js';
import { generateDdl } from '../../sql/generateDdl.js';
import { createAdapter } from './create.js';

/**
 * The capability bit by which a MySQL-protocol server offers TLS; a client reads it from the
 * greeting before it decides whether to encrypt.
 */
const CLIENT_SSL = 0x0800;

/** The real server behind a relay that hides its TLS support, as a server without TLS would greet. */
async function withoutTls(server: MariaServer): Promise<{ port: number; close(): Promise<void> }> {
  // Both ends of each relayed connection are kept, because closing the relay has to cut them
  // itself.
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const upstream = netConnect(server.port, server.host);
    sockets.add(client).add(upstream);
    // Only the first chunk is rewritten, and it is taken to hold the greeting's flags. The pipes
    // start after that: were they set up earlier, the client would receive the original greeting
    // with the TLS bit still set.
    upstream.once('data', (greeting) => {
      // Header (4), protocol version (1), server version up to NUL, thread id (4), salt (8), filler (1), flags.
      const at = greeting.indexOf(0, 5) + 1 + 4 + 8 + 1;
      // For a version text of three characters at bytes 5 to 7, the NUL is at 8 and the flags at 8
      // + 1 + 4 + 8 + 1 = 22. The mask clears one bit and the length stays the same, so the packet
      // header remains valid.
      greeting.writeUInt16LE(greeting.readUInt16LE(at) & ~CLIENT_SSL, at);
      client.write(greeting);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // Either side ending takes the other with it. The error handlers are also what keeps a reset
    // socket from raising an unhandled error event in the test process.
    const stop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', stop).on('close', stop);
    upstream.on('error', stop).on('close', stop);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end, so the sockets are
        // destroyed first; otherwise a connection still held by a client would keep this promise
        // pending.
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

describeWith('maria', 'MySQL-family adapter on MariaDB', ({ maria: server }) => {
  // A random suffix keeps runs that share one server from touching each other's databases.
  const tag = randomBytes(4).toString('hex');
  const db1 = `tav_my_${tag}`;
  // Backticks, quotes, a semicolon and spaces make any place that forgets to quote an identifier
  // fail. `q` doubles inner backticks, so the table name in `T` is written as `we``ird "t"; x`
  // between backticks.
  const db2 = `tav \`my\`; "x" ${tag}`;
  const q = (name: string) => `\`${name.replaceAll('`', '``')}\``;
  const T = 'we`ird "t"; x';

  // Overrides are spread last, so a case can replace any default, including the port. The port is
  // text because `textVal` treats a value that is no string as empty.
  const config = (vals: Record<string, string> = {}, password = server.password): ConnConfig => ({
    id: 'c1', group: 'g', name: 'n', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: db1, ssl: 'DISABLED', ...vals },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password },
  });

  // Several statements per request are allowed here for the setup scripts; the adapter's own
  // connection refuses them, which a later test checks.
  const admin = () =>
    mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });

  beforeAll(async () => {
    const a = await admin();
    // `parent` comes before the table whose foreign key refers to it. The big numbers are chosen
    // to break under conversion to a JavaScript number: 9007199254740993 is 2^53 + 1 and would
    // come back as 9007199254740992.
    await a.query(`CREATE DATABASE ${q(db1)}; CREATE DATABASE ${q(db2)}; USE ${q(db1)};
      CREATE TABLE parent (id INT PRIMARY KEY, k2 VARCHAR(20)) COMMENT 'parents';
      CREATE TABLE ${q(T)} (
        id INT UNSIGNED AUTO_INCREMENT PRIMARY KEY,
        name VARCHAR(255) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL DEFAULT 'x' COMMENT 'the name',
        parent_id INT, \`a,b\` INT,
        FOREIGN KEY (parent_id) REFERENCES parent (id),
        KEY a_first (name, \`a,b\`), UNIQUE KEY u_parent (parent_id)
      ) ENGINE=InnoDB;
      CREATE TABLE vals (id INT PRIMARY KEY, dt DATETIME, dt3 DATETIME(3), d DATE, t TIME, b BIGINT, dec4 DECIMAL(20,4),
        j JSON, bl BLOB, f DOUBLE, k VARCHAR(10));
      INSERT INTO vals VALUES (1, '2024-01-02 03:04:05', '2024-01-02 03:04:05.125', '2024-01-02', '03:04:05',
        9007199254740993, 1234567890123456.1234, '{"n": 12345678901234567890}', x'010203', 1.5, NULL);
      CREATE FUNCTION f1() RETURNS INT DETERMINISTIC RETURN 1;
      CREATE PROCEDURE p1() SELECT 1 AS one;
      CREATE VIEW a_view AS SELECT 1 AS one;`);
    await a.end();
  });

  afterAll(async () => {
    const a = await admin();
    // `IF EXISTS` lets the cleanup succeed even when the setup stopped halfway.
    await a.query(`DROP DATABASE IF EXISTS ${q(db1)}; DROP DATABASE IF EXISTS ${q(db2)}`);
    await a.end();
  });

  let adapter: Adapter;
  let log: string[];
  beforeEach(async () => {
    // The log callback reads this variable at call time, so each test sees only entries of its own
    // adapter, those of connecting included.
    log = [];
    adapter = createAdapter('Ma', (sql) => log.push(sql));
    await adapter.connect(config());
  });
  // Tests that close the adapter themselves get a second close here, so closing twice has to be
  // harmless.
  afterEach(() => adapter.close());

  it('lists databases, tables and routines of the current database', async () => {
    expect(adapter.code).toBe('Ma');
    expect(adapter.currentDatabase()).toBe(db1);
    const dbs = await adapter.listDatabases();
    expect(dbs.find((d) => d.name === db1)?.sizeBytes).toBeGreaterThan(0);
    expect(dbs.some((d) => d.name === 'information_schema')).toBe(true);
    // Views are listed among the tables, and procedures among the functions below.
    expect(await adapter.listTables()).toEqual(['a_view', 'parent', 'vals', T]);
    expect(await adapter.listFunctions()).toEqual(['f1', 'p1']);
  });

  it('reports column types, keys, charsets, comments and foreign keys', async () => {
    const cols = await adapter.columns(T);
    expect(cols.map((c) => [c.name, c.type, c.pk, c.nullable, c.extra])).toEqual([
      ['id', 'int(10) unsigned', true, false, 'auto_increment'],
      ['name', 'varchar(255)', false, false, ''],
      ['parent_id', 'int(11)', false, true, ''],
      ['a,b', 'int(11)', false, true, ''],
    ]);
    // MariaDB reports the default as a quoted literal; the value is what users see and edit.
    expect(cols[1]).toMatchObject({ default: 'x', charset: 'utf8mb4', collation: 'utf8mb4_bin', comment: 'the name', fk: null });
    expect(cols[2]?.fk).toBe('parent(id)');
  });

  it('lists PRIMARY first even when another index sorts before it, columns in key order', async () => {
    // The column named `a,b` must stay one entry; splitting a joined column list at commas would
    // give three columns for `a_first`.
    expect(await adapter.indexes(T)).toEqual([
      { name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: ['id'] },
      { name: 'a_first', algorithm: 'BTREE', unique: false, primary: false, columns: ['name', 'a,b'] },
      { name: 'u_parent', algorithm: 'BTREE', unique: true, primary: false, columns: ['parent_id'] },
    ]);
  });

  it('keeps text defaults of digits exactly when the structure editor changes their columns', async () => {
    await adapter.run('CREATE TABLE codes (id INT PRIMARY KEY, zip VARCHAR(10) NOT NULL DEFAULT \'007\', n INT DEFAULT 7)');
    const cols = await adapter.columns('codes');
    // Only the comment differs, yet changing a column in this engine restates its whole
    // definition, default included. Written as a bare number, '007' would lose its zeros, while
    // the integer default 7 must stay a number.
    const changed = cols.flatMap((c, ri) => (c.name === 'id' ? [] : [{ old: c, next: { ...c, comment: 'kept' }, ri }]));
    const script = generateDdl('Ma', { table: 'codes', changed, added: [], dropped: [], idxChanged: [], idxAdded: [], idxDropped: [] });
    // The script is sent one statement at a time, since the adapter takes a single statement per
    // request.
    for (const sql of script) await adapter.run(sql);
    const after = await adapter.columns('codes');
    expect(after.map((c) => [c.name, c.default, c.comment])).toEqual([['id', null, ''], ['zip', '007', 'kept'], ['n', '7', 'kept']]);
  });

  it('reports statistics and the server create text', async () => {
    expect(await adapter.tableStats('parent')).toMatchObject({ rows: 0, engine: 'InnoDB', comment: 'parents' });
    expect(await adapter.tableStats('a_view')).toEqual({ rows: 0, dataBytes: 0, indexBytes: 0, comment: 'VIEW' });
    // An unknown table yields empty statistics rather than a failure, unlike a change to an
    // unknown table, which rejects.
    expect(await adapter.tableStats('nope')).toEqual({ rows: 0, dataBytes: 0, indexBytes: 0, comment: '' });
    const ddl = await adapter.ddl(T);
    expect(ddl).toMatch(/^CREATE TABLE `we``ird "t"; x` \(/);
    expect(ddl.endsWith(';')).toBe(true);
  });

  it('delivers values as the server text: date-times, big numbers, decimals, JSON, blobs', async () => {
    const page = await adapter.select('vals', { limit: 5, offset: 0 });
    const cells = Object.fromEntries(page.columns.map((c, i) => [c.name, page.rows[0]?.[i]]));
    // Dates, 64-bit integers, decimals and JSON are expected as text so that no digit or fraction
    // is lost; the double stays a number. The blob bytes 1, 2, 3 are "AQID" in base64 with size 3.
    const cases: [string, unknown][] = [
      ['dt', '2024-01-02 03:04:05'],
      ['dt3', '2024-01-02 03:04:05.125'],
      ['d', '2024-01-02'],
      ['t', '03:04:05'],
      ['b', '9007199254740993'],
      ['dec4', '1234567890123456.1234'],
      ['j', '{"n": 12345678901234567890}'],
      ['bl', { blob: 'AQID', size: 3 }],
      ['f', 1.5],
      ['k', null],
    ];
    for (const [name, expected] of cases) expect(cells[name], name).toEqual(expected);
    expect(page.total).toBe(1);
    // Even an unsorted page is ordered by the key, which keeps pages apart at no cost.
    expect(log).toContain(`SELECT * FROM ${q(db1)}.\`vals\` ORDER BY \`id\` ASC LIMIT 5 OFFSET 0`);
  });

  it('runs SQL: limit and row count, duplicate names, affected rows, one statement per request', async () => {
    // The limit of 2 cuts the rows kept, not the count: all five rows are still read and counted.
    expect(await adapter.run('SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5', 2)).toMatchObject({
      rows: [[1], [2]],
      rowCount: 5,
    });
    // Two columns of the same name survive only because rows are arrays; objects keyed by column
    // name would keep one of them.
    const dup = (await adapter.run('SELECT 1 AS a, 2 AS a')) as QueryRows;
    expect(dup.rows).toEqual([[1, 2]]);
    expect(dup.columns.map((c) => c.name)).toEqual(['a', 'a']);
    expect(dup.columns[0]?.type).toMatch(/^\d+$/);
    expect(await adapter.run("UPDATE vals SET k = 'x'")).toMatchObject({ affected: 1 });
    expect(await adapter.run('CALL p1()')).toMatchObject({ rows: [[1]] });
    await expect(adapter.run('SELECT 1; SELECT 2')).rejects.toThrow(/SQL syntax/);
    // With a limit the result streams: the first rows kept, the rest counted, every form as without one.
    const many = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50000) SELECT x, CONCAT('r', x) AS label FROM c";
    // `SET STATEMENT … FOR` raises the recursion cap for this statement alone and leaves the
    // session setting as it was. The text starts with a word `isSelectLike` does not match, yet it
    // must still deliver rows.
    expect(await adapter.run(`SET STATEMENT max_recursive_iterations = 100000 FOR ${many}`, 2)).toMatchObject({
      rows: [[1, 'r1'], [2, 'r2']],
      rowCount: 50000,
      columns: [{ name: 'x' }, { name: 'label' }],
    });
    expect(await adapter.run('CALL p1()', 5)).toMatchObject({ rows: [[1]], rowCount: 1 });
    expect(await adapter.run("UPDATE vals SET k = 'y'", 5)).toMatchObject({ affected: 1 });
    await expect(adapter.run('SELECT * FROM nope', 5)).rejects.toThrow(/doesn't exist/);
    // A plain query after the failed one shows that the error left the connection usable.
    expect(await adapter.run('SELECT 1 AS one', 5)).toMatchObject({ rows: [[1]] });
  });

  it('streams a whole result in batches while the connection waits for each to be taken', async () => {
    const many = "SET STATEMENT max_recursive_iterations = 100000 FOR WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 25000) SELECT x FROM c";
    const read = await streamAll(adapter, many);
    expect(read.first).toMatchObject({ more: true, rowCount: 2000 });
    // The first answer carries 2000 rows, the batches 4 × 5000 + 3000 = 23000, which together make
    // the 25000 reported at the end.
    expect([read.batches, read.end, read.failure]).toEqual([[5000, 5000, 5000, 5000, 3000], 25000, null]);
    // Comparing the whole sequence catches rows lost, repeated or swapped where one batch meets
    // the next.
    expect(read.rows.map((r) => r[0])).toEqual(Array.from({ length: 25000 }, (_, i) => i + 1));
    expect((await streamAll(adapter, 'CALL p1()')).first).toMatchObject({ rows: [[1]], rowCount: 1 });
    expect((await streamAll(adapter, "UPDATE vals SET k = 's'")).first).toMatchObject({ affected: 1 });
    await expect(streamAll(adapter, 'SELECT * FROM nope')).rejects.toThrow(/doesn't exist/);
    expect(await adapter.run('SELECT 1 AS one')).toMatchObject({ rows: [[1]] });
  });

  it('applies a batch in one transaction and matches null keys with IS NULL', async () => {
    // Entries from connecting are dropped, so what follows concerns the batch alone.
    log.length = 0;
    // Order matters: when the update runs, row 1 is the only one with a null `k2`, as row 2 holds
    // text. Each of the five changes affects one row, hence the count of 5.
    const result = await adapter.applyChanges([
      { kind: 'insert', table: 'parent', values: { id: 1, k2: null } },
      { kind: 'insert', table: 'parent', values: { id: 2, k2: "it's" } },
      { kind: 'update', table: 'parent', pk: { k2: null }, set: { k2: 'was null' } },
      { kind: 'delete', table: 'parent', pk: { id: 2 } },
      { kind: 'insert', table: T, values: {} },
    ]);
    expect(result.affected).toBe(5);
    expect(result.sql[2]).toBe(`UPDATE ${q(db1)}.\`parent\` SET \`k2\` = 'was null' WHERE \`k2\` IS NULL;`);
    expect(result.sql[4]).toBe(`INSERT INTO ${q(db1)}.${q(T)} () VALUES ();`);
    // One log entry per batch, however many changes it holds.
    expect(log.at(-1)).toBe(['START TRANSACTION', ...result.sql, 'COMMIT'].join('\n'));

    log.length = 0;
    await expect(
      adapter.applyChanges([
        { kind: 'insert', table: 'parent', values: { id: 3 } },
        { kind: 'insert', table: 'parent', values: { id: 3 } },
      ]),
    ).rejects.toThrow(/Duplicate entry/);
    // The batch's entry ends with the second insert, which failed, and the rollback.
    expect(log.at(-1)?.split('\n').slice(-3).map((l) => l.split(' ')[0])).toEqual(['INSERT', 'INSERT', 'ROLLBACK']);
    await expect(
      adapter.applyChanges([
        { kind: 'insert', table: 'parent', values: { id: 3 } },
        { kind: 'update', table: 'missing', pk: { id: 1 }, set: { a: 1 } },
      ]),
    ).rejects.toThrow('Table “missing” not found');
    // Only row 1 of the first batch is left. A row 3 here would mean that one of the two failed
    // batches had kept its first insert.
    expect((await adapter.select('parent', { orderBy: { column: 'id', dir: 'asc' }, limit: 5, offset: 0 })).rows).toEqual([[1, 'was null']]);
  });

  it("reads and writes the shown database's table after a USE run in a query tab", async () => {
    const a = await admin();
    // Row 99 exists only in the second database, so finding it through the adapter would prove
    // that the page was read from the wrong one.
    await a.query(`CREATE TABLE ${q(db2)}.parent (id INT PRIMARY KEY, k2 VARCHAR(20)); INSERT INTO ${q(db2)}.parent VALUES (99, 'other')`);
    try {
      await adapter.run(`USE ${q(db2)}`);
      const page = await adapter.select('parent', { limit: 10, offset: 0, where: 'id = 99' });
      expect([page.rows, page.total]).toEqual([[], 0]);
      await adapter.applyChanges([{ kind: 'insert', table: 'parent', values: { id: 500, k2: 'grid' } }]);
      const [mine] = await a.query(`SELECT id FROM ${q(db1)}.parent WHERE id = 500`);
      const [other] = await a.query(`SELECT id FROM ${q(db2)}.parent ORDER BY id`);
      // Checked over the separate connection with qualified names, so the result does not depend
      // on the adapter's current database.
      expect([mine, other]).toEqual([[{ id: 500 }], [{ id: 99 }]]);
    } finally {
      // The extra table has to go even after a failure: a later test expects the second database
      // to list no tables.
      await a.query(`DELETE FROM ${q(db1)}.parent WHERE id = 500; DROP TABLE ${q(db2)}.parent`);
      await a.end();
    }
  });

  it('works without a current database until one is chosen', async () => {
    // The other engine code loads the same adapter class, so it can run against this server too.
    const none = createAdapter('Ms', () => undefined);
    await none.connect(config({ database: '' }));
    expect(none.currentDatabase()).toBeNull();
    expect((await none.listDatabases()).length).toBeGreaterThan(0);
    // Without a database the lists are empty, while calls that name a table fail with the exact
    // message.
    expect(await none.listTables()).toEqual([]);
    expect(await none.listFunctions()).toEqual([]);
    for (const call of [() => none.columns('parent'), () => none.tableStats('parent'), () => none.indexes('parent'), () => none.select('parent', { limit: 1, offset: 0 })]) {
      await expect(call()).rejects.toThrow(/^No database selected$/);
    }
    await none.useDatabase(db2);
    expect(none.currentDatabase()).toBe(db2);
    expect(await none.listTables()).toEqual([]);
    await none.useDatabase(db1);
    expect(await none.listTables()).toContain('parent');
    // The shared cleanup closes only `adapter`, so this second one is closed here.
    await none.close();
  });

  it('tests connections with the TLS words', async () => {
    const relay = await withoutTls(server);
    try {
      // Each case holds its name, the overridden values, the expected error or null, and for
      // connections that succeed whether they end up encrypted.
      const cases: [string, Record<string, string>, RegExp | null, boolean?][] = [
        ['DISABLED', { ssl: 'DISABLED' }, null, false],
        ['PREFERRED never attempts TLS', { ssl: '' }, null, false],
        ['REQUIRED', { ssl: 'REQUIRED' }, null, true],
        ['VERIFY_CA against a self-signed certificate', { ssl: 'VERIFY_CA' }, /self[- ]signed/],
        ['PREFERRED on a server without TLS', { ssl: 'PREFERRED', port: String(relay.port) }, null, false],
        ['REQUIRED on a server without TLS', { ssl: 'REQUIRED', port: String(relay.port) }, /does not support secure connection/],
      ];
      for (const [name, vals, error, tls] of cases) {
        const result = await adapter.test(config(vals));
        if (error) {
          // A failed connection test resolves with `ok: false` and a message instead of rejecting.
          expect(result, name).toMatchObject({ ok: false, ms: 0, error: expect.stringMatching(error) });
          continue;
        }
        expect(result, name).toMatchObject({ ok: true, version: expect.stringMatching(/MariaDB/) });
        const a = createAdapter('Ma', () => undefined);
        await a.connect(config(vals));
        const cipher = (await a.run("SHOW SESSION STATUS LIKE 'Ssl_cipher'")) as QueryRows;
        // The server reports an empty cipher name for an unencrypted session, so a non-empty one
        // shows that TLS is really in use, beyond the connection merely succeeding.
        expect(cipher.rows[0]?.[1] !== '', name).toBe(tls);
        await a.close();
      }
      // The ending in parentheses is the error code, in the form `errorMessage` appends when the
      // message does not contain it.
      expect(await adapter.test(config({}, 'wrong'))).toMatchObject({ ok: false, error: expect.stringMatching(/Access denied.*\(ER_ACCESS_DENIED_ERROR\)$/) });
      // The version query of a connection test must not appear in the user's statement log.
      expect(log.some((s) => s.includes('VERSION()'))).toBe(false);
    } finally {
      await relay.close();
    }
  });

  it('close cuts a running statement at once', async () => {
    // Left unawaited so that it is still running when the adapter closes. Its rejection raises no
    // unhandled warning, because `createAdapter` attaches a handler to every operation's promise.
    const slow = adapter.run('SELECT SLEEP(20)');
    // Gives the statement time to reach the server; closing at once could end the session before
    // it began.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await adapter.close();
    await expect(slow).rejects.toThrow();
    // The bound is far below the 20 seconds of the sleep and also below `STOP_WAIT_MS`, so a close
    // that sat out either would fail.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('runs operations in order of issue and says "Not connected" after close', async () => {
    // All three are issued before any is awaited. The first query must still see the old database
    // and the second the new one, which holds only if operations run strictly in order of issue.
    const first = adapter.run('SELECT DATABASE()');
    const use = adapter.useDatabase(db2);
    const second = adapter.run('SELECT DATABASE()');
    expect(((await first) as QueryRows).rows[0]).toEqual([db1]);
    await use;
    expect(((await second) as QueryRows).rows[0]).toEqual([db2]);
    expect(log).toContain(`USE ${q(db2)}`);
    await adapter.close();
    await adapter.close();
    // Reads, a database switch and a change batch must all reject with exactly this message; the
    // anchored pattern allows no added code or prefix.
    for (const call of [() => adapter.run('SELECT 1'), () => adapter.listDatabases(), () => adapter.useDatabase(db1), () => adapter.applyChanges([{ kind: 'delete', table: 'parent', pk: { id: 1 } }])]) {
      await expect(call()).rejects.toThrow(/^Not connected$/);
    }
  });
});
