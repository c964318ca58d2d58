/** What the tab strip does with tabs: titles, the tab menu, duplicating and closing. */
import { quoteIdent } from '../../../sql/quote.js';
import { activeConn, type CtxItem, type Tab, type TabView, type UiStoreApi } from '../../store/index.js';
import { copyWithToast, type ClipboardWrite } from './clipboard.js';
import { modKey } from '../shell/theme.js';
import { messageOf } from './messages.js';

export const TAB_VIEWS: readonly { view: TabView; label: string }[] = [
  { view: 'data', label: 'Data' },
  { view: 'structure', label: 'Structure' },
  { view: 'index', label: 'Indexes' },
];

/** A table tab shows its table's name, a query tab its label. */
export function tabTitle(tab: Tab): string {
  return (tab.kind === 'table' ? tab.table : tab.label) ?? '';
}

/** The text of "New query on this table". */
export function selectQuery(engine: string, table: string): string {
  return `SELECT *\nFROM ${quoteIdent(engine, table)}\nLIMIT 100;`;
}

/** Puts a copy of a tab right after it and makes it active; a query tab's record is copied too. */
export function duplicateTab(api: UiStoreApi, tabId: string): void {
  api.getState().wsSet((ws) => {
    const at = ws.tabs.findIndex((t) => t.id === tabId);
    const tab = ws.tabs[at];
    if (!tab) return {};
    const id = `${tab.kind === 'table' ? 't' : 'q'}${ws.nextId}`;
    const copy: Tab = { ...tab, id };
    if (tab.label !== undefined) copy.label = `${tab.label} copy`;
    const tabs = [...ws.tabs.slice(0, at + 1), copy, ...ws.tabs.slice(at + 1)];
    const query = ws.queries[tab.id];
    // The copy is not running, whatever its original is doing.
    const queries = tab.kind === 'query' && query ? { ...ws.queries, [id]: { ...query, running: false } } : ws.queries;
    return { tabs, activeTab: id, nextId: ws.nextId + 1, queries };
  });
}

export function closeTab(api: UiStoreApi, tabId: string): void {
  void api.getState().closeTabs((t) => t.id !== tabId);
}

/** Activates a table tab in a view; choosing a view clears the tab's sort. */
export function showView(api: UiStoreApi, tabId: string, view: TabView): void {
  const s = api.getState();
  s.wsSet({ activeTab: tabId });
  s.updTab(tabId, { view, sort: null });
}

export interface TabMenuEnv {
  api: UiStoreApi;
  clipboard?: ClipboardWrite;
}

/** The menu of tab `tab` standing at place `i` (from 0) of the strip. */
export function tabMenu(env: TabMenuEnv, tab: Tab, i: number): CtxItem[] {
  const { api } = env;
  const s = () => api.getState();
  const toast = (m: string) => s().showToast(m);
  const items: CtxItem[] = [
    { label: 'Close', run: () => closeTab(api, tab.id) },
    { label: 'Close other tabs', run: () => void s().closeTabs((t) => t.id === tab.id) },
    { label: 'Close tabs to the right', run: () => void s().closeTabs((_t, j) => j <= i) },
    { label: 'Close all tabs', run: () => void s().closeTabs(() => false) },
    { label: '', sep: true },
    { label: 'Duplicate tab', run: () => duplicateTab(api, tab.id) },
  ];
  if (tab.kind === 'table' && tab.table !== undefined) {
    const table = tab.table;
    items.push(
      { label: '', sep: true },
      ...TAB_VIEWS.map(({ view, label }): CtxItem => ({
        label,
        ...(tab.view === view ? { key: '✓' } : {}),
        run: () => showView(api, tab.id, view),
      })),
      { label: 'Reload', run: () => void s().loadTableMeta(table) },
      { label: 'Copy table name', run: () => void copyWithToast(table, table, toast, env.clipboard) },
      {
        label: 'New query on this table',
        run: () => void s().newQuery(selectQuery(activeConn(s())?.driver ?? 'Pg', table), `${table} query`),
      },
    );
  } else if (tab.kind === 'query') {
    items.push(
      { label: '', sep: true },
      {
        label: 'Run query',
        key: modKey() === '⌘' ? '⌘↵' : 'Ctrl+Enter',
        run: () => {
          s().wsSet({ activeTab: tab.id });
          void s().runQuery(tab.id);
        },
      },
      {
        label: 'Copy SQL',
        run: () => void copyWithToast(s().wsGet().queries[tab.id]?.text ?? '', 'SQL', toast, env.clipboard),
      },
      { label: 'Save to Queries', run: () => void s().saveQuery(tab.id).catch((err: unknown) => toast(messageOf(err))) },
    );
  }
  return items;
}
