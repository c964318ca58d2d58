import type { ColumnInfo, IndexInfo, TableKind } from '../../../protocol/db.js';

// Catalogue statements of the working schema; names always travel as parameters.

export const LIST_DATABASES =
  "SELECT datname AS name, CASE WHEN has_database_privilege(datname, 'CONNECT') THEN pg_database_size(datname) END AS size FROM pg_database WHERE datistemplate = false ORDER BY datname";

// Materialized views are no tables of information_schema; they are listed with the tables and views.
export const LIST_TABLES =
  "SELECT table_name FROM information_schema.tables WHERE table_schema = $1 AND table_type IN ('BASE TABLE','VIEW') UNION SELECT matviewname FROM pg_matviews WHERE schemaname = $1 ORDER BY 1";

export const TABLE_KINDS =
  "SELECT c.relname AS name, c.relkind AS kind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm')";

const KINDS: Record<string, TableKind> = { r: 'table', p: 'partitioned', v: 'view', m: 'matview' };

export function tableKind(relkind: string): TableKind {
  return KINDS[relkind] ?? 'table';
}

export const LIST_FUNCTIONS =
  'SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY p.proname';

/** The relation of a name in the working schema (tables, partitioned tables, views, materialized views, foreign tables). */
const REL = `to_regclass(format('%I.%I', $1::text, $2::text))`;

export const COLUMNS = `SELECT a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS full_type,
  CASE WHEN t.typcategory = 'A' THEN e.typname ELSE t.typname END AS base_name,
  t.typcategory = 'A' AS is_array,
  COALESCE(en.nspname, tn.nspname) = 'pg_catalog' AS builtin,
  NOT a.attnotnull AS nullable, pg_get_expr(d.adbin, d.adrelid) AS column_default,
  a.attidentity AS identity, a.attgenerated AS generated,
  col_description(a.attrelid, a.attnum) AS comment,
  EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = a.attrelid AND i.indisprimary AND a.attnum = ANY (i.indkey::int2[])) AS pk,
  (SELECT r.relname || '(' || ra.attname || ')'
     FROM pg_constraint f
     CROSS JOIN LATERAL unnest(f.conkey, f.confkey) AS u(src, ref)
     JOIN pg_class r ON r.oid = f.confrelid
     JOIN pg_attribute ra ON ra.attrelid = f.confrelid AND ra.attnum = u.ref
    WHERE f.conrelid = a.attrelid AND f.contype = 'f' AND u.src = a.attnum
    ORDER BY f.oid LIMIT 1) AS fk
FROM pg_attribute a
JOIN pg_type t ON t.oid = a.atttypid
JOIN pg_namespace tn ON tn.oid = t.typnamespace
LEFT JOIN pg_type e ON e.oid = t.typelem AND t.typcategory = 'A'
LEFT JOIN pg_namespace en ON en.oid = e.typnamespace
LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
WHERE a.attrelid = ${REL} AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attnum`;

/** Whether the name is a relation of the working schema, and which kind ('r', 'p', 'v', 'm', 'f'). */
export const RELATION = `SELECT c.relkind AS kind FROM pg_class c WHERE c.oid = ${REL}`;

// A partitioned table's figures are the sums over its leaf partitions (a plain table is its own one
// partition); its own estimate would count the rows twice. A table never analysed has the estimate -1, counted as 0.
export const TABLE_STATS = `WITH parts AS (SELECT relid FROM pg_partition_tree($1::regclass) WHERE isleaf
  UNION SELECT $1::regclass WHERE NOT EXISTS (SELECT 1 FROM pg_partition_tree($1::regclass)))
SELECT
  (SELECT COALESCE(SUM(GREATEST(c.reltuples, 0)), 0)::bigint FROM parts p JOIN pg_class c ON c.oid = p.relid) AS rows,
  (SELECT COALESCE(SUM(pg_table_size(p.relid)), 0) FROM parts p) AS data,
  (SELECT COALESCE(SUM(pg_indexes_size(p.relid)), 0) FROM parts p) AS idx,
  obj_description($1::regclass, 'pg_class') AS comment`;

// indoption bit 1 is DESC, bit 2 NULLS FIRST (the default for DESC only). A part's expression comes
// from the server without its order, operator class or collation; the last two are reported apart.
export const INDEXES = `SELECT ic.relname AS name, am.amname AS algorithm, i.indisunique AS is_unique, i.indisprimary AS is_primary,
  json_agg(COALESCE(a.attname::text, pg_get_indexdef(i.indexrelid, k.ord::int, true))
    || CASE WHEN i.indoption[k.ord - 1] & 1 = 1 THEN ' DESC' ELSE '' END
    || CASE WHEN (i.indoption[k.ord - 1] & 2 = 2) = (i.indoption[k.ord - 1] & 1 = 1) THEN ''
            WHEN i.indoption[k.ord - 1] & 2 = 2 THEN ' NULLS FIRST' ELSE ' NULLS LAST' END
    ORDER BY k.ord)::text AS columns,
  pg_get_expr(i.indpred, i.indrelid) AS predicate,
  i.indnatts > i.indnkeyatts AS has_include,
  bool_or(NOT opc.opcdefault) AS own_opclass,
  bool_or(a.attnum IS NOT NULL AND i.indcollation[k.ord - 1] <> a.attcollation) AS own_collation
FROM pg_index i
JOIN pg_class t ON t.oid = i.indrelid
JOIN pg_class ic ON ic.oid = i.indexrelid
JOIN pg_namespace n ON n.oid = t.relnamespace
JOIN pg_am am ON am.oid = ic.relam
CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum AND k.attnum <> 0
LEFT JOIN pg_opclass opc ON opc.oid = i.indclass[k.ord - 1]
WHERE n.nspname = $1 AND t.relname = $2 AND k.ord <= i.indnkeyatts
GROUP BY ic.relname, am.amname, i.indisunique, i.indisprimary, i.indpred, i.indrelid, i.indnatts, i.indnkeyatts
ORDER BY i.indisprimary DESC, ic.relname`;

export interface ColumnRow {
  column_name: string;
  full_type: string;
  base_name: string;
  is_array: boolean;
  builtin: boolean;
  nullable: boolean;
  column_default: string | null;
  identity: string;
  generated: string;
  comment: string | null;
  pk: boolean;
  fk: string | null;
}

const SERIALS: Record<string, string> = { int2: 'smallserial', int4: 'serial', int8: 'bigserial' };

/**
 * The declared type: short names of built-in types with their modifiers (varchar(64), timestamp(3),
 * int4[]); domains, enums and other types of the user by their own name, quoted where needed.
 */
export function columnType(row: Pick<ColumnRow, 'full_type' | 'base_name' | 'is_array' | 'builtin'>): string {
  if (!row.builtin) return row.full_type;
  const full = row.full_type;
  const array = row.is_array ? '[]' : '';
  // "char" is a one-byte type of its own, not char(1).
  if (row.base_name === 'char') return `"char"${array}`;
  if (row.base_name === 'interval') {
    // Field restrictions (interval day to second(2)) are part of the type.
    const rest = /^interval(.*?)(?:\[\])?$/.exec(full)?.[1] ?? '';
    return `interval${rest}${array}`;
  }
  const modifiers = /\([^)]*\)/.exec(full)?.[0] ?? '';
  return `${row.base_name}${modifiers}${array}`;
}

export function columnInfo(row: ColumnRow): ColumnInfo {
  let type = columnType(row);
  let def = row.column_default == null ? null : String(row.column_default);
  let extra = '';
  if (row.generated === 's') {
    extra = `GENERATED ALWAYS AS (${def ?? ''}) STORED`;
    def = null;
  } else if (row.identity === 'a' || row.identity === 'd') {
    extra = `GENERATED ${row.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY`;
  } else if (def !== null && /^nextval\(/i.test(def) && SERIALS[type]) {
    type = SERIALS[type]!;
    def = null;
    extra = 'serial';
  }
  return {
    name: row.column_name,
    pk: row.pk,
    type,
    nullable: row.nullable,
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
  columns: string;
  predicate: string | null;
  has_include: boolean;
  own_opclass: boolean | null;
  own_collation: boolean | null;
}

export function indexInfo(row: IndexRow): IndexInfo {
  const index: IndexInfo = {
    name: row.name,
    algorithm: row.algorithm.toUpperCase(),
    unique: row.is_unique,
    primary: row.is_primary,
    columns: JSON.parse(row.columns) as string[],
  };
  if (row.predicate) index.where = row.predicate;
  const detail = [
    row.has_include ? 'INCLUDE columns' : '',
    row.own_opclass ? 'an operator class of its own' : '',
    row.own_collation ? 'a collation of its own' : '',
  ].filter(Boolean);
  if (detail.length > 0) index.detail = detail.join(' and ');
  return index;
}
