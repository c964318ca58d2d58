/** Stores, connections and job events for the job tests, on the servers of the harness. */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import type { Conn } from '../../src/protocol/conn.js';
import type { EngineCode } from '../../src/protocol/engines.js';
import type { JobEvent } from '../../src/protocol/events.js';
import type { LogEntry } from '../../src/protocol/sessions.js';
import { connectionsStore, saveConnection } from '../../src/core/connections.js';
import { onEvent } from '../../src/core/events.js';
import { keyProtection, setProtection } from '../../src/core/protection.js';
import { secretsStore } from '../../src/core/secrets.js';
import type { MariaServer, PgServer } from '../harness/servers.js';

/** A fresh data directory for this test file's stores; call before anything reads them. */
export function useTempData(): string {
  // mkdtempSync adds a random ending, so test files running at the same time get separate
  // directories.
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-jobs-'));
  process.env.TAVORLY_DATA_DIR = dir;
  // The key is made anew on each call and kept nowhere else here, so secrets saved after one call
  // belong to that run only.
  setProtection(keyProtection(randomBytes(32)));
  // Both stores start empty, so a test finds only the connections it saved itself through store().
  connectionsStore().replace({ connections: [] });
  secretsStore().replace({});
  return dir;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tavorly-jobfiles-'));
}

/**
 * One object shared by every connection that store() builds; changing it in a test would change it
 * for the others too.
 */
const noSsh = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };

/**
 * Fills in the fields that the tests do not vary, so a case gives only id, engine and values. The
 * id is what jobs later take as connId, and it doubles as the name when none is given.
 */
export function store(id: string, driver: EngineCode, vals: Conn['vals'], password = '', name = id): Conn {
  const conn: Conn = { id, group: 'Local', name, driver, tag: 'local', color: null, safe: 'silent', vals, ssh: noSsh, createdAt: 0, updatedAt: 0 };
  // The password travels apart from the connection's values; an empty one is left out instead of
  // being saved as an empty secret.
  return saveConnection(conn, password ? { password } : {});
}

/**
 * Connection values are text, hence String() on the port. The password is not part of them and
 * goes to store() as its own argument.
 */
export const pgVals = (s: PgServer, database: string): Conn['vals'] => ({ host: s.host, port: String(s.port), user: s.user, database, ssl: 'disable' });
export const myVals = (s: MariaServer, database: string): Conn['vals'] => ({ host: s.host, port: String(s.port), user: s.user, database });

/** Every job event and job log line, as the windows would get them. */
export class Events {
  readonly jobs: JobEvent[] = [];
  readonly logs: LogEntry[] = [];
  /**
   * Listening starts when the object is constructed, so create it before starting a job or its
   * first events are lost. The two arrays are declared above because the callback pushes into
   * them.
   */
  private readonly stop = onEvent((event, payload) => {
    if (event === 'job') this.jobs.push(payload as JobEvent);
    // Log entries of ordinary sessions are dropped. What stays has a sid such as job:<id>, by
    // which a test can pick the statements of one job.
    if (event === 'log' && (payload as LogEntry).sid.startsWith('job:')) this.logs.push(payload as LogEntry);
  });

  /**
   * Returns a new array on each call, so a list already taken does not grow when later events
   * arrive.
   */
  of(id: string): JobEvent[] {
    return this.jobs.filter((e) => e.id === id);
  }

  /** Waits for the job's final event and checks there is exactly one, the last. */
  async final(id: string, ms = 60_000): Promise<JobEvent> {
    // Resolves for failed and cancelled jobs as well: the outcome is in the event's error and
    // result, which the caller has to check. Only a job without a final event, or with events
    // after it, throws.
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const events = this.of(id);
      const done = events.filter((e) => e.done);
      if (done.length > 0) {
        // Gives stray events 100 ms to arrive before the list is read again; without the pause, an
        // event sent just after the end would go unnoticed.
        await new Promise((r) => setTimeout(r, 100));
        const again = this.of(id);
        // Two final events fail the first test, and a progress event after the final one fails the
        // second, since the last entry is then not done.
        if (again.filter((e) => e.done).length !== 1 || !again.at(-1)?.done) throw new Error(`job ${id} sent events after its end`);
        return again.at(-1)!;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`job ${id} did not end`);
  }

  /**
   * Searches everything received so far, not just new events, so it also succeeds when the awaited
   * event came before the call. The first match is returned.
   */
  async until(id: string, test: (e: JobEvent) => boolean, ms = 30_000): Promise<JobEvent> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const hit = this.of(id).find(test);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`job ${id}: awaited event never came`);
  }

  close(): void {
    // Ends the subscription only; the events collected so far can still be read.
    this.stop();
  }
}

/** Waits until an asynchronous condition holds (a server's own view of its sessions), or fails after `ms`. */
export async function eventually(cond: () => Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tried at least once, and the deadline is looked at only after a false answer,
  // so a slow condition can run past `ms`. An error it throws ends the wait at once.
  while (!(await cond())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A throw-away PostgreSQL database, made and dropped over a client of its own. */
export async function pgAdmin(s: PgServer, database = s.database): Promise<pg.Client> {
  // The caller owns the client and must end it, as the helpers below do in their finally blocks.
  const client = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database });
  await client.connect();
  return client;
}

/**
 * Works from the server's default database, because PostgreSQL cannot drop the database a session
 * is connected to.
 */
export async function freshPgDb(s: PgServer, name: string): Promise<void> {
  const admin = await pgAdmin(s);
  try {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    // Drop and create are sent separately, since neither may run in a transaction block and
    // several statements in one string form one.
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
}

export async function pgRun(s: PgServer, db: string, sql: string): Promise<unknown[][]> {
  const client = await pgAdmin(s, db);
  try {
    // Without parameters pg accepts several statements in one string, which the fixtures need.
    // Rows come as arrays in column order, so columns with equal names do not overwrite each
    // other.
    const result = await client.query({ text: sql, rowMode: 'array' });
    // Several statements give an array of results, of which the last one counts; a single
    // statement gives its result directly.
    return (Array.isArray(result) ? result.at(-1)! : result).rows as unknown[][];
  } finally {
    await client.end();
  }
}

/**
 * multipleStatements lets a whole fixture go in one call; mysql2 refuses that by default. Without
 * a database the session starts with none selected.
 */
export async function myAdmin(s: MariaServer, database?: string): Promise<mysql.Connection> {
  return mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password, database, multipleStatements: true });
}

export async function freshMyDb(s: MariaServer, name: string): Promise<void> {
  const admin = await myAdmin(s);
  try {
    await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
    // The character set is named because the fixture holds a four-byte emoji, which a narrower
    // server default could not store.
    await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  } finally {
    await admin.end();
  }
}

export async function myRun(s: MariaServer, db: string, sql: string): Promise<unknown[][]> {
  const admin = await myAdmin(s, db);
  try {
    // For one SELECT these are its rows. For several statements mysql2 returns one entry per
    // statement, unlike pgRun, so read rows only from single-statement calls.
    const [rows] = await admin.query({ sql, rowsAsArray: true });
    return rows as unknown[][];
  } finally {
    await admin.end();
  }
}

export function slRun(file: string, sql: string): unknown[][] {
  const db = new Database(file);
  try {
    // prepare() takes exactly one statement, so scripts go through exec(), which returns no rows.
    // "SELECT 1;" is still read as a query, while "SELECT 1; SELECT 2" has text after the
    // semicolon and is executed as a script.
    if (!/^\s*(select|pragma|with)\b/i.test(sql) || /;\s*\S/.test(sql)) {
      db.exec(sql);
      return [];
    }
    return db.prepare(sql).raw(true).all() as unknown[][];
  } finally {
    db.close();
  }
}

/** A value as a comparable text: buffers as hex, dates as ISO. */
export function norm(rows: unknown[][]): string[] {
  // JSON keeps NULL apart from empty bytes: the first stays null, the second becomes "x", and
  // X'00ff10' becomes "x00ff10". A bigint is turned into text first because JSON.stringify throws
  // on it.
  return rows.map((r) =>
    JSON.stringify(
      r.map((v) => (Buffer.isBuffer(v) ? `x${v.toString('hex')}` : v instanceof Date ? v.toISOString() : typeof v === 'bigint' ? String(v) : v)),
    ),
  );
}
