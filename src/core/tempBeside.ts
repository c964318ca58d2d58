/** A file written under a temporary name next to its own, and renamed into place when complete. */
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** A hidden name in the same folder, so the rename stays on one file system. */
export function tempBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
}

/** The file system's message about the temporary file, told about the file the user chose. */
export function aboutPath(error: unknown, temp: string, path: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.replaceAll(temp, path));
}
