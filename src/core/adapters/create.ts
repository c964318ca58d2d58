import type { Adapter, StatementLog } from './adapter.js';
import { MySqlAdapter } from './mysql/adapter.js';
import { PostgresAdapter } from './postgres/adapter.js';
import { SqliteAdapter } from './sqlite/adapter.js';

/** The adapter for an engine code; engines without one fail with the user's message. */
export function createAdapter(code: string, log: StatementLog): Adapter {
  switch (code) {
    case 'Pg':
      return new PostgresAdapter(log);
    case 'Ms':
    case 'Ma':
      return new MySqlAdapter(code, log);
    case 'Sl':
      return new SqliteAdapter(log);
    default:
      throw new Error(`${code} connections are not supported yet in this version of Tavorly`);
  }
}
