/** Which SQL dialect the editor speaks for each engine. */
import { MariaSQL, MSSQL, MySQL, PostgreSQL, SQLite, StandardSQL, type SQLDialect } from '@codemirror/lang-sql';

export const DIALECTS: Readonly<Record<string, SQLDialect>> = {
  Pg: PostgreSQL,
  Cr: PostgreSQL,
  Rs: PostgreSQL,
  Ms: MySQL,
  Ma: MariaSQL,
  Sl: SQLite,
  Ls: SQLite,
  Ss: MSSQL,
};

/** The dialect of an engine code; engines without one of their own get standard SQL. */
export function dialectFor(driver: string): SQLDialect {
  return Object.hasOwn(DIALECTS, driver) ? DIALECTS[driver]! : StandardSQL;
}
