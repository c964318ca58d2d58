/**
 * Keeping what the user typed. Each session's tabs are written to the core shortly after they change
 * (per connection and database), brought back when the connection opens again, and query tabs closed
 * with text of their own are kept for reopening.
 */
import type { ClosedDraft, ClosedDraftInput, DraftTab, DraftWorkspace } from '../../protocol/drafts.js';
import { DRAFT_TABS_MAX, DRAFT_TEXT_MAX } from '../../protocol/draftLimits.js';
import type { SavedQuery } from '../../protocol/settings.js';
import { plural, writeQuery, writeWs, type Ctx } from './context.js';
import { emptyQuery } from './initial.js';
import { coreMessage } from './toast.js';
import type { DraftActions, QueryState, Tab, UiState, WsState } from './types.js';

/** How long typing may pause before the tabs are written. */
export const DRAFT_SAVE_MS = 400;
/** Longest a write waits while changes keep coming (a result streaming in, say). */
const DRAFT_MAX_WAIT_MS = 2000;

/** What is kept of a workspace's tabs: texts, limits, carets and views; never results. */
export function workspaceDraft(ws: WsState): Pick<DraftWorkspace, 'tabs' | 'activeTab'> {
  const tabs: DraftTab[] = [];
  for (const t of ws.tabs.slice(0, DRAFT_TABS_MAX)) {
    if (t.kind === 'query') {
      const q = ws.queries[t.id] ?? emptyQuery();
      const tab: DraftTab = {
        kind: 'query',
        id: t.id,
        label: (t.label ?? '').slice(0, 200),
        text: q.text.slice(0, DRAFT_TEXT_MAX),
        limit: q.limit,
        savedId: q.savedId,
      };
      if (q.caret !== undefined) tab.caret = Math.min(q.caret, tab.text.length);
      tabs.push(tab);
    } else if (t.table !== undefined) {
      tabs.push({ kind: 'table', id: t.id, table: t.table, view: t.view, sort: t.sort });
    }
  }
  const activeTab = tabs.some((t) => t.id === ws.activeTab) ? ws.activeTab : null;
  return { tabs, activeTab };
}

const tabNumber = (id: string) => Number(id.slice(1)) || 0;

/**
 * The workspace fields that bring kept tabs back. With the database's tables known, table tabs whose
 * table is gone are left out; query tabs always come back.
 */
export function restoredWorkspace(draft: Pick<DraftWorkspace, 'tabs' | 'activeTab'>, ws: WsState, tables: readonly string[] | null): Partial<WsState> {
  const tabs: Tab[] = [];
  const queries: Record<string, QueryState> = { ...ws.queries };
  // Records left under a kept tab's id belong to an earlier tab (another database's, perhaps).
  const grids = { ...ws.grids };
  const structs = { ...ws.structs };
  for (const d of draft.tabs) {
    delete grids[d.id];
    delete structs[d.id];
  }
  for (const d of draft.tabs) {
    if (d.kind === 'query') {
      tabs.push({ id: d.id, kind: 'query', view: 'data', sort: null, label: d.label });
      const q: QueryState = { ...emptyQuery(d.text), limit: d.limit, savedId: d.savedId };
      if (d.caret !== undefined) q.caret = d.caret;
      queries[d.id] = q;
    } else if (tables === null || tables.includes(d.table)) {
      tabs.push({ id: d.id, kind: 'table', table: d.table, view: d.view, sort: d.sort });
    }
  }
  const activeTab = tabs.some((t) => t.id === draft.activeTab) ? draft.activeTab : (tabs.at(-1)?.id ?? null);
  const nextId = Math.max(ws.nextId, ...draft.tabs.map((t) => tabNumber(t.id) + 1));
  return { tabs, queries, grids, structs, activeTab, nextId };
}

/** A query tab's text that would be lost with the tab: not empty, and not the text of its saved query. */
export function ownText(q: QueryState | undefined, saved: readonly SavedQuery[]): boolean {
  if (!q || q.text.trim() === '') return false;
  const linked = q.savedId ? saved.find((s) => s.id === q.savedId) : undefined;
  return !linked || linked.text.trim() !== q.text.trim();
}

/** "2 min ago" and the like, for the drafts list. */
export function draftAge(closedAt: number, now: number): string {
  const s = Math.max(0, Math.round((now - closedAt) / 1000));
  if (s < 60) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.round(h / 24);
  return `${plural(d, 'day')} ago`;
}

/** The first line of a draft that has something on it. */
export function draftTitle(text: string): string {
  return text.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
}

/** Whether a change touched what a workspace's draft is made of (its tabs and their query records). */
function keptFieldsChanged(ws: WsState | undefined, prev: WsState | undefined): boolean {
  return !ws || !prev || ws.tabs !== prev.tabs || ws.queries !== prev.queries || ws.activeTab !== prev.activeTab;
}

interface Target {
  connId: string;
  db: string;
}

/** Where a session's tabs are kept: its connection and current database. */
function targetOf(state: UiState, sid: string): Target | null {
  const s = state.sessions.find((x) => x.sid === sid);
  if (!s || s.status !== 'up') return null;
  return { connId: s.connId, db: s.database ?? '' };
}

/**
 * Writes each session's tabs a moment after they change, once the session's kept tabs have been
 * brought back (before that, writing would replace them with an empty workspace).
 */
export class DraftKeeper {
  private readonly ready = new Set<string>();
  private readonly sent = new Map<string, string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly targets = new Map<string, Target>();
  private readonly bringing = new Set<string>();
  private readonly pendingSince = new Map<string, number>();

  constructor(private readonly ctx: Ctx) {
    ctx.api.subscribe((state, prev) => {
      if (state.ws === prev.ws && state.sessions === prev.sessions) return;
      for (const sid of this.ready) {
        if (!state.ws[sid]) this.forget(sid);
        else if (keptFieldsChanged(state.ws[sid], prev.ws[sid])) this.schedule(sid);
      }
    });
  }

  private snapshot(sid: string): { target: Target; json: string; draft: Pick<DraftWorkspace, 'tabs' | 'activeTab'> } | null {
    const state = this.ctx.get();
    const ws = state.ws[sid];
    const target = targetOf(state, sid) ?? this.targets.get(sid);
    if (!ws || !target) return null;
    const draft = workspaceDraft(ws);
    return { target, draft, json: JSON.stringify([target, draft]) };
  }

  /** Restarts the session's write timer; the snapshot is compared only when it fires, not per keystroke. */
  private schedule(sid: string): void {
    const now = Date.now();
    const since = this.pendingSince.get(sid);
    if (since !== undefined && now - since >= DRAFT_MAX_WAIT_MS) return;
    const timer = this.timers.get(sid);
    if (timer !== undefined) clearTimeout(timer);
    if (since === undefined) this.pendingSince.set(sid, now);
    this.timers.set(sid, setTimeout(() => void this.write(sid), DRAFT_SAVE_MS));
  }

  /** Writes a session's tabs now if they changed since the last write. */
  async write(sid: string): Promise<void> {
    const timer = this.timers.get(sid);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(sid);
    this.pendingSince.delete(sid);
    if (!this.ready.has(sid)) return;
    const snap = this.snapshot(sid);
    if (!snap || this.sent.get(sid) === snap.json) return;
    this.sent.set(sid, snap.json);
    try {
      await this.ctx.bridge.request('saveDraftWorkspace', { ...snap.target, ...snap.draft, updatedAt: Date.now() });
    } catch {
      // Tried again with the next change.
      this.sent.delete(sid);
    }
  }

  /** Writes a session's tabs now even if they were written as they are. */
  async rewrite(sid: string): Promise<void> {
    this.sent.delete(sid);
    await this.write(sid);
  }

  /** Whether a session's tabs are kept already or being brought back. */
  knows(sid: string): boolean {
    return this.ready.has(sid) || this.bringing.has(sid);
  }

  async flushAll(): Promise<void> {
    await Promise.all([...this.timers.keys()].map((sid) => this.write(sid)));
  }

  /** Stops writing a session's tabs until `bring` has run again (a database switch, a closed session). */
  async pause(sid: string): Promise<void> {
    await this.write(sid);
    this.ready.delete(sid);
    this.sent.delete(sid);
  }

  private forget(sid: string): void {
    const timer = this.timers.get(sid);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(sid);
    this.pendingSince.delete(sid);
    this.ready.delete(sid);
    this.sent.delete(sid);
    this.targets.delete(sid);
  }

  /**
   * Brings back the kept tabs of a session's connection and database into its workspace, when the
   * workspace has none of its own yet, and from then on keeps them.
   */
  async bring(sid: string): Promise<void> {
    if (this.bringing.has(sid)) return;
    this.bringing.add(sid);
    try {
      await this.bringNow(sid);
    } finally {
      this.bringing.delete(sid);
    }
  }

  private async bringNow(sid: string): Promise<void> {
    const { ctx } = this;
    const target = targetOf(ctx.get(), sid);
    if (!target) return;
    let drafts;
    try {
      drafts = await ctx.bridge.request('getDrafts', { connId: target.connId });
    } catch {
      // Nothing kept can be read: the workspace starts empty, and is kept from now on.
      drafts = { workspaces: [], closed: [] };
    }
    const state = ctx.get();
    const ws = state.ws[sid];
    // The session may have closed or switched database while the drafts were read.
    const now = targetOf(state, sid);
    if (!ws || !now || now.connId !== target.connId || now.db !== target.db) return;
    ctx.set({ drafts: { ...state.drafts, [target.connId]: drafts.closed } });
    const kept = drafts.workspaces.find((w) => w.db === target.db);
    if (kept && ws.tabs.length === 0) {
      writeWs(ctx, sid, (w) => restoredWorkspace(kept, w, w.dbs.length > 0 ? w.tables : null), true);
    }
    this.targets.set(sid, target);
    // What was just read back needs no writing until it changes.
    const snap = this.snapshot(sid);
    if (snap) this.sent.set(sid, snap.json);
    this.ready.add(sid);
  }
}

/** The closed query tabs of a workspace that hold text of their own, as kept drafts. */
export function closedDrafts(ws: WsState, closing: readonly Tab[], saved: readonly SavedQuery[]): ClosedDraftInput[] {
  const out: ClosedDraftInput[] = [];
  for (const t of closing) {
    const q = ws.queries[t.id];
    if (t.kind !== 'query' || !ownText(q, saved)) continue;
    out.push({ label: (t.label ?? '').slice(0, 200), text: q!.text.slice(0, DRAFT_TEXT_MAX), limit: q!.limit, savedId: q!.savedId });
  }
  return out;
}

export function draftActions(ctx: Ctx): DraftActions {
  const { bridge, get, set } = ctx;
  const sessionTarget = () => {
    const sid = get().activeSession;
    return sid ? { sid, target: targetOf(get(), sid) } : null;
  };
  const findDraft = (id: string) => {
    const at = sessionTarget();
    return at?.target ? (get().drafts[at.target.connId] ?? []).find((d) => d.id === id) : undefined;
  };
  const setClosed = (connId: string, closed: ClosedDraft[]) => set({ drafts: { ...get().drafts, [connId]: closed } });

  /** Opens a kept draft as a new query tab of the active session and drops it from the list. */
  const openClosed = async (draft: ClosedDraft): Promise<string | null> => {
    const tabId = get().newQuery(draft.text, draft.label || undefined);
    if (!tabId) return null;
    const sid = get().activeSession!;
    writeQuery(ctx, sid, tabId, { limit: draft.limit, savedId: draft.savedId });
    setClosed(draft.connId, (get().drafts[draft.connId] ?? []).filter((d) => d.id !== draft.id));
    await bridge.request('deleteDraft', { id: draft.id }).catch(() => {});
    return tabId;
  };

  return {
    async keepClosedTabs(sid, closing) {
      const state = get();
      const ws = state.ws[sid];
      const target = targetOf(state, sid);
      if (!ws || !target) return;
      const drafts = closedDrafts(ws, closing, state.settings.savedQueries);
      if (drafts.length === 0) return;
      let closed: ClosedDraft[];
      try {
        closed = await bridge.request('keepClosedDrafts', { ...target, drafts });
      } catch (err) {
        get().showToast(`The closed query could not be kept: ${coreMessage(err)}`);
        return;
      }
      setClosed(target.connId, closed);
      const kept = closed.slice(0, drafts.length);
      const what = drafts.length === 1 ? `“${drafts[0]!.label || draftTitle(drafts[0]!.text)}”` : plural(drafts.length, 'query tab');
      get().showToast(`Closed ${what} — kept in Drafts`, {
        label: 'Undo',
        run: () => {
          void (async () => {
            for (const d of [...kept].reverse()) await openClosed(d);
          })();
        },
      });
    },

    async reopenClosedTab() {
      const at = sessionTarget();
      if (!at?.target) return;
      const list = get().drafts[at.target.connId] ?? [];
      const draft = list.find((d) => d.db === at.target!.db) ?? list[0];
      if (!draft) {
        get().showToast('No closed query tab to reopen');
        return;
      }
      await openClosed(draft);
    },

    async openDraft(id) {
      const draft = findDraft(id);
      if (draft) await openClosed(draft);
    },

    async deleteDraft(id) {
      await bridge.request('deleteDraft', { id });
      const drafts: UiState['drafts'] = {};
      for (const [connId, list] of Object.entries(get().drafts)) drafts[connId] = list.filter((d) => d.id !== id);
      set({ drafts });
    },

    async saveDraftAsQuery(id, name) {
      const draft = findDraft(id);
      const tabId = draft ? await openClosed(draft) : null;
      if (tabId) await get().saveQuery(tabId, name);
    },

    async clearDrafts() {
      const at = sessionTarget();
      if (!at?.target) return;
      await bridge.request('clearDrafts', { connId: at.target.connId });
      setClosed(at.target.connId, []);
      // The tabs on screen are kept again at once, not only after their next change.
      for (const s of get().sessions) if (s.connId === at.target.connId) await ctx.drafts.rewrite(s.sid);
    },

    async flushDrafts() {
      await ctx.drafts.flushAll();
    },
  };
}
