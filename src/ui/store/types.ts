/** The records the UI store holds, and its fields and actions. */
import type { QueryInsight } from '../../protocol/ai.js';
import type { Conn, SecretMap } from '../../protocol/conn.js';
import type {
  CellMap,
  CellValue,
  ColumnInfo,
  DatabaseInfo,
  IndexInfo,
  QueryResult,
  ResultColumn,
  TableKind,
  TableStats,
} from '../../protocol/db.js';
import type { ClosedDraft } from '../../protocol/drafts.js';
import type { JobEvent } from '../../protocol/events.js';
import type { LogEntry, SessionInfo } from '../../protocol/sessions.js';
import type { Settings, SettingsPatch } from '../../protocol/settings.js';
import type { Filter } from '../../sql/filters.js';
import type { ConfirmRequest, WriteKind } from '../../sql/safeModes.js';
import type { CtxItem, CtxMenu, CtxTarget, Modal } from './modal.js';
import type { ResultRows } from './resultRows.js';

export type TabView = 'data' | 'structure' | 'index';

export interface TabSort {
  /** Index into the grid's columns. */
  ci: number;
  /** 1 ascending, -1 descending. */
  dir: 1 | -1;
}

export interface Tab {
  /** "t" or "q" followed by the workspace's counter. */
  id: string;
  kind: 'table' | 'query';
  /** Table tabs only. */
  table?: string;
  /** Query tabs carry "data" and never change it. */
  view: TabView;
  /** Table tabs only. */
  sort: TabSort | null;
  /** Query tabs only. */
  label?: string;
}

export type HistoryEntry =
  | { sql: string; ts: number; ms: number; rows: number }
  | { sql: string; ts: number; err: string };

/** The latest event of a job, with every log text received for it so far (its last 200 lines). */
export type JobRecord = Omit<JobEvent, 'log'> & { log?: string };

/** A pending edit or deletion whose record is not on the loaded page; it is committed against its own key. */
export interface AwayEdit {
  /** The record's key values as loaded. */
  key: CellMap;
  /** Edited cells, in order of editing, with the column each was made in. */
  cells: { column: ColumnInfo; value: CellValue }[];
  deleted: boolean;
}

export interface GridState {
  columns: ColumnInfo[];
  rows: CellValue[][];
  total: number;
  /** The page's rows are in and its total is still on its way. */
  counting: boolean;
  offset: number;
  ms: number;
  loading: boolean;
  loaded: boolean;
  error: string | null;
  filters: Filter[];
  applied: Filter[];
  showFilter: boolean;
  /** Row index: loaded rows first, then the new rows. */
  sel: number | null;
  /** "<row index>|<column index>" to the edited value, in order of first edit. */
  pending: Record<string, CellValue>;
  /** New rows: column index to value; unset columns are left out of the insert. */
  inserts: Record<number, CellValue>[];
  /** Loaded rows marked for deletion, in order of marking. */
  deletes: number[];
  /** Kept edits whose record is not on the loaded page (after a sort or reload that kept them). */
  away: AwayEdit[];
  /** The database's message for the last failed commit, kept until the next change of the edits. */
  commitError: string | null;
}

export interface StructState {
  columns: ColumnInfo[];
  indexes: IndexInfo[];
  loaded: boolean;
  loading: boolean;
  error: string | null;
  /** "<position>|<field>" to the edited field text. */
  colEdits: Record<string, string>;
  newCols: ColumnInfo[];
  dropCols: number[];
  idxEdits: Record<string, string>;
  newIdx: IndexInfo[];
  dropIdx: number[];
  selCol: number | null;
  selIdx: number | null;
}

export interface StructPreview {
  sql: string[];
  error: string | null;
  count: number;
}

export interface QueryRowsResult {
  columns: ResultColumn[];
  rows: ResultRows;
  ms: number;
  rowCount: number;
  truncated: boolean;
  /** Said with the result, such as that earlier statements' rows are not shown. */
  note?: string;
  /** More rows are on their way; `rows` grows as they arrive (in place). */
  streaming?: boolean;
}

export interface QueryState {
  text: string;
  /** 0 means no limit. */
  limit: number;
  running: boolean;
  err: string | null;
  result: QueryRowsResult | null;
  affected: { n: number; ms: number; note?: string } | null;
  savedId: string | null;
  /** Caret offset into the text, kept with the tab's draft. */
  caret?: number;
  /** Fields of the query view and the AI assistant. */
  aiOpen?: boolean;
  insight?: QueryInsight | null;
}

export interface WsState {
  dbs: DatabaseInfo[];
  tables: string[];
  /** What each table name stands for (table, partitioned table, view, materialized view); unknown names are tables. */
  tableKinds: Record<string, TableKind>;
  functions: string[];
  tabs: Tab[];
  activeTab: string | null;
  nextId: number;
  tblSel: string[];
  sideTab: 'items' | 'queries' | 'history';
  sideSearch: string;
  tablesOpen: boolean;
  functionsOpen: boolean;
  fieldSearch: string;
  stats: Record<string, TableStats>;
  columns: Record<string, ColumnInfo[]>;
  queries: Record<string, QueryState>;
  grids: Record<string, GridState>;
  structs: Record<string, StructState>;
  history: HistoryEntry[];
  loading: boolean;
  error: string | null;
}

export type Screen = 'launcher' | 'workspace';

export interface ToastAction {
  label: string;
  run: () => void;
}

export type ToggleField = 'showSidebar' | 'showDetails' | 'showActivity' | 'highlight';

export type PanelName = 'sidebar' | 'details' | 'activity';

/** Sizes the user dragged, remembered by the window: panel sizes and, per table, column widths. */
export interface LayoutState {
  panels: Record<PanelName, number>;
  /** Keyed by `colWidthKey` of a table; column name to width in pixels. */
  cols: Record<string, Record<string, number>>;
}

export interface UiState {
  ready: boolean;
  /** The message of a failed first load, shown with "Retry"; null otherwise. */
  loadError: string | null;
  settings: Settings;
  connections: Conn[];
  sessions: SessionInfo[];
  activeSession: string | null;
  screen: Screen;
  connecting: string | null;
  modal: Modal | null;
  ctx: CtxMenu | null;
  ctxTarget: CtxTarget | null;
  toast: string | null;
  /** The toast's one button ("Undo"), while it shows. */
  toastAction: ToastAction | null;
  /** The core's messages for the user that are still shown (a store kept aside, no keyring). */
  notices: string[];
  connSearch: string;
  log: LogEntry[];
  jobs: Record<string, JobRecord>;
  ws: Record<string, WsState>;
  /** Closed query tabs kept per connection id, newest first. */
  drafts: Record<string, ClosedDraft[]>;
  showSidebar: boolean;
  showDetails: boolean;
  showActivity: boolean;
  highlight: boolean;
  layout: LayoutState;
}

/** A patch of a record, or a function of the current record that returns one. */
export type Patch<T> = Partial<T> | ((current: T) => Partial<T>);

export interface AppActions {
  init(): Promise<void>;
  setSettings(patch: SettingsPatch): Promise<Settings>;
  openModal(record: Modal): void;
  closeModal(): void;
  openCtx(x: number, y: number, items: CtxItem[], target?: CtxTarget | null): void;
  closeCtx(): void;
  toggle(field: ToggleField): void;
  showToast(message: string, action?: ToastAction): void;
  setConnSearch(text: string): void;
  /** Hides a notice for the rest of the run. */
  dismissNotice(text: string): void;
  /** Asks the write guard; answers true when the change may go on. */
  guardWrite(conn: Conn | null | undefined, kind: WriteKind, request: ConfirmRequest): Promise<boolean>;
}

export interface ConnectionActions {
  saveConnection(conn: Conn, secrets: SecretMap): Promise<Conn>;
  deleteConnection(id: string): Promise<void>;
  groupNames(): string[];
  addGroup(name: string): Promise<void>;
  renameGroup(from: string, to: string): Promise<void>;
  deleteGroup(name: string): Promise<void>;
  toggleGroup(name: string): Promise<void>;
}

export interface SessionActions {
  connect(conn: Pick<Conn, 'id'>, options?: { fresh?: boolean }): Promise<void>;
  switchSession(sid: string): void;
  /** Answers false when the user kept unsaved edits instead (`doing` names the action in the question). */
  closeSession(sid: string, doing?: string): Promise<boolean>;
  moveSession(sid: string, dir: -1 | 1): void;
  goLauncher(): void;
}

export interface WorkspaceActions {
  wsGet(sid?: string | null): WsState;
  wsSet(patch: Patch<WsState>, sid?: string | null): void;
  refreshSchema(sid?: string | null): Promise<void>;
  useDatabase(name: string): Promise<void>;
  openTable(table: string, view?: TabView): void;
  /** Returns the new tab's id, or null without an active session. */
  newQuery(text?: string, label?: string): string | null;
  /** Asks before unsaved edits of the closing tabs are dropped, unless `force`; answers whether they closed. */
  closeTabs(keep: (tab: Tab, index: number) => boolean, preferId?: string | null, force?: boolean): Promise<boolean>;
  /** Fails with the first failing statement's error after recording and showing it. */
  runSql(statements: string | readonly string[]): Promise<QueryResult[]>;
  loadTableMeta(table: string): Promise<void>;
  updTab(id: string, patch: Partial<Tab>): void;
  clearLog(): void;
}

export interface GridActions {
  gridGet(tabId: string): GridState;
  gridSet(tabId: string, patch: Patch<GridState>): void;
  gridLoad(tabId: string, options?: { offset?: number; keepEdits?: boolean }): Promise<void>;
  gridSort(tabId: string, ci: number): Promise<void>;
  gridSelect(tabId: string, ri: number | null): void;
  gridEdit(tabId: string, ri: number, ci: number, value: CellValue): void;
  gridAddRow(tabId: string): void;
  gridDeleteRow(tabId: string): void;
  gridDiscard(tabId: string): void;
  gridPendingCount(tabId: string): number;
  gridCommit(tabId: string): Promise<void>;
  gridApplyFilters(tabId: string): Promise<void>;
}

export type StructWhich = 'col' | 'idx';

export interface StructActions {
  structGet(tabId: string): StructState;
  structSet(tabId: string, patch: Patch<StructState>): void;
  structLoad(tabId: string): Promise<void>;
  structEditCol(tabId: string, ri: number, field: string, text: string | null): void;
  structEditIdx(tabId: string, ri: number, field: string, text: string | null): void;
  structAddCol(tabId: string): void;
  structAddIdx(tabId: string): void;
  structDrop(tabId: string, which: StructWhich): void;
  structDiscard(tabId: string): void;
  structEffective(tabId: string): { columns: ColumnInfo[]; indexes: IndexInfo[] };
  structPreview(tabId: string): StructPreview;
  structCommit(tabId: string): Promise<void>;
}

export interface QueryActions {
  setQuery(tabId: string, patch: Partial<QueryState>): void;
  runQuery(tabId: string, text?: string | null, options?: { confirmWrites?: boolean }): Promise<void>;
  saveQuery(tabId: string, name?: string | null): Promise<void>;
  openSavedQuery(id: string): void;
  deleteSavedQuery(id: string): Promise<void>;
  renameSavedQuery(id: string, name: string): Promise<void>;
}

export interface DraftActions {
  /** Keeps the closing query tabs of a session that hold text of their own, and says so with "Undo". */
  keepClosedTabs(sid: string, closing: readonly Tab[]): Promise<void>;
  /** Opens the newest kept closed query tab of the active connection again. */
  reopenClosedTab(): Promise<void>;
  openDraft(id: string): Promise<void>;
  deleteDraft(id: string): Promise<void>;
  saveDraftAsQuery(id: string, name?: string | null): Promise<void>;
  /** Forgets every draft of the active connection; the tabs on screen stay kept. */
  clearDrafts(): Promise<void>;
  /** Writes every workspace's tabs that changed since they were last written. */
  flushDrafts(): Promise<void>;
}

export interface LayoutActions {
  setPanelSize(name: PanelName, px: number): void;
  /** `null` forgets the width, so that the column takes its measured one again. */
  setColWidth(table: string, col: string, px: number | null): void;
}

export interface TableDataActions {
  /** Inserts a parsed CSV file's data rows by its header, in one batch. */
  importRows(table: string, fileName: string, rows: string[][]): Promise<void>;
  /** Refuses read-only connections, else opens the truncate dialog. */
  truncateFlow(tables: string[]): void;
  /** Asks once more, then runs the statements one by one. */
  truncateRun(tables: string[], statements: string[]): Promise<void>;
}

export type UiStore = UiState &
  DraftActions &
  LayoutActions &
  AppActions &
  ConnectionActions &
  SessionActions &
  WorkspaceActions &
  GridActions &
  StructActions &
  QueryActions &
  TableDataActions;
