/** The change script of a structure edit, by engine family. */
import { mysqlDdl } from './ddlMysql.js';
import { postgresDdl } from './ddlPostgres.js';
import { sqliteDdl } from './ddlSqlite.js';
import { DdlRefusal } from './ddlParts.js';
import { isMysqlFamily, isSqliteFamily } from './families.js';
import type { StructDiff } from './structDiff.js';

/**
 * The statements, each ending in ";", in the order they must run. Throws `DdlRefusal` when
 * the engine cannot make a change in place; no partial script is returned then.
 */
export function generateDdl(engine: string, diff: StructDiff): string[] {
  if (isMysqlFamily(engine)) return mysqlDdl(engine, diff);
  if (isSqliteFamily(engine)) return sqliteDdl(engine, diff);
  return postgresDdl(engine, diff);
}

export interface DdlOutcome {
  sql: string[];
  /** The refusal's message, or null. */
  error: string | null;
}

/** `generateDdl` with a refusal as a value instead of a throw. */
export function tryGenerateDdl(engine: string, diff: StructDiff): DdlOutcome {
  try {
    return { sql: generateDdl(engine, diff), error: null };
  } catch (e) {
    if (e instanceof DdlRefusal) return { sql: [], error: e.message };
    throw e;
  }
}
