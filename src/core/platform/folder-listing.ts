/*
 * Reads one directory level, finds out what each link points to, and returns the sorted entries
 * with the folder's absolute path and parent.
 */
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import type { DirEntry, DirListing } from '../../protocol/files.js';

/** One folder for the in-window file chooser: folders first, then files, each by name. */
export async function listDir(path?: string): Promise<DirListing> {
  const folder = resolve(path && path.trim() ? path : homedir());
  const names = await readdir(folder, { withFileTypes: true });
  const entries: DirEntry[] = [];
  for (const d of names) {
    let dir = d.isDirectory();
    let size = 0;
    // The directory entry describes a link itself, while stat follows it, so a link to a folder is
    // listed as a folder.
    if (d.isSymbolicLink() || d.isFile()) {
      try {
        const info = await stat(resolve(folder, d.name));
        dir = info.isDirectory();
        size = dir ? 0 : info.size;
      } catch {
        continue; // a dangling link
      }
    }
    entries.push({ name: d.name, dir, size });
  }
  entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  const parent = dirname(folder);
  // The root is its own dirname, which is how the top is recognised and gets a null parent.
  return { path: folder, parent: parent === folder ? null : parent, entries };
}
