/**
 * The databases the grid's end-to-end tests work on, one per engine, made by the test: the same
 * tables everywhere, read back directly through each engine's own client.
 */
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { join } from 'node:path';
import type { Conn, SafeMode } from '../../src/protocol/conn.js';
import type { MariaServer, PgServer } from '../harness/servers.js';

export type Row = Record<string, unknown>;

export interface TestDb {
  /**
   * Also the engine tag each function below passes to `connFor` as the driver.
   */
  engine: 'Sl' | 'Pg' | 'Ma';
  /** Saved connections on this database: one per safe mode asked for. */
  conn(safe?: SafeMode): { conn: Conn; secrets: Record<string, string> };
  /**
   * Runs outside the saved connections, so a test can check what really reached the database. On
   * SQLite it accepts only a single statement that returns rows.
   */
  query(sql: string): Promise<Row[]>;
  close(): Promise<void>;
}

/**
 * Ids must stay 1 to 5 without gaps: `postgresDb` passes the length to the sequence as the last id
 * used, so the next insert gets 6. Pets refer to ids 2 and 4. Cy's nulls give tests empty cells in
 * a text and a number column.
 */
export const PEOPLE = [
  { id: 1, name: 'Ada', email: 'ada@x.org', age: 36 },
  { id: 2, name: 'Bob', email: 'bob@x.org', age: 41 },
  { id: 3, name: 'Cy', email: null, age: null },
  { id: 4, name: 'Dee', email: 'dee@x.org', age: 29 },
  { id: 5, name: 'Eve', email: 'eve@x.org', age: 33 },
];
/**
 * Ids come from the position, so red is 1 and white is 8; reordering changes them.
 */
export const COLORS = ['red', 'green', 'blue', 'yellow', 'purple', 'orange', 'black', 'white'];

/**
 * Strings are quoted with inner quotes doubled: O'Brien becomes 'O''Brien', while 36 and NULL stay
 * bare.
 */
const lit = (v: unknown) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`);
/**
 * Turns [[1, 'red'], [2, 'green']] into (1, 'red'), (2, 'green') for one multi-row INSERT.
 */
const values = (rows: unknown[][]) => rows.map((r) => `(${r.map(lit).join(', ')})`).join(', ');

/**
 * `auto` is everything after the column name of the people key, PRIMARY KEY included. Statements
 * must run in order, because pets references rows of people.
 */
function seed(auto: string, str: string): string[] {
  return [
    `CREATE TABLE people (id ${auto}, name ${str} NOT NULL, email ${str} UNIQUE, age integer)`,
    `INSERT INTO people (id, name, email, age) VALUES ${values(PEOPLE.map((p) => [p.id, p.name, p.email, p.age]))}`,
    `CREATE TABLE pets (id integer PRIMARY KEY, owner_id integer REFERENCES people(id), name ${str})`,
    `INSERT INTO pets (id, owner_id, name) VALUES (1, 2, 'Rex'), (2, 4, 'Tom')`,
    `CREATE TABLE colors (id integer PRIMARY KEY, name ${str} NOT NULL)`,
    `INSERT INTO colors (id, name) VALUES ${values(COLORS.map((c, i) => [i + 1, c]))}`,
    `CREATE TABLE big (id integer PRIMARY KEY, v ${str})`,
    `INSERT INTO big (id, v) VALUES ${values(Array.from({ length: 1000 }, (_, i) => [i + 1, `v${i + 1}`]))}`,
    `CREATE TABLE items (id integer PRIMARY KEY, title varchar(50), qty integer)`,
    `INSERT INTO items (id, title, qty) VALUES (1, 'pen', 3)`,
  ];
}

const NO_SSH = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };

function connFor(id: string, driver: Conn['driver'], vals: Conn['vals'], safe: SafeMode): Conn {
  return { id, group: 'Local', name: id, driver, tag: 'local', color: null, safe, vals, ssh: NO_SSH, createdAt: 0, updatedAt: 0 };
}

/**
 * Only lowercase letters, digits and underscores, so the name works unquoted in CREATE DATABASE
 * and Postgres does not fold it to something else.
 */
const unique = () => `grid_e2e_${process.pid}_${Date.now().toString(36)}`;

export function sqliteDb(dir: string): TestDb {
  const file = join(dir, 'grid.sqlite');
  const db = new Database(file);
  for (const sql of seed('INTEGER PRIMARY KEY', 'TEXT')) db.exec(sql);
  // SQLite lets a key point at a table that does not exist.
  db.pragma("foreign_keys = OFF");
  db.exec(`CREATE TABLE orphans (id INTEGER PRIMARY KEY, ref INTEGER REFERENCES nowhere(id)); INSERT INTO orphans VALUES (1, 7)`);
  // SQLite keeps done as 0 or 1 and doc and due as text, whatever the declared types say. Each row
  // leaves one of doc and due null.
  db.exec(`CREATE TABLE tasks (id INTEGER PRIMARY KEY, done BOOLEAN NOT NULL DEFAULT 0, doc JSON, due DATE, title TEXT);
    INSERT INTO tasks VALUES (1, 0, '{"a":1}', NULL, 'one'), (2, 1, NULL, '2024-01-02', 'two')`);
  db.close();
  return {
    engine: 'Sl',
    // The safe mode is part of the id, so connections with different modes on the same file stay
    // distinct.
    conn: (safe = 'silent') => ({ conn: connFor(`sl-${safe}`, 'Sl', { file }, safe), secrets: {} }),
    async query(sql) {
      // A fresh read-only handle per call sees what other connections have committed and cannot
      // change the file.
      const read = new Database(file, { readonly: true });
      try {
        return read.prepare(sql).all() as Row[];
      } finally {
        read.close();
      }
    },
    // Nothing to release: the seeding handle is closed already and `query` closes its own.
    async close() {},
  };
}

export async function postgresDb(server: PgServer): Promise<TestDb> {
  const name = unique();
  const login = { host: server.host, port: server.port, user: server.user, password: server.password };
  // A Postgres session cannot switch databases, so one client creates the database and a second
  // one connects to it.
  const admin = new pg.Client({ ...login, database: server.database });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const client = new pg.Client({ ...login, database: name });
  await client.connect();
  for (const sql of seed('serial PRIMARY KEY', 'text')) await client.query(sql);
  // The rows came with their ids; new ones continue after them.
  await client.query(`SELECT setval('people_id_seq', ${PEOPLE.length})`);
  return {
    engine: 'Pg',
    conn: (safe = 'silent') => ({
      conn: connFor(`pg-${safe}`, 'Pg', { host: server.host, port: String(server.port), user: server.user, database: name, ssl: 'disable' }, safe),
      secrets: { password: server.password },
    }),
    async query(sql) {
      return (await client.query(sql)).rows as Row[];
    },
    async close() {
      await client.end();
    },
  };
}

export async function mariaDb(server: MariaServer): Promise<TestDb> {
  const name = unique();
  const client = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password });
  await client.query(`CREATE DATABASE ${name}`);
  // Unlike Postgres, the same session can move into the new database, so one client does
  // everything.
  await client.query(`USE ${name}`);
  // AUTO_INCREMENT moves past explicitly inserted ids by itself, so people needs no counter reset
  // here.
  for (const sql of seed('integer AUTO_INCREMENT PRIMARY KEY', 'varchar(100)')) await client.query(sql);
  return {
    engine: 'Ma',
    conn: (safe = 'silent') => ({
      conn: connFor(`ma-${safe}`, 'Ma', { host: server.host, port: String(server.port), user: server.user, database: name }, safe),
      secrets: { password: server.password },
    }),
    async query(sql) {
      // mysql2 resolves to a pair of rows and column descriptions; only the first is wanted.
      const [rows] = await client.query(sql);
      return rows as Row[];
    },
    async close() {
      // A failed drop is ignored so that the client is still ended.
      await client.query(`DROP DATABASE ${name}`).catch(() => undefined);
      await client.end();
    },
  };
}
