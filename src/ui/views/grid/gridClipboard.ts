/** Clipboard text of grid cells and rows, and what a pasted block of text does to the grid. */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import { fmtCell } from '../../../sql/values.js';
import { isGeneratedColumn } from '../../../sql/typeClass.js';
import { usesViewer } from './gridModel.js';

/** Lines and their tab-separated cells; carriage returns removed, one trailing line break dropped. */
export function clipboardLines(text: string): string[][] {
  let t = text.replaceAll('\r', '');
  if (t.endsWith('\n')) t = t.slice(0, -1);
  return t.split('\n').map((line) => line.split('\t'));
}

export interface PastePlan {
  /** New rows to add first, one at a time. */
  addRows: number;
  edits: { ri: number; ci: number; value: CellValue }[];
}

/**
 * Line k goes to row `at.ri + k`, cell j to column `at.ci + j`; rows past the last are added as new
 * rows, cells past the last column or in JSON, blob and generated columns are skipped; the text NULL is none.
 */
export function pastePlan(
  text: string,
  at: { ri: number; ci: number },
  rows: number,
  columns: readonly (Pick<ColumnInfo, 'type'> & Partial<Pick<ColumnInfo, 'extra'>>)[],
): PastePlan {
  const lines = clipboardLines(text);
  const edits: PastePlan['edits'] = [];
  lines.forEach((cells, k) => {
    cells.forEach((cell, j) => {
      const ci = at.ci + j;
      const column = columns[ci];
      if (!column || usesViewer(column) || isGeneratedColumn({ extra: column.extra ?? '' })) return;
      edits.push({ ri: at.ri + k, ci, value: cell === 'NULL' ? null : cell });
    });
  });
  const last = edits.reduce((m, e) => Math.max(m, e.ri), -1);
  return { addRows: Math.max(0, last + 1 - rows), edits };
}

/** The copy command's text of a row: every cell's text, "NULL" for none, joined by tabs. */
export function rowCopyText(values: readonly CellValue[]): string {
  return values.map((v) => fmtCell(v)).join('\t');
}

/** The object "Copy row as JSON" writes: blobs become "<blob <size> B>". */
export function rowJson(columns: readonly Pick<ColumnInfo, 'name'>[], values: readonly CellValue[]): string {
  const o: Record<string, string | number | boolean | null> = {};
  columns.forEach((c, ci) => {
    const v = values[ci] ?? null;
    o[c.name] = v !== null && typeof v === 'object' ? `<blob ${v.size} B>` : v;
  });
  return JSON.stringify(o, null, 2);
}
