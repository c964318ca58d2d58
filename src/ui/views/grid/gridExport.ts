/** The export dialog for a table tab, with the grid's rows at hand as its source. */
import { uiStore } from '../../store/window.js';
import { gridSource } from '../export/source.js';

export function openTableExport(tabId: string): void {
  const s = uiStore().getState();
  const tab = s.wsGet().tabs.find((t) => t.id === tabId);
  if (!tab?.table) return;
  s.openModal({ kind: 'export', src: gridSource(tab.table, tab, s.gridGet(tabId)) });
}
