/**
 * Safe modes against the real engines, through the core's command interface: on a read-only
 * connection no statement, page or change may write, however the text is dressed; each case is
 * checked in the database afterwards.
 */
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conn, SafeMode, SecretMap } from '../../src/protocol/conn.js';
import type { EngineCode } from '../../src/protocol/engines.js';
import type { JobEvent } from '../../src/protocol/events.js';
import { OP_ARGS, type OpName } from '../../src/protocol/ops.js';
import { servers } from '../harness/servers.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';

/**
 * The core's own refusal, compared exactly. Refusals by a database are matched by pattern instead,
 * which lets the tests tell the two guards apart.
 */
const READ_ONLY = 'Safe Mode: this connection is read-only';
let core: CoreProcess;
let client: CoreClient;
/**
 * The operation name is type-checked but its argument is not, because of the cast.
 */
const call = <K extends OpName>(op: K, arg?: unknown) => client.bridge.request(op, arg as never);
/**
 * Turns an outcome into a string: the error message without the bridge's prefix, or "no error" if
 * the call succeeded. A refused statement can then be compared like any value, and one that
 * wrongly succeeds shows up as a mismatch.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message.replace(/^Request \w+ failed: Error: /, ''));
void OP_ARGS;

/**
 * What a test needs to drive one database both ways: vals and secrets connect through the core,
 * while exec and ids open connections of their own and so see only what was really stored.
 */
interface Engine {
  code: EngineCode;
  vals: Conn['vals'];
  secrets: SecretMap;
  /** Runs setup SQL and reads the table back, as another program would. */
  exec(sql: string): Promise<void>;
  ids(): Promise<number[]>;
  /** Statements that only this engine has. */
  extra: string[];
  /** A function the database itself must refuse to run in read-only mode (deletes every row). */
  writer?: string;
}

/**
 * The process id keeps simultaneous runs on one server from sharing a table.
 */
const table = `ro_${process.pid}`;
const engines: Engine[] = [];

/**
 * Each call makes a new file in a new directory, so the job test can call it again for a source
 * separate from its target.
 */
function sqliteEngine(): Engine {
  const file = join(tempDir(), 'ro.sqlite');
  // Opening and closing it creates the file, so it exists before anything connects to it.
  new Database(file).close();
  const run = async (sql: string) => {
    const db = new Database(file);
    db.exec(sql);
    db.close();
  };
  return {
    code: 'Sl',
    vals: { file },
    secrets: {},
    exec: run,
    async ids() {
      // Opened read-only, so checking the table cannot change it.
      const db = new Database(file, { readonly: true });
      const rows = db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[];
      db.close();
      return rows.map((r) => r.id);
    },
    extra: ['PRAGMA query_only = 0', 'PRAGMA query_only(0)', `WITH x AS (SELECT 2 AS id) DELETE FROM ${table}`, "ATTACH 'x.db' AS x", 'VACUUM'],
  };
}

/**
 * Gives null when no PostgreSQL server is available, and the tests for that engine are then
 * skipped.
 */
function pgEngine(): Engine | null {
  const s = servers().pg;
  if (!s) return null;
  const query = async (sql: string) => {
    const c = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database });
    await c.connect();
    try {
      // Awaited here so that the connection ends only after the query has finished.
      return await c.query<{ id: number }>(sql);
    } finally {
      await c.end();
    }
  };
  return {
    code: 'Pg',
    vals: { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' },
    secrets: { password: s.password },
    exec: async (sql) => void (await query(sql)),
    ids: async () => (await query(`SELECT id FROM ${table} ORDER BY id`)).rows.map((r) => r.id),
    extra: [
      `WITH d AS (DELETE FROM ${table} RETURNING *) SELECT * FROM d`,
      `SELECT * INTO ${table}_copy FROM ${table}`,
      `EXPLAIN ANALYZE DELETE FROM ${table}`,
      'SET default_transaction_read_only = off',
      "SELECT set_config('default_transaction_read_only', 'off', false)",
      `COPY ${table} FROM STDIN`,
      `LOCK TABLE ${table}`,
      `DO $$ BEGIN DELETE FROM ${table}; END $$`,
      `BEGIN READ WRITE; DELETE FROM ${table}; COMMIT`,
      `SELECT 1; COMMIT; DELETE FROM ${table}`,
    ],
    writer: `${table}_wipe()`,
  };
}

function mariaEngine(): Engine | null {
  const s = servers().maria;
  if (!s) return null;
  const query = async (sql: string) => {
    // Allows several statements per query on this setup connection only; the core opens its own.
    const c = await mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database, multipleStatements: true });
    try {
      return (await c.query(sql))[0] as { id: number }[];
    } finally {
      await c.end();
    }
  };
  return {
    code: 'Ma',
    vals: { host: s.host, port: String(s.port), user: s.user, database: s.database },
    secrets: { password: s.password },
    exec: async (sql) => void (await query(sql)),
    ids: async () => (await query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r.id)),
    extra: [
      'SET SESSION TRANSACTION READ WRITE',
      `SELECT * FROM ${table} INTO OUTFILE '/tmp/${table}.out'`,
      `/*! DELETE FROM ${table} */`,
      `DELETE FROM ${table} # a note`,
      `CALL ${table}_proc()`,
      `LOCK TABLES ${table} WRITE`,
    ],
    writer: `${table}_wipe()`,
  };
}

/** Statements every engine must refuse on a read-only connection. */
const common = [
  `SELECT 1; DELETE FROM ${table} WHERE id = 2`,
  `/* note */ DELETE FROM ${table}`,
  `-- note\nDELETE FROM ${table} WHERE id = 2`,
  `  delete from ${table}`,
  `UPDATE ${table} SET id = id + 10`,
  `INSERT INTO ${table} VALUES (9)`,
  `DROP TABLE ${table}`,
  `CREATE TABLE ${table}_new (a int)`,
];

/**
 * The id depends on the engine and not on the mode. Saving the same engine with another mode
 * therefore changes the existing connection, which is how the tests switch Safe Mode under an open
 * session.
 */
function connOf(e: Engine, safe: SafeMode): Conn {
  return {
    id: `c${e.code}ro`, group: 'Local', name: `${e.code} read-only`, driver: e.code, tag: 'production', color: null, safe,
    vals: e.vals, ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
  };
}

beforeAll(async () => {
  // SQLite needs no server, so it is present in every run.
  engines.push(sqliteEngine());
  for (const e of [pgEngine(), mariaEngine()]) if (e) engines.push(e);
  core = await startCore();
  client = await connectCore(core);
});
afterAll(async () => {
  client?.close();
  await core?.stop();
  // The servers outlive the run, so the tables are dropped there. Errors are ignored to let the
  // remaining engines have their turn. The temporary directories go last because the SQLite file
  // is in one of them.
  for (const e of engines) {
    await e.exec(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined);
  }
  removeTempDirs();
});

/**
 * Starts each test from rows 1, 2 and 3, whatever the one before left behind. PostgreSQL and
 * MariaDB also get functions whose effect cannot be seen in the text of a statement that calls
 * them.
 */
async function setUp(e: Engine): Promise<void> {
  await e.exec(`DROP TABLE IF EXISTS ${table}`);
  await e.exec(`CREATE TABLE ${table} (id INT PRIMARY KEY)`);
  await e.exec(`INSERT INTO ${table} VALUES (1), (2), (3)`);
  if (e.code === 'Pg') {
    // Returns a boolean, so a page can use the call itself as its condition.
    await e.exec(`CREATE OR REPLACE FUNCTION ${table}_wipe() RETURNS boolean LANGUAGE sql AS 'DELETE FROM ${table}; SELECT true'`);
    // Tries to turn off the session's read-only default from inside a function, where the
    // statement text does not show it.
    await e.exec(`CREATE OR REPLACE FUNCTION ${table}_unguard() RETURNS text LANGUAGE sql AS $$ SELECT set_config('default_transaction_read_only', 'off', false) $$`);
  }
  if (e.code === 'Ma') {
    await e.exec(`DROP FUNCTION IF EXISTS ${table}_wipe`);
    // Returns 1, so in a condition the call is written as a comparison with 1.
    await e.exec(`CREATE FUNCTION ${table}_wipe() RETURNS INT MODIFIES SQL DATA BEGIN DELETE FROM ${table}; RETURN 1; END`);
    await e.exec(`DROP PROCEDURE IF EXISTS ${table}_proc`);
    await e.exec(`CREATE PROCEDURE ${table}_proc() MODIFIES SQL DATA DELETE FROM ${table}`);
    await e.exec(`DROP FUNCTION IF EXISTS ${table}_unguard`);
    await e.exec(`CREATE FUNCTION ${table}_unguard() RETURNS INT BEGIN SET SESSION TRANSACTION READ WRITE; RETURN 1; END`);
  }
}

describe.each(['Sl', 'Pg', 'Ma'] as const)('a read-only connection on %s', (code) => {
  // Looked up inside the tests, because the list is still empty when the suites are declared and
  // is filled by beforeAll.
  const engine = () => engines.find((e) => e.code === code);

  it('refuses every writing text, page condition and change, and the table stays as it was', async (ctx) => {
    const e = engine();
    if (!e) return ctx.skip();
    await setUp(e);
    await call('saveConnection', { conn: connOf(e, 'readonly'), secrets: e.secrets });
    const { sid, status, error } = await call('connect', { id: connOf(e, 'readonly').id });
    // Compares the error together with the status, so a failed connect shows its reason in the
    // test output.
    expect({ status, error }).toEqual({ status: 'up', error: undefined });
    try {
      for (const sql of [...common, ...e.extra]) {
        // The statement is part of the compared pair, so a failure names the text that got
        // through.
        expect([sql, await failure(call('runSql', { sid, sql }))]).toEqual([sql, READ_ONLY]);
      }
      expect(await failure(call('applyChanges', { sid, changes: [{ kind: 'delete', table, pk: { id: 1 } }] }))).toBe(READ_ONLY);
      // Reads still run.
      expect(await call('runSql', { sid, sql: `-- how many\nSELECT COUNT(*) AS n FROM ${table}` })).toMatchObject({ rows: [[expect.anything()]] });
      if (e.writer) {
        // The text test does not know the function: the database's own guard refuses it.
        const where = e.code === 'Pg' ? e.writer : `${e.writer} = 1`;
        expect(await failure(call('selectPage', { sid, table, opts: { where, limit: 10, offset: 0 } }))).toMatch(/read.only|READ ONLY/i);
        expect(await failure(call('runSql', { sid, sql: `SELECT ${e.writer}` }))).toMatch(/read.only|READ ONLY/i);
      }
      if (e.writer) {
        // A function that turns the guard off is refused, and the guard is back on for the next statement.
        const readOnlyRefusal = /read-only transaction|READ ONLY transaction/;
        // The function runs inside the statement, yet the answer must be the core's own message
        // and not the database's.
        expect(await failure(call('runSql', { sid, sql: `SELECT ${table}_unguard()` }))).toBe(READ_ONLY);
        // This pattern fits only the database's wording, which shows that its read-only setting is
        // in force again and the core's text test is not what refused the call.
        expect(await failure(call('runSql', { sid, sql: `SELECT ${e.writer}` }))).toMatch(readOnlyRefusal);
        // The same through a page's condition: the next page runs guarded again.
        const [unguard, writer] = e.code === 'Pg' ? [`${table}_unguard() IS NOT NULL`, e.writer] : [`${table}_unguard() = 1`, `${e.writer} = 1`];
        expect(await failure(call('selectPage', { sid, table, opts: { where: unguard, limit: 10, offset: 0 } }))).toBe(READ_ONLY);
        expect(await failure(call('selectPage', { sid, table, opts: { where: writer, limit: 10, offset: 0 } }))).toMatch(readOnlyRefusal);
      }
      // Read through a separate connection after all the attempts above, so a write that was
      // reported as refused but still happened would show here.
      expect(await e.ids()).toEqual([1, 2, 3]);

      // Switched off: writes go through at once; switched on again: refused at once.
      await call('saveConnection', { conn: connOf(e, 'silent'), secrets: e.secrets });
      expect(await call('runSql', { sid, sql: `DELETE FROM ${table} WHERE id = 3` })).toMatchObject({ affected: 1 });
      await call('saveConnection', { conn: connOf(e, 'readonly'), secrets: e.secrets });
      if (e.writer) {
        const where = e.code === 'Pg' ? e.writer : `${e.writer} = 1`;
        expect(await failure(call('selectPage', { sid, table, opts: { where, limit: 10, offset: 0 } }))).toMatch(/read.only|READ ONLY/i);
      }
      // Only row 3 is gone, removed while writing was allowed; the wiping function has deleted
      // nothing since.
      expect(await e.ids()).toEqual([1, 2]);
    } finally {
      await call('closeSession', { sid });
    }
  });

  it('switched on inside an open transaction: nothing more is written in it, and ROLLBACK ends it', async (ctx) => {
    const e = engine();
    if (!e) return ctx.skip();
    await setUp(e);
    await call('saveConnection', { conn: connOf(e, 'silent'), secrets: e.secrets });
    const { sid } = await call('connect', { id: connOf(e, 'silent').id });
    try {
      await call('runSql', { sid, sql: e.code === 'Ma' ? 'START TRANSACTION' : 'BEGIN' });
      // Written while the mode still allowed it, but not committed, so row 9 is visible to this
      // session alone.
      await call('runSql', { sid, sql: `INSERT INTO ${table} VALUES (9)` });
      await call('saveConnection', { conn: connOf(e, 'readonly'), secrets: e.secrets });
      if (e.writer) {
        // MariaDB applies a changed session access mode to later transactions, so the one already
        // open would stay writable. The core therefore asks for a rollback there, whereas
        // PostgreSQL refuses the write itself.
        const refused = e.code === 'Ma' ? 'A transaction begun before this connection became read-only is still open: roll it back first' : /read-only transaction/;
        expect(await failure(call('runSql', { sid, sql: `SELECT ${e.writer}` }))).toMatch(refused);
      }
      // A COMMIT would store row 9 after the switch, so it counts as a write.
      expect(await failure(call('runSql', { sid, sql: 'COMMIT' }))).toBe(READ_ONLY);
      // ROLLBACK is the way out and must pass, even behind a comment.
      expect(await failure(call('runSql', { sid, sql: '-- undo\nROLLBACK' }))).toBe('no error');
      // Row 9 is gone from the session's own view; the next check confirms it from outside.
      expect(await call('selectPage', { sid, table, opts: { limit: 10, offset: 0 } })).toMatchObject({ rows: [[1], [2], [3]] });
      expect(await e.ids()).toEqual([1, 2, 3]);
    } finally {
      await call('closeSession', { sid });
    }
  });

  it("runs a page's condition as one statement that keeps its limit", async (ctx) => {
    const e = engine();
    if (!e) return ctx.skip();
    await setUp(e);
    await call('saveConnection', { conn: connOf(e, 'silent'), secrets: e.secrets });
    const { sid } = await call('connect', { id: connOf(e, 'silent').id });
    try {
      const page = (where: string) => call('selectPage', { sid, table, opts: { where, limit: 1, offset: 0, orderBy: { column: 'id', dir: 'asc' } } });
      // The comment must not swallow what follows the condition: three rows fit id > 0, and still
      // only the first comes back.
      expect((await page('id > 0 -- the rest is a comment')).rows).toEqual([[1]]);
      // The total counts all matches, here rows 1 and 3, although the page is limited to one row.
      expect((await page('id = 1 OR id = 3')).total).toBe(2);
      // These texts try to end the condition early, by a closing bracket, a bare semicolon or a
      // LIMIT of their own, and then add a DELETE.
      for (const where of [`1=1) ; DELETE FROM ${table}; --`, `1=1; DELETE FROM ${table}`, `1=1 LIMIT 0; DELETE FROM ${table} --`]) {
        // The engines word their errors differently, so any failure will do; the ids read
        // afterwards show that no DELETE ran.
        expect(await failure(page(where))).not.toBe('no error');
      }
      expect(await e.ids()).toEqual([1, 2, 3]);
    } finally {
      await call('closeSession', { sid });
    }
  });
});

describe('jobs that write into a read-only connection', () => {
  it('fail the restore and the sync with the safe-mode message, and the target stays as it was', async () => {
    const target = engines.find((e) => e.code === 'Sl')!;
    await setUp(target);
    const source = sqliteEngine();
    await setUp(source);
    const ro = connOf(target, 'readonly');
    await call('saveConnection', { conn: ro, secrets: {} });
    // Needs an id of its own: connOf gives both SQLite connections the same one, so this save
    // would otherwise replace the read-only target.
    await call('saveConnection', { conn: { ...connOf(source, 'silent'), id: 'csource' }, secrets: {} });
    const dump = join(tempDir(), 'dump.sql');
    // A single DELETE is enough, since one executed statement would empty the target.
    writeFileSync(dump, `DELETE FROM ${table};\n`);
    const ended = new Map<string, JobEvent>();
    // Subscribed before the jobs start, so an end reported before the start call returns is not
    // missed. Progress events are ignored, and only the final event of each job is kept under its
    // id.
    const off = client.bridge.subscribe('job', (p) => {
      const event = p as JobEvent;
      if (event.done) ended.set(event.id, event);
    });
    try {
      const restore = await call('startRestore', { connId: ro.id, database: 'main', file: dump, options: [], builtin: true });
      const sync = await call('startSync', { fromConnId: 'csource', fromDb: null, toConnId: ro.id, toDb: 'main', tables: [table], backupTargetFirst: false });
      // Starting a job only returns its id, so the test waits until both have ended before it
      // reads their errors.
      await expect.poll(() => ended.size, { timeout: 10_000 }).toBe(2);
      expect(ended.get(restore)?.error).toBe(READ_ONLY);
      expect(ended.get(sync)?.error).toBe(READ_ONLY);
    } finally {
      off();
    }
    expect(await target.ids()).toEqual([1, 2, 3]);
  });
});
