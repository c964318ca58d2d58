/**
 * Writing exports: the dialog's Export button and the one-click quick exports. Rows that are not
 * at hand are read page by page and written as they arrive, so neither the rows nor the file's
 * text are held whole; the save dialog therefore comes before the reading.
 */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { ExportOpts } from '../../../protocol/settings.js';
import { buildWhere } from '../../../sql/filters.js';
import { fileSink, type FileSink } from './fileSink.js';
import { cappedText, DEFAULT_EXPORT, fileName, formatInfo, rowsText } from './formats.js';
import { FETCH_PAGE, readPages, STREAM_PAGE, type AllRows, type ReadTarget, type ReadSummary } from './readRows.js';
import { exportPieces, type RenderOpts } from './renderExport.js';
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

/** A table read through the paged select straight into the file. */
async function streamRows(env: ExportEnv, sink: FileSink, opts: RenderOpts, name: string, target: ReadTarget, progress: (read: number) => void): Promise<ReadSummary> {
  let pieces: ReturnType<typeof exportPieces> | null = null;
  const summary = await readPages(env.request, { page: STREAM_PAGE, ...target }, async (page) => {
    progress(page.read);
    if (!pieces) {
      pieces = exportPieces(opts, { name, driver: target.engine, cols: page.columns });
      await sink.write(pieces.start);
    }
    await sink.write(pieces.rows(page.rows));
  });
  pieces ??= exportPieces(opts, { name, driver: target.engine, cols: summary.columns });
  await sink.write(pieces.end());
  return summary;
}

function countText(read: number, summary: Pick<ReadSummary, 'capped' | 'total'> | null): string {
  return summary?.capped ? cappedText(summary.total) : rowsText(read);
}

/**
 * The export dialog's Export button. Answers true when the export was written (the dialog then
 * closes); any failure is shown as a toast and leaves the dialog open.
 */
export async function exportFromDialog(env: ExportEnv, src: ExportSource, opts: ExportOpts, all: AllRows | null, busy: (text: string | null) => void): Promise<boolean> {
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
    const sink = fileSink(env.request, path);
    let done: string;
    if (opts.scope === 'filtered' && src.total !== null && src.total > src.rows.length) {
      const where = buildWhere(engine, src.filters);
      const target: ReadTarget = { sid, table: src.table, engine };
      if (where !== '') target.where = where;
      if (src.sort) target.orderBy = src.sort;
      const summary = await streamRows(env, sink, opts, src.name, target, (n) => busy(`Loading ${n} rows…`));
      busy('Writing…');
      await sink.close();
      done = countText(summary.read, summary);
    } else {
      busy('Writing…');
      const rows = rowsInScope(src, opts.scope, all);
      const cols = opts.scope === 'all' && all ? all.columns : src.cols;
      await writeRows(sink, opts, { name: src.name, driver: engine, cols }, rows);
      await sink.close();
      done = countText(rows.length, opts.scope === 'all' ? all : null);
    }
    await env.api.getState().setSettings({ exportLast: opts });
    env.api.getState().showToast(`Exported ${done} to ${fileName(path)}`);
    return true;
  } catch (err) {
    env.api.getState().showToast(message(err));
    return false;
  } finally {
    busy(null);
  }
}

const QUICK: ExportOpts = { ...DEFAULT_EXPORT, scope: 'all' };

/** "CSV" and "SQL" of the table menus: every row of each table, in key order. */
export async function quickExport(env: ExportEnv, tables: readonly string[], kind: QuickExportKind): Promise<void> {
  const sid = env.api.getState().activeSession;
  if (!sid) return;
  const engine = engineNow(env.api);
  const toast = (text: string) => env.api.getState().showToast(text);
  const progress = (n: number) => toast(`Loading ${n} rows…`);
  try {
    if (kind === 'csv') {
      for (const table of tables) {
        const path = await env.chooseSave({ defaultPath: `${table}.csv`, filters: [{ name: 'CSV', extensions: ['csv'] }] });
        // Cancelling stops the whole export.
        if (!path) return;
        const sink = fileSink(env.request, path);
        const summary = await streamRows(env, sink, { ...QUICK, format: 'csv' }, table, { sid, table, engine }, progress);
        await sink.close();
        toast(`Exported ${summary.capped ? cappedText(summary.total) : `${summary.read} rows`} to ${fileName(path)}`);
      }
      return;
    }
    const ddls: string[] = [];
    for (const table of tables) ddls.push(await env.request('tableDdl', { sid, table }));
    const one = tables.length === 1 ? tables[0]! : null;
    const defaultPath = one === null ? `${tables.length}_tables.sql` : kind === 'sql' ? `${one}.sql` : `${one}_schema.sql`;
    const path = await env.chooseSave({ defaultPath, filters: [{ name: 'SQL', extensions: ['sql'] }] });
    if (!path) return;
    const sink = fileSink(env.request, path);
    // The file is its pieces joined by two line feeds: DDL, an empty piece and the INSERT lines per table.
    let first = true;
    const piece = async (text: string) => {
      await sink.write(first ? text : `\n\n${text}`);
      first = false;
    };
    const capped: string[] = [];
    for (const [i, table] of tables.entries()) {
      await piece(ddls[i]!);
      if (kind !== 'sql') continue;
      await piece('');
      await piece('');
      const summary = await streamRows(env, sink, { ...QUICK, format: 'sql' }, table, { sid, table, engine }, progress);
      if (summary.capped) capped.push(`${cappedText(summary.total)} of “${table}”`);
    }
    await sink.close();
    toast(capped.length > 0 ? `Exported ${capped.join(', ')} to ${fileName(path)}` : `Exported ${fileName(path)}`);
  } catch (err) {
    toast(message(err));
  }
}
