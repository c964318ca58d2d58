/** The drafts store: open tabs per connection and database, and the closed query tabs kept for reopening. */
import { randomBytes } from 'node:crypto';
import {
  CLOSED_DRAFTS_MAX,
  ClosedDraftZ,
  DraftWorkspaceZ,
  type ClosedDraft,
  type ClosedDraftInput,
  type ConnDrafts,
  type DraftWorkspace,
} from '../protocol/drafts.js';
import { checkDrafts } from './store-checks.js';
import { storeFor, type JsonStore } from './store.js';

interface DraftsDoc {
  workspaces: DraftWorkspace[];
  closed: ClosedDraft[];
}

function draftsStore(): JsonStore<DraftsDoc> {
  return storeFor<DraftsDoc>('drafts', () => ({ workspaces: [], closed: [] }), checkDrafts);
}

/** The document's entries that still have the right shape; one bad entry costs only itself. */
function entries(): DraftsDoc {
  const doc = draftsStore().get();
  const workspaces = Array.isArray(doc.workspaces) ? doc.workspaces.filter((w) => DraftWorkspaceZ.safeParse(w).success) : [];
  const closed = Array.isArray(doc.closed) ? doc.closed.filter((c) => ClosedDraftZ.safeParse(c).success) : [];
  return { workspaces, closed };
}

export function getDrafts(connId: string): ConnDrafts {
  const doc = entries();
  return {
    workspaces: doc.workspaces.filter((w) => w.connId === connId),
    closed: doc.closed.filter((c) => c.connId === connId).sort((a, b) => b.closedAt - a.closedAt),
  };
}

/** Replaces the kept tabs of one connection and database; a workspace without tabs is forgotten. */
export function saveDraftWorkspace(ws: DraftWorkspace): void {
  const doc = entries();
  const others = doc.workspaces.filter((w) => !(w.connId === ws.connId && w.db === ws.db));
  const workspaces = ws.tabs.length > 0 ? [...others, { ...ws, updatedAt: Date.now() }] : others;
  draftsStore().replace({ ...doc, workspaces });
}

function newDraftId(taken: ReadonlySet<string>): string {
  let id: string;
  do id = `d${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  while (taken.has(id));
  return id;
}

/** Keeps closed query tabs at the front of the connection's list; the oldest past the cap go. */
export function keepClosedDrafts(connId: string, db: string, drafts: readonly ClosedDraftInput[]): ClosedDraft[] {
  const doc = entries();
  const taken = new Set(doc.closed.map((c) => c.id));
  const now = Date.now();
  const fresh = drafts.map((d, i): ClosedDraft => {
    const id = newDraftId(taken);
    taken.add(id);
    // Later tabs of one close count as closed later, so reopening takes the last first.
    return { ...d, id, connId, db, closedAt: now + i };
  });
  const mine = [...fresh.reverse(), ...doc.closed.filter((c) => c.connId === connId).sort((a, b) => b.closedAt - a.closedAt)];
  const kept = mine.slice(0, CLOSED_DRAFTS_MAX);
  draftsStore().replace({ ...doc, closed: [...doc.closed.filter((c) => c.connId !== connId), ...kept] });
  return kept;
}

export function deleteDraft(id: string): void {
  const doc = entries();
  draftsStore().replace({ ...doc, closed: doc.closed.filter((c) => c.id !== id) });
}

/** Everything kept for a connection; it goes with the connection. */
export function deleteDraftsOf(connId: string): void {
  const doc = entries();
  draftsStore().replace({
    workspaces: doc.workspaces.filter((w) => w.connId !== connId),
    closed: doc.closed.filter((c) => c.connId !== connId),
  });
}
