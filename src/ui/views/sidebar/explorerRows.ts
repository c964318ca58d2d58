/** The explorer's list as flat rows of fixed height, so only the rows in view need drawing. */
import { passing } from './selection.js';

export type ExplorerRow =
  | { kind: 'functions-head'; dimmed: boolean }
  | { kind: 'function'; name: string }
  | { kind: 'tables-head' }
  | { kind: 'table'; name: string };

/** Heads are 24 pixels with a 2-pixel gap above; rows are 23. */
export const HEAD_H = 26;
export const ROW_H = 23;

export interface ExplorerSource {
  functions: readonly string[];
  tables: readonly string[];
  functionsOpen: boolean;
  tablesOpen: boolean;
  search: string;
}

export interface ExplorerList {
  rows: ExplorerRow[];
  /** Tables passing the search, in shown order (also when the section is closed). */
  shownTables: string[];
}

export function explorerRows(src: ExplorerSource): ExplorerList {
  const fns = passing(src.functions, src.search);
  const shownTables = passing(src.tables, src.search);
  const rows: ExplorerRow[] = [{ kind: 'functions-head', dimmed: fns.length === 0 }];
  if (src.functionsOpen) for (const name of fns) rows.push({ kind: 'function', name });
  rows.push({ kind: 'tables-head' });
  if (src.tablesOpen) for (const name of shownTables) rows.push({ kind: 'table', name });
  return { rows, shownTables };
}

export function rowHeight(row: ExplorerRow): number {
  return row.kind === 'functions-head' || row.kind === 'tables-head' ? HEAD_H : ROW_H;
}
