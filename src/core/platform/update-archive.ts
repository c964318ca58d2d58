/**
 * Reading an update archive (gzip-compressed tar with one top folder). Every entry is checked
 * before anything is written: an archive whose entries or links would leave that folder, or
 * that holds devices or other special files, is refused whole.
 */
import { mkdirSync } from 'node:fs';
import { posix } from 'node:path';
import * as tar from 'tar';

interface Entry {
  path: string;
  type: string;
  linkpath: string;
}

const PLAIN_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link']);

async function listEntries(archive: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  await tar.t({
    file: archive,
    onReadEntry: (e) => {
      entries.push({ path: e.path, type: e.type, linkpath: e.linkpath ?? '' });
    },
  });
  return entries;
}

function outside(what: string): Error {
  return new Error(`The update archive has an entry outside its folder (${what}); it will not be installed`);
}

/** Inside the archive's top folder, as a normalised path below it ("" for the folder itself). */
function below(top: string, path: string): string | null {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\')) return null;
  const norm = posix.normalize(path).replace(/\/+$/, '');
  if (norm === top) return '';
  return norm.startsWith(`${top}/`) ? norm.slice(top.length + 1) : null;
}

/** Checks every entry and returns the top folder's name. */
export async function checkArchive(archive: string): Promise<string> {
  let entries: Entry[];
  try {
    entries = await listEntries(archive);
  } catch (err) {
    throw new Error(`The update archive cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!entries.length) throw new Error('The update archive is empty');
  const top = posix.normalize(entries[0]!.path).split('/')[0]!;
  if (!top || top === '.' || top === '..') throw outside(entries[0]!.path);
  for (const e of entries) {
    if (!PLAIN_TYPES.has(e.type)) throw new Error(`The update archive holds a special file (${e.path}); it will not be installed`);
    const rel = below(top, e.path);
    if (rel === null || rel.split('/').includes('..')) throw outside(e.path);
    if (e.type === 'SymbolicLink') {
      if (posix.isAbsolute(e.linkpath)) throw outside(`${e.path} → ${e.linkpath}`);
      const target = posix.normalize(posix.join(top, posix.dirname(rel), e.linkpath));
      if (below(top, target) === null || target.split('/').includes('..')) throw outside(`${e.path} → ${e.linkpath}`);
    }
    if (e.type === 'Link' && below(top, e.linkpath) === null) throw outside(`${e.path} → ${e.linkpath}`);
  }
  return top;
}

/** Unpacks a checked archive's top folder into `dest` (which is created). */
export async function unpackArchive(archive: string, dest: string): Promise<void> {
  await checkArchive(archive);
  mkdirSync(dest, { recursive: true });
  await tar.x({ file: archive, cwd: dest, strip: 1, preservePaths: false, preserveOwner: false });
}

/** Packs the folder `name` inside `parent` as the archive's one top folder. */
export async function packArchive(parent: string, name: string, archive: string): Promise<void> {
  await tar.c({ file: archive, gzip: true, cwd: parent, portable: true }, [name]);
}
