/** Names, tools and lines the job dialogs derive from their state; no React, so tests read them directly. */
import type { Conn } from '../../../protocol/conn.js';
import { engineOf } from '../../../protocol/engines.js';
import type { ToolInfo, ToolName } from '../../../protocol/jobs.js';
import { fmtBytes } from '../common/bytes.js';

/**
 * Engine codes as they appear in a connection's driver field. The match is exact, including case.
 */
export const FILE_ENGINES: readonly string[] = ['Sl', 'Ls', 'Du'];

/**
 * An undefined code is not a file engine, so a missing target still counts as one that needs a
 * database name.
 */
export const isFileEngine = (code: string | undefined): boolean => code !== undefined && FILE_ENGINES.includes(code);
/**
 * The two codes are handled as one family: they share flags and tool names, and a sync between
 * them gets no cross-engine note.
 */
export const isMySqlFamily = (code: string | undefined): boolean => code === 'Ms' || code === 'Ma';

/** Connections the job dialogs offer: those whose engine has an adapter, in the store's order. */
export function offered(connections: readonly Conn[]): Conn[] {
  // The strict comparison also drops drivers that engineOf does not know, since undefined is not
  // true. filter builds a new array on each call, which is why the dialog memoises the result.
  return connections.filter((c) => engineOf(c.driver)?.supported === true);
}

/** Every run of characters other than ASCII letters, digits and "_" becomes one "_". */
export const safeName = (text: string): string => text.replace(/[^A-Za-z0-9_]+/g, '_');

/**
 * "Shop (EU)" becomes "Shop_EU_", followed by "_" and the date. toISOString works in UTC, so near
 * midnight the date can differ from the local one.
 */
export function fileStem(connName: string, now = new Date()): string {
  return `${safeName(connName)}_${now.toISOString().slice(0, 10)}`;
}

/**
 * Suggestions, not a set to pass together: pg_dump rejects --schema-only with --data-only, and
 * --if-exists needs --clean.
 */
export const FLAGS: Record<'pg' | 'my', string[]> = {
  pg: ['--no-owner', '--no-privileges', '--schema-only', '--data-only', '--inserts', '--column-inserts', '--clean', '--if-exists', '--format=custom'],
  my: ['--single-transaction', '--routines', '--triggers', '--events', '--no-data', '--no-create-info', '--add-drop-table', '--skip-lock-tables', '--hex-blob', '--set-gtid-purged=OFF'],
};

/**
 * Returns the shared array itself, so callers must not modify it.
 */
export function suggestedFlags(code: string | undefined): string[] {
  if (code === 'Pg') return FLAGS.pg;
  return isMySqlFamily(code) ? FLAGS.my : [];
}

/**
 * Null means no client tool applies to this engine. findToolInfo accepts that null and returns
 * undefined.
 */
export function backupToolName(code: string | undefined): ToolName | null {
  if (code === 'Pg') return 'pg_dump';
  return isMySqlFamily(code) ? 'mysqldump' : null;
}

export function restoreToolName(code: string | undefined, path: string): ToolName | null {
  // pg_restore reads archives, while plain SQL scripts go through psql. Only the ending decides,
  // in either case: "a.DUMP" gives pg_restore, "a.dump.sql" gives psql.
  if (code === 'Pg') return /\.(dump|custom|backup)$/i.test(path) ? 'pg_restore' : 'psql';
  return isMySqlFamily(code) ? 'mysql' : null;
}

export function findToolInfo(tools: readonly ToolInfo[], name: ToolName | null): ToolInfo | undefined {
  return name === null ? undefined : tools.find((t) => t.name === name);
}

/** Options typed as one text: split at white space, empty pieces dropped. */
export const splitOptions = (text: string): string[] => text.split(/\s+/).filter((s) => s !== '');

/**
 * 1534 ms reads "1.5s".
 */
export const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)}s`;

/**
 * The fields are unknown, so each is converted with a fallback. Zero or absent figures are left
 * out: file "/x/a.sql" with 12 rows and no bytes gives "Saved a.sql · 12 rows".
 */
export function backupSuccess(result: { file?: unknown; bytes?: unknown; rows?: unknown }): string {
  const name = String(result.file ?? '').split('/').pop() ?? '';
  const bytes = Number(result.bytes ?? 0);
  const rows = Number(result.rows ?? 0);
  return `Saved ${name}${bytes !== 0 ? ` · ${fmtBytes(bytes)}` : ''}${rows !== 0 ? ` · ${rows} rows` : ''}`;
}

export function syncSuccess(result: { tables?: unknown; rows?: unknown }): string {
  return `Synced ${String(result.tables)} tables · ${String(result.rows)} rows.`;
}

export function restoreSuccess(result: { statements?: unknown }): string {
  const n = Number(result.statements ?? 0);
  return `Restore finished${n !== 0 ? ` · ${n} statements` : ''}.`;
}

export interface SyncSummaryInput {
  from: Conn | undefined;
  to: Conn | undefined;
  fromDb: string | null;
  toDb: string;
  tables: number;
  rows: number;
  bytes: number;
}

/** Source and target engines differ, and are not both of the MySQL family. */
export function crossEngine(from: Conn | undefined, to: Conn | undefined): boolean {
  // With one side still unchosen there is nothing to compare, so no warning shows.
  if (!from || !to) return false;
  if (isMySqlFamily(from.driver) && isMySqlFamily(to.driver)) return false;
  // Compares engine names, not driver codes, so two codes with the same name count as one engine.
  return engineOf(from.driver)?.name !== engineOf(to.driver)?.name;
}

/**
 * Starts with a space because syncSummary appends it straight after the final full stop.
 */
export const CROSS_ENGINE_NOTE = ' Different engines: column types are mapped on a best-effort basis; indexes and constraints beyond the primary key are not copied.';

export function syncSummary(s: SyncSummaryInput): string {
  if (!s.from || !s.to) return 'Pick a source and a target.';
  // Trimmed as in the request, so a name of only spaces is not shown.
  const toDb = s.toDb.trim();
  const line =
    `${s.tables} table${s.tables === 1 ? '' : 's'} · ~${s.rows} rows · ${fmtBytes(s.bytes)} from ${s.from.name}` +
    `${s.fromDb ? ` / ${s.fromDb}` : ''} → ${s.to.name}${toDb !== '' ? ` / ${toDb}` : ''}. Existing tables with the same name are replaced.`;
  return crossEngine(s.from, s.to) ? `${line}${CROSS_ENGINE_NOTE}` : line;
}

/**
 * An hourly schedule has no time of day, so at is ignored: "day" with "03:00" gives "every day at
 * 03:00", "hour" just "every hour".
 */
export function scheduleToast(every: string, at: string): string {
  return `Scheduled: every ${every}${every === 'hour' ? '' : ` at ${at}`} (runs while Tavorly is open)`;
}
