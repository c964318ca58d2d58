import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { ConnConfig } from '../../../protocol/conn.js';
import { flagVal, textVal } from '../config.js';

export const MEMORY = ':memory:';

/** The file value as the engine opens it: "~" is the home folder, other paths are made absolute. */
export function resolveFile(file: string): string {
  const value = file.trim();
  if (value === MEMORY) return value;
  if (value.startsWith('~')) return join(homedir(), value.slice(1).replace(/^[/\\]/, ''));
  return resolve(value);
}

export interface FileToOpen {
  path: string;
  readonly: boolean;
}

/** The path and mode to open the connection's file with; checks that the file exists. */
export function fileToOpen(config: ConnConfig): FileToOpen {
  const file = textVal(config, 'file');
  if (!file) throw new Error('Database file is required');
  const path = resolveFile(file);
  // Fails with the file system's own error for a missing path.
  if (path !== MEMORY) statSync(path);
  return { path, readonly: flagVal(config, 'readonly') };
}

/** Opens a checked file; never creates one. */
export function openHandle(file: FileToOpen): Database.Database {
  return new Database(file.path, { readonly: file.readonly, fileMustExist: true, timeout: 5000 });
}

/** Opens the connection's file; never creates one. */
export function openFile(config: ConnConfig): Database.Database {
  return openHandle(fileToOpen(config));
}
