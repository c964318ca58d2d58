/**
 * Writing exports: the dialog's Export button and the one-click quick exports. Whole tables are
 * written by the core, which reads and renders them straight into the file; only the rows the
 * dialog already holds (a page, a selected row) are rendered here. The save dialog therefore comes
 * before the reading.
 */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { ExportedTable, ExportRowsPart, ExportTextPart } from '../../../protocol/export.js';
import type { ExportOpts } from '../../../protocol/settings.js';
import { buildWhere } from '../../../sql/filters.js';
import { exportPieces, type RenderOpts } from '../../../sql/renderExport.js';
import { renderOpts, writeInCore } from './coreExport.js';
import { fileSink, type FileSink } from './fileSink.js';
import { cappedText, DEFAULT_EXPORT, fileName, formatInfo, rowsText } from './formats.js';
import { FETCH_PAGE, type AllRows } from './readRows.js';
import { engineNow, type ExportEnv, type ExportSource } from './source.js';

export type QuickExportKind = 'csv' | 'sql' | 'sql-structure';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The rows an export of this scope covers, from what the dialog holds. */
export function rowsInScope(src: ExportSource, scope: ExportOpts['scope'], all: AllRows | null): CellValue[][] {
  if (scope === 'all') return all?.rows ?? src.rows;
  if (scope === 'selected') return src.selected !== null && src.rows[src.selected] ? [src.rows[src.selected]!] : [];
  return src.rows;
}

/** Rows in hand, rendered a page at a time so no single text grows with the table. */
async function writeRows(sink: FileSink, opts: RenderOpts, head: { name: string; driver: string; cols: ColumnInfo[] }, rows: readonly CellValue[][]): Promise<void> {
  const pieces = exportPieces(opts, head);
  await sink.write(pieces.start);
  for (let i = 0; i < rows.length; i += FETCH_PAGE) await sink.write(pieces.rows(rows.slice(i, i + FETCH_PAGE)));
  await sink.write(pieces.end());
}

function countText(read: number, summary: Pick<ExportedTable, 'capped' | 'total'> | null): string {
  return summary?.capped ? cappedText(summary.total) : rowsText(read);
}

/** Whether the export covers more rows than the dialog holds: then the core reads the table itself. */
function wholeTable(src: ExportSource, scope: ExportOpts['scope']): boolean {
  return scope === 'all' || (scope === 'filtered' && src.total !== null && src.total > src.rows.length);
}

/**
 * The export dialog's Export button. Answers true when the export was written (the dialog then
 * closes); any failure is shown as a toast and leaves the dialog open. Aborting `signal` cancels a
 * running export quietly.
 */
export async function exportFromDialog(
  env: ExportEnv,
  src: ExportSource,
  opts: ExportOpts,
  all: AllRows | null,
  busy: (text: string | null) => void,
  signal?: AbortSignal,
): Promise<boolean> {
  const s = env.api.getState();
  const sid = s.activeSession;
  if (!sid) return false;
  busy('Preparing…');
  try {
    const engine = engineNow(env.api);
    const info = formatInfo(opts.format);
    const path = await env.chooseSave({
      title: 'Export data',
      defaultPath: `${src.name}${info.ext}`,
      filters: [{ name: info.label, extensions: [info.ext.slice(1)] }],
    });
    if (!path) return false;
    let done: string;
    if (wholeTable(src, opts.scope)) {
      const part: ExportRowsPart = { table: src.table, name: src.name, opts: renderOpts(opts) };
      if (opts.scope === 'filtered') {
        const where = buildWhere(engine, src.filters);
        if (where !== '') part.where = where;
      }
      if (src.sort) part.orderBy = src.sort;
      const [table] = await writeInCore(env, sid, path, [part], (n) => busy(`Loading ${n} rows…`), signal);
      done = countText(table?.read ?? 0, table ?? null);
    } else {
      busy('Writing…');
      const sink = fileSink(env.request, path);
      const rows = rowsInScope(src, opts.scope, all);
      await writeRows(sink, renderOpts(opts), { name: src.name, driver: engine, cols: src.cols }, rows);
      await sink.close();
      done = rowsText(rows.length);
    }
    await env.api.getState().setSettings({ exportLast: opts });
    env.api.getState().showToast(`Exported ${done} to ${fileName(path)}`);
    return true;
  } catch (err) {
    if (!signal?.aborted) env.api.getState().showToast(message(err));
    return false;
  } finally {
    busy(null);
  }
}

const QUICK: RenderOpts = renderOpts(DEFAULT_EXPORT);

/** "CSV" and "SQL" of the table menus: every row of each table, in key order. */
export async function quickExport(env: ExportEnv, tables: readonly string[], kind: QuickExportKind): Promise<void> {
  const sid = env.api.getState().activeSession;
  if (!sid) return;
  const toast = (text: string) => env.api.getState().showToast(text);
  const progress = (n: number) => toast(`Loading ${n} rows…`);
  try {
    if (kind === 'csv') {
      for (const table of tables) {
        const path = await env.chooseSave({ defaultPath: `${table}.csv`, filters: [{ name: 'CSV', extensions: ['csv'] }] });
        // Cancelling stops the whole export.
        if (!path) return;
        const [t] = await writeInCore(env, sid, path, [{ table, name: table, opts: { ...QUICK, format: 'csv' } }], progress);
        toast(`Exported ${t?.capped ? cappedText(t.total) : `${t?.read ?? 0} rows`} to ${fileName(path)}`);
      }
      return;
    }
    const ddls: string[] = [];
    for (const table of tables) ddls.push(await env.request('tableDdl', { sid, table }));
    const one = tables.length === 1 ? tables[0]! : null;
    const defaultPath = one === null ? `${tables.length}_tables.sql` : kind === 'sql' ? `${one}.sql` : `${one}_schema.sql`;
    const path = await env.chooseSave({ defaultPath, filters: [{ name: 'SQL', extensions: ['sql'] }] });
    if (!path) return;
    // The file is its parts joined by two line feeds: per table its DDL, an empty part and its INSERT lines.
    const parts: (ExportRowsPart | ExportTextPart)[] = [];
    for (const [i, table] of tables.entries()) {
      parts.push({ text: ddls[i]! });
      if (kind === 'sql') parts.push({ text: '' }, { table, name: table, opts: { ...QUICK, format: 'sql' } });
    }
    const read = await writeInCore(env, sid, path, parts, progress);
    const inserted = kind === 'sql' ? tables : [];
    const capped = inserted.flatMap((table, i) => (read[i]?.capped ? [`${cappedText(read[i]!.total)} of “${table}”`] : []));
    toast(capped.length > 0 ? `Exported ${capped.join(', ')} to ${fileName(path)}` : `Exported ${fileName(path)}`);
  } catch (err) {
    toast(message(err));
  }
}
