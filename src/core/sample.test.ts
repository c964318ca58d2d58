/*
 * Checks that opening the sample database copies it, saves one connection to it and leaves an
 * existing file alone, then inspects what the shipped copy contains. The tests share one temporary
 * data directory, and each begins with empty stores, a fresh key and no copied file. The last one
 * reads the copy directly through SQLite.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionsStore, listConnections } from './connections.js';
import { keyProtection, setProtection } from './protection.js';
import { openSampleDatabase, sampleSource } from './sample.js';
import { secretsStore } from './secrets.js';
import { setSettings } from './settings.js';

let dir: string;
let target: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorly-sample-'));
  // Set before any test opens the sample, because target is worked out from the same folder.
  process.env.TAVORLY_DATA_DIR = dir;
  target = join(dir, 'sample.sqlite');
});
beforeEach(() => {
  setProtection(keyProtection(randomBytes(32)));
  connectionsStore().replace({ connections: [] });
  secretsStore().replace({});
  setSettings({ groups: ['Local'] });
  rmSync(target, { force: true });
});

describe('the sample database', () => {
  it('is copied into the data directory and saved as a local SQLite connection in the first group', () => {
    setSettings({ groups: ['Work', 'Local'] });
    const conn = openSampleDatabase();
    expect(conn).toMatchObject({ name: 'Sample database', group: 'Work', driver: 'Sl', tag: 'local', vals: { file: target } });
    expect(conn.id).toMatch(/^c[0-9a-z]+$/);
    expect(listConnections()).toEqual([conn]);
    expect(readFileSync(target).equals(readFileSync(sampleSource()))).toBe(true);
    // A second call finds the saved connection by its file path and returns it, so the list still
    // holds one entry.
    expect(openSampleDatabase()).toEqual(conn);
    expect(listConnections()).toHaveLength(1);
  });

  it('never replaces a file already there, and points a new connection at it', () => {
    // Plain text, not a database: the call must succeed without looking inside the file.
    writeFileSync(target, 'the user made this');
    const conn = openSampleDatabase();
    expect(readFileSync(target, 'utf8')).toBe('the user made this');
    expect(conn.vals.file).toBe(target);
  });

  it('holds the five tables with keys, foreign keys, indexes, JSON and a PNG', () => {
    openSampleDatabase();
    const db = new Database(target, { readonly: true });
    try {
      const tables = db.prepare("select name from sqlite_master where type = 'table' order by name").pluck().all();
      expect(tables).toEqual(['customers', 'invoices', 'orders', 'products', 'users']);
      for (const t of tables as string[]) expect(db.prepare(`select count(*) from "${t}"`).pluck().get()).toBeGreaterThan(4);
      // SQLite returns one row per broken reference here, so an empty list means that every
      // foreign key resolves.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const fks = db.prepare("select \"table\" from pragma_foreign_key_list('orders')").pluck().all();
      expect(fks.sort()).toEqual(['customers', 'products']);
      // Indexes SQLite creates itself for keys have a null sql, so only those made by CREATE INDEX
      // count.
      expect(db.prepare("select count(*) from sqlite_master where type = 'index' and sql is not null").pluck().get()).toBeGreaterThan(0);
      const prefs = db.prepare('select preferences from customers limit 1').pluck().get() as string;
      expect(JSON.parse(prefs)).toHaveProperty('language');
      const png = db.prepare('select thumbnail from products limit 1').pluck().get() as Buffer;
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    } finally {
      db.close();
    }
  });
});
