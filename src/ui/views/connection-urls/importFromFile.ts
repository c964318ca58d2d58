/** Reading an export file back into saved connections, without secrets. */
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';
import { connectionsWord } from './exportConnections.js';
import { importedConnection, importEntries } from './exportFormat.js';

export const NOT_AN_EXPORT = "That file isn't a connection export";

/**
 * Saves each connection of the chosen file in order; a failure stops there with its message and
 * keeps what was saved before it.
 */
export async function importFromFile(group?: string | null): Promise<void> {
  const store = () => uiStore().getState();
  try {
    const path = await chooseOpenPath({ title: 'Import connections', filters: [{ name: 'Tavorly export', extensions: ['json'] }] });
    if (path === null) return;
    const file = await bridge().request('readFile', { path, encoding: 'utf8' });
    // A byte-order mark from an editor is not part of the JSON text.
    const entries = importEntries(JSON.parse(file.content.replace(/^\uFEFF/, '')) as unknown);
    if (entries.length === 0) throw new Error(NOT_AN_EXPORT);
    const fallback = group || store().groupNames()[0] || 'Local';
    for (const entry of entries) await store().saveConnection(importedConnection(entry, fallback), {});
    store().showToast(`Imported ${connectionsWord(entries.length)} — passwords must be re-entered`);
  } catch (err) {
    store().showToast(err instanceof Error ? err.message : String(err));
  }
}
