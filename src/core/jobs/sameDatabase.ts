import { statSync } from 'node:fs';
import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter } from '../adapters/adapter.js';
import { isMySqlFamily } from './sqlText.js';

export const SAME_DATABASE = 'Source and target are the same database: pick another target';

/**
 * What a server says about itself and the database in use. `server` names the server for certain
 * where it can be read (a cluster's system identifier, a server's UUID, a file's device and inode);
 * `fallback` is what any account can read. `database` tells databases of one server apart.
 */
interface Identity {
  server: string | null;
  fallback: string;
  database: string;
}

async function firstRow(adapter: Adapter, sql: string): Promise<CellValue[] | null> {
  const result = await adapter.run(sql);
  return isRowsResult(result) ? (result.rows[0] ?? null) : null;
}

const text = (cell: CellValue | undefined): string => (cell === null || cell === undefined ? '' : String(cell));

async function pgIdentity(adapter: Adapter): Promise<Identity> {
  // A replica shares its primary's identifier, and a copy onto either reaches the other all the same.
  const system = await firstRow(adapter, 'SELECT system_identifier::text FROM pg_control_system()').catch(() => null);
  const row = await firstRow(
    adapter,
    `SELECT inet_server_port()::text, pg_postmaster_start_time()::text, d.oid::text
     FROM pg_database d WHERE d.datname = current_database()`,
  );
  return { server: system?.[0] ? text(system[0]) : null, fallback: `${text(row?.[0])}|${text(row?.[1])}`, database: text(row?.[2]) };
}

async function mysqlIdentity(adapter: Adapter): Promise<Identity> {
  // MySQL has server_uuid, MariaDB server_uid; each leaves the other's name out rather than failing.
  const result = await adapter.run(
    "SHOW VARIABLES WHERE Variable_name IN ('server_uuid', 'server_uid', 'hostname', 'port', 'server_id', 'datadir', 'lower_case_table_names')",
  );
  const vars = new Map(isRowsResult(result) ? result.rows.map((row) => [text(row[0]).toLowerCase(), text(row[1])]) : []);
  const database = text((await firstRow(adapter, 'SELECT DATABASE()'))?.[0]);
  const folded = (vars.get('lower_case_table_names') ?? '0') !== '0';
  return {
    server: vars.get('server_uuid') || vars.get('server_uid') || null,
    fallback: ['hostname', 'port', 'server_id', 'datadir'].map((name) => vars.get(name) ?? '').join('|'),
    database: folded ? database.toLowerCase() : database,
  };
}

async function sqliteIdentity(adapter: Adapter): Promise<Identity | null> {
  const result = await adapter.run('PRAGMA database_list');
  const main = isRowsResult(result) ? result.rows.find((row) => text(row[1]) === 'main') : undefined;
  const file = text(main?.[2]);
  // A database in memory is its connection's own.
  if (!file) return null;
  const stat = statSync(file);
  return { server: `${stat.dev}:${stat.ino}`, fallback: file, database: '' };
}

function identity(adapter: Adapter): Promise<Identity | null> {
  if (adapter.code === 'Pg') return pgIdentity(adapter);
  if (isMySqlFamily(adapter.code)) return mysqlIdentity(adapter);
  return sqliteIdentity(adapter);
}

/**
 * Two records may reach one database by different names (127.0.0.1 and localhost, a DNS name, a
 * tunnel); copying it onto itself would drop every table before reading it. Asked of the servers
 * once both are open, before anything is changed.
 */
export async function refuseSameDatabase(source: Adapter, target: Adapter): Promise<void> {
  const family = (code: string): string => (isMySqlFamily(code) ? 'My' : code);
  if (family(source.code) !== family(target.code)) return;
  const [a, b] = [await identity(source), await identity(target)];
  if (!a || !b || a.database !== b.database) return;
  const sameServer = a.server && b.server ? a.server === b.server : a.fallback === b.fallback;
  if (sameServer) throw new Error(SAME_DATABASE);
}
