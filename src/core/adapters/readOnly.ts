/**
 * The database's own read-only guard for a session: the statements that switch it per engine, and
 * for PostgreSQL a watch on what the server reports, so a statement that turned it off is caught.
 */
import type { EventEmitter } from 'node:events';
import type pg from 'pg';
import { READ_ONLY_TOAST } from '../../sql/safeModes.js';

export const READ_ONLY_REFUSED = READ_ONLY_TOAST;

/** The server cannot make a transaction under way read-only; until it ends only ROLLBACK may run. */
export const OPEN_BEFORE_READ_ONLY = 'A transaction begun before this connection became read-only is still open: roll it back first';

export function postgresReadOnly(on: boolean): string {
  return `SET SESSION default_transaction_read_only = ${on ? 'on' : 'off'}`;
}

export function mysqlReadOnly(on: boolean): string {
  return `SET SESSION TRANSACTION ${on ? 'READ ONLY' : 'READ WRITE'}`;
}

/** Reads the session's guard back: a stored function may switch it off with a statement of its own. */
export function mysqlReadOnlyProbe(mariadb: boolean): string {
  return `SELECT @@session.${mariadb ? 'tx_read_only' : 'transaction_read_only'}`;
}

export function sqliteReadOnly(on: boolean): string {
  return `PRAGMA query_only = ${on ? 'ON' : 'OFF'}`;
}

interface ParameterStatus {
  parameterName: string;
  parameterValue: string;
}

/**
 * Follows the server's report of `default_transaction_read_only` (sent after every change of it,
 * PostgreSQL 14 and later). `get()` is null while the server has not reported it.
 */
export function watchPostgresReadOnly(client: pg.Client): { get(): boolean | null } {
  let value: boolean | null = null;
  const connection = (client as unknown as { connection?: EventEmitter }).connection;
  connection?.on('parameterStatus', (msg: ParameterStatus) => {
    if (msg.parameterName === 'default_transaction_read_only') value = msg.parameterValue === 'on';
  });
  return { get: () => value };
}
