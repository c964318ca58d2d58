/**
 * Engine families. The functions of this layer take the engine code of the active connection
 * and pick their SQL forms by family; any code not named here falls through to PostgreSQL forms.
 */
import { isMysqlFamily } from '../protocol/engines.js';

export { isMysqlFamily };

/** "Sl" and "Ls": SQLite forms of truncate, duplicate and change scripts. */
export function isSqliteFamily(code: string): boolean {
  return code === 'Sl' || code === 'Ls';
}

/** "Pg", "Cr", "Rs": the case-insensitive "contains" filter and the PostgreSQL duplicate. */
export function isPostgresFamily(code: string): boolean {
  return code === 'Pg' || code === 'Cr' || code === 'Rs';
}

/** "Ss" quotes identifiers in square brackets. */
export function usesBrackets(code: string): boolean {
  return code === 'Ss';
}
