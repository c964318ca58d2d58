import type { ColumnInfo, OrderBy } from '../../protocol/db.js';
import { EXPORT_CANCELLED, MAX_EXPORT_ROWS, type ExportedTable, type ExportFileArg, type ExportFileResult, type ExportRowsPart } from '../../protocol/export.js';
import { exportPieces, type ExportPieces } from '../../sql/renderExport.js';
import type { Adapter } from '../adapters/index.js';
import type { ExportRead } from '../adapters/exportRows.js';
import { describeColumns } from '../adapters/page.js';
import { emit } from '../events.js';
import { ExportFileWriter } from './exportFileWriter.js';

/** Progress goes out at most this often (and once more when a table is done). */
const PROGRESS_MS = 100;

/** The cancel switch of each running export, by the id its window gave it. */
const running = new Map<string, () => void>();

/** Cancelling an export that has already ended, or never ran, changes nothing. */
export function cancelExport(id: string): void {
  running.get(id)?.();
}

/** Without a sort of the user's the rows come in key order (the first column's when there is no key). */
function keyOrder(columns: readonly ColumnInfo[]): OrderBy | undefined {
  const first = columns.find((c) => c.pk) ?? columns[0];
  return first ? { column: first.name, dir: 'asc' } : undefined;
}

interface Run {
  adapter: Adapter;
  file: ExportFileWriter;
  max: number;
  cancelled(): boolean;
  progress(read: number): void;
}

/** One table, rendered and written batch by batch as it is read. */
async function writeTable(run: Run, part: ExportRowsPart): Promise<ExportedTable> {
  const { adapter, file } = run;
  // Read before the rows: the session answers one request at a time, so asking for them while
  // its export read is under way would wait for ever.
  const known = part.orderBy === undefined || part.opts.format === 'sql' ? await adapter.columns(part.table) : [];
  const read: ExportRead = { limit: run.max, orderBy: part.orderBy ?? keyOrder(known) };
  if (part.where !== undefined && part.where.trim() !== '') read.where = part.where;
  let pieces: ExportPieces | null = null;
  let names: string[] = [];
  let count = 0;
  const start = async () => {
    if (!pieces) {
      // INSERT statements need the columns' types and extras (computed columns, spatial values);
      // the other formats write the names alone.
      const cols = part.opts.format === 'sql' ? describeColumns(names, known) : names.map((name) => ({ name }));
      pieces = exportPieces(part.opts, { name: part.name, driver: adapter.code, cols });
      await file.write(pieces.start);
    }
    return pieces;
  };
  const rows = await adapter.exportRows(part.table, read, {
    columns: (got) => {
      names = got;
    },
    rows: async (batch) => {
      if (run.cancelled()) throw new Error(EXPORT_CANCELLED);
      const p = await start();
      await file.write(p.rows(batch));
      count += batch.length;
      run.progress(count);
    },
  });
  await file.write((await start()).end());
  const total = rows >= run.max ? Math.max(rows, await adapter.countRows(part.table, { where: read.where, limit: 1, offset: 0 })) : rows;
  return { read: rows, total, capped: total > rows };
}

/**
 * Writes an export file in the core: each table part is read from the session's adapter and
 * rendered by the same code as the window's exports, straight into the file, so no row crosses to
 * the window. The file appears under its name only when it is complete.
 */
export async function exportFile(adapter: Adapter, arg: ExportFileArg): Promise<ExportFileResult> {
  if (running.has(arg.id)) throw new Error('An export with this id is already running');
  let cancelled = false;
  running.set(arg.id, () => {
    cancelled = true;
  });
  try {
    const file = await ExportFileWriter.create(arg.path);
    let last = 0;
    const run: Run = {
      adapter,
      file,
      max: arg.max ?? MAX_EXPORT_ROWS,
      cancelled: () => cancelled,
      progress: (read) => {
        const now = Date.now();
        if (now - last < PROGRESS_MS) return;
        last = now;
        emit('exportProgress', { id: arg.id, read });
      },
    };
    try {
      const tables: ExportedTable[] = [];
      for (const [i, part] of arg.parts.entries()) {
        if (i > 0) await file.write('\n\n');
        if ('text' in part) {
          await file.write(part.text);
          continue;
        }
        const table = await writeTable(run, part);
        emit('exportProgress', { id: arg.id, read: table.read });
        tables.push(table);
      }
      if (cancelled) throw new Error(EXPORT_CANCELLED);
      await file.commit();
      return { tables };
    } catch (error) {
      await file.discard();
      throw error;
    }
  } finally {
    running.delete(arg.id);
  }
}
