import { z } from 'zod';
import { AiRequestZ, type AiKeyStatus, type PlanSummary } from './ai.js';
import { ConnZ, SecretMapZ, type Conn, type SecretMap } from './conn.js';
import { ClosedDraftInputZ, DRAFT_TABS_MAX, DraftWorkspaceZ, type ClosedDraft, type ConnDrafts } from './drafts.js';
import { ChangeZ, SelectOptionsZ, type ApplyResult, type ColumnInfo, type DatabaseInfo, type IndexInfo, type PageRows, type QueryResult, type SelectResult, type TableKind, type TableStats, type TestResult } from './db.js';
import type { UpdateState } from './events.js';
import { ExportFileZ, type ExportFileResult } from './export.js';
import { FileEncodingZ, FileFiltersZ, type DirListing, type ReadFileResult } from './files.js';
import { BackupZ, RestoreZ, type InspectResult, type ToolInfo } from './jobs.js';
import type { AppMenu } from './menu.js';
import type { SessionInfo } from './sessions.js';
import { SettingsPatchZ, type Settings } from './settings.js';
import { SyncZ } from './sync.js';

/** Operations that take no argument accept nothing or null and refuse anything else. */
export const NoArgZ = z.union([z.undefined(), z.null()]);

const IdZ = z.object({ id: z.string() });
const SidZ = z.string().min(1);
const TableZ = z.string().min(1);
const SessionZ = z.object({ sid: SidZ });
const TableArgZ = z.object({ sid: SidZ, table: TableZ });
const ConnWithSecretsZ = z.object({ conn: ConnZ, secrets: SecretMapZ });

/**
 * The argument rules of every operation, in the order of the command interface's tables.
 * The core validates each request against these; unnamed fields are dropped.
 */
export const OP_ARGS = {
  getSettings: NoArgZ,
  setSettings: SettingsPatchZ,
  getUpdateState: NoArgZ,
  checkForUpdates: NoArgZ,
  installUpdate: NoArgZ,
  listConnections: NoArgZ,
  saveConnection: ConnWithSecretsZ,
  deleteConnection: IdZ,
  getSecrets: IdZ,
  testConnection: ConnWithSecretsZ,
  connect: IdZ,
  closeSession: SessionZ,
  listSessions: NoArgZ,
  listDatabases: SessionZ,
  useDatabase: z.object({ sid: SidZ, db: z.string().min(1) }),
  listTables: SessionZ,
  listTableKinds: SessionZ,
  listFunctions: SessionZ,
  tableColumns: TableArgZ,
  tableStats: TableArgZ,
  tableIndexes: TableArgZ,
  tableDdl: TableArgZ,
  // `stream` names the result's further batches when there is no limit (the window draws the first at once),
  // or, with a limit, the message that brings the count of rows when it comes after them.
  runSql: z.object({ sid: SidZ, sql: z.string().min(1), limit: z.number().int().gt(0).optional(), stream: z.string().min(1).max(80).optional() }),
  selectPage: z.object({ sid: SidZ, table: TableZ, opts: SelectOptionsZ }),
  applyChanges: z.object({ sid: SidZ, changes: z.array(ChangeZ).min(1) }),
  explain: z.object({ sid: SidZ, sql: z.string().min(1) }),
  detectTools: NoArgZ,
  startBackup: BackupZ,
  startRestore: RestoreZ,
  startSync: SyncZ,
  inspectConnection: z.object({ connId: z.string(), db: z.string().optional() }),
  cancelJob: IdZ,
  aiComplete: AiRequestZ,
  setAiKey: z.object({ provider: z.enum(['anthropic', 'openai']), key: z.string().max(400) }),
  aiKeyStatus: NoArgZ,
  chooseSavePath: z.object({ title: z.string().optional(), defaultPath: z.string().optional(), filters: FileFiltersZ }),
  writeFile: z.object({ path: z.string().min(1), content: z.string(), encoding: FileEncodingZ, append: z.boolean().optional() }),
  readFile: z.object({ path: z.string().min(1), encoding: FileEncodingZ }),
  chooseOpenPath: z.object({ title: z.string().optional(), filters: FileFiltersZ }),
  // Added by the window layer.
  listDir: z.object({ path: z.string().optional() }),
  openExternal: z.object({ url: z.string().min(1) }),
  getMenu: NoArgZ,
  menuClick: z.object({ id: z.string().min(1).max(100) }),
  // The sample database of the launcher's empty state.
  openSampleDatabase: NoArgZ,
  // Query drafts and the tabs of each connection's workspace.
  getDrafts: z.object({ connId: z.string().min(1) }),
  saveDraftWorkspace: DraftWorkspaceZ,
  keepClosedDrafts: z.object({ connId: z.string().min(1), db: z.string(), drafts: z.array(ClosedDraftInputZ).min(1).max(DRAFT_TABS_MAX) }),
  deleteDraft: IdZ,
  clearDrafts: z.object({ connId: z.string().min(1) }),
  // A table page in two parts: its rows first, then the total of the same condition.
  selectRows: z.object({ sid: SidZ, table: TableZ, opts: SelectOptionsZ }),
  countRows: z.object({ sid: SidZ, table: TableZ, opts: SelectOptionsZ }),
  // Messages for the user that the core kept since it started.
  listNotices: NoArgZ,
  // A table export written by the core straight to the chosen file; progress comes as events.
  exportFile: ExportFileZ,
  cancelExport: z.object({ id: z.string().min(1).max(80) }),
} as const;

export type OpName = keyof typeof OP_ARGS;
export type OpArg<K extends OpName> = z.output<(typeof OP_ARGS)[K]>;

/** What each operation answers. */
export interface OpResults {
  getSettings: Settings;
  setSettings: Settings;
  getUpdateState: UpdateState;
  checkForUpdates: UpdateState;
  installUpdate: void;
  listConnections: Conn[];
  saveConnection: Conn;
  deleteConnection: void;
  getSecrets: SecretMap;
  testConnection: TestResult;
  connect: SessionInfo;
  closeSession: void;
  listSessions: SessionInfo[];
  listDatabases: DatabaseInfo[];
  useDatabase: void;
  listTables: string[];
  listTableKinds: Record<string, TableKind>;
  listFunctions: string[];
  tableColumns: ColumnInfo[];
  tableStats: TableStats;
  tableIndexes: IndexInfo[];
  tableDdl: string;
  runSql: QueryResult;
  selectPage: SelectResult;
  applyChanges: ApplyResult;
  explain: PlanSummary;
  detectTools: ToolInfo[];
  startBackup: string;
  startRestore: string;
  startSync: string;
  inspectConnection: InspectResult;
  cancelJob: void;
  aiComplete: string;
  setAiKey: void;
  aiKeyStatus: AiKeyStatus;
  chooseSavePath: string | null;
  writeFile: void;
  readFile: ReadFileResult;
  chooseOpenPath: string | null;
  listDir: DirListing;
  openExternal: void;
  getMenu: AppMenu;
  menuClick: void;
  openSampleDatabase: Conn;
  getDrafts: ConnDrafts;
  saveDraftWorkspace: void;
  keepClosedDrafts: ClosedDraft[];
  deleteDraft: void;
  clearDrafts: void;
  selectRows: PageRows;
  countRows: number;
  listNotices: string[];
  exportFile: ExportFileResult;
  cancelExport: void;
}

export type OpResult<K extends OpName> = OpResults[K];

export function isOpName(op: string): op is OpName {
  return Object.prototype.hasOwnProperty.call(OP_ARGS, op);
}
