/** "Import CSV…": choose a file, read it, and hand its rows to the store's import. */
import type { OpenRequest } from '../file-chooser/pickPath.js';
import type { UiStoreApi } from '../../store/index.js';
import type { Request } from '../export/readRows.js';
import { parseCsv } from './parseCsv.js';

/**
 * The store, the request function and the file chooser are passed in, so the import can run
 * without the real ones.
 */
export interface ImportEnv {
  api: UiStoreApi;
  request: Request;
  chooseOpen(req: OpenRequest): Promise<string | null>;
}

export async function importCsv(env: ImportEnv, table: string): Promise<void> {
  const s = env.api.getState();
  // Without an active session there is nothing to import into, so the chooser isn't even opened.
  if (!s.activeSession) return;
  try {
    const path = await env.chooseOpen({ title: `Import CSV into ${table}`, filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }] });
    if (!path) return;
    const file = await env.request('readFile', { path, encoding: 'utf8' });
    // Reads the state again, because `s` was taken before the chooser and the file read were
    // awaited.
    await env.api.getState().importRows(table, file.name, parseCsv(file.content));
  } catch (err) {
    // Failures of the chooser, the read, the parser and an awaited import all end here as a toast.
    env.api.getState().showToast(err instanceof Error ? err.message : String(err));
  }
}
