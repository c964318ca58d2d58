import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from './platform/paths.js';

type Doc = Record<string, unknown>;

/**
 * One JSON document kept in memory and mirrored in one file of the data directory.
 * Reads come from memory; every change rewrites the whole file through a flushed temp file
 * that is renamed over the old one, so a crash leaves either the old or the new document.
 */
export class JsonStore<T extends object> {
  readonly path: string;
  private doc: T;

  constructor(name: string, defaults: T, dir = userDataDir()) {
    mkdirSync(dir, { recursive: true });
    this.path = join(dir, `${name}.json`);
    this.doc = load(this.path, defaults);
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

function load<T extends object>(path: string, defaults: T): T {
  const doc = { ...defaults };
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return doc;
    console.error(`[store] could not read ${path}:`, err);
    return doc;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the document is not a JSON object');
    }
    return { ...doc, ...(parsed as Doc) };
  } catch (err) {
    console.error(`[store] could not read ${path}:`, err);
    return doc;
  }
}

function writeDurably(path: string, text: string): void {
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
export function storeFor<T extends object>(name: string, defaults: () => T): JsonStore<T> {
  let store = stores.get(name);
  if (!store) {
    store = new JsonStore(name, defaults());
    stores.set(name, store);
  }
  return store as JsonStore<T>;
}
