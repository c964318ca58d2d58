/** Start values of the store and of its per-session and per-tab records. */
import { DEFAULT_SETTINGS } from '../../protocol/settingsDefaults.js';
import { defaultLayout } from './layout.js';
import type { GridState, QueryState, StructState, UiState, WsState } from './types.js';

/** Rows per table page. */
export const PAGE = 300;

export const LOG_CAP = 2000;
export const HISTORY_CAP = 200;
export const JOB_LOG_LINES = 200;
export const TOAST_MS = 2200;
export const TOAST_ACTION_MS = 6000;
export const QUERY_LIMIT = 300;

export function initialState(): UiState {
  return {
    ready: false,
    loadError: null,
    settings: DEFAULT_SETTINGS,
    connections: [],
    sessions: [],
    activeSession: null,
    screen: 'launcher',
    connecting: null,
    modal: null,
    ctx: null,
    ctxTarget: null,
    toast: null,
    toastAction: null,
    notices: [],
    connSearch: '',
    log: [],
    jobs: {},
    ws: {},
    drafts: {},
    showSidebar: true,
    showDetails: true,
    showActivity: true,
    highlight: true,
    // The stored sizes replace these when the workspace first shows (storedLayoutOnce).
    layout: defaultLayout(),
  };
}

export function emptyWs(): WsState {
  return {
    dbs: [],
    tables: [],
    tableKinds: {},
    functions: [],
    tabs: [],
    activeTab: null,
    nextId: 1,
    tblSel: [],
    sideTab: 'items',
    sideSearch: '',
    tablesOpen: true,
    functionsOpen: false,
    fieldSearch: '',
    stats: {},
    columns: {},
    queries: {},
    grids: {},
    structs: {},
    history: [],
    loading: false,
    error: null,
  };
}

export function emptyGrid(): GridState {
  return {
    columns: [],
    rows: [],
    total: 0,
    counting: false,
    offset: 0,
    ms: 0,
    loading: false,
    loaded: false,
    error: null,
    filters: [],
    applied: [],
    showFilter: false,
    sel: null,
    pending: {},
    inserts: [],
    deletes: [],
    away: [],
    commitError: null,
  };
}

export function emptyStruct(): StructState {
  return {
    columns: [],
    indexes: [],
    loaded: false,
    loading: false,
    error: null,
    colEdits: {},
    newCols: [],
    dropCols: [],
    idxEdits: {},
    newIdx: [],
    dropIdx: [],
    selCol: null,
    selIdx: null,
  };
}

export function emptyQuery(text = ''): QueryState {
  return { text, limit: QUERY_LIMIT, running: false, err: null, result: null, affected: null, savedId: null };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * Shared empty records handed out for a missing workspace, grid or structure. One object each, so
 * that a view selecting them sees the same value on every read; frozen, since they are never stored.
 */
export const EMPTY_WS: WsState = deepFreeze(emptyWs());
export const EMPTY_GRID: GridState = deepFreeze(emptyGrid());
export const EMPTY_STRUCT: StructState = deepFreeze(emptyStruct());
