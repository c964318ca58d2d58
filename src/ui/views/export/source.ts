/** What the export dialog exports: a table tab's grid when one is loaded, else the whole table. */
import type { CellValue, ColumnInfo, OrderBy } from '../../../protocol/db.js';
import type { ExportProgress } from '../../../protocol/export.js';
import type { Filter } from '../../../sql/filters.js';
import { activeConn, type GridState, type Tab, type UiStoreApi } from '../../store/index.js';
import type { SaveRequest } from '../file-chooser/pickPath.js';
import { fetchAllRows, type Request } from './readRows.js';

export interface ExportSource {
  name: string;
  cols: ColumnInfo[];
  rows: CellValue[][];
  /** Index into `rows`, or null. */
  selected: number | null;
  table: string;
  filters: Filter[];
  /** Rows matching the filters, when known. */
  total: number | null;
  sort: OrderBy | null;
}

/** What the export flows work with: the store, the core, its export progress and the save dialog. */
export interface ExportEnv {
  api: UiStoreApi;
  request: Request;
  onExportProgress(listener: (progress: ExportProgress) => void): () => void;
  chooseSave(req: SaveRequest): Promise<string | null>;
}

export function engineNow(api: UiStoreApi): string {
  return activeConn(api.getState())?.driver ?? 'Pg';
}

/** A table tab's grid as the source: its page as loaded (without pending edits), filters, total and sort. */
export function gridSource(table: string, tab: Pick<Tab, 'sort'>, g: GridState): ExportSource {
  return {
    name: table,
    cols: g.columns,
    rows: g.rows,
    // A selected new row has nothing to export yet.
    selected: g.sel !== null && g.sel < g.rows.length ? g.sel : null,
    table,
    filters: g.applied,
    total: g.total,
    sort: tab.sort ? { column: g.columns[tab.sort.ci]?.name ?? '', dir: tab.sort.dir === 1 ? 'asc' : 'desc' } : null,
  };
}

export async function sourceFor(env: ExportEnv, table: string): Promise<ExportSource> {
  const s = env.api.getState();
  const ws = s.wsGet();
  for (const tab of ws.tabs) {
    if (tab.kind !== 'table' || tab.table !== table) continue;
    const g = ws.grids[tab.id];
    if (g?.loaded) return gridSource(table, tab, g);
  }
  const sid = s.activeSession;
  if (!sid) throw new Error('No open connection');
  // Reading a whole table can take a while: the count shows as it grows.
  const all = await fetchAllRows(env.request, { sid, table, engine: engineNow(env.api) }, (n) => env.api.getState().showToast(`Loading ${n} rows…`));
  return { name: table, cols: all.columns, rows: all.rows, selected: null, table, filters: [], total: all.rows.length, sort: null };
}

export async function openExport(env: ExportEnv, table: string): Promise<void> {
  try {
    const src = await sourceFor(env, table);
    env.api.getState().openModal({ kind: 'export', src });
  } catch (err) {
    env.api.getState().showToast(err instanceof Error ? err.message : String(err));
  }
}
