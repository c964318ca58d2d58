/**
 * Job figures: the built-in dumper and the sync against the engines' own tools on the same generated
 * table, in the same run, and the core's memory at the end of each job (the goal: flat in table size,
 * no table held whole). PostgreSQL 1 000 000 rows × 10 columns; MariaDB and SQLite 200 000 rows.
 * Goals: built-in dump ≤ 2 × `pg_dump --inserts`; a backup through pg_dump ≤ 1.1 × pg_dump alone;
 * sync PostgreSQL → PostgreSQL ≤ 3 × `pg_dump | psql`. Run with `npm run bench:jobs`; the servers are
 * throw-away ones started from the installed binaries. BENCH_ROWS scales the PostgreSQL table;
 * BENCH_REPEAT (3) is how many times the sync and its baseline run, taking turns.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import pg from 'pg';
import type { Conn } from '../src/protocol/conn.js';
import type { JobEvent } from '../src/protocol/events.js';

const PG_ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
/**
 * Never more than the PostgreSQL table: BENCH_ROWS=50000 brings the small tables down to 50 000
 * rows too.
 */
const SMALL_ROWS = Math.min(200_000, PG_ROWS);

const data = mkdtempSync(join(tmpdir(), 'tavorly-bench-jobs-'));
// Must be set before the core modules load. That is why they are imported dynamically below:
// static imports would be evaluated before this line, and a module reading the variable while
// loading would miss the temporary directory.
process.env.TAVORLY_DATA_DIR = data;

const { harnessRoot, stopAll } = await import('../test/harness/cleanup.js');
const { startMaria } = await import('../test/harness/mariadb.js');
const { freePorts } = await import('../test/harness/ports.js');
const { startPostgres } = await import('../test/harness/postgres.js');
const { saveConnection } = await import('../src/core/connections.js');
const { onEvent } = await import('../src/core/events.js');
const { keyProtection, setProtection } = await import('../src/core/protection.js');
const { runBackup } = await import('../src/core/jobs/backup.js');
const { runSync } = await import('../src/core/jobs/sync.js');
const { findTool } = await import('../src/core/jobs/tools.js');

// A random key made for this run, set before conn() saves the first password.
setProtection(keyProtection(randomBytes(32)));

/**
 * One row of the final table. Without `against` the job has no baseline and its ratio columns stay
 * blank; `goal` is the highest accepted ms / against.ms.
 */
interface Line {
  what: string;
  ms: number;
  against?: { what: string; ms: number; goal: number };
  rows: number;
  rssMb: number;
  peakMb: number;
}
const lines: Line[] = [];
const notes: string[] = [];
/**
 * At least one run, because the medians and maxima further down need a sample: BENCH_REPEAT=0
 * still gives 1.
 */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3));

/**
 * An even count averages the two middle values: 10, 20, 40, 50 gives 30. BENCH_REPEAT may be even,
 * so this case does occur.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const mb = (n: number): number => Math.round(n / 1048576);

/** Runs a job to its end; the time, and the core's memory at the end and at its highest meanwhile. */
async function job(start: () => string): Promise<{ ms: number; event: JobEvent; rss: number; peak: number }> {
  // global.gc exists only when Node runs with --expose-gc; without it the call is skipped and
  // garbage from the job before may still count in the first reading.
  global.gc?.();
  let peak = process.memoryUsage().rss;
  // The timer shares the event loop with the job, so it can't fire while the job blocks. The peak
  // is therefore the highest sample seen, and the reading after the job is added to it on return.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 25);
  const t = performance.now();
  let id = '';
  // Subscribes before the job starts so that its last event can't be missed. The id is compared
  // when an event arrives, which relies on the finishing event coming after start() has returned
  // the id.
  const done = new Promise<JobEvent>((resolve) => {
    const stop = onEvent((kind, payload) => {
      const e = payload as JobEvent;
      if (kind === 'job' && e.id === id && e.done) {
        // Unsubscribes, so that listeners of finished jobs don't pile up over the many runs.
        stop();
        resolve(e);
      }
    });
  });
  id = start();
  const event = await done;
  const ms = performance.now() - t;
  clearInterval(sampler);
  const rss = process.memoryUsage().rss;
  // Checked only after the sampler is cleared, so a failed job leaves no timer behind. The throw
  // ends the engine's whole function, and the loop at the bottom reports it as skipped.
  if (event.error) throw new Error(`job failed: ${event.error}`);
  return { ms, event, rss, peak: Math.max(peak, rss) };
}

/** A shell pipeline's wall time; the password travels in the environment. */
function shell(command: string, env: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    // Standard output is dropped, so commands that need their output send it to a file or a pipe
    // themselves. Error output goes to the terminal, where it explains a failed exit code.
    const child = spawn('sh', ['-c', command], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - t) : reject(new Error(`${command} exited with ${code}`))));
  });
}

/**
 * The id doubles as the shown name and is what the jobs pass as connId. An empty password saves no
 * secret at all, as for the SQLite files.
 */
function conn(id: string, driver: Conn['driver'], vals: Conn['vals'], password = ''): void {
  const ssh = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };
  saveConnection({ id, group: 'Bench', name: id, driver, tag: 'local', color: null, safe: 'silent', vals, ssh, createdAt: 0, updatedAt: 0 }, password ? { password } : {});
}

/**
 * Ten columns of different types, computed from g. Row 7 has b = 7000021, the text "row 7 it's"
 * and f = false. The quote in the text makes a dump escape every row, and the bigint cast comes
 * before the multiplication because the product outgrows an int from g = 2148 on.
 */
const TABLE_PG = (rows: number) => `CREATE TABLE bench (id int PRIMARY KEY, a int, b bigint, c text, d numeric(12,2), e timestamp, f boolean, g float8, h varchar(40), i date);
  INSERT INTO bench SELECT g, g % 1000, g::bigint * 1000003, 'row ' || g || ' it''s', g / 7.0, timestamp '2024-01-01' + g * interval '1 second',
    g % 2 = 0, g / 3.0, md5(g::text), date '2024-01-01' + (g % 365) FROM generate_series(1, ${rows}) g;
  ANALYZE bench;`;

async function postgres(root: string, port: number): Promise<void> {
  const s = await startPostgres(root, port);
  const env = { PGPASSWORD: s.password };
  const admin = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database });
  await admin.connect();
  // One statement per call: PostgreSQL refuses CREATE DATABASE inside a transaction, and several
  // statements sent together run as one. bsrc holds the full table and bsmall the small one; bdst
  // receives the sync, btool the psql baseline.
  for (const db of ['bsrc', 'bsmall', 'bdst', 'btool']) await admin.query(`CREATE DATABASE ${db}`);
  await admin.end();
  // A PostgreSQL session belongs to one database, so each table is filled over a client of its
  // own.
  for (const [db, rows] of [['bsrc', PG_ROWS], ['bsmall', SMALL_ROWS]] as const) {
    const c = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: db });
    await c.connect();
    await c.query(TABLE_PG(rows));
    await c.end();
  }
  const vals = (database: string) => ({ host: s.host, port: String(s.port), user: s.user, database, ssl: 'disable' });
  conn('pgsrc', 'Pg', vals('bsrc'), s.password);
  conn('pgdst', 'Pg', vals('bdst'), s.password);
  const sqliteFile = join(data, 'target.db');
  new Database(sqliteFile).close();
  conn('sl', 'Sl', { file: sqliteFile });

  const bin = join(s.binDir, 'pg_dump');
  const pgDump = findTool('pg_dump', bin) ?? 'pg_dump';
  const psql = findTool('psql', join(s.binDir, 'psql')) ?? 'psql';
  // --no-password makes the tools fail rather than prompt; the password reaches them through
  // PGPASSWORD in env.
  const login = `-h ${s.host} -p ${s.port} -U ${s.user} --no-password`;

  // A schema-only backup as warm-up, so the first measured run doesn't bear the cost of first use
  // alone. Its figures are dropped.
  const small = await job(() => runBackup({ connId: 'pgsrc', databases: ['bsrc'], file: join(data, 'warm.sql'), gzip: false, options: ['--schema-only'], builtin: false }));
  void small;
  // pg_dump alone, the backup through it and the built-in dump take turns; the medians count.
  const alone: number[] = [];
  const viaTools: Awaited<ReturnType<typeof job>>[] = [];
  const builtins: Awaited<ReturnType<typeof job>>[] = [];
  // Every run writes to the same three files, so disk use doesn't grow with REPEAT and the sizes
  // printed at the end are those of the last run.
  for (let run = 1; run <= REPEAT; run++) {
    alone.push(await shell(`${pgDump} ${login} --inserts -d bsrc -f ${join(data, 'alone.sql')}`, env));
    // Given --inserts like the run alone, so both write the same form of dump and the difference
    // is what the job adds.
    viaTools.push(await job(() => runBackup({ connId: 'pgsrc', databases: ['bsrc'], file: join(data, 'tool.sql'), gzip: false, options: ['--inserts'], toolPath: pgDump })));
    builtins.push(await job(() => runBackup({ connId: 'pgsrc', databases: ['bsrc'], file: join(data, 'builtin.sql'), gzip: false, options: [], builtin: true })));
  }
  const toolAlone = median(alone);
  // Time and end memory are medians, but the peak is the highest of all runs: peaks of 180, 210
  // and 190 MB give 210, so one bad run can't hide.
  const mid = (runs: Awaited<ReturnType<typeof job>>[]) => ({
    ms: median(runs.map((r) => r.ms)),
    rss: median(runs.map((r) => r.rss)),
    peak: Math.max(...runs.map((r) => r.peak)),
  });
  const builtin = mid(builtins);
  notes.push(`pg_dump --inserts alone: ${alone.map((ms) => Math.round(ms)).join(', ')} ms; via the backup job: ${viaTools.map((r) => Math.round(r.ms)).join(', ')} ms; built-in: ${builtins.map((r) => Math.round(r.ms)).join(', ')} ms`);
  lines.push({ what: 'PostgreSQL built-in dump, median', ms: builtin.ms, against: { what: 'pg_dump --inserts, median', ms: toolAlone, goal: 2 }, rows: PG_ROWS, rssMb: mb(builtin.rss), peakMb: mb(builtin.peak) });
  // The same dump of a smaller table, to be read beside the line above: with the defaults it has a
  // fifth of the rows, and memory that is flat in table size shows about the same figures in both.
  const smallDump = await job(() => runBackup({ connId: 'pgsrc', databases: ['bsmall'], file: join(data, 'small.sql'), gzip: false, options: [], builtin: true }));
  lines.push({ what: `  same, ${SMALL_ROWS} rows`, ms: smallDump.ms, rows: SMALL_ROWS, rssMb: mb(smallDump.rss), peakMb: mb(smallDump.peak) });

  const viaTool = mid(viaTools);
  lines.push({ what: 'PostgreSQL backup via pg_dump, median', ms: viaTool.ms, against: { what: 'pg_dump alone, median', ms: toolAlone, goal: 1.1 }, rows: PG_ROWS, rssMb: mb(viaTool.rss), peakMb: mb(viaTool.peak) });

  // The sync and its baseline take turns, so a busy machine weighs on both alike; the medians count.
  const pipes: number[] = [];
  const syncs: Awaited<ReturnType<typeof job>>[] = [];
  const busy: number[] = [];
  for (let run = 1; run <= REPEAT; run++) {
    // Outside the timed part. The dump piped in next creates the table itself, which would fail if
    // the last run's table were still there.
    await shell(`${psql} ${login} -q -d btool -c 'DROP TABLE IF EXISTS bench' > /dev/null`, env);
    // ON_ERROR_STOP makes psql exit with an error at the first failing statement, so shell()
    // rejects instead of timing a partial load.
    const pipe = await shell(`${pgDump} ${login} -t bench -d bsrc | ${psql} ${login} -q -v ON_ERROR_STOP=1 -d btool > /dev/null`, env);
    // A snapshot; passing it back after the job gives the share for that stretch alone. 0.4 means
    // the loop was busy 40% of the time and idle for the rest.
    const loop = performance.eventLoopUtilization();
    // No backup of the target, as the baseline makes none either. Nothing here drops the table in
    // bdst, so from the second run on the sync meets the one left by the run before.
    const synced = await job(() => runSync({ fromConnId: 'pgsrc', fromDb: 'bsrc', toConnId: 'pgdst', toDb: 'bdst', tables: ['bench'], backupTargetFirst: false }));
    busy.push(performance.eventLoopUtilization(loop).utilization);
    pipes.push(pipe);
    syncs.push(synced);
    lines.push({ what: `sync PostgreSQL → PostgreSQL, run ${run}`, ms: synced.ms, against: { what: 'pg_dump | psql', ms: pipe, goal: 3 }, rows: PG_ROWS, rssMb: mb(synced.rss), peakMb: mb(synced.peak) });
  }
  // The summary line divides the median sync by the median pipe, which needn't equal the middle
  // one of the ratios printed per run.
  const syncMid = median(syncs.map((s) => s.ms));
  lines.push({
    what: `sync PostgreSQL → PostgreSQL, median`,
    ms: syncMid,
    against: { what: 'pg_dump | psql, median', ms: median(pipes), goal: 3 },
    rows: PG_ROWS,
    rssMb: mb(median(syncs.map((s) => s.rss))),
    peakMb: mb(Math.max(...syncs.map((s) => s.peak))),
  });
  notes.push(`sync PostgreSQL → PostgreSQL: the core was busy ${busy.map((b) => `${Math.round(b * 100)}%`).join(', ')} of the time (the rest it waited for the servers)`);

  // Run once and without a baseline, so its line shows time, speed and memory but no ratio.
  const toSqlite = await job(() => runSync({ fromConnId: 'pgsrc', fromDb: 'bsrc', toConnId: 'sl', toDb: '', tables: ['bench'], backupTargetFirst: false }));
  lines.push({ what: 'sync PostgreSQL → SQLite', ms: toSqlite.ms, rows: PG_ROWS, rssMb: mb(toSqlite.rss), peakMb: mb(toSqlite.peak) });
  // Both files hold the same table, so similar sizes show that the two dumps wrote a comparable
  // amount.
  console.log(`built-in dump file: ${mb(statSync(join(data, 'builtin.sql')).size)} MB, pg_dump --inserts file: ${mb(statSync(join(data, 'alone.sql')).size)} MB`);
}

async function maria(root: string, port: number): Promise<void> {
  const s = await startMaria(root, port);
  // The setup below is one string of several statements, which mysql2 refuses unless
  // multipleStatements is on.
  const admin = await mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password, multipleStatements: true });
  // The recursive query takes one step per row, up to 200 000, so the session's limit is raised
  // first. The limit holds for this connection only, so the INSERT has to run on the same one.
  await admin.query(`CREATE DATABASE bsrc; USE bsrc;
    CREATE TABLE bench (id int PRIMARY KEY, a int, b bigint, c text, d decimal(12,2), e datetime, f tinyint(1), g double, h varchar(40), i date);
    SET SESSION max_recursive_iterations = 1000000;
    INSERT INTO bench WITH RECURSIVE n(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM n WHERE g < ${SMALL_ROWS})
      SELECT g, g % 1000, g * 1000003, CONCAT('row ', g, ' it''s'), g / 7, TIMESTAMP('2024-01-01') + INTERVAL g SECOND, g % 2 = 0, g / 3, MD5(g), DATE('2024-01-01') + INTERVAL (g % 365) DAY FROM n;`);
  await admin.end();
  conn('my', 'Ma', { host: s.host, port: String(s.port), user: s.user, database: 'bsrc' }, s.password);
  const tool = findTool('mysqldump') ?? 'mysqldump';
  // --skip-extended-insert writes one INSERT per row. The password goes through MYSQL_PWD and so
  // stays off the command line. Unlike PostgreSQL, both sides run just once here.
  const alone = await shell(`${tool} -h ${s.host} -P ${s.port} -u ${s.user} --skip-extended-insert --databases bsrc > ${join(data, 'my-alone.sql')}`, { MYSQL_PWD: s.password });
  const builtin = await job(() => runBackup({ connId: 'my', databases: ['bsrc'], file: join(data, 'my.sql'), gzip: false, options: [], builtin: true }));
  lines.push({ what: 'MariaDB built-in dump', ms: builtin.ms, against: { what: 'mysqldump, row per INSERT', ms: alone, goal: 2 }, rows: SMALL_ROWS, rssMb: mb(builtin.rss), peakMb: mb(builtin.peak) });
}

async function sqlite(): Promise<void> {
  const file = join(data, 'source.db');
  const db = new Database(file);
  // SQLite has no built-in MD5, so h is 16 random bytes in hex: 32 characters, as long as the md5
  // text in the other tables, but different on each run.
  db.exec(`CREATE TABLE bench (id INTEGER PRIMARY KEY, a INTEGER, b INTEGER, c TEXT, d REAL, e TEXT, f INTEGER, g REAL, h TEXT, i TEXT);
    WITH RECURSIVE n(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM n WHERE g < ${SMALL_ROWS})
    INSERT INTO bench SELECT g, g % 1000, g * 1000003, 'row ' || g, g / 7.0, datetime('2024-01-01', '+' || g || ' seconds'), g % 2, g / 3.0, hex(randomblob(16)), date('2024-01-01', '+' || (g % 365) || ' days') FROM n;`);
  db.close();
  conn('slsrc', 'Sl', { file });
  // The only dump here with gzip on, so its time includes compression and isn't comparable with
  // the other dump lines.
  const dump = await job(() => runBackup({ connId: 'slsrc', databases: [], file: join(data, 'sl.sql'), gzip: true, options: [] }));
  lines.push({ what: 'SQLite built-in dump, gzip', ms: dump.ms, rows: SMALL_ROWS, rssMb: mb(dump.rss), peakMb: mb(dump.peak) });
}

const root = harnessRoot();
const [pgPort = 0, mariaPort = 0] = await freePorts(2);
try {
  // Each engine has its own try, so a missing server binary skips that engine alone. Lines it had
  // already added before failing still appear in the table.
  for (const [name, run] of [
    ['SQLite', () => sqlite()],
    ['PostgreSQL', () => postgres(root, pgPort)],
    ['MariaDB', () => maria(root, mariaPort)],
  ] as const) {
    try {
      await run();
    } catch (error) {
      console.log(`${name}: skipped (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    }
  }
} finally {
  // Servers are stopped before the data directory with the dumps and SQLite files is removed.
  await stopAll();
  rmSync(data, { recursive: true, force: true });
}

console.log(`\nJobs, one run each; the PostgreSQL sync ${REPEAT} times in turn with its baseline, and their medians (core RSS in MB at the end of the job / highest during it)\n`);
console.log('job                                        rows       ms     rows/s  against                       ms   ratio goal   rss  peak');
// The ratio is job time over baseline time: 3000 ms against 2000 ms prints 1.50. Speed is rows per
// second, so 200 000 rows in 4000 ms print as 50000.
for (const l of lines) {
  const against = l.against
    ? `${l.against.what.padEnd(26)} ${l.against.ms.toFixed(0).padStart(8)} ${(l.ms / l.against.ms).toFixed(2).padStart(6)} ${`≤${l.against.goal}`.padStart(4)}`
    : ''.padEnd(46);
  console.log(
    `${l.what.padEnd(40)} ${String(l.rows).padStart(8)} ${l.ms.toFixed(0).padStart(8)} ${Math.round((l.rows / l.ms) * 1000).toString().padStart(10)}  ${against} ${String(l.rssMb).padStart(5)} ${String(l.peakMb).padStart(5)}`,
  );
}
for (const note of notes) console.log(note);
// Ends the process even if the core modules loaded into it still hold timers or connections. The
// code is 0 even when an engine was skipped or a goal missed.
process.exit(0);
