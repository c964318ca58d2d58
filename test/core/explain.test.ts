/**
 * Query plans on the real engines: a full scan first, then the index the insights panel suggests
 * created from its own statement, and the plan read again.
 */
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../src/protocol/conn.js';
import type { Adapter } from '../../src/core/adapters/adapter.js';
import { createAdapter } from '../../src/core/adapters/create.js';
import { explainQuery } from '../../src/core/ai/explain.js';
import { indexSuggestions } from '../../src/ui/views/ai/indexSuggestions.js';
import { scanQuery } from '../../src/ui/views/ai/queryScan.js';
import { removeTempDirs, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

const NO_SSH = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };
/**
 * Shared by the three suites; each one spreads it and adds its own driver, vals and secrets.
 */
const base = { id: 'c1', group: 'g', name: 'n', tag: 'local' as const, color: null, safe: 'silent' as const, ssh: NO_SSH, createdAt: 0, updatedAt: 0 };
/**
 * Filters on one column and sorts by another, so a single index has to cover both columns in that
 * order.
 */
const QUERY = "SELECT * FROM orders WHERE status = 'rare' ORDER BY created_at";
/**
 * Has a filter and no sort, so an index on status alone is expected.
 */
const LOOKUP = "SELECT id FROM orders WHERE status = 'rare'";

/** The suggestion the panel would offer for a query, from the adapter's own index and column reads. */
async function suggest(adapter: Adapter, sql: string, plan: Awaited<ReturnType<typeof explainQuery>>) {
  // The filters and the sort come from the query text, while columns and indexes are read from the
  // database at call time. Calling this again after an index was created therefore takes that
  // index into account.
  const scan = scanQuery(sql);
  const columns = (await adapter.columns('orders')).map((c) => c.name);
  return indexSuggestions({ driver: adapter.code, table: 'orders', filters: scan.filters, sort: scan.sort, columns, indexes: await adapter.indexes('orders'), plan: plan.plan });
}

afterAll(() => removeTempDirs());

describe('SQLite plans', () => {
  let adapter: Adapter;
  const logged: string[] = [];
  beforeAll(async () => {
    const file = join(tempDir(), 'shop.sqlite');
    const db = new Database(file);
    db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, status TEXT, created_at TEXT); INSERT INTO orders (status, created_at) VALUES ('paid', '2024-01-01'), ('rare', '2024-01-02');");
    db.close();
    // Collects the SQL text the adapter reports, so the test can check exactly which EXPLAIN
    // statements were sent.
    adapter = createAdapter('Sl', (sql) => logged.push(sql));
    await adapter.connect({ ...base, driver: 'Sl', vals: { file }, secrets: {} });
  });
  afterAll(() => adapter.close());

  it('SCAN before, SEARCH … USING INDEX after the suggested index; every EXPLAIN is logged', async () => {
    const before = await explainQuery(adapter, LOOKUP);
    expect(before).toEqual({ plan: 'FULL TABLE SCAN', rowsExamined: null, raw: 'SCAN orders', indexes: [] });
    // Splitting off the rest lets the next check prove that there is exactly one suggestion.
    const [sug, ...more] = await suggest(adapter, LOOKUP, before);
    expect(more).toEqual([]);
    expect(sug!.sql).toBe('CREATE INDEX "idx_orders_status" ON "orders" ("status");');
    await adapter.run(sug!.sql);
    // The added semicolon must not reach the engine: the log below holds the same EXPLAIN text for
    // both calls.
    const after = await explainQuery(adapter, `${LOOKUP};`);
    expect(after).toMatchObject({ plan: 'USES INDEX', rowsExamined: null, indexes: ['idx_orders_status'] });
    // COVERING is optional in the pattern because id is the rowid, which every SQLite index entry
    // carries, so the index alone can answer this query.
    expect(after.raw).toMatch(/^SEARCH orders USING (?:COVERING )?INDEX idx_orders_status \(status=\?\)$/);
    expect(logged.filter((s) => s.startsWith('EXPLAIN QUERY PLAN'))).toEqual([`EXPLAIN QUERY PLAN ${LOOKUP}`, `EXPLAIN QUERY PLAN ${LOOKUP}`]);
  });

  it('a failing EXPLAIN gives UNKNOWN with the engine message', async () => {
    // The engine's error comes back in raw instead of being thrown, and no index list is given.
    expect(await explainQuery(adapter, 'SELECT * FROM nowhere')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: 'no such table: nowhere' });
  });
});

describeWith('pg', 'PostgreSQL plans', ({ pg: server }) => {
  // Eight random hex digits keep runs on the same server apart. They also fit an unquoted
  // identifier, which is how the name is put into CREATE DATABASE.
  const db = `tav_explain_${randomBytes(4).toString('hex')}`;
  let adapter: Adapter;
  beforeAll(async () => {
    const admin = (database: string) => new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    const a = admin(server.database);
    await a.connect();
    await a.query(`CREATE DATABASE ${db}`);
    await a.end();
    // A PostgreSQL connection is tied to one database, so the tables need a second client opened
    // on the new one.
    const b = admin(db);
    await b.connect();
    // Every 1000th of 20000 rows is rare, which makes 20 matches. A filter that selective makes an
    // index worthwhile, and ANALYZE lets the planner know it.
    await b.query(`CREATE TABLE orders (id serial PRIMARY KEY, status text, total numeric, created_at timestamptz DEFAULT now());
      INSERT INTO orders (status, total) SELECT CASE WHEN g % 1000 = 0 THEN 'rare' ELSE 'paid' END, g FROM generate_series(1, 20000) g;
      ANALYZE orders;`);
    await b.end();
    adapter = createAdapter('Pg', () => undefined);
    await adapter.connect({ ...base, driver: 'Pg', vals: { host: server.host, port: String(server.port), user: server.user, database: db, ssl: 'disable' }, secrets: { password: server.password } });
  });
  afterAll(() => adapter?.close());

  it('a sequential scan, then a bitmap index scan on the suggested composite index', async () => {
    const before = await explainQuery(adapter, QUERY);
    expect(before.plan).toBe('FULL TABLE SCAN');
    expect(before.rowsExamined).toBeGreaterThan(0);
    expect(before.raw).toContain('"Node Type": "Seq Scan"');
    // The raw text must stay complete, parseable JSON, not just contain the node name.
    expect(JSON.parse(before.raw)).toBeInstanceOf(Array);
    const sugs = await suggest(adapter, QUERY, before);
    expect(sugs.map((s) => [s.name, s.why])).toEqual([['idx_orders_status_created_at', 'Filters on status then sorts by created_at — one composite index serves both.']]);
    await adapter.run(sugs[0]!.sql);
    // Refreshes the statistics after the index was built, before the plan is read again.
    await adapter.run('ANALYZE orders');
    // With plain index scans disabled the planner turns to the bitmap form, which names the index
    // in a child node below the heap scan. The setting lasts for the session, so it stays in force
    // for later statements on that connection.
    await adapter.run('SET enable_indexscan = off');
    const after = await explainQuery(adapter, QUERY);
    expect(after.plan).toBe('USES INDEX');
    expect(after.raw).toContain('"Node Type": "Bitmap Index Scan"');
    expect(after.raw).toContain('"Node Type": "Bitmap Heap Scan"');
    expect(after.indexes).toEqual(['idx_orders_status_created_at']);
    // Once the composite index exists, the same query must bring no further suggestion.
    expect(await suggest(adapter, QUERY, after)).toEqual([]);
  });

  it('refuses a second statement and reports a failing plan as UNKNOWN', async () => {
    expect(await explainQuery(adapter, 'SELECT 1; DROP TABLE orders')).toMatchObject({ plan: 'UNKNOWN', raw: 'Only one statement can be explained at a time.' });
    // Proves that the DROP never ran. The count is a string because count(*) is a bigint in
    // PostgreSQL.
    expect((await adapter.run('SELECT count(*) AS n FROM orders')) as { rows: unknown[][] }).toMatchObject({ rows: [['20000']] });
    expect(await explainQuery(adapter, 'SELECT nope FROM orders')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: 'column "nope" does not exist' });
  });
});

describeWith('maria', 'MariaDB plans', ({ maria: server }) => {
  const db = `tav_explain_${randomBytes(4).toString('hex')}`;
  let adapter: Adapter;
  beforeAll(async () => {
    // The setup below sends several statements in one query, which mysql2 rejects unless
    // multipleStatements is set.
    const a = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
    // The table seq_1_to_5000 is supplied by MariaDB's sequence engine. Every 500th row is rare,
    // so 10 of 5000 match.
    await a.query(`CREATE DATABASE ${db}; USE ${db};
      CREATE TABLE orders (id INT AUTO_INCREMENT PRIMARY KEY, status VARCHAR(20), total INT, created_at DATETIME DEFAULT CURRENT_TIMESTAMP) ENGINE=InnoDB;
      INSERT INTO orders (status, total) SELECT IF(seq % 500 = 0, 'rare', 'paid'), seq FROM seq_1_to_5000;
      ANALYZE TABLE orders;`);
    await a.end();
    adapter = createAdapter('Ma', () => undefined);
    const config: ConnConfig = { ...base, driver: 'Ma', vals: { host: server.host, port: String(server.port), user: server.user, database: db, ssl: 'DISABLED' }, secrets: { password: server.password } };
    await adapter.connect(config);
  });
  afterAll(() => adapter?.close());

  it('type ALL with the rows figure, then the suggested index in use', async () => {
    const before = await explainQuery(adapter, LOOKUP);
    expect(before).toMatchObject({ plan: 'FULL TABLE SCAN', indexes: [] });
    // The figure is the optimizer's estimate, so the test uses bounds: above 1000 for a scan of
    // 5000 rows, and below 100 once the index leads to the 10 matches.
    expect(before.rowsExamined).toBeGreaterThan(1000);
    // The raw text is laid out with pipes between the cells; here the table name is followed by
    // its access type.
    expect(before.raw).toMatch(/\| orders \| ALL \|/);
    const sugs = await suggest(adapter, LOOKUP, before);
    expect(sugs.map((s) => s.sql)).toEqual(['CREATE INDEX `idx_orders_status` ON `orders` (`status`);']);
    await adapter.run(sugs[0]!.sql);
    await adapter.run('ANALYZE TABLE orders');
    const after = await explainQuery(adapter, LOOKUP);
    expect(after).toMatchObject({ plan: 'USES INDEX', indexes: ['idx_orders_status'] });
    expect(after.rowsExamined).toBeLessThan(100);
  });
});
