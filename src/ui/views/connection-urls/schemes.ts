/** URL schemes read and written, and the engine each stands for. */
import type { EngineCode } from '../../../protocol/engines.js';

export const SCHEME_ENGINES: Readonly<Record<string, EngineCode>> = {
  postgres: 'Pg',
  postgresql: 'Pg',
  pg: 'Pg',
  mysql: 'Ms',
  mariadb: 'Ma',
  sqlserver: 'Ss',
  mssql: 'Ss',
  mongodb: 'Mg',
  'mongodb+srv': 'Mg',
  redis: 'Re',
  rediss: 'Re',
  clickhouse: 'Ch',
  libsql: 'Ls',
  sqlite: 'Sl',
  duckdb: 'Du',
  redshift: 'Rs',
  cockroachdb: 'Cr',
  oracle: 'Oc',
  cassandra: 'Cs',
};

const WRITTEN: Readonly<Partial<Record<string, string>>> = {
  Pg: 'postgresql',
  Ms: 'mysql',
  Ma: 'mariadb',
  Ss: 'sqlserver',
  Mg: 'mongodb',
  Re: 'redis',
  Ch: 'clickhouse',
  Ls: 'libsql',
  Sl: 'sqlite',
  Rs: 'redshift',
  Cr: 'cockroachdb',
  Du: 'duckdb',
};

/** The engine a lower-cased scheme selects, if any. */
export function engineOfScheme(scheme: string): EngineCode | undefined {
  return Object.hasOwn(SCHEME_ENGINES, scheme) ? SCHEME_ENGINES[scheme] : undefined;
}

/** The scheme a connection URL of the engine is written with. */
export function schemeOf(code: string): string {
  return (Object.hasOwn(WRITTEN, code) ? WRITTEN[code] : undefined) ?? code.toLowerCase();
}
