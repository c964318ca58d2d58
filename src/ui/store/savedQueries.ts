/** Saved queries in the settings, and the query tabs linked to them. */
import type { SavedQuery } from '../../protocol/settings.js';
import { activeConn, writeQuery, writeWs, type Ctx } from './context.js';
import type { QueryActions, WsState } from './types.js';

export const EMPTY_SAVE_TOAST = 'Nothing to save — the query is empty';

/** "sq" and the creation time in base 36; a time already taken moves on by a millisecond. */
function newSavedId(list: readonly SavedQuery[], now: number): { id: string; createdAt: number } {
  let t = now;
  // Only the id moves on; `createdAt` keeps the real time. With `now` 1000 and "sqrs" taken, `t`
  // becomes 1001 and the id "sqrt", while `createdAt` stays 1000.
  while (list.some((q) => q.id === `sq${t.toString(36)}`)) t++;
  return { id: `sq${t.toString(36)}`, createdAt: now };
}

/** Query tabs of a workspace linked to a saved query. */
function linkedTabs(ws: WsState, savedId: string): string[] {
  return ws.tabs.filter((t) => t.kind === 'query' && ws.queries[t.id]?.savedId === savedId).map((t) => t.id);
}

export function savedQueryActions(ctx: Ctx): Omit<QueryActions, 'setQuery' | 'runQuery'> {
  const { get } = ctx;

  return {
    // Updates the saved query the tab is linked to, or adds a new one, then links the tab to it
    // and gives it the same name. The text is saved trimmed; a blank one only shows the toast.
    async saveQuery(tabId, name) {
      const state = get();
      const sid = state.activeSession;
      if (!sid) return;
      const ws = state.ws[sid];
      const text = (ws?.queries[tabId]?.text ?? '').trim();
      if (text === '') {
        get().showToast(EMPTY_SAVE_TOAST);
        return;
      }
      const label = ws?.tabs.find((t) => t.id === tabId)?.label;
      // `||` rather than `??`, so an empty name also falls back to the tab's label.
      const title = name || label || 'query';
      const list = state.settings.savedQueries;
      const linked = ws?.queries[tabId]?.savedId;
      let entry: SavedQuery;
      let next: SavedQuery[];
      // A link may outlive its saved query, since deleting one leaves the tabs' `savedId` alone.
      // Such a tab finds nothing here and is saved as a new entry.
      const existing = linked ? list.find((q) => q.id === linked) : undefined;
      if (existing) {
        // The id, creation time and driver stay those of the first save; only the name and text
        // are replaced.
        entry = { ...existing, name: title, text };
        next = list.map((q) => (q === existing ? entry : q));
      } else {
        entry = { ...newSavedId(list, Date.now()), name: title, text };
        const driver = activeConn(state)?.driver;
        if (driver) entry.driver = driver;
        next = [...list, entry];
      }
      // Settings come first: if storing them fails, the tab keeps its old link and label. `sid`
      // was read before the wait, so the tab's own session is updated even if the user has
      // switched to another meanwhile.
      await get().setSettings({ savedQueries: next });
      writeQuery(ctx, sid, tabId, { savedId: entry.id });
      writeWs(ctx, sid, (w) => ({ tabs: w.tabs.map((t) => (t.id === tabId ? { ...t, label: entry.name } : t)), sideTab: 'queries' }), true);
      get().showToast(`Saved “${entry.name}” to Queries`);
    },

    openSavedQuery(id) {
      const state = get();
      const saved = state.settings.savedQueries.find((q) => q.id === id);
      const sid = state.activeSession;
      if (!saved || !sid) return;
      // A tab already linked is brought to the front as it stands, with any text edited since; the
      // saved text is not loaded over it.
      const open = state.ws[sid] ? linkedTabs(state.ws[sid], id)[0] : undefined;
      if (open) {
        writeWs(ctx, sid, { activeTab: open }, true);
        return;
      }
      const tabId = get().newQuery(saved.text, saved.name);
      if (tabId) writeQuery(ctx, sid, tabId, { savedId: saved.id });
    },

    async deleteSavedQuery(id) {
      await get().setSettings({ savedQueries: get().settings.savedQueries.filter((q) => q.id !== id) });
    },

    async renameSavedQuery(id, name) {
      await get().setSettings({
        savedQueries: get().settings.savedQueries.map((q) => (q.id === id ? { ...q, name } : q)),
      });
      // The name is stored once for the whole window, so linked tabs are relabelled in every
      // session's workspace, not just the active one.
      for (const [sid, ws] of Object.entries(get().ws)) {
        const ids = linkedTabs(ws, id);
        if (ids.length === 0) continue;
        writeWs(ctx, sid, (w) => ({ tabs: w.tabs.map((t) => (ids.includes(t.id) ? { ...t, label: name } : t)) }), true);
      }
    },
  };
}
