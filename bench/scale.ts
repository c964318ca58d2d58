/**
 * Speed that must not fall with the data, measured through the real core over the WebSocket (what
 * the window sees) against a baseline in the same run; sides alternate, median of 5 unless noted
 * (pages: of 31, as one page is a millisecond or two and the machine's noise is of that size).
 *   - pages of a 1 000 000-row × 12-column table (first page, indexed sort, filter, offset 900 000)
 *     on PostgreSQL, MariaDB and SQLite: the page's rows against the bare page statement in the
 *     client library; goal ≤ 2;
 *   - a query with limit 300 on the 1 000 000-row result against psql / mariadb / sqlite3 with
 *     LIMIT 300; goal ≤ 2;
 *   - "No limit" on 1 000 000 rows: first rows and all rows reaching the client, against the
 *     command-line tool writing every row to /dev/null (goal: first ≤ 1 s, all ≤ 2), and the core's
 *     peak memory during the read (goal ≤ 300 MB);
 *   - a PostgreSQL SELECT 1 while a SQLite session runs a 10-second query, against idle; goal ≤ 2.
 * The window figures (5 000 tables, "No limit" drawn in the grid) come from `npm run bench:window`.
 * Run with `npm run bench:scale`; PostgreSQL and MariaDB are throw-away servers from the installed binaries.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import pg from 'pg';
import type { Conn } from '../src/protocol/conn.js';
import type { RowsBatch, SelectOptions } from '../src/protocol/db.js';
import { harnessRoot, stopAll } from '../test/harness/cleanup.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient } from '../test/harness/core-process.js';
import { startMaria } from '../test/harness/mariadb.js';
import { freePorts } from '../test/harness/ports.js';
import { startPostgres } from '../test/harness/postgres.js';

const ROWS = 1_000_000;
const RUNS = 5;
const PAGE_RUNS = 31;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Figure {
  what: string;
  ours: number;
  base: number;
  /** The goal for ours / base, or for ours alone when `absolute` is set. */
  goal: number;
  unit?: string;
  absolute?: boolean;
  /** The machine's 1-minute load once the figure was taken. */
  load?: number;
}
const figures: Figure[] = [];

interface Engine {
  name: string;
  driver: 'Pg' | 'Ma' | 'Sl';
  conn: Conn;
  secrets: Record<string, string>;
  /** The bare client library running a statement and reading every row. */
  bare(sql: string): Promise<unknown>;
  /** The command-line tool printing a statement's rows to /dev/null. */
  cli(sql: string): Promise<number>;
  close(): Promise<void>;
  sid?: string;
}

function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`${cmd}: ${err.trim()}`))));
  });
}

function conn(id: string, driver: Engine['driver'], vals: Record<string, string>): Conn {
  return {
    id, group: 'Bench', name: id, driver, tag: 'local', color: null, safe: 'silent', vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
  };
}

/** Twelve columns; `a` is indexed for the sorted page, `c` is text for the filter. */
const COLUMNS_PG = `id int PRIMARY KEY, a int, b bigint, c text, d numeric(12,2), e timestamp, f boolean, g float8, h varchar(40), i date, j int, k text`;

async function postgres(root: string, port: number): Promise<Engine> {
  const s = await startPostgres(root, port);
  const login = { host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
  const client = new pg.Client(login);
  client.on('error', () => undefined);
  await client.connect();
  await client.query(`CREATE TABLE big (${COLUMNS_PG})`);
  await client.query(`INSERT INTO big SELECT g, ((g::bigint * 7919) % ${ROWS})::int, g::bigint * 1000003, 'row ' || g, g / 7.0,
    timestamp '2024-01-01' + g * interval '1 second', g % 2 = 0, g / 3.0, md5(g::text), date '2024-01-01' + (g % 365), g % 97, 'k' || (g % 1000)
    FROM generate_series(1, ${ROWS}) g`);
  await client.query('CREATE INDEX big_a ON big (a)');
  await client.query('VACUUM ANALYZE big');
  const env = { PGPASSWORD: s.password };
  return {
    name: 'PostgreSQL',
    driver: 'Pg',
    conn: conn('bpg', 'Pg', { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' }),
    secrets: { password: s.password },
    bare: (sql) => client.query({ text: sql, rowMode: 'array' }),
    cli: (sql) => run('psql', ['-X', '-q', '-A', '-t', '-h', s.host, '-p', String(s.port), '-U', s.user, '-d', s.database, '-c', sql], env),
    close: () => client.end(),
  };
}

async function maria(root: string, port: number): Promise<Engine> {
  const s = await startMaria(root, port);
  const login = { host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
  const client = await mysql.createConnection({ ...login, rowsAsArray: true });
  client.on('error', () => undefined);
  await client.query(`SET SESSION max_recursive_iterations = ${ROWS * 2}`);
  await client.query(`CREATE TABLE big (id INT PRIMARY KEY, a INT, b BIGINT, c TEXT, d DECIMAL(12,2), e DATETIME, f BOOLEAN, g DOUBLE,
    h VARCHAR(40), i DATE, j INT, k TEXT)`);
  await client.query(`INSERT INTO big WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
    SELECT g, (g * 7919) % ${ROWS}, g * 1000003, CONCAT('row ', g), g / 7, '2024-01-01' + INTERVAL g SECOND, g % 2 = 0, g / 3, MD5(g),
    '2024-01-01' + INTERVAL (g % 365) DAY, g % 97, CONCAT('k', g % 1000) FROM s`);
  await client.query('CREATE INDEX big_a ON big (a)');
  await client.query('ANALYZE TABLE big');
  return {
    name: 'MariaDB',
    driver: 'Ma',
    conn: conn('bma', 'Ma', { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'DISABLED' }),
    secrets: { password: s.password },
    bare: (sql) => client.query(sql),
    cli: (sql) => run('mariadb', ['-h', s.host, '-P', String(s.port), '-u', s.user, `-p${s.password}`, '-N', '-B', '--skip-ssl', s.database, '-e', sql]),
    close: () => client.end(),
  };
}

function sqlite(dir: string): Engine {
  const file = join(dir, 'big.sqlite');
  const db = new Database(file);
  db.exec(`CREATE TABLE big (id INTEGER PRIMARY KEY, a INTEGER, b INTEGER, c TEXT, d NUMERIC, e TEXT, f BOOLEAN, g REAL, h TEXT, i TEXT, j INTEGER, k TEXT);
    INSERT INTO big WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
    SELECT g, (g * 7919) % ${ROWS}, g * 1000003, 'row ' || g, g / 7.0, datetime('2024-01-01', '+' || g || ' seconds'), g % 2 = 0, g / 3.0,
      hex(randomblob(16)), date('2024-01-01', '+' || (g % 365) || ' days'), g % 97, 'k' || (g % 1000) FROM s;
    CREATE INDEX big_a ON big (a);
    ANALYZE;`);
  db.defaultSafeIntegers(true);
  return {
    name: 'SQLite',
    driver: 'Sl',
    conn: conn('bsl', 'Sl', { file }),
    secrets: {},
    bare: async (sql) => db.prepare(sql).raw(true).all(),
    cli: (sql) => run('sqlite3', [file, sql]),
    close: async () => {
      db.close();
    },
  };
}

/** Medians of both sides, sampled in turns after warming up (a few rounds, at least 300 ms). */
async function pair(ours: () => Promise<unknown>, base: () => Promise<unknown>, runs = RUNS): Promise<[number, number]> {
  // One round left the first figure measuring code not yet compiled in the core and its engine threads.
  const warm = performance.now();
  for (let i = 0; i < 3 || performance.now() - warm < 300; i++) {
    await ours();
    await base();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await ours();
    a.push(performance.now() - t);
    t = performance.now();
    await base();
    b.push(performance.now() - t);
  }
  return [median(a), median(b)];
}

/** The page statement the core sent for these options, read from its statement log. */
async function pageStatement(client: CoreClient, e: Engine, opts: SelectOptions): Promise<string> {
  let seen = '';
  const off = client.bridge.subscribe('log', (p) => {
    const sql = (p as { sql: string; sid: string }).sql;
    if (sql.startsWith('SELECT * FROM') && sql.includes('LIMIT')) seen = sql;
  });
  await client.bridge.request('selectRows', { sid: e.sid!, table: 'big', opts });
  await new Promise((r) => setTimeout(r, 50));
  off();
  return seen;
}

async function pages(client: CoreClient, e: Engine): Promise<void> {
  const cases: [string, SelectOptions][] = [
    ['first page', { limit: 300, offset: 0 }],
    ['indexed sort', { limit: 300, offset: 0, orderBy: { column: 'a', dir: 'asc' } }],
    ['filter', { limit: 300, offset: 0, where: e.driver === 'Ma' ? "`j` = 5" : '"j" = 5' }],
    ['offset 900 000', { limit: 300, offset: 900_000 }],
  ];
  for (const [what, opts] of cases) {
    const sql = await pageStatement(client, e, opts);
    const [ours, base] = await pair(() => client.bridge.request('selectRows', { sid: e.sid!, table: 'big', opts }), () => e.bare(sql), PAGE_RUNS);
    figures.push({ what: `${e.name}: page rows, ${what}`, ours, base, goal: 2, load: loadavg()[0] });
    if (e.driver !== 'Sl') continue;
    // As the grid asks: the page's total right after its rows, neither waited for before the next
    // page is asked for, so a page may queue behind the previous page's count.
    const asGrid = async () => {
      const rows = client.bridge.request('selectRows', { sid: e.sid!, table: 'big', opts });
      client.bridge.request('countRows', { sid: e.sid!, table: 'big', opts }).catch(() => undefined);
      await rows;
    };
    const [grid, bare] = await pair(asGrid, () => e.bare(sql), PAGE_RUNS);
    figures.push({ what: `${e.name}: page rows, ${what}, with the grid's count`, ours: grid, base: bare, goal: 2, load: loadavg()[0] });
  }
}

let streams = 0;

/**
 * A query tab's limited run as the window makes it: the rows answer the request; where the engine's
 * count of the rest comes after them (MariaDB), the second figure is the time until it arrived.
 */
async function limited(client: CoreClient, e: Engine): Promise<void> {
  const shown: number[] = [];
  const counted: number[] = [];
  const run = async () => {
    const stream = `bench-${++streams}`;
    const start = performance.now();
    let finish!: (batch: RowsBatch) => void;
    const finished = new Promise<RowsBatch>((r) => (finish = r));
    const off = client.bridge.subscribe('rows', (p) => {
      const batch = p as RowsBatch;
      if (batch.stream === stream && batch.done) finish(batch);
    });
    const first = await client.bridge.request('runSql', { sid: e.sid!, sql: 'SELECT * FROM big', limit: 300, stream });
    shown.push(performance.now() - start);
    const later = 'more' in first && first.more ? await finished : null;
    off();
    counted.push(performance.now() - start);
    const rowCount = later ? later.rowCount : 'rowCount' in first ? first.rowCount : -1;
    if (rowCount !== ROWS) throw new Error(`${e.name}: counted ${rowCount} rows`);
  };
  // pair warms up first; the figures are its last RUNS rounds.
  const [, base] = await pair(run, () => e.cli('SELECT * FROM big LIMIT 300'));
  figures.push({ what: `${e.name}: limit 300 of 1M, rows shown, vs CLI LIMIT 300`, ours: median(shown.slice(-RUNS)), base, goal: 2 });
  figures.push({ what: `${e.name}: limit 300 of 1M, exact count shown, vs CLI LIMIT 300`, ours: median(counted.slice(-RUNS)), base, goal: 2 });
}

function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function noLimit(client: CoreClient, e: Engine, pid: number): Promise<void> {
  const read = async () => {
    const stream = `bench-${++streams}`;
    const start = performance.now();
    let finish!: (t: number) => void;
    const finished = new Promise<number>((r) => (finish = r));
    let rows = 0;
    const off = client.bridge.subscribe('rows', (p) => {
      const batch = p as RowsBatch;
      if (batch.stream !== stream) return;
      rows += batch.rows.length;
      if (batch.done) finish(performance.now() - start);
    });
    const first = await client.bridge.request('runSql', { sid: e.sid!, sql: 'SELECT * FROM big', stream });
    const firstAt = performance.now() - start;
    if ('rows' in first) rows += first.rows.length;
    const all = 'more' in first && first.more ? await finished : firstAt;
    off();
    if (rows !== ROWS) throw new Error(`${e.name}: ${rows} rows arrived`);
    return { firstAt, all };
  };
  // The peak is the core's highest resident memory during the reads (the counter is reset first).
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const firsts: number[] = [];
  const alls: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await read();
    firsts.push(r.firstAt);
    alls.push(r.all);
    bases.push(await e.cli('SELECT * FROM big'));
  }
  const peak = peakRss(pid);
  figures.push({ what: `${e.name}: No limit, first rows (median of 3)`, ours: median(firsts), base: 1000, goal: 1000, unit: 'ms', absolute: true });
  figures.push({ what: `${e.name}: No limit, all 1M rows vs CLI to /dev/null (median of 3)`, ours: median(alls), base: median(bases), goal: 2 });
  figures.push({ what: `${e.name}: No limit, core peak RSS`, ours: peak, base: 300, goal: 300, unit: 'MB', absolute: true });
}

async function besideSqlite(client: CoreClient, pgEngine: Engine, sl: Engine): Promise<void> {
  // A recursive count that takes about ten seconds on this machine.
  const probe = new Database(':memory:');
  const t = performance.now();
  probe.prepare('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT count(*) FROM c').get();
  const perMillion = performance.now() - t;
  probe.close();
  const n = Math.round((10_000 / perMillion) * 1_000_000);
  const select1 = async () => {
    const times: number[] = [];
    for (let i = 0; i < 60; i++) {
      const s = performance.now();
      await client.bridge.request('runSql', { sid: pgEngine.sid!, sql: 'SELECT 1' });
      times.push(performance.now() - s);
    }
    return median(times);
  };
  const idle = await select1();
  let running = true;
  const long = client.bridge
    .request('runSql', { sid: sl.sid!, sql: `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT count(*) FROM c` })
    .finally(() => (running = false));
  await new Promise((r) => setTimeout(r, 200));
  const busy = await select1();
  const overlapped = running;
  await long;
  figures.push({ what: `PostgreSQL SELECT 1 during a 10 s SQLite query${overlapped ? '' : ' (query ended early)'}`, ours: busy, base: idle, goal: 2 });
}

const dir = tempDir('tavorly-bench-scale-');
const root = harnessRoot();
const [pgPort = 0, maPort = 0] = await freePorts(2);
const engines: Engine[] = [];
try {
  console.log('Generating 1 000 000-row tables…');
  // BENCH_ENGINES=pg,ma,sl picks engines (all by default).
  const wanted = (process.env.BENCH_ENGINES ?? 'pg,ma,sl').split(',');
  const makers: [string, () => Promise<Engine>][] = [
    ['pg', () => postgres(root, pgPort)],
    ['ma', () => maria(root, maPort)],
    ['sl', async () => sqlite(dir)],
  ];
  for (const [code, make] of makers) {
    if (!wanted.includes(code)) continue;
    try {
      engines.push(await make());
    } catch (error) {
      console.log(`skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }
  const core = await startCore();
  const client = await connectCore(core);
  for (const e of engines) {
    await client.bridge.request('saveConnection', { conn: e.conn, secrets: e.secrets });
    const info = await client.bridge.request('connect', { id: e.conn.id });
    if (info.status !== 'up') throw new Error(`${e.name}: ${info.error}`);
    e.sid = info.sid;
  }
  // BENCH_PARTS=pages,limit,nolimit picks parts (all by default).
  const parts = (process.env.BENCH_PARTS ?? 'pages,limit,nolimit').split(',');
  for (const e of engines) {
    console.log(`${e.name}…`);
    if (parts.includes('pages')) await pages(client, e);
    if (parts.includes('limit')) await limited(client, e);
    if (parts.includes('nolimit')) await noLimit(client, e, core.child.pid!);
  }
  const pgEngine = engines.find((e) => e.driver === 'Pg');
  const sl = engines.find((e) => e.driver === 'Sl');
  if (pgEngine && sl) await besideSqlite(client, pgEngine, sl);
  client.close();
  await core.stop();
} finally {
  for (const e of engines) await e.close().catch(() => undefined);
  await stopAll();
  removeTempDirs();
}

console.log('\nFigures (ms unless said; ratio = ours / baseline)\n');
for (const f of figures) {
  const unit = f.unit ?? 'ms';
  const load = f.load === undefined ? '' : `  load ${f.load.toFixed(1)}`;
  if (f.absolute) {
    console.log(`${f.what.padEnd(66)} ${f.ours.toFixed(1).padStart(9)} ${unit}   goal ≤ ${f.goal} ${unit}  ${f.ours <= f.goal ? 'met' : 'MISSED'}`);
  } else {
    const ratio = f.ours / f.base;
    console.log(
      `${f.what.padEnd(66)} ${f.ours.toFixed(1).padStart(9)} vs ${f.base.toFixed(1).padStart(8)}  ratio ${ratio.toFixed(2).padStart(5)}  goal ≤ ${f.goal}  ${ratio <= f.goal ? 'met' : 'MISSED'}${load}`,
    );
  }
}
