/*
 * Drives JsonStore on real files and compares what it holds in memory with what lies on disk. Each
 * test passes its own new temporary folder as dir, so no store sees another test's files or the
 * user's data folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JsonStore } from './store.js';

const fresh = () => mkdtempSync(join(tmpdir(), 'tavorly-store-'));

describe('JsonStore', () => {
  it('serves defaults without writing a file until the first change', () => {
    const dir = fresh();
    const store = new JsonStore('settings', { a: 1, b: [1] }, dir);
    expect(store.get()).toEqual({ a: 1, b: [1] });
    expect(existsSync(join(dir, 'settings.json'))).toBe(false);
    store.set({ a: 2 });
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual({ a: 2, b: [1] });
  });

  it('overlays the file on the defaults, keeps unknown fields and replaces nested records whole', () => {
    const dir = fresh();
    writeFileSync(join(dir, 'x.json'), JSON.stringify({ nested: { only: true }, extra: 'kept' }));
    const store = new JsonStore<Record<string, unknown>>('x', { nested: { only: false, other: 1 }, added: 'default' }, dir);
    // nested.other is gone because the overlay is a shallow spread: the file's nested record
    // replaces the default one.
    expect(store.get()).toEqual({ nested: { only: true }, added: 'default', extra: 'kept' });
    // The file gains the new default only at the next write.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).not.toHaveProperty('added');
    // An empty patch changes no value but still writes the whole document, which is how the added
    // default reaches the file.
    store.set({});
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ nested: { only: true }, added: 'default', extra: 'kept' });
  });

  it.each([
    ['malformed JSON', '{ "a": '],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"text"'],
  ])('falls back to defaults on %s, logs the path and keeps the file aside', (_label, content) => {
    const dir = fresh();
    writeFileSync(join(dir, 'bad.json'), content);
    // The spy keeps the expected error out of the test output and records its first argument for
    // the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new JsonStore('bad', { a: 1 }, dir);
    expect(store.get()).toEqual({ a: 1 });
    expect(log.mock.calls[0]?.[0]).toBe(`[store] could not read ${join(dir, 'bad.json')}:`);
    log.mockRestore();
    // The unreadable file is never replaced: it moves aside under a time stamp.
    const aside = readdirSync(dir).filter((f) => f.startsWith('bad.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(content);
    // The move left the original path free, so this write creates a new file there and must leave
    // the one set aside as it was.
    store.set({ a: 3 });
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ a: 3 });
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(content);
  });

  it('ignores a leftover temp file and overwrites it on the next write', () => {
    const dir = fresh();
    writeFileSync(join(dir, 's.json'), '{"a": 5}');
    // Loading reads s.json alone. The next write opens the temp name with truncation, so the torn
    // text vanishes, and the rename then removes the temp name itself.
    writeFileSync(join(dir, 's.json.tmp'), '{"a": 9, "torn');
    const store = new JsonStore('s', { a: 0 }, dir);
    expect(store.get()).toEqual({ a: 5 });
    store.set({ a: 6 });
    expect(existsSync(join(dir, 's.json.tmp'))).toBe(false);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ a: 6 });
  });

  it('keeps the change in memory and fails with the system message when the write fails', () => {
    const dir = fresh();
    const store = new JsonStore('s', { a: 0 }, dir);
    // A directory in the temp file's place makes the write fail.
    const blocked = new JsonStore('blocked', { a: 0 }, dir);
    // Opening a directory for writing fails before the rename is reached. set assigns the new
    // document before it flushes, so get returns 1 although set threw.
    mkdirSync(join(dir, 'blocked.json.tmp'));
    expect(() => blocked.set({ a: 1 })).toThrow(/EISDIR|illegal operation/i);
    expect(blocked.get()).toEqual({ a: 1 });
    // A store in the same folder is not affected, because its temp file has a name of its own.
    expect(store.set({ a: 2 })).toEqual({ a: 2 });
  });
});
