/** What the UI sees of an open session. */
export interface SessionInfo {
  sid: string;
  connId: string;
  status: 'connecting' | 'up' | 'down';
  database: string | null;
  /** Only present when opening failed. */
  error?: string;
}

/** One statement sent to a database (or a comment line about it). */
export interface LogEntry {
  ts: number;
  sql: string;
  /** The session id; jobs use "job:<job id>", the job dialogs' inspections "job:inspect". */
  sid: string;
}
