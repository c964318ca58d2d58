/** The statements that empty tables, with the engine's options. */
import { isMysqlFamily, isPostgresFamily } from '../../../sql/families.js';
import { sqlTruncate } from '../../../sql/tableStatements.js';
import { FK_CHECKS_ON } from '../../store/tableData.js';

/**
 * What the user picked for one truncate run; restart and cascade count only for the Postgres
 * family, noFkChecks only for MySQL.
 */
export interface TruncateChoices {
  restart: boolean;
  cascade: boolean;
  /** MySQL family: foreign-key checks off while truncating. */
  noFkChecks: boolean;
}

export const NO_TRUNCATE_NOTE = 'SQLite has no TRUNCATE; all rows are deleted with DELETE FROM.';

export type TruncateFamily = 'pg' | 'mysql' | 'other';

export function truncateFamily(engine: string): TruncateFamily {
  if (isPostgresFamily(engine)) return 'pg';
  if (isMysqlFamily(engine)) return 'mysql';
  return 'other';
}

/**
 * Builds one statement per table, in the order given. For engines outside the Postgres family
 * sqlTruncate gets empty options, so restart and cascade are dropped without notice.
 */
export function truncateStatements(engine: string, tables: readonly string[], o: TruncateChoices): string[] {
  const family = truncateFamily(engine);
  const fkOff = family === 'mysql' && o.noFkChecks;
  const each = tables.map((t) => sqlTruncate(engine, t, family === 'pg' ? { restart: o.restart, cascade: o.cascade } : {}));
  // SET without GLOBAL changes the current session only, so the list has to run in order on one
  // connection. Two tables with the checks off give four statements.
  return fkOff ? ['SET FOREIGN_KEY_CHECKS = 0;', ...each, FK_CHECKS_ON] : each;
}
