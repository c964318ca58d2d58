import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { basename, join } from 'node:path';
import { addNotice } from './notices.js';
import { userDataDir } from './platform/paths.js';

type Doc = Record<string, unknown>;

/**
 * Checks a loaded document entry by entry: returns what may be used and a short description of
 * every entry left out, so one bad entry costs that entry and not the whole store.
 */
export type StoreCheck<T> = (doc: Doc, defaults: T) => { doc: T; dropped: string[] };

/**
 * One JSON document kept in memory and mirrored in one file of the data directory.
 * Reads come from memory; every change rewrites the whole file through a flushed temp file
 * that is renamed over the old one, so a crash leaves either the old or the new document.
 */
export class JsonStore<T extends object> {
  readonly path: string;
  private doc: T;

  constructor(name: string, defaults: T, dir = userDataDir(), check?: StoreCheck<T>) {
    mkdirSync(dir, { recursive: true });
    this.path = join(dir, `${name}.json`);
    this.doc = load(this.path, defaults, check);
  }

  get(): T {
    return this.doc;
  }

  set(patch: Partial<T>): T {
    this.doc = { ...this.doc, ...patch };
    this.flush();
    return this.doc;
  }

  replace(next: T): T {
    this.doc = next;
    this.flush();
    return this.doc;
  }

  flush(): void {
    writeDurably(this.path, JSON.stringify(this.doc, null, 2));
  }
}

function load<T extends object>(path: string, defaults: T, check?: StoreCheck<T>): T {
  const doc = { ...defaults };
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return doc;
    console.error(`[store] could not read ${path}:`, err);
    keepAside(path, 'move', `could not be read (${messageOf(err)})`);
    return doc;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the document is not a JSON object');
    }
  } catch (err) {
    console.error(`[store] could not read ${path}:`, err);
    keepAside(path, 'move', `could not be read (${messageOf(err)})`);
    return doc;
  }
  const merged = { ...doc, ...(parsed as Doc) };
  if (!check) return merged;
  const checked = check(merged, defaults);
  if (checked.dropped.length > 0) {
    console.error(`[store] left out of ${path}: ${checked.dropped.join('; ')}`);
    keepAside(path, 'copy', `had entries that were not valid and were left out (${checked.dropped.join('; ')})`);
  }
  return checked.doc;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "20261221-141503": sorts by time and is safe in a file name. */
function stamp(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/**
 * A store file that cannot be used as it is is never silently replaced: it is renamed (or, when
 * part of it is still used, copied) next to itself with a time stamp, and the user is told.
 */
function keepAside(path: string, how: 'move' | 'copy', why: string): void {
  const aside = `${path}.broken-${stamp()}`;
  try {
    if (how === 'move') renameSync(path, aside);
    else copyFileSync(path, aside);
  } catch (err) {
    console.error(`[store] could not keep ${path} aside:`, err);
    addNotice(`${basename(path)} ${why}. Tavorly could not keep a copy of it (${messageOf(err)}); the next change will replace it.`);
    return;
  }
  const started = how === 'move' ? 'Tavorly started without it' : 'the rest of it is in use';
  addNotice(`${basename(path)} ${why}. The file was kept as ${basename(aside)}; ${started}.`);
}

/** Replaces a file whole: a crash leaves the old or the new text, never a part. */
export function writeDurably(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

const stores = new Map<string, JsonStore<object>>();

/** The one shared store of a name, created on first use. */
export function storeFor<T extends object>(name: string, defaults: () => T, check?: StoreCheck<T>): JsonStore<T> {
  let store = stores.get(name);
  if (!store) {
    store = new JsonStore(name, defaults(), undefined, check);
    stores.set(name, store);
  }
  return store as JsonStore<T>;
}
