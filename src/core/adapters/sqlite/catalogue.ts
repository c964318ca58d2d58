import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { tableNotFound } from '../errors.js';
import { quoteDouble as quote } from '../quote.js';
import { indexText } from './indexSql.js';

/** Runs a catalogue statement and returns its rows as records (logged by the caller's function). */
export type Query = (sql: string, ...params: unknown[]) => Promise<Record<string, unknown>[]>;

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

async function tableInfo(query: Query, table: string): Promise<TableInfoRow[]> {
  return (await query(`PRAGMA table_info(${quote(table)})`)) as unknown as TableInfoRow[];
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
export async function exists(query: Query, table: string): Promise<boolean> {
  return (await query("SELECT 1 AS found FROM sqlite_master WHERE type IN ('table','view') AND name = ?", table)).length > 0;
}

export async function columns(query: Query, table: string): Promise<ColumnInfo[]> {
  // table_xinfo also lists generated columns, which table_info leaves out.
  const info = ((await query(`PRAGMA table_xinfo(${quote(table)})`)) as unknown as TableInfoRow[]).filter((c) => c.hidden !== 1);
  if (info.length === 0 && !(await exists(query, table))) throw tableNotFound(table);
  const keys = (await query(`PRAGMA foreign_key_list(${quote(table)})`)) as unknown as ForeignKeyRow[];
  const created = (await query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", table))[0]?.sql;
  const autoincrement = typeof created === 'string' && /\bautoincrement\b/i.test(created);
  const parentKeys = new Map<string, string[]>();
  const referenced = async (fk: ForeignKeyRow): Promise<string> => {
    if (fk.to !== null && fk.to !== '') return fk.to;
    // Declared without a column: the parent's primary key at the same position.
    let parent = parentKeys.get(fk.table);
    if (!parent) {
      parent = keyColumns(await tableInfo(query, fk.table));
      parentKeys.set(fk.table, parent);
    }
    return parent[fk.seq] ?? parent[0] ?? '';
  };
  const out: ColumnInfo[] = [];
  for (const c of info) {
    const fk = keys.find((k) => k.from === c.name);
    const pk = c.pk > 0;
    out.push({
      name: c.name,
      pk,
      // A column declared without a type has none (and no affinity); calling it TEXT would change it.
      type: c.type,
      nullable: !c.notnull && !pk,
      default: c.dflt_value ?? null,
      extra: pk ? (autoincrement ? 'AUTOINCREMENT' : 'PRIMARY KEY') : (GENERATED[c.hidden ?? 0] ?? ''),
      charset: null,
      collation: null,
      fk: fk ? `${fk.table}(${await referenced(fk)})` : null,
      comment: '',
    });
  }
  return out;
}

export async function indexes(query: Query, table: string): Promise<IndexInfo[]> {
  const result: IndexInfo[] = [];
  const keys = keyColumns(await tableInfo(query, table));
  if (keys.length > 0) {
    result.push({ name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: keys });
  }
  const list = (await query(`PRAGMA index_list(${quote(table)})`)) as unknown as { name: string; unique: number; origin: string; partial: number }[];
  for (const index of list) {
    if (index.origin === 'pk') continue;
    result.push(await indexEntry(query, index.name, Boolean(index.unique), Boolean(index.partial)));
  }
  return result;
}

/**
 * Data and index bytes from the page statistics, zero when the engine lacks them. Each b-tree is
 * asked for by name, which walks only its own pages (a condition with OR reads the whole file).
 */
export async function sizes(query: Query, table: string): Promise<{ dataBytes: number; indexBytes: number }> {
  const pages = async (name: string) => Number((await query('SELECT SUM(pgsize) AS size FROM dbstat WHERE name = ?', name))[0]?.size) || 0;
  try {
    const dataBytes = await pages(table);
    let indexBytes = 0;
    const own = await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?", table);
    for (const row of own) indexBytes += await pages(String(row.name));
    return { dataBytes, indexBytes };
  } catch {
    return { dataBytes: 0, indexBytes: 0 };
  }
}

interface IndexColumnRow {
  seqno: number;
  cid: number;
  name: string | null;
  desc: number;
  coll: string | null;
  key: number;
}

/** One secondary index with its key parts as SQL where they are more than a column, and its condition. */
async function indexEntry(query: Query, name: string, unique: boolean, partial: boolean): Promise<IndexInfo> {
  const info = ((await query(`PRAGMA index_xinfo(${quote(name)})`)) as unknown as IndexColumnRow[])
    .filter((c) => c.key === 1)
    .sort((a, b) => a.seqno - b.seqno);
  const stored = (await query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", name))[0]?.sql;
  const text = typeof stored === 'string' ? indexText(stored) : null;
  const columns = info.map((c, i) => {
    // An expression has no column; its text (with its order) comes from the stored statement.
    if (c.name === null) return text?.parts[i] ?? '';
    return c.desc ? `${c.name} DESC` : c.name;
  });
  const entry: IndexInfo = { name, algorithm: 'BTREE', unique, columns };
  if (partial && text?.where) entry.where = text.where;
  const detail: string[] = [];
  if (info.some((c) => c.name === null) && !text) detail.push('an expression');
  if (partial && !text?.where) detail.push('a condition');
  if (info.some((c) => c.coll !== null && c.coll.toUpperCase() !== 'BINARY')) detail.push('a collation of its own');
  if (detail.length > 0) entry.detail = detail.join(' and ');
  return entry;
}
