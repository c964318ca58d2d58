import type { ColumnInfo } from '../../protocol/db.js';
import { isMySqlFamily, quoteIdent } from './sqlText.js';

const has = (type: string, ...words: string[]): boolean => words.some((w) => type.includes(w));

function toSqlite(t: string): string {
  if (has(t, 'int')) return 'INTEGER';
  if (has(t, 'real', 'float', 'double', 'decimal', 'numeric')) return 'REAL';
  if (has(t, 'blob', 'bytea', 'binary')) return 'BLOB';
  return 'TEXT';
}

function toPostgres(t: string, source: string): string {
  if (has(t, 'tinyint(1)', 'bool')) return 'boolean';
  if (has(t, 'bigint', 'int8')) return 'bigint';
  if (has(t, 'int')) return 'integer';
  if (has(t, 'decimal', 'numeric')) return source.replace(/^decimal/i, 'numeric');
  if (has(t, 'float', 'double', 'real')) return 'double precision';
  if (has(t, 'datetime', 'timestamp')) return 'timestamp';
  if (has(t, 'date')) return 'date';
  if (has(t, 'json')) return 'jsonb';
  if (has(t, 'blob', 'bytea', 'binary')) return 'bytea';
  if (/char\(\d+\)/.test(t)) return source;
  return 'text';
}

/** The digits of a second a time type keeps: its own precision, else the six PostgreSQL keeps by default. */
function fractionDigits(t: string): number {
  const m = /\((\d+)\)/.exec(t);
  return m ? Math.min(6, Number(m[1])) : 6;
}

function toMysql(t: string, source: string): string {
  if (has(t, 'bool')) return 'tinyint(1)';
  if (has(t, 'int8', 'bigserial', 'bigint')) return 'bigint';
  if (has(t, 'serial', 'int')) return 'int';
  if (has(t, 'numeric', 'decimal')) return source.replace(/^numeric/i, 'decimal');
  if (has(t, 'double', 'real', 'float')) return 'double';
  // Fractions of seconds kept: a bare datetime would cut them off.
  if (has(t, 'timestamptz', 'timestamp')) return `datetime(${fractionDigits(t)})`;
  if (has(t, 'date')) return 'date';
  if (has(t, 'json')) return 'json';
  if (has(t, 'bytea', 'blob', 'binary')) return 'longblob';
  if (has(t, 'uuid', 'char(36)')) return 'char(36)';
  if (/varchar\(\d+\)/.test(t)) return source;
  return 'text';
}

/** A source column's type in the target engine, by the first rule whose words the type contains. */
export function mapType(target: string, source: string): string {
  const t = source.toLowerCase();
  if (target === 'Sl') return toSqlite(t);
  if (target === 'Pg') return toPostgres(t, source);
  if (isMySqlFamily(target)) return toMysql(t, source);
  return source;
}

/**
 * A CREATE TABLE for the target engine from the source's columns: types mapped, the primary key kept.
 * `ref` names the table where it is to be made (a schema-qualified name).
 */
export function genericCreate(target: string, table: string, columns: readonly ColumnInfo[], ref = quoteIdent(target, table)): string {
  const q = (name: string): string => quoteIdent(target, name);
  const lines = columns.map((c) => `  ${q(c.name)} ${mapType(target, c.type)}${!c.nullable && !c.pk ? ' NOT NULL' : ''}`);
  const keys = columns.filter((c) => c.pk).map((c) => q(c.name));
  if (keys.length > 0) lines.push(`  PRIMARY KEY (${keys.join(', ')})`);
  return `CREATE TABLE ${ref} (\n${lines.join(',\n')}\n)`;
}
