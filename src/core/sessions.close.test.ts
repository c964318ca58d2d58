/*
 * Checks, against real PostgreSQL and MariaDB servers, what happens to a running update when its
 * session is closed. Each test creates a table holding one 'old' row, starts a slow update through
 * a session, waits until the server reports it running, and then closes the session. Separate
 * admin connections watch the server and read the row, so the checks do not depend on the closed
 * session. The same steps run directly, through a relay that blocks the stop, and through an SSH
 * tunnel.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeWith } from '../../test/harness/skip.js';
import type { MariaServer, PgServer, SshServer } from '../../test/harness/servers.js';
import type { ConnConfig } from '../protocol/conn.js';
import { MAY_STILL_COMPLETE } from './adapters/closing.js';
import { closeAll, closeSession, getSession, openSession } from './sessions.js';

const savedHome = process.env.HOME;
process.env.TAVORLY_DATA_DIR = mkdtempSync(join(tmpdir(), 'tavorly-data-'));
beforeAll(() => {
  // Tunnels read ~/.ssh: never the user's own.
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tavorly-home-'));
});
afterEach(() => closeAll());
afterAll(() => {
  process.env.HOME = savedHome;
});

const noSsh = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };
const via = (ssh: SshServer) => ({ enabled: true, host: ssh.host, port: String(ssh.port), user: ssh.user, useKey: true, keyPath: ssh.keyPath });
/**
 * Random per run, so table names do not clash with those left on a shared server by an earlier run
 * that failed before its DROP.
 */
const tag = randomBytes(4).toString('hex');
let tables = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a test needs of a server: a session's record, statements of its own, and a slow update. */
interface Engine {
  config(endpoint?: { host: string; port: number }): ConnConfig;
  admin(sql: string): Promise<unknown[]>;
  /** An update that sets every row to 'new' after `seconds`, unless it is stopped. */
  slowUpdate(table: string, seconds: number): string;
  /** Statements still running on the server whose text names `table`. */
  running(table: string): string;
}

function postgres(s: PgServer): Engine {
  return {
    // The endpoint can be replaced by a relay's address while user, password and database stay the
    // server's own. The admin connection below goes straight to the server either way.
    config: (at = s) => ({
      id: 'cpg', group: 'Local', name: 'pg', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
      vals: { host: at.host, port: String(at.port), user: s.user, database: s.database, ssl: 'disable' },
      ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password: s.password },
    }),
    admin: async (sql) => {
      const c = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database });
      await c.connect();
      try {
        // Rows come back as arrays, which lets runningCount and valueOf read the first column by
        // position for both engines.
        return (await c.query({ text: sql, rowMode: 'array' })).rows;
      } finally {
        await c.end();
      }
    },
    // The condition is evaluated per row, so with the table's single row the update lasts about
    // `seconds` in total.
    slowUpdate: (table, seconds) => `UPDATE ${table} SET v = 'new' WHERE pg_sleep(${seconds}) IS NOT NULL`,
    // The counting query contains the pattern it searches for, so it must leave out its own
    // backend. The state test is needed because PostgreSQL keeps showing the last query of an idle
    // connection.
    running: (table) => `SELECT count(*)::int FROM pg_stat_activity WHERE state = 'active' AND query LIKE '%${table} SET%' AND pid <> pg_backend_pid()`,
  };
}

function mariadb(s: MariaServer): Engine {
  return {
    config: (at = s) => ({
      id: 'cma', group: 'Local', name: 'maria', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
      vals: { host: at.host, port: String(at.port), user: s.user, database: s.database },
      ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password: s.password },
    }),
    admin: async (sql) => {
      const c = await mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database, rowsAsArray: true });
      try {
        return (await c.query(sql))[0] as unknown[];
      } finally {
        await c.end();
      }
    },
    // The row is 'new' however the sleep ends: only a statement stopped and rolled back leaves it 'old'.
    slowUpdate: (table, seconds) => `UPDATE ${table} SET v = IF(SLEEP(${seconds}) = 0, 'new', 'new')`,
    // INFO is null for a connection that runs nothing, so no state test is needed, but this query
    // still has to exclude itself.
    running: (table) => `SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE INFO LIKE '%${table} SET%' AND ID <> CONNECTION_ID()`,
  };
}

async function runningCount(engine: Engine, table: string): Promise<number> {
  const rows = (await engine.admin(engine.running(table))) as unknown[][];
  return Number(rows[0]![0]);
}

async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so it is tried at least once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await sleep(50);
  }
}

async function freshTable(engine: Engine): Promise<string> {
  const table = `tav_close_${tag}_${++tables}`;
  await engine.admin(`CREATE TABLE ${table} (id int PRIMARY KEY, v varchar(10))`);
  await engine.admin(`INSERT INTO ${table} VALUES (1, 'old')`);
  return table;
}

async function valueOf(engine: Engine, table: string): Promise<unknown> {
  return ((await engine.admin(`SELECT v FROM ${table}`)) as unknown[][])[0]![0];
}

/** Starts the update on a fresh session, closes the session once the server runs it, and says what the user was told. */
async function closeMidway(engine: Engine, config: ConnConfig, table: string, seconds: number): Promise<{ told: string; started: number }> {
  const { sid, status } = await openSession(config);
  expect(status).toBe('up');
  const started = Date.now();
  // Both outcomes are turned into a string at once. The statement fails while closeSession is
  // still being awaited, and a bare promise would then be an unhandled rejection.
  const run = getSession(sid).adapter.run(engine.slowUpdate(table, seconds)).then(
    () => 'ok',
    (error: Error) => error.message,
  );
  // Without this wait the session could close before the server had begun the update, and the test
  // would show nothing about stopping it.
  await until(async () => (await runningCount(engine, table)) === 1);
  await closeSession(sid);
  return { told: await run, started };
}

/** Closing stops the update on the server: nothing of it runs on, and the table stays as it was. */
async function expectStopped(engine: Engine, config: ConnConfig): Promise<void> {
  const table = await freshTable(engine);
  const seconds = 3;
  const { told, started } = await closeMidway(engine, config, table, seconds);
  expect(told).toMatch(/cancel|interrupt/i);
  // The limit is 1000 ms because the default of 5000 would give the three-second update time to
  // end by itself.
  await until(async () => (await runningCount(engine, table)) === 0, 1000);
  // Waits until half a second after the update would have finished. If 400 ms have passed since
  // the start, this sleeps 3000 + 500 - 400 = 3100 ms. Reading the row earlier could find 'old'
  // merely because the update was still going.
  await sleep(started + seconds * 1000 + 500 - Date.now());
  expect(await valueOf(engine, table)).toBe('old');
  await engine.admin(`DROP TABLE ${table}`);
}

/** A relay to the server that lets the session through and refuses any later connection. */
async function firstOnly(to: { host: string; port: number }): Promise<{ host: string; port: number; close(): void }> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    // Closing the listener leaves the accepted connection open but refuses new ones, so a stop
    // request that needs a second connection cannot get through.
    relay.close();
    const upstream = net.connect(to.port, to.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // When either side closes, both are destroyed, so the server and the session each see the
      // other one leave.
      s.on('error', () => undefined).on('close', () => (client.destroy(), upstream.destroy()));
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const { port } = relay.address() as net.AddressInfo;
  return { host: '127.0.0.1', port, close: () => sockets.forEach((s) => s.destroy()) };
}

describeWith(['pg', 'maria'], 'closing a session while its statement runs', ({ pg: pgServer, maria }) => {
  // The entries are functions, so a server's details are read when a test runs and not while the
  // table is built.
  const engines: [string, () => Engine, () => { host: string; port: number }][] = [
    ['PostgreSQL', () => postgres(pgServer), () => pgServer],
    ['MariaDB', () => mariadb(maria), () => maria],
  ];

  it.each(engines)('%s: the statement is stopped on the server and changes nothing', async (_label, engine) => {
    const e = engine();
    await expectStopped(e, e.config());
  });

  it.each(engines)('%s: when the stop cannot reach the server, the user is told the statement may still complete', async (_label, engine, server) => {
    const e = engine();
    const table = await freshTable(e);
    const relay = await firstOnly(server());
    try {
      // One second is long enough to be seen running, and short enough to finish well inside the
      // five seconds allowed below.
      const { told } = await closeMidway(e, e.config(relay), table, 1);
      expect(told).toBe(MAY_STILL_COMPLETE);
      // And so it does: the server finished the statement it was given.
      await until(async () => (await valueOf(e, table)) === 'new');
    } finally {
      relay.close();
      await e.admin(`DROP TABLE ${table}`);
    }
  });
});

describeWith(['ssh', 'pg', 'maria'], 'closing a session through an SSH tunnel while its statement runs', ({ ssh, pg: pgServer, maria }) => {
  beforeAll(() => {
    mkdirSync(join(process.env.HOME!, '.ssh'), { recursive: true });
    // HOME already points to the temporary folder, since the file's own beforeAll runs before this
    // one. The tunnel can then find the server's host key there.
    writeFileSync(join(process.env.HOME!, '.ssh', 'known_hosts'), `${ssh.knownHostsLine}\n`);
  });

  it.each([
    ['PostgreSQL', () => postgres(pgServer)],
    ['MariaDB', () => mariadb(maria)],
  ])('%s: the stop goes through the tunnel and the statement changes nothing', async (_label, engine) => {
    const e = engine();
    await expectStopped(e, { ...e.config(), ssh: via(ssh) });
  });
});
