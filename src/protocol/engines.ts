/** The engine catalogue, shared by the core and the UI. Only supported engines have an adapter. */
export interface Engine {
  code: EngineCode;
  name: string;
  hue: number;
  /**
   * Kept as text, and empty for SQLite and DuckDB, which work on a file and listen on no port.
   */
  port: string;
  version: string;
  supported: boolean;
}

/**
 * The literal tuple serves twice: EngineCode is derived from it, and settings.ts builds the rule
 * for a saved query's driver from it. Removing a code makes stored queries that carry it fail
 * validation.
 */
export const ENGINE_CODES = [
  'Pg', 'Ms', 'Ma', 'Ss', 'Rs', 'Ch', 'Bq', 'Sl', 'Du', 'Mg', 'Re', 'Cr', 'Sf', 'Oc', 'Cs', 'Ls',
] as const;

export type EngineCode = (typeof ENGINE_CODES)[number];

/**
 * The type rejects a row whose code is not in ENGINE_CODES, but it does not notice a code without
 * a row, so a new engine has to be added in both places.
 */
export const ENGINES: readonly Engine[] = [
  { code: 'Pg', name: 'PostgreSQL', hue: 250, port: '5432', version: 'PostgreSQL 16.4', supported: true },
  { code: 'Ms', name: 'MySQL', hue: 65, port: '3306', version: 'MySQL 8.0.36', supported: true },
  { code: 'Ma', name: 'MariaDB', hue: 195, port: '3306', version: 'MariaDB 11.4', supported: true },
  { code: 'Ss', name: 'SQL Server', hue: 270, port: '1433', version: 'SQL Server 2022', supported: false },
  { code: 'Rs', name: 'Redshift', hue: 240, port: '5439', version: 'Redshift 1.0', supported: false },
  { code: 'Ch', name: 'ClickHouse', hue: 95, port: '8123', version: 'ClickHouse 24.8', supported: false },
  { code: 'Bq', name: 'BigQuery', hue: 260, port: '443', version: 'BigQuery', supported: false },
  { code: 'Sl', name: 'SQLite', hue: 300, port: '', version: 'SQLite 3.46', supported: true },
  { code: 'Du', name: 'DuckDB', hue: 30, port: '', version: 'DuckDB 1.1', supported: false },
  { code: 'Mg', name: 'MongoDB', hue: 150, port: '27017', version: 'MongoDB 7.0', supported: false },
  { code: 'Re', name: 'Redis', hue: 25, port: '6379', version: 'Redis 7.2', supported: false },
  { code: 'Cr', name: 'CockroachDB', hue: 135, port: '26257', version: 'CockroachDB 24.2', supported: false },
  { code: 'Sf', name: 'Snowflake', hue: 220, port: '443', version: 'Snowflake', supported: false },
  { code: 'Oc', name: 'Oracle', hue: 20, port: '1521', version: 'Oracle 23ai', supported: false },
  { code: 'Cs', name: 'Cassandra', hue: 210, port: '9042', version: 'Cassandra 5.0', supported: false },
  { code: 'Ls', name: 'LibSQL', hue: 170, port: '8080', version: 'libSQL 0.24', supported: false },
];

/**
 * Finds the row by exact, case-sensitive match: "Pg" gives the PostgreSQL row, while "pg" or an
 * unknown code gives undefined. The parameter is a plain string, so callers must handle that
 * result.
 */
export function engineOf(code: string): Engine | undefined {
  return ENGINES.find((e) => e.code === code);
}

/** "Ms" and "Ma" share one adapter and are treated alike wherever the system speaks of MySQL. */
export function isMysqlFamily(code: string): boolean {
  return code === 'Ms' || code === 'Ma';
}
