import type { RowsBatch } from './db.js';
import type { ExportProgress } from './export.js';
import type { LogEntry, SessionInfo } from './sessions.js';

/** Progress, completion or failure of a background job. */
export interface JobEvent {
  id: string;
  kind: 'backup' | 'restore' | 'sync';
  step: string;
  pct: number | null;
  log?: string;
  ms: number;
  done?: true;
  result?: Record<string, unknown>;
  error?: string;
}

export type UpdateStatus =
  | 'idle'
  | 'checking'
  | 'up-to-date'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'unsupported'
  | 'manual-download';

export interface UpdateState {
  status: UpdateStatus;
  mandatory: boolean;
  manual: boolean;
  version?: string;
  notes?: string;
  percent?: number;
  bytesPerSecond?: number;
  checkedAt?: number;
  error?: string;
  downloadUrl?: string;
}

/** Every event the core pushes, by kind, with its payload. */
export interface EventMap {
  job: JobEvent;
  /** The further rows of a streamed query result. */
  rows: RowsBatch;
  log: LogEntry;
  session: SessionInfo;
  menu: string;
  update: UpdateState;
  /** A plain message for the user from the core. */
  notice: string;
  /** Rows read so far by a running export. */
  exportProgress: ExportProgress;
}

export type EventName = keyof EventMap;
