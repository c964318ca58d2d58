/** What every slice of the store works with, and the writes that keep unchanged records intact. */
import type { StoreApi } from 'zustand/vanilla';
import type { Conn } from '../../protocol/conn.js';
import type { Settings } from '../../protocol/settings.js';
import type { Bridge } from '../platform/bridge.js';
import type { DraftKeeper } from './drafts.js';
import { emptyGrid, emptyStruct, emptyWs, emptyQuery } from './initial.js';
import type { GridState, Patch, QueryState, StructState, UiState, UiStore, WsState } from './types.js';

export interface StoreOptions {
  /** Applies a settings record's theme and accent to the window; the window's root supplies it. */
  applyTheme?: (settings: Settings) => void;
}

export interface Ctx {
  api: StoreApi<UiStore>;
  bridge: Bridge;
  get: () => UiStore;
  set: (partial: Partial<UiState>) => void;
  applyTheme: (settings: Settings) => void;
  /** Writes each session's tabs to the core as they change. */
  drafts: DraftKeeper;
}

export function resolvePatch<T>(patch: Patch<T>, current: T): Partial<T> {
  return typeof patch === 'function' ? patch(current) : patch;
}

/** The saved connection of a session, or null. */
export function connOfSession(state: UiState, sid: string | null | undefined): Conn | null {
  if (!sid) return null;
  const session = state.sessions.find((s) => s.sid === sid);
  if (!session) return null;
  return state.connections.find((c) => c.id === session.connId) ?? null;
}

/** The saved connection of the active session, or null. */
export function activeConn(state: UiState): Conn | null {
  return connOfSession(state, state.activeSession);
}

/** The engine code the SQL-text functions work with for a session. */
export function engineOf(state: UiState, sid: string | null | undefined): string {
  return connOfSession(state, sid)?.driver ?? 'Pg';
}

/**
 * Merges a patch into a session's workspace. With `onlyIfPresent` nothing happens once the
 * workspace is gone, so that a reply arriving after its session closed brings nothing back.
 */
export function writeWs(ctx: Ctx, sid: string, patch: Patch<WsState>, onlyIfPresent = false): void {
  const all = ctx.get().ws;
  const current = all[sid];
  if (!current && onlyIfPresent) return;
  const base = current ?? emptyWs();
  const changes = resolvePatch(patch, base);
  // Nothing to change keeps every record as it is.
  if (current && Object.keys(changes).length === 0) return;
  ctx.set({ ws: { ...all, [sid]: { ...base, ...changes } } });
}

type TabMap = 'grids' | 'structs' | 'queries';
type TabRecord<M extends TabMap> = WsState[M][string];

function writeTabRecord<M extends TabMap>(
  ctx: Ctx,
  sid: string,
  map: M,
  tabId: string,
  make: () => TabRecord<M>,
  patch: Patch<TabRecord<M>>,
  onlyIfPresent: boolean,
): void {
  writeWs(
    ctx,
    sid,
    (ws) => {
      const records = ws[map] as Record<string, TabRecord<M>>;
      const existing = records[tabId];
      const current = existing ?? make();
      const changes = resolvePatch(patch, current);
      if (existing && Object.keys(changes).length === 0) return {};
      return { [map]: { ...records, [tabId]: { ...current, ...changes } } } as Partial<WsState>;
    },
    onlyIfPresent,
  );
}

export function writeGrid(ctx: Ctx, sid: string, tabId: string, patch: Patch<GridState>, onlyIfPresent = true): void {
  writeTabRecord(ctx, sid, 'grids', tabId, emptyGrid, patch, onlyIfPresent);
}

export function writeStruct(ctx: Ctx, sid: string, tabId: string, patch: Patch<StructState>, onlyIfPresent = true): void {
  writeTabRecord(ctx, sid, 'structs', tabId, emptyStruct, patch, onlyIfPresent);
}

export function writeQuery(ctx: Ctx, sid: string, tabId: string, patch: Patch<QueryState>, onlyIfPresent = true): void {
  writeTabRecord(ctx, sid, 'queries', tabId, () => emptyQuery(), patch, onlyIfPresent);
}

/** The text of a failure as thrown. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function plural(n: number, word: string): string {
  return `${n} ${n === 1 ? word : `${word}s`}`;
}

/** Milliseconds since `start` (from `performance.now()`), to one decimal place. */
export function elapsed(start: number): number {
  return Math.round((performance.now() - start) * 10) / 10;
}
