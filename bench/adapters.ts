/**
 * Adapter figures: for each engine, `run` of a 100 000-row × 10-column SELECT and the rows of a
 * 300-row page (`selectRows`, what the grid waits for), each as a ratio against the bare client
 * library in the same process: the same SELECT, and for the page the page statement alone (the
 * column list is cached, the total follows separately); median of 5 after warming up both sides (the
 * page: of 31, as a page is a millisecond or two and the machine's noise is of that size).
 * Goals: run ≤ 1.3, page ≤ 1.2. The adapter's result is taken as the core sends it to the window;
 * "rows as values" adds reading every row in the core (SQLite's rows come as JSON text, parsed on
 * first use). Run with `npm run bench:adapters`; PostgreSQL and MariaDB are
 * started as throw-away servers from the installed binaries (an engine that cannot start is skipped).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { createAdapter } from '../src/core/adapters/create.js';
import { connectionOptions } from '../src/core/adapters/mysql/options.js';
import { pgValueTypes } from '../src/core/adapters/postgres/values.js';
import type { Adapter } from '../src/core/adapters/adapter.js';
import type { ConnConfig } from '../src/protocol/conn.js';
import type { SelectOptions } from '../src/protocol/db.js';
import { harnessRoot, stopAll } from '../test/harness/cleanup.js';
import { startMaria } from '../test/harness/mariadb.js';
import { freePorts } from '../test/harness/ports.js';
import { startPostgres } from '../test/harness/postgres.js';

const RUNS = 5;
const PAGE_RUNS = 31;
const WARMUPS = 3;
const ROWS = 100_000;
const RUN_SQL = 'SELECT * FROM bench';
const PAGE: SelectOptions = { orderBy: { column: 'id', dir: 'asc' }, limit: 300, offset: 50_000 };
const PAGE_SQL = (q: (s: string) => string, ref: string) =>
  `SELECT * FROM ${ref} ORDER BY ${q('id')} ASC LIMIT ${PAGE.limit} OFFSET ${PAGE.offset}`;

interface Bare {
  run(): Promise<unknown>;
  page(): Promise<unknown>;
  close(): Promise<void>;
}

interface Row {
  engine: string;
  what: string;
  adapter: number;
  bare: number;
  ratio: number;
  goal: number | null;
  /** The machine's 1-minute load once the figure was taken. */
  load: number;
}

// Each sample starts on a collected heap, so one side's garbage is not paid for by the other.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Alternates the two sides so drift affects both alike. */
/** Medians of each side and of the ratio within each adjacent pair (pairs share the machine's state). */
async function measure(a: () => Promise<unknown>, b: () => Promise<unknown>, runs = RUNS): Promise<[number, number, number]> {
  // Warm up until both sides are compiled: a few rounds, and at least half a second.
  const warm = performance.now();
  for (let i = 0; i < WARMUPS || performance.now() - warm < 500; i++) {
    await a();
    await b();
  }
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    let t = performance.now();
    await a();
    as.push(performance.now() - t);
    collect();
    t = performance.now();
    await b();
    bs.push(performance.now() - t);
  }
  return [median(as), median(bs), median(as.map((x, i) => x / bs[i]!))];
}

function conn(driver: 'Pg' | 'Ma' | 'Sl', vals: Record<string, string>, password = ''): ConnConfig {
  return {
    id: 'cbench', group: 'bench', name: 'bench', driver, tag: 'local', color: null, safe: 'silent', vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password },
  };
}

async function bench(engine: string, adapter: Adapter, bare: Bare, rows: Row[]): Promise<void> {
  const [runA, runB, runR] = await measure(() => adapter.run(RUN_SQL), bare.run);
  rows.push({ engine, what: `run ${ROWS} × 10`, adapter: runA, bare: runB, ratio: runR, goal: 1.3, load: loadavg()[0]! });
  // SQLite's rows arrive as JSON text, which a reply carries unparsed; code in the core that reads
  // the rows as values parses them first. This figure has no goal of its own.
  const asValues = async () => {
    const result = await adapter.run(RUN_SQL);
    return 'rows' in result ? result.rows.length : 0;
  };
  const [valA, valB, valR] = await measure(asValues, bare.run);
  rows.push({ engine, what: 'run, rows as values', adapter: valA, bare: valB, ratio: valR, goal: null, load: loadavg()[0]! });
  const [pageA, pageB, pageR] = await measure(() => adapter.selectRows('bench', PAGE), bare.page, PAGE_RUNS);
  rows.push({ engine, what: 'page rows of 300', adapter: pageA, bare: pageB, ratio: pageR, goal: 1.2, load: loadavg()[0]! });
  await adapter.close();
  await bare.close();
}

async function postgres(rows: Row[], root: string, port: number): Promise<void> {
  const s = await startPostgres(root, port);
  const login = { host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
  const setup = new pg.Client(login);
  setup.on('error', () => undefined);
  await setup.connect();
  await setup.query(`CREATE TABLE bench (id int PRIMARY KEY, a int, b bigint, c text, d numeric(12,2), e timestamp,
    f boolean, g float8, h varchar(40), i date)`);
  await setup.query(`INSERT INTO bench SELECT g, g % 1000, g::bigint * 1000003, 'row ' || g, g / 7.0, timestamp '2024-01-01' + g * interval '1 second',
    g % 2 = 0, g / 3.0, md5(g::text), date '2024-01-01' + (g % 365) FROM generate_series(1, ${ROWS}) g`);
  await setup.query('ANALYZE bench');
  await setup.end();

  const adapter = createAdapter('Pg', () => undefined);
  await adapter.connect(conn('Pg', { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' }, s.password));
  const client = new pg.Client({ ...login, types: pgValueTypes });
  client.on('error', () => undefined);
  await client.connect();
  const q = (x: string) => `"${x}"`;
  await bench('PostgreSQL', adapter, {
    run: () => client.query({ text: RUN_SQL, rowMode: 'array' }),
    page: () => client.query({ text: PAGE_SQL(q, '"public"."bench"'), rowMode: 'array' }),
    close: () => client.end(),
  }, rows);
}

async function maria(rows: Row[], root: string, port: number): Promise<void> {
  const s = await startMaria(root, port);
  const login = { host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
  const setup = await mysql.createConnection(login);
  await setup.query(`SET SESSION max_recursive_iterations = ${ROWS * 2}`);
  await setup.query(`CREATE TABLE bench (id INT PRIMARY KEY, a INT, b BIGINT, c TEXT, d DECIMAL(12,2), e DATETIME,
    f BOOLEAN, g DOUBLE, h VARCHAR(40), i DATE)`);
  await setup.query(`INSERT INTO bench WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
    SELECT g, g % 1000, g * 1000003, CONCAT('row ', g), g / 7, '2024-01-01' + INTERVAL g SECOND, g % 2 = 0, g / 3, MD5(g),
    '2024-01-01' + INTERVAL (g % 365) DAY FROM s`);
  // Let the server write the loaded pages out first: its background flushing would land on either side.
  for (let i = 0; i < 60; i++) {
    const [status] = await setup.query("SHOW GLOBAL STATUS LIKE 'Innodb_buffer_pool_pages_dirty'");
    if (Number((status as { Value: string }[])[0]?.Value ?? 0) === 0) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  await setup.end();

  const vals = { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'DISABLED' };
  const config = conn('Ma', vals, s.password);
  const adapter = createAdapter('Ma', () => undefined);
  await adapter.connect(config);
  const client = await mysql.createConnection(connectionOptions(config));
  client.on('error', () => undefined);
  const q = (x: string) => `\`${x}\``;
  await bench('MariaDB', adapter, {
    run: () => client.query(RUN_SQL),
    page: () => client.query(PAGE_SQL(q, '`bench`')),
    close: () => client.end(),
  }, rows);
}

async function sqlite(rows: Row[], root: string): Promise<void> {
  const file = join(root, 'bench.sqlite');
  const db = new Database(file);
  db.exec(`CREATE TABLE bench (id INTEGER PRIMARY KEY, a INTEGER, b INTEGER, c TEXT, d NUMERIC, e TEXT, f BOOLEAN, g REAL, h TEXT, i TEXT);
    INSERT INTO bench WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
    SELECT g, g % 1000, g * 1000003, 'row ' || g, g / 7.0, datetime('2024-01-01', '+' || g || ' seconds'), g % 2 = 0, g / 3.0,
      hex(randomblob(16)), date('2024-01-01', '+' || (g % 365) || ' days') FROM s;`);
  db.close();

  const adapter = createAdapter('Sl', () => undefined);
  await adapter.connect(conn('Sl', { file }));
  const bare = new Database(file, { fileMustExist: true, timeout: 5000 });
  bare.defaultSafeIntegers(true);
  const q = (x: string) => `"${x}"`;
  await bench('SQLite', adapter, {
    run: async () => bare.prepare(RUN_SQL).raw(true).all(),
    page: async () => bare.prepare(PAGE_SQL(q, '"bench"')).raw(true).all(),
    close: async () => {
      bare.close();
    },
  }, rows);
}

const rows: Row[] = [];
const temp = mkdtempSync(join(tmpdir(), 'tavorly-bench-adapters-'));
const root = harnessRoot();
const [pgPort = 0, mariaPort = 0] = await freePorts(2);
try {
  // BENCH_ENGINES=sl,pg,ma picks engines (all by default).
  const wanted = (process.env.BENCH_ENGINES ?? 'sl,pg,ma').split(',');
  for (const [code, name, start] of [
    ['sl', 'SQLite', () => sqlite(rows, temp)],
    ['pg', 'PostgreSQL', () => postgres(rows, root, pgPort)],
    ['ma', 'MariaDB', () => maria(rows, root, mariaPort)],
  ] as const) {
    if (!wanted.includes(code)) continue;
    try {
      await start();
    } catch (error) {
      console.log(`${name}: skipped (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    }
  }
} finally {
  await stopAll();
  rmSync(temp, { recursive: true, force: true });
}

console.log(`\nAdapter overhead, median of ${RUNS}, pages of ${PAGE_RUNS} (ms; ratio: median of the paired ratios)\n`);
console.log('engine      operation             adapter      bare   ratio  goal');
for (const r of rows) {
  const ratio = r.ratio;
  console.log(
    `${r.engine.padEnd(11)} ${r.what.padEnd(20)} ${r.adapter.toFixed(1).padStart(8)} ${r.bare.toFixed(1).padStart(9)} ${ratio
      .toFixed(2)
      .padStart(7)}  ${r.goal === null ? '(no goal)' : `≤ ${r.goal} ${ratio <= r.goal ? 'met' : 'MISSED'}`}  load ${r.load.toFixed(1)}`,
  );
}
