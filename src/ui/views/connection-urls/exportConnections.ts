/** Writing connections to an export file the user chooses. */
import type { Conn } from '../../../protocol/conn.js';
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { chooseSavePath } from '../file-chooser/pickPath.js';
import { exportText } from './exportFormat.js';

export function connectionsWord(n: number): string {
  return `${n} connection${n > 1 ? 's' : ''}`;
}

export async function exportConnections(list: readonly Conn[], base: string): Promise<void> {
  const toast = (message: string) => uiStore().getState().showToast(message);
  if (list.length === 0) {
    toast('Nothing to export');
    return;
  }
  try {
    const path = await chooseSavePath({ title: 'Export connections', defaultPath: `${base}.json`, filters: [{ name: 'JSON', extensions: ['json'] }] });
    if (path === null) return;
    await bridge().request('writeFile', { path, content: exportText(list), encoding: 'utf8' });
    toast(`Exported ${connectionsWord(list.length)} (without passwords)`);
  } catch (err) {
    // A file that could not be written is said so, never passed over as done.
    toast(err instanceof Error ? err.message : String(err));
  }
}
