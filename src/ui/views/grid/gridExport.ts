/** The export dialog for a table tab, with the grid's rows at hand as its source. */
import { uiStore } from '../../store/window.js';

export function openTableExport(tabId: string): void {
  const s = uiStore().getState();
  const tab = s.wsGet().tabs.find((t) => t.id === tabId);
  if (!tab?.table) return;
  const g = s.gridGet(tabId);
  s.openModal({
    kind: 'export',
    src: {
      name: tab.table,
      cols: g.columns,
      rows: g.rows,
      // A selected new row has nothing to export yet.
      selected: g.sel !== null && g.sel < g.rows.length ? g.sel : null,
      table: tab.table,
      filters: g.applied,
      total: g.total,
      sort: tab.sort ? { column: g.columns[tab.sort.ci]?.name ?? '', dir: tab.sort.dir === 1 ? 'asc' : 'desc' } : null,
    },
  });
}
