/** Workspace access and tabs. */
import { loadGridOn } from './grid.js';
import { engineOf, writeQuery, writeWs, type Ctx } from './context.js';
import { EMPTY_WS, emptyQuery } from './initial.js';
import { mayDiscard, unsavedOf } from './unsaved.js';
import type { Tab, UiState, WorkspaceActions, WsState } from './types.js';

/** The active session's workspace, or one shared empty record: what views read. */
export function activeWs(state: UiState): WsState {
  return (state.activeSession ? state.ws[state.activeSession] : undefined) ?? EMPTY_WS;
}

/** Merges a patch into one tab of a session's workspace. */
export function patchTab(ctx: Ctx, sid: string, id: string, patch: Partial<Tab>): void {
  writeWs(ctx, sid, (ws) => ({ tabs: ws.tabs.map((t) => (t.id === id ? { ...t, ...patch } : t)) }), true);
}

export function workspaceActions(ctx: Ctx): Omit<WorkspaceActions, 'refreshSchema' | 'useDatabase' | 'runSql' | 'loadTableMeta'> {
  const { get, set } = ctx;
  // Read at each call rather than captured once, so an action works on whichever session is active
  // when it starts.
  const active = () => get().activeSession;

  return {
    wsGet(sid) {
      const id = sid ?? active();
      // The fallback is the one shared empty record, so callers must treat the answer as read-only
      // and write through `wsSet`.
      return (id ? get().ws[id] : undefined) ?? EMPTY_WS;
    },

    wsSet(patch, sid) {
      const id = sid ?? active();
      if (!id) return;
      writeWs(ctx, id, patch);
    },

    openTable(table, view = 'data') {
      const sid = active();
      if (!sid) return;
      // A table has at most one tab opened here: a second opening reuses it, switching its view
      // and clearing its sort.
      writeWs(ctx, sid, (ws) => {
        const open = ws.tabs.find((t) => t.kind === 'table' && t.table === table);
        if (open) {
          return {
            tabs: ws.tabs.map((t) => (t === open ? { ...t, view, sort: null } : t)),
            activeTab: open.id,
          };
        }
        // Table and query tabs draw on the same counter: with `nextId` 5 this tab is "t5", and a
        // query opened next is "q6".
        const tab: Tab = { id: `t${ws.nextId}`, kind: 'table', table, view, sort: null };
        return { tabs: [...ws.tabs, tab], activeTab: tab.id, nextId: ws.nextId + 1 };
      });
      // The page is asked for before the statistics, so its rows are not kept waiting behind them.
      const ws = get().ws[sid];
      // The write above has just made the table's tab active, so its id is read back from there.
      const tabId = ws?.activeTab;
      const grid = tabId ? ws?.grids[tabId] : undefined;
      // A grid already loaded or loading is not asked for again, and opening on another view
      // leaves the rows unfetched.
      if (view === 'data' && tabId && !grid?.loaded && !grid?.loading) void loadGridOn(ctx, sid, tabId, { offset: 0 });
      void get().loadTableMeta(table);
    },

    newQuery(text = '', label) {
      const sid = active();
      if (!sid) return null;
      const ws = get().wsGet(sid);
      const id = `q${ws.nextId}`;
      // The default label counts the open query tabs, so with two open it is "query 3"; labels can
      // repeat after a close, ids don't.
      const tab: Tab = {
        id,
        kind: 'query',
        view: 'data',
        sort: null,
        label: label ?? `query ${ws.tabs.filter((t) => t.kind === 'query').length + 1}`,
      };
      writeWs(ctx, sid, (w) => ({ tabs: [...w.tabs, tab], activeTab: id, nextId: w.nextId + 1 }));
      writeQuery(ctx, sid, id, emptyQuery(text));
      return id;
    },

    closeTabs(keep, preferId, force = false) {
      const sid = active();
      if (!sid) return Promise.resolve(false);
      const before = get().ws[sid];
      const closing = before ? before.tabs.filter((t, i) => !keep(t, i)) : [];
      const close = () => {
        // Started before the write below takes the tabs out of the workspace, and not awaited, so
        // closing doesn't wait for it.
        if (closing.length > 0) void get().keepClosedTabs(sid, closing);
        writeWs(ctx, sid, (ws) => {
          const tabs = ws.tabs.filter((t, i) => keep(t, i));
          const stays = (id: string | null | undefined) => !!id && tabs.some((t) => t.id === id);
          let activeTab: string | null;
          // With t1, q2 and t3 open, closing the active q2 without a `preferId` activates t3, the
          // last one left; closing all gives null.
          if (stays(ws.activeTab)) activeTab = ws.activeTab;
          else if (stays(preferId)) activeTab = preferId!;
          else activeTab = tabs.at(-1)?.id ?? null;
          return { tabs, activeTab };
        });
        return true;
      };
      // Nothing unsaved closes at once; otherwise the user decides first.
      if (force || unsavedOf(before, closing, engineOf(get(), sid)) === 0) return Promise.resolve(close());
      // If the user declines, `close` never runs and the promise answers false.
      return mayDiscard(ctx, sid, closing.length === 1 ? 'Closing the tab' : 'Closing these tabs', closing).then((yes) => yes && close());
    },

    updTab(id, patch) {
      const sid = active();
      if (sid) patchTab(ctx, sid, id, patch);
    },

    clearLog() {
      const sid = active();
      // Other sessions' entries stay in the log.
      set({ log: get().log.filter((e) => e.sid !== sid) });
    },
  };
}
