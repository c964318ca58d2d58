/**
 * The query tab under safe modes on real engines (each case checked in the database afterwards), and
 * a session whose connection is killed: down with the error, and back on the same tabs after a reconnect.
 */
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Conn, SafeMode } from '../../src/protocol/conn.js';
import { reconnect } from '../../src/ui/views/workspace/sessionMenu.js';
import { tempDir } from '../harness/core-process.js';
import { servers } from '../harness/servers.js';
import { conn, open, readSqlite, sqliteConn, sqliteFile, storeSuite, until } from './helpers.js';

const suite = storeSuite();
/**
 * Compared with the whole toast, so it has to match the store's wording exactly.
 */
const READ_ONLY = 'Safe Mode: this connection is read-only';
/**
 * The servers may be shared between runs, so the process id keeps their tables apart.
 */
const table = `safe_q_${process.pid}`;

/**
 * What the shared tests need from a database. `reset` and `ids` use a direct client and bypass the
 * core, so the check afterwards does not depend on the code being tested.
 */
interface Engine {
  name: string;
  conn(id: string, safe: SafeMode): Conn;
  secrets: Record<string, string>;
  reset(): Promise<void>;
  ids(): Promise<number[]>;
  /** Texts that write although they do not start with a writing word. */
  writes: string[];
}

/**
 * The file is created once, while the tests are being collected. `reset` only refills its table.
 */
function sqliteEngine(): Engine {
  const file = sqliteFile(tempDir(), 'safe.sqlite', `CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`);
  return {
    name: 'SQLite',
    conn: (id, safe) => sqliteConn(id, file, safe),
    secrets: {},
    async reset() {
      const db = new Database(file);
      db.exec(`DELETE FROM ${table}; INSERT INTO ${table} VALUES (1), (2), (3);`);
      db.close();
    },
    ids: async () => readSqlite<{ id: number }>(file, `SELECT id FROM ${table} ORDER BY id`).map((r) => r.id),
    writes: [`/* note */ DELETE FROM ${table}`, `-- note\nDELETE FROM ${table} WHERE id = 2`, `WITH x AS (SELECT 2 AS id) DELETE FROM ${table} WHERE id IN (SELECT id FROM x)`],
  };
}

/**
 * Gives null when no PostgreSQL server is configured. Two of its texts hide the write well: a
 * DELETE inside WITH runs although the outer statement is a SELECT, and EXPLAIN ANALYZE really
 * executes what it explains.
 */
function pgEngine(): Engine | null {
  const s = servers().pg;
  if (!s) return null;
  const query = async (sql: string) => {
    const c = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database });
    await c.connect();
    try {
      return (await c.query<{ id: number }>(sql)).rows;
    } finally {
      // Closes the client even when the query throws, so no connection stays open on the server.
      await c.end();
    }
  };
  return {
    name: 'PostgreSQL',
    conn: (id, safe) => conn(id, 'Pg', { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' }, { safe }),
    secrets: { password: s.password },
    async reset() {
      await query(`CREATE TABLE IF NOT EXISTS ${table} (id int PRIMARY KEY)`);
      await query(`DELETE FROM ${table}; INSERT INTO ${table} VALUES (1), (2), (3)`);
    },
    ids: async () => (await query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id),
    writes: [
      `/* note */ DELETE FROM ${table}`,
      `SELECT 1; DELETE FROM ${table} WHERE id = 2`,
      `WITH d AS (DELETE FROM ${table} RETURNING *) SELECT * FROM d`,
      `EXPLAIN ANALYZE DELETE FROM ${table}`,
      `-- note\nUPDATE ${table} SET id = id + 10 WHERE id = 1`,
    ],
  };
}

function mariaEngine(): Engine | null {
  const s = servers().maria;
  if (!s) return null;
  const query = async (sql: string) => {
    // mysql2 refuses several statements in one call unless this is on, and `reset` sends three.
    const c = await mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database, multipleStatements: true });
    try {
      // mysql2 answers with a pair of rows and field descriptions; only the rows are used.
      return (await c.query(sql))[0] as { id: number }[];
    } finally {
      await c.end();
    }
  };
  return {
    name: 'MariaDB',
    conn: (id, safe) => conn(id, 'Ma', { host: s.host, port: String(s.port), user: s.user, database: s.database }, { safe }),
    secrets: { password: s.password },
    async reset() {
      await query(`CREATE TABLE IF NOT EXISTS ${table} (id int PRIMARY KEY); DELETE FROM ${table}; INSERT INTO ${table} VALUES (1), (2), (3)`);
    },
    ids: async () => (await query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r.id)),
    writes: [
      `/* note */ DELETE FROM ${table}`,
      `SELECT 1; DELETE FROM ${table} WHERE id = 2`,
      `# note\nDELETE FROM ${table} WHERE id = 2`,
      `/*! DELETE FROM ${table} */`,
      `SELECT * FROM ${table} INTO OUTFILE '/tmp/${table}.out'`,
    ],
  };
}

/**
 * Built at load time because `describe.each` needs the full list before any test runs. An engine
 * without a server drops out and gets no tests.
 */
const engines = [sqliteEngine(), pgEngine(), mariaEngine()].filter((e): e is Engine => e !== null);
let n = 0;

describe.each(engines.map((e) => [e.name, e] as const))('the query tab on %s', (_name, engine) => {
  // Refills the table first, so each test starts from ids 1, 2 and 3. The SQL is passed as the
  // part to run, and the tab's own text stays empty.
  async function tab(safe: SafeMode) {
    await engine.reset();
    const sc = await suite.store();
    await open(sc, engine.conn(`c${++n}`, safe), false, engine.secrets);
    const id = sc.s().newQuery()!;
    return { sc, run: (sql: string) => sc.s().runQuery(id, sql) };
  }

  it('"Confirm every write" asks for every writing text, and nothing runs when declined', async () => {
    const { sc, run } = await tab('confirm');
    for (const sql of engine.writes) {
      const done = run(sql);
      // The text is put into both sides of the comparison so that a failure shows which one was
      // not asked about.
      expect([sql, sc.s().modal?.kind]).toEqual([sql, 'confirm']);
      // The run waits for an answer, so the dialog has to be closed before the promise is awaited.
      sc.s().closeModal();
      await done;
    }
    // One check after the loop is enough for the table: an UPDATE that slipped through would leave
    // 2, 3 and 11, for example.
    expect(await engine.ids()).toEqual([1, 2, 3]);
  });

  it('a read-only connection refuses every writing text with the toast, and the table stays', async () => {
    const { sc, run } = await tab('readonly');
    for (const sql of engine.writes) {
      // Clears the toast, so that the refusal of the previous text cannot pass for this one.
      sc.s().showToast('');
      await run(sql);
      expect([sql, sc.s().toast, sc.s().modal]).toEqual([sql, READ_ONLY, null]);
    }
    expect(await engine.ids()).toEqual([1, 2, 3]);
    // A lone ROLLBACK writes nothing and is sent, so a transaction left open can still be ended.
    sc.s().showToast('');
    await run('ROLLBACK');
    // Only the refusal is ruled out, because an engine may itself report an error when no
    // transaction is open, as SQLite does.
    expect(sc.s().toast).not.toBe(READ_ONLY);
  });
});

describe.skipIf(!servers().pg)('a session whose connection is killed', () => {
  it('goes down with the error, and a reconnect brings back the same tabs', async () => {
    const engine = pgEngine()!;
    await engine.reset();
    const sc = await suite.store();
    const c = engine.conn('killed', 'silent');
    const sid = await open(sc, c, false, engine.secrets);
    sc.s().openTable(table);
    sc.s().newQuery('SELECT 42');
    // Tabs are compared by kind and by table or label, not by id, so ids are free to differ after
    // the reconnect.
    const before = sc.s().wsGet().tabs.map((t) => [t.kind, t.table ?? t.label]);
    // The server process behind this session, which the second connection is going to end.
    const pid = ((await sc.s().runSql('SELECT pg_backend_pid()'))[0] as { rows: number[][] }).rows[0]![0]!;

    const other = await suite.store();
    await open(other, c, true, engine.secrets);
    await other.s().runSql(`SELECT pg_terminate_backend(${pid})`);
    // This store sends nothing after the kill; the status has to change by itself, so the test
    // waits for it.
    const down = await until(sc.api, (s) => s.sessions.find((x) => x.sid === sid)?.status === 'down');
    expect(down.sessions.find((x) => x.sid === sid)?.error).toMatch(/terminat/i);

    sc.s().switchSession(sid);
    await reconnect(sc.api, sid);
    const back = sc.s().activeSession!;
    // A reconnect opens a session under a new id, so the checks that follow look up `back` and not
    // `sid`.
    expect(back).not.toBe(sid);
    await until(sc.api, (s) => (s.ws[back]?.tabs.length ?? 0) === before.length);
    expect(sc.s().wsGet().tabs.map((t) => [t.kind, t.table ?? t.label])).toEqual(before);
    // The tab list alone does not prove that the text came back, so the query's content is checked
    // too.
    expect(Object.values(sc.s().wsGet().queries).map((x) => x.text)).toContain('SELECT 42');
  });
});
