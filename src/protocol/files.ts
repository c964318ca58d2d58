import { z } from 'zod';

export const FileFiltersZ = z.array(z.object({ name: z.string(), extensions: z.array(z.string()) })).optional();
export type FileFilter = { name: string; extensions: string[] };

export const FileEncodingZ = z.enum(['utf8', 'base64']);

/** Files larger than this are refused by readFile. */
export const MAX_READ_BYTES = 200 * 1024 * 1024;

export interface ReadFileResult {
  content: string;
  size: number;
  name: string;
}

/** One entry of the in-window file chooser's folder listing. */
export interface DirEntry {
  name: string;
  dir: boolean;
  size: number;
}

export interface DirListing {
  path: string;
  parent: string | null;
  entries: DirEntry[];
}
