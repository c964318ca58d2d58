import type { ColumnInfo, IndexInfo, TableStats } from '../../../protocol/db.js';

// Catalogue statements of the current database; names always travel as parameters.

export const LIST_DATABASES =
  'SELECT schema_name AS name, (SELECT COALESCE(SUM(data_length + index_length),0) FROM information_schema.tables t WHERE t.table_schema = s.schema_name) AS size FROM information_schema.schemata s ORDER BY schema_name';

export const LIST_TABLES = 'SELECT table_name FROM information_schema.tables WHERE table_schema = ? ORDER BY table_name';

export const TABLE_KINDS = 'SELECT table_name, table_type FROM information_schema.tables WHERE table_schema = ?';

export const LIST_FUNCTIONS =
  'SELECT routine_name FROM information_schema.routines WHERE routine_schema = ? ORDER BY routine_name';

export const COLUMNS = `SELECT c.column_name, c.column_type, c.is_nullable, c.column_default, c.extra, c.character_set_name, c.collation_name, c.column_comment, c.column_key,
 (SELECT CONCAT(k.referenced_table_name, '(', k.referenced_column_name, ')') FROM information_schema.key_column_usage k
   WHERE k.table_schema = c.table_schema AND k.table_name = c.table_name AND k.column_name = c.column_name AND k.referenced_table_name IS NOT NULL
   ORDER BY k.constraint_name LIMIT 1) AS fk
FROM information_schema.columns c WHERE c.table_schema = ? AND c.table_name = ? ORDER BY c.ordinal_position`;

export const TABLE_STATS =
  'SELECT table_rows, data_length, index_length, engine, table_comment FROM information_schema.tables WHERE table_schema = ? AND table_name = ?';

// One row per index column in key order, grouped here: a column name may itself contain a comma.
// A prefix length and a descending order belong to the key part; a part without a column is an expression.
export const INDEXES =
  "SELECT index_name, index_type, non_unique, column_name, sub_part, collation FROM information_schema.statistics WHERE table_schema = ? AND table_name = ? ORDER BY index_name = 'PRIMARY' DESC, index_name, seq_in_index";

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

export const TABLE_EXISTS = 'SELECT 1 FROM information_schema.tables WHERE table_schema = ? AND table_name = ?';

/**
 * MariaDB reports defaults as SQL: a string as a quoted literal ('it''s') and no default as NULL. The
 * value is what the user reads and edits (it's), or the structure editor would quote it twice.
 */
export function mariaDefault(value: string | null): string | null {
  if (value === null || value === 'NULL') return null;
  const quoted = /^'((?:[^']|'')*)'$/s.exec(value);
  return quoted ? quoted[1]!.replaceAll("''", "'").replaceAll('\\\\', '\\') : value;
}

export function columnInfo(row: unknown[], mariadb = false): ColumnInfo {
  const [name, type, nullable, def, extra, charset, collation, comment, key, fk] = row;
  return {
    name: String(name),
    pk: key === 'PRI',
    type: String(type),
    nullable: nullable === 'YES',
    default: mariadb ? mariaDefault(text(def)) : text(def),
    extra: text(extra) ?? '',
    charset: text(charset),
    collation: text(collation),
    fk: text(fk),
    comment: text(comment) ?? '',
  };
}

export function tableStats(row: unknown[] | undefined): TableStats {
  if (!row) return { rows: 0, dataBytes: 0, indexBytes: 0, comment: '' };
  const [rows, data, index, engine, comment] = row;
  const stats: TableStats = {
    rows: Number(rows ?? 0) || 0,
    dataBytes: Number(data ?? 0) || 0,
    indexBytes: Number(index ?? 0) || 0,
    comment: text(comment) ?? '',
  };
  if (engine !== null && engine !== undefined) stats.engine = String(engine);
  return stats;
}

export function indexInfos(rows: unknown[][]): IndexInfo[] {
  const byName = new Map<string, IndexInfo>();
  for (const [name, type, nonUnique, column, subPart, collation] of rows) {
    const key = String(name);
    let index = byName.get(key);
    if (!index) {
      index = {
        name: key,
        algorithm: type ? String(type).toUpperCase() : 'BTREE',
        unique: Number(nonUnique) === 0,
        primary: key === 'PRIMARY',
        columns: [],
      };
      byName.set(key, index);
    }
    if (column === null || column === undefined) {
      // MySQL's functional key parts: their expression is not among the columns.
      index.detail = 'an expression';
      continue;
    }
    const prefix = subPart === null || subPart === undefined ? '' : `(${String(subPart)})`;
    index.columns.push(`${String(column)}${prefix}${collation === 'D' ? ' DESC' : ''}`);
  }
  return [...byName.values()];
}
