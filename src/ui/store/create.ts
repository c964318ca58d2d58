/** The UI store: one zustand store holding every piece of window state, with its actions. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Bridge } from '../platform/bridge.js';
import { appActions } from './app.js';
import { connectionActions } from './connections.js';
import { DraftKeeper, draftActions } from './drafts.js';
import type { Ctx, StoreOptions } from './context.js';
import { gridActions } from './grid.js';
import { initialState } from './initial.js';
import { layoutActions } from './layout.js';
import { queryRunActions } from './query.js';
import { savedQueryActions } from './savedQueries.js';
import { schemaActions } from './schema.js';
import { sessionActions } from './sessions.js';
import { structActions } from './structure.js';
import { tableDataActions } from './tableData.js';
import type { UiStore } from './types.js';
import { workspaceActions } from './workspace.js';

export type UiStoreApi = StoreApi<UiStore>;

/** A store that reaches the core only through `bridge`. */
export function createUiStore(bridge: Bridge, options: StoreOptions = {}): UiStoreApi {
  return createStore<UiStore>()((set, get, api) => {
    // Without a supplied applyTheme a function that does nothing stands in, so actions can call it
    // unconditionally.
    const partial: Omit<Ctx, 'drafts'> = { api, bridge, get, set, applyTheme: options.applyTheme ?? (() => {}) };
    // The context and the draft keeper need each other. The keeper is therefore added to the same
    // object the slices receive, and must be in place before any action uses `ctx.drafts`.
    const ctx = partial as Ctx;
    ctx.drafts = new DraftKeeper(ctx);
    // The state exists only once this object is returned, so the slice functions may keep `get`
    // for their actions but must not read state while being built. With spreads, a later slice's
    // key replaces an earlier one of the same name.
    return {
      ...initialState(),
      ...appActions(ctx),
      ...connectionActions(ctx),
      ...sessionActions(ctx),
      ...workspaceActions(ctx),
      ...schemaActions(ctx),
      ...gridActions(ctx),
      ...structActions(ctx),
      ...layoutActions(ctx),
      ...queryRunActions(ctx),
      ...savedQueryActions(ctx),
      ...draftActions(ctx),
      ...tableDataActions(ctx),
    };
  });
}
