import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter } from '../adapters/adapter.js';
import { isMySqlFamily, quoteIdent, sqlVal } from './sqlText.js';

// What jobs need of a database beyond the adapter contract: which names are views and how to create
// them, the triggers of SQLite tables, the sequences to move past restored rows, the key to read by.

async function rows(adapter: Adapter, sql: string): Promise<CellValue[][]> {
  const result = await adapter.run(sql);
  return isRowsResult(result) ? result.rows : [];
}

const text = (cell: CellValue | undefined): string => (typeof cell === 'string' ? cell : cell == null ? '' : String(cell));

// The adapter's working schema: the first schema of the search path may be another one, or none.
const pgViews = (schema: string): string => `SELECT c.relname, pg_get_viewdef(c.oid, true) FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace WHERE c.relkind = 'v' AND n.nspname = ${sqlVal(schema, 'Pg')} ORDER BY c.oid`;

const MY_VIEWS = 'SELECT TABLE_NAME FROM information_schema.VIEWS WHERE TABLE_SCHEMA = DATABASE() ORDER BY TABLE_NAME';

const SL_VIEWS = "SELECT name, sql FROM sqlite_master WHERE type = 'view' ORDER BY rowid";

/** Definers name accounts of the source server; the restoring account becomes the definer instead. */
function withoutDefiner(create: string): string {
  return create.replace(/\s+DEFINER\s*=\s*(`[^`]*`|'[^']*'|\S+)@(`[^`]*`|'[^']*'|\S+)/i, '');
}

/** The views of the current database with their CREATE VIEW statements (without a final ";"). */
export async function viewStatements(adapter: Adapter): Promise<Map<string, string>> {
  const code = adapter.code;
  const views = new Map<string, string>();
  if (code === 'Pg') {
    for (const [name, def] of await rows(adapter, pgViews(adapter.currentSchema() ?? 'public'))) {
      const body = text(def).trim().replace(/;\s*$/, '');
      views.set(text(name), `CREATE VIEW ${quoteIdent(code, text(name))} AS\n${body}`);
    }
  } else if (isMySqlFamily(code)) {
    for (const [name] of await rows(adapter, MY_VIEWS)) {
      const shown = await rows(adapter, `SHOW CREATE VIEW ${quoteIdent(code, text(name))}`);
      views.set(text(name), withoutDefiner(text(shown[0]?.[1])));
    }
  } else {
    for (const [name, sql] of await rows(adapter, SL_VIEWS)) views.set(text(name), text(sql).trim().replace(/;\s*$/, ''));
  }
  return orderViews(views, code);
}

/** Views that read other views come after them. */
function orderViews(views: Map<string, string>, code: string): Map<string, string> {
  const left = new Map(views);
  const out = new Map<string, string>();
  while (left.size > 0) {
    let moved = false;
    for (const [name, create] of left) {
      const waits = [...left.keys()].some((other) => other !== name && create.includes(quoteIdent(code, other)));
      if (!waits) {
        out.set(name, create);
        left.delete(name);
        moved = true;
      }
    }
    if (!moved) {
      // A cycle cannot be created; whatever the names hide, keep the rest in their order.
      for (const [name, create] of left) out.set(name, create);
      break;
    }
  }
  return out;
}

// Views and materialized views of the working schema in creation order, each with the others it reads.
const PG_DERIVED = `SELECT c.relname, c.relkind = 'm',
  (SELECT json_agg(DISTINCT o.relname)::text FROM pg_rewrite r
    JOIN pg_depend d ON d.classid = 'pg_rewrite'::regclass AND d.objid = r.oid AND d.refclassid = 'pg_class'::regclass
    JOIN pg_class o ON o.oid = d.refobjid
    WHERE r.ev_class = c.oid AND o.oid <> c.oid AND o.relkind IN ('v', 'm') AND o.relnamespace = c.relnamespace)
  FROM pg_class c WHERE c.relkind IN ('v', 'm') AND c.relnamespace = current_schema()::regnamespace ORDER BY c.oid`;

/**
 * PostgreSQL's materialized views, and the order in which views and materialized views can be
 * created: a materialized view is made from its query once the tables hold their rows, and may read
 * views or be read by them.
 */
export async function pgDerived(adapter: Adapter): Promise<{ materialized: Set<string>; reads: Map<string, string[]>; order: string[] }> {
  const materialized = new Set<string>();
  const reads = new Map<string, string[]>();
  const order: string[] = [];
  for (const [name, isMaterialized, others] of await rows(adapter, PG_DERIVED)) {
    order.push(text(name));
    if (isMaterialized === true) materialized.add(text(name));
    reads.set(text(name), others ? (JSON.parse(text(others)) as string[]) : []);
  }
  return { materialized, reads, order };
}

/** Triggers come after the rows, so that restoring the rows does not fire them. */
export async function triggerStatements(adapter: Adapter, tables: Iterable<string>): Promise<string[]> {
  if (adapter.code !== 'Sl') return [];
  const out: string[] = [];
  for (const table of tables) {
    const sql = `SELECT sql FROM sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL AND tbl_name = ${sqlVal(table, 'Sl')} ORDER BY rowid`;
    for (const [def] of await rows(adapter, sql)) out.push(text(def).trim().replace(/;\s*$/, ''));
  }
  return out;
}

/** Sequences behind serial and identity columns continue after the restored rows. */
export function sequenceResets(code: string, table: string, columns: { name: string; extra: string }[]): string[] {
  if (code !== 'Pg') return [];
  const q = (name: string): string => quoteIdent(code, name);
  return columns
    .filter((c) => c.extra === 'serial' || /IDENTITY/i.test(c.extra))
    .map(
      (c) =>
        `SELECT setval(pg_get_serial_sequence(${sqlVal(q(table), code)}, ${sqlVal(c.name, code)}), MAX(${q(c.name)})) FROM ${q(table)} HAVING MAX(${q(c.name)}) IS NOT NULL`,
    );
}

/** The primary-key columns in key order; empty when the table has none. */
export async function keyColumns(adapter: Adapter, table: string, columns: { name: string; pk?: boolean }[]): Promise<string[]> {
  const primary = (await adapter.indexes(table).catch(() => [])).find((index) => index.primary);
  const names = new Set(columns.map((c) => c.name));
  if (primary && primary.columns.length > 0 && primary.columns.every((c) => names.has(c))) return primary.columns;
  return columns.filter((c) => c.pk).map((c) => c.name);
}
