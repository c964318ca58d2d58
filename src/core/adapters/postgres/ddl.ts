import type { ColumnInfo } from '../../../protocol/db.js';
import { quoteDouble as quote } from '../quote.js';

/** Runs a catalogue statement with parameters and returns its rows. */
export type PgQuery = <R>(sql: string, params: unknown[]) => Promise<R[]>;

const REL = `to_regclass(format('%I.%I', $1::text, $2::text))`;

const RELATION_INFO = `SELECT c.relkind AS kind, c.relispartition AS is_partition,
  pg_get_expr(c.relpartbound, c.oid) AS bound,
  CASE WHEN c.relkind = 'p' THEN pg_get_partkeydef(c.oid) END AS partition_key,
  (SELECT format('%I', p.relname) FROM pg_inherits h JOIN pg_class p ON p.oid = h.inhparent WHERE h.inhrelid = c.oid AND c.relispartition) AS parent,
  CASE WHEN c.relkind IN ('v', 'm') THEN pg_get_viewdef(c.oid, true) END AS definition,
  obj_description(c.oid, 'pg_class') AS comment
FROM pg_class c WHERE c.oid = ${REL}`;

// Constraints in the order a reader expects them: key, unique, check, foreign keys, exclusions.
const CONSTRAINTS = `SELECT conname AS name, pg_get_constraintdef(oid, true) AS definition
FROM pg_constraint WHERE conrelid = ${REL} AND contype IN ('p', 'u', 'c', 'f', 'x') AND conislocal
ORDER BY position(contype::text in 'pucfx'), conname`;

// Indexes of their own, not those behind a constraint.
const INDEX_DEFS = `SELECT pg_get_indexdef(i.indexrelid) AS definition,
  quote_ident(n.nspname) || '.' || quote_ident(t.relname) AS qualified
FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
WHERE i.indrelid = ${REL} AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.conrelid = i.indrelid)
ORDER BY i.indexrelid::regclass::text`;

interface RelationInfo {
  kind: string;
  is_partition: boolean;
  bound: string | null;
  partition_key: string | null;
  parent: string | null;
  definition: string | null;
  comment: string | null;
}

function columnLine(c: ColumnInfo): string {
  let line = `  ${quote(c.name)} ${c.type}`;
  if (/^GENERATED\b/i.test(c.extra)) line += ` ${c.extra}`;
  if (c.default !== null) line += ` DEFAULT ${c.default}`;
  if (!c.nullable) line += ' NOT NULL';
  return line;
}

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The statements that recreate a relation: a table with its columns as declared, identity and
 * generated columns, every constraint, its partitioning and its own indexes; a view or materialized
 * view by its definition. Null when there is no relation of that name.
 */
export async function pgCreateStatement(
  query: PgQuery,
  schema: string,
  table: string,
  columns: () => Promise<ColumnInfo[]>,
): Promise<string | null> {
  const [info] = await query<RelationInfo>(RELATION_INFO, [schema, table]);
  if (!info) return null;
  const name = quote(table);
  const statements: string[] = [];
  const body = (info.definition ?? '').trim().replace(/;$/, '');
  if (info.kind === 'v') {
    statements.push(`CREATE VIEW ${name} AS\n${body};`);
  } else if (info.kind === 'm') {
    statements.push(`CREATE MATERIALIZED VIEW ${name} AS\n${body};`);
  } else {
    const cols = await columns();
    const constraints = await query<{ name: string; definition: string }>(CONSTRAINTS, [schema, table]);
    const lines = [
      ...(info.is_partition ? [] : cols.map(columnLine)),
      ...constraints.map((k) => `  CONSTRAINT ${quote(k.name)} ${k.definition}`),
    ];
    let head = `CREATE TABLE ${name}`;
    if (info.is_partition && info.parent) head += ` PARTITION OF ${info.parent}`;
    let text = lines.length > 0 ? `${head} (\n${lines.join(',\n')}\n)` : info.is_partition ? head : `${head} ()`;
    if (info.is_partition && info.bound) text += ` ${info.bound}`;
    if (info.partition_key) text += ` PARTITION BY ${info.partition_key}`;
    statements.push(`${text};`);
    if (!info.is_partition) {
      for (const c of cols) {
        if (c.comment) statements.push(`COMMENT ON COLUMN ${name}.${quote(c.name)} IS ${literal(c.comment)};`);
      }
    }
  }
  if (info.kind !== 'v') {
    const indexes = await query<{ definition: string; qualified: string }>(INDEX_DEFS, [schema, table]);
    // The server names the table with its schema; the statement names it as the CREATE TABLE does.
    for (const index of indexes) {
      const at = index.definition.indexOf(` ON ${index.qualified} USING `);
      const only = index.definition.indexOf(` ON ONLY ${index.qualified} USING `);
      let text = index.definition;
      if (at >= 0) text = `${text.slice(0, at)} ON ${name}${text.slice(at + 4 + index.qualified.length)}`;
      else if (only >= 0) text = `${text.slice(0, only)} ON ONLY ${name}${text.slice(only + 9 + index.qualified.length)}`;
      statements.push(`${text};`);
    }
  }
  if (info.comment) {
    const what = info.kind === 'v' ? 'VIEW' : info.kind === 'm' ? 'MATERIALIZED VIEW' : 'TABLE';
    statements.push(`COMMENT ON ${what} ${name} IS ${literal(info.comment)};`);
  }
  return statements.join('\n');
}
