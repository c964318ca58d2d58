/** Exports the core writes itself: the rows go from the database to the file without the window. */
import { EXPORT_CANCELLED, type ExportedTable, type ExportRowsPart, type ExportTextPart } from '../../../protocol/export.js';
import type { RenderOpts } from '../../../sql/renderExport.js';
import type { ExportEnv } from './source.js';

let count = 0;

export function renderOpts(opts: RenderOpts): RenderOpts {
  return { format: opts.format, delim: opts.delim, header: opts.header, pretty: opts.pretty, nullAs: opts.nullAs };
}

/**
 * Has the core write a file of these parts (joined by two line feeds). `progress` hears the rows
 * read so far of the table being read; aborting `signal` cancels the export, which then leaves no
 * file and fails with the cancel message.
 */
export async function writeInCore(
  env: ExportEnv,
  sid: string,
  path: string,
  parts: (ExportRowsPart | ExportTextPart)[],
  progress: (read: number) => void,
  signal?: AbortSignal,
): Promise<ExportedTable[]> {
  if (signal?.aborted) throw new Error(EXPORT_CANCELLED);
  // Unique across windows too: every window hears every export's progress.
  const id = `x${Date.now().toString(36)}-${++count}-${Math.random().toString(36).slice(2, 8)}`;
  const off = env.onExportProgress((p) => {
    if (p.id === id) progress(p.read);
  });
  const cancel = () => void env.request('cancelExport', { id }).catch(() => undefined);
  signal?.addEventListener('abort', cancel);
  try {
    return (await env.request('exportFile', { sid, id, path, parts })).tables;
  } finally {
    signal?.removeEventListener('abort', cancel);
    off();
  }
}
