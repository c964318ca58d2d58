/*
 * Checks the requests that start backup and restore jobs, and describes the answers of tool
 * detection and connection inspection. The request types are inferred from their schemas, so rule
 * and type change together, while the answers are plain interfaces with no runtime check.
 */
import { z } from 'zod';

/**
 * Shared by both requests: at most 30 options of up to 200 characters each.
 */
const ToolOptionsZ = z.array(z.string().max(200)).max(30);

export const BackupZ = z.object({
  connId: z.string(),
  databases: z.array(z.string()),
  file: z.string().min(1),
  gzip: z.boolean(),
  options: ToolOptionsZ,
  builtin: z.boolean().optional(),
  toolPath: z.string().optional(),
});
export type BackupRequest = z.infer<typeof BackupZ>;

export const RestoreZ = z.object({
  connId: z.string(),
  database: z.string(),
  newDatabase: z.boolean().optional(),
  file: z.string().min(1),
  options: ToolOptionsZ,
  builtin: z.boolean().optional(),
  ignoreErrors: z.boolean().optional(),
  toolPath: z.string().optional(),
});
export type RestoreRequest = z.infer<typeof RestoreZ>;

export const TOOL_NAMES = ['pg_dump', 'pg_restore', 'psql', 'mysqldump', 'mysql'] as const;
export type ToolName = (typeof TOOL_NAMES)[number];

export interface ToolInfo {
  name: ToolName;
  path: string | null;
  version: string;
}

export interface InspectTable {
  name: string;
  rows: number;
  bytes: number;
}

export interface InspectResult {
  driver: string;
  databases: { name: string; sizeBytes?: number }[];
  tables: InspectTable[];
  currentDb: string | null;
}
