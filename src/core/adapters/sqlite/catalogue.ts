import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { tableNotFound } from '../errors.js';
import { quoteDouble as quote } from '../quote.js';

/** Runs a catalogue statement and returns its rows as records (logged by the caller's function). */
export type Query = (sql: string, ...params: unknown[]) => Record<string, unknown>[];

interface TableInfoRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /** table_xinfo: 2 and 3 mark virtual and stored generated columns, 1 hidden columns of virtual tables. */
  hidden?: number;
}

interface ForeignKeyRow {
  seq: number;
  table: string;
  from: string;
  to: string | null;
}

function tableInfo(query: Query, table: string): TableInfoRow[] {
  return query(`PRAGMA table_info(${quote(table)})`) as unknown as TableInfoRow[];
}

/** Primary-key column names in key order. */
function keyColumns(info: TableInfoRow[]): string[] {
  return info
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
}

const GENERATED: Record<number, string> = { 2: 'VIRTUAL GENERATED', 3: 'STORED GENERATED' };

/** Whether the name is a table or view of the file. */
export function exists(query: Query, table: string): boolean {
  return query("SELECT 1 AS found FROM sqlite_master WHERE type IN ('table','view') AND name = ?", table).length > 0;
}

export function columns(query: Query, table: string): ColumnInfo[] {
  // table_xinfo also lists generated columns, which table_info leaves out.
  const info = (query(`PRAGMA table_xinfo(${quote(table)})`) as unknown as TableInfoRow[]).filter((c) => c.hidden !== 1);
  if (info.length === 0 && !exists(query, table)) throw tableNotFound(table);
  const keys = query(`PRAGMA foreign_key_list(${quote(table)})`) as unknown as ForeignKeyRow[];
  const created = query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", table)[0]?.sql;
  const autoincrement = typeof created === 'string' && /\bautoincrement\b/i.test(created);
  const parentKeys = new Map<string, string[]>();
  const referenced = (fk: ForeignKeyRow): string => {
    if (fk.to !== null && fk.to !== '') return fk.to;
    // Declared without a column: the parent's primary key at the same position.
    let parent = parentKeys.get(fk.table);
    if (!parent) {
      parent = keyColumns(tableInfo(query, fk.table));
      parentKeys.set(fk.table, parent);
    }
    return parent[fk.seq] ?? parent[0] ?? '';
  };
  return info.map((c) => {
    const fk = keys.find((k) => k.from === c.name);
    const pk = c.pk > 0;
    return {
      name: c.name,
      pk,
      // A column declared without a type has none (and no affinity); calling it TEXT would change it.
      type: c.type,
      nullable: !c.notnull && !pk,
      default: c.dflt_value ?? null,
      extra: pk ? (autoincrement ? 'AUTOINCREMENT' : 'PRIMARY KEY') : (GENERATED[c.hidden ?? 0] ?? ''),
      charset: null,
      collation: null,
      fk: fk ? `${fk.table}(${referenced(fk)})` : null,
      comment: '',
    };
  });
}

export function indexes(query: Query, table: string): IndexInfo[] {
  const result: IndexInfo[] = [];
  const keys = keyColumns(tableInfo(query, table));
  if (keys.length > 0) {
    result.push({ name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: keys });
  }
  const list = query(`PRAGMA index_list(${quote(table)})`) as unknown as { name: string; unique: number; origin: string }[];
  for (const index of list) {
    if (index.origin === 'pk') continue;
    const info = query(`PRAGMA index_info(${quote(index.name)})`) as unknown as { seqno: number; name: string | null }[];
    const names = [...info]
      .sort((a, b) => a.seqno - b.seqno)
      .flatMap((c) => (c.name === null ? [] : [c.name]));
    result.push({ name: index.name, algorithm: 'BTREE', unique: Boolean(index.unique), columns: names });
  }
  return result;
}

/** Data and index bytes from the page statistics; zero when the engine lacks them. */
export function sizes(query: Query, table: string): { dataBytes: number; indexBytes: number } {
  let dataBytes = 0;
  let indexBytes = 0;
  try {
    const rows = query(
      "SELECT name, pgsize FROM dbstat WHERE name = ? OR name IN (SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?)",
      table,
      table,
    );
    for (const row of rows) {
      const size = Number(row.pgsize) || 0;
      if (row.name === table) dataBytes += size;
      else indexBytes += size;
    }
  } catch {
    return { dataBytes: 0, indexBytes: 0 };
  }
  return { dataBytes, indexBytes };
}
