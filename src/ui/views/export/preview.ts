/** The export dialog's preview and status line. */
import type { ExportOpts } from '../../../protocol/settings.js';
import { rowsText } from './formats.js';
import type { AllRows } from './readRows.js';
import { renderExport } from '../../../sql/renderExport.js';
import { rowsInScope } from './exportRun.js';
import type { ExportSource } from './source.js';

/**
 * Works out the dialog's sample and row count from the rows the window holds, picked by the same
 * rowsInScope as the export, without any request.
 */
export const PREVIEW_ROWS = 8;
export const PREVIEW_CHARS = 1500;

export function previewText(src: ExportSource, opts: ExportOpts, all: AllRows | null, driver: string): string {
  // Cut before rendering, so a redraw costs the same for a million rows as for eight.
  const rows = rowsInScope(src, opts.scope, all).slice(0, PREVIEW_ROWS);
  // Columns must come from the same read as the rows.
  const cols = opts.scope === 'all' && all ? all.columns : src.cols;
  const text = renderExport(opts, { name: src.name, driver, cols, rows });
  if (text === '') return '(no rows)';
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}\n…` : text;
}

export function statusText(src: ExportSource, opts: ExportOpts, all: AllRows | null, busy: string | null): string {
  if (busy) return busy;
  // The total counts here, not the rows held: 1200 matches with 100 loaded give "1200 rows".
  if (opts.scope === 'filtered' && src.total !== null && src.total > src.rows.length) return rowsText(src.total);
  return rowsText(rowsInScope(src, opts.scope, all).length);
}
