import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { quoteDouble as quote } from '../quote.js';

// Catalogue statements of the working schema; names always travel as parameters.

export const LIST_DATABASES =
  "SELECT datname AS name, CASE WHEN has_database_privilege(datname, 'CONNECT') THEN pg_database_size(datname) END AS size FROM pg_database WHERE datistemplate = false ORDER BY datname";

export const LIST_TABLES =
  "SELECT table_name FROM information_schema.tables WHERE table_schema = $1 AND table_type IN ('BASE TABLE','VIEW') ORDER BY table_name";

export const LIST_FUNCTIONS =
  'SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY p.proname';

export const COLUMNS = `SELECT c.column_name, c.udt_name, c.character_maximum_length, c.numeric_precision, c.numeric_scale,
  c.is_nullable, c.column_default, c.is_identity, c.identity_generation,
  col_description(t.oid, c.ordinal_position::int) AS comment,
  EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = t.oid AND i.indisprimary
    AND c.ordinal_position::int2 = ANY (i.indkey::int2[])) AS pk,
  (SELECT r.relname || '(' || a.attname || ')'
     FROM pg_constraint f
     CROSS JOIN LATERAL unnest(f.conkey, f.confkey) AS u(src, ref)
     JOIN pg_class r ON r.oid = f.confrelid
     JOIN pg_attribute a ON a.attrelid = f.confrelid AND a.attnum = u.ref
    WHERE f.conrelid = t.oid AND f.contype = 'f' AND u.src = c.ordinal_position
    ORDER BY f.oid LIMIT 1) AS fk
FROM information_schema.columns c
CROSS JOIN (SELECT to_regclass(format('%I.%I', $1::text, $2::text)) AS oid) t
WHERE c.table_schema = $1 AND c.table_name = $2
ORDER BY c.ordinal_position`;

export const TABLE_STATS =
  "SELECT (SELECT reltuples::bigint FROM pg_class WHERE oid = $1::regclass) AS rows, pg_table_size($1::regclass) AS data, pg_indexes_size($1::regclass) AS idx, obj_description($1::regclass, 'pg_class') AS comment";

export const INDEXES = `SELECT ic.relname AS name, am.amname AS algorithm, i.indisunique AS is_unique, i.indisprimary AS is_primary,
  array_agg(COALESCE(a.attname::text, pg_get_indexdef(i.indexrelid, k.ord::int, true)) ORDER BY k.ord)::text[] AS columns
FROM pg_index i
JOIN pg_class t ON t.oid = i.indrelid
JOIN pg_class ic ON ic.oid = i.indexrelid
JOIN pg_namespace n ON n.oid = t.relnamespace
JOIN pg_am am ON am.oid = ic.relam
CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum AND k.attnum <> 0
WHERE n.nspname = $1 AND t.relname = $2 AND k.ord <= i.indnkeyatts
GROUP BY ic.relname, am.amname, i.indisunique, i.indisprimary
ORDER BY i.indisprimary DESC, ic.relname`;

export interface ColumnRow {
  column_name: string;
  udt_name: string;
  character_maximum_length: number | null;
  numeric_precision: number | null;
  numeric_scale: number | null;
  is_nullable: string;
  column_default: string | null;
  is_identity: string | null;
  identity_generation: string | null;
  comment: string | null;
  pk: boolean;
  fk: string | null;
}

export function columnInfo(row: ColumnRow): ColumnInfo {
  let type = row.udt_name.startsWith('_') ? `${row.udt_name.slice(1)}[]` : row.udt_name;
  if (row.character_maximum_length != null) type += `(${row.character_maximum_length})`;
  else if (type === 'numeric' && row.numeric_precision != null) type += `(${row.numeric_precision},${row.numeric_scale ?? 0})`;
  let def = row.column_default == null ? null : String(row.column_default);
  let extra = '';
  if (def !== null && /^nextval\(/i.test(def)) {
    type = type === 'int8' ? 'bigserial' : 'serial';
    def = null;
    extra = 'serial';
  } else if (row.is_identity === 'YES') {
    extra = `GENERATED ${row.identity_generation ?? ''} AS IDENTITY`;
  }
  return {
    name: row.column_name,
    pk: row.pk,
    type,
    nullable: row.is_nullable === 'YES',
    default: def,
    extra,
    charset: null,
    collation: null,
    fk: row.fk ?? null,
    comment: row.comment ?? '',
  };
}

export interface IndexRow {
  name: string;
  algorithm: string;
  is_unique: boolean;
  is_primary: boolean;
  columns: string[];
}

export function indexInfo(row: IndexRow): IndexInfo {
  return {
    name: row.name,
    algorithm: row.algorithm.toUpperCase(),
    unique: row.is_unique,
    primary: row.is_primary,
    columns: row.columns,
  };
}

/** A CREATE TABLE rebuilt from the columns, with the primary key as the last line. */
export function createStatement(table: string, columns: ColumnInfo[], primaryKey: string[]): string {
  const lines = columns.map((c) => {
    let line = `  ${quote(c.name)} ${c.type}`;
    if (!c.nullable) line += ' NOT NULL';
    if (c.default !== null) line += ` DEFAULT ${c.default}`;
    return line;
  });
  if (primaryKey.length > 0) lines.push(`  PRIMARY KEY (${primaryKey.map(quote).join(', ')})`);
  return `CREATE TABLE ${quote(table)} (\n${lines.join(',\n')}\n);`;
}
