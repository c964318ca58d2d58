import { z } from 'zod';
import { ExportOptsZ } from './settings.js';

/** An export stops after this many rows of one table. */
export const MAX_EXPORT_ROWS = 1_000_000;

/** The options that shape a file's text (the dialog's row scope is the UI's business). */
export const RenderOptsZ = ExportOptsZ.omit({ scope: true });

/** Every row of a table that matches `where`, in `orderBy` (else key order), rendered in one format. */
export const ExportRowsPartZ = z.object({
  table: z.string().min(1),
  /** The INSERT target and the worksheet name. */
  name: z.string(),
  where: z.string().optional(),
  orderBy: z.object({ column: z.string(), dir: z.enum(['asc', 'desc']) }).optional(),
  opts: RenderOptsZ,
});

/** Text written as it stands (a table's create statement in a SQL file). */
export const ExportTextPartZ = z.object({ text: z.string() });

export const ExportFileZ = z.object({
  sid: z.string().min(1),
  /** Names the export's progress events and its cancel; chosen by the window. */
  id: z.string().min(1).max(80),
  /** The path the user chose in the save dialog. */
  path: z.string().min(1),
  /** The file is these parts joined by two line feeds. */
  parts: z.array(z.union([ExportRowsPartZ, ExportTextPartZ])).min(1),
  /** Rows per table at most; 1,000,000 unless a smaller limit is asked for. */
  max: z.number().int().min(1).max(MAX_EXPORT_ROWS).optional(),
});

export type ExportFileArg = z.output<typeof ExportFileZ>;
export type ExportRowsPart = z.output<typeof ExportRowsPartZ>;
export type ExportTextPart = z.output<typeof ExportTextPartZ>;

/** What was read for one table part. */
export interface ExportedTable {
  read: number;
  /** Rows matching the condition (counted only when the limit was reached; else `read`). */
  total: number;
  /** The read stopped at the limit with rows left over. */
  capped: boolean;
}

export interface ExportFileResult {
  /** One entry per table part, in order. */
  tables: ExportedTable[];
}

/** Rows read so far by a running export, for the table part being read. */
export interface ExportProgress {
  id: string;
  read: number;
}

/** The message a cancelled export fails with; the window that cancelled it stays quiet. */
export const EXPORT_CANCELLED = 'The export was cancelled';
