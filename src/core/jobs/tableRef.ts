import type { Adapter } from '../adapters/adapter.js';
import { quoteIdent } from './sqlText.js';

/**
 * A table as a job's statements name it: with the adapter's working schema or current database, so
 * that no search path can lead a drop or a write to a table of the same name elsewhere.
 */
export function tableRef(adapter: Pick<Adapter, 'code' | 'currentSchema'>, table: string): string {
  const home = adapter.currentSchema();
  const q = (name: string): string => quoteIdent(adapter.code, name);
  return home ? `${q(home)}.${q(table)}` : q(table);
}
