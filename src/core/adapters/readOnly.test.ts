/** The database's own read-only guard, per adapter, with no text test in front of it. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { servers } from '../../../test/harness/servers.js';
import type { ConnConfig } from '../../protocol/conn.js';
import { createAdapter } from './create.js';

const root = mkdtempSync(join(tmpdir(), 'tavorly-ro-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The process id keeps test processes that share a server from using the same table.
 */
const table = `guard_${process.pid}`;

/**
 * `safe: 'readonly'` does not switch the guard on by itself: the first test creates and fills its
 * table with this config before it calls `setReadOnly(true)`.
 */
function config(driver: ConnConfig['driver'], vals: ConnConfig['vals'], password = ''): ConnConfig {
  return {
    id: 'c1', group: 'g', name: 'n', driver, tag: 'local', color: null, safe: 'readonly', vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: { password },
  };
}

/**
 * A server that is not available gives a null config, and its tests are then skipped. SQLite needs
 * only a file, so it runs in any case.
 */
function configs(): [string, ConnConfig | null][] {
  const file = join(root, 'guard.sqlite');
  new Database(file).close();
  const { pg, maria } = servers();
  return [
    ['SQLite', config('Sl', { file })],
    ['PostgreSQL', pg && config('Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' }, pg.password)],
    ['MariaDB', maria && config('Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: maria.database }, maria.password)],
  ];
}

describe.each(configs())('the read-only guard of %s', (_name, cfg) => {
  it.skipIf(!cfg)('holds from the first statement, over a database switch, and lifts when asked', async () => {
    const log: string[] = [];
    const adapter = createAdapter(cfg!.driver, (sql) => log.push(sql));
    await adapter.connect(cfg!);
    try {
      await adapter.run(`DROP TABLE IF EXISTS ${table}`);
      await adapter.run(`CREATE TABLE ${table} (id INT)`);
      await adapter.run(`INSERT INTO ${table} VALUES (1)`);
      await adapter.setReadOnly(true);
      // The engines word their refusal differently, so the pattern accepts several spellings.
      await expect(adapter.run(`DELETE FROM ${table}`)).rejects.toThrow(/read.?only|READ ONLY/i);
      await expect(adapter.run(`DROP TABLE ${table}`)).rejects.toThrow(/read.?only|READ ONLY/i);
      // The bulk path (COPY) is refused by the same session setting, not by a check of its own.
      if (adapter.bulkInsert) await expect(adapter.bulkInsert(table, ['id'], [[7]])).rejects.toThrow('cannot execute COPY FROM in a read-only transaction');
      const db = adapter.currentDatabase();
      // A switch may change the session underneath, even to the same database, and the guard must
      // still hold for the UPDATE that follows.
      if (db) await adapter.useDatabase(db);
      await expect(adapter.run(`UPDATE ${table} SET id = 2`)).rejects.toThrow(/read.?only|READ ONLY/i);
      await adapter.setReadOnly(false);
      // One affected row proves that the refused DELETE, DROP and UPDATE left the table as it was.
      await expect(adapter.run(`DELETE FROM ${table}`)).resolves.toMatchObject({ affected: 1 });
      if (adapter.bulkInsert) {
        await expect(adapter.bulkInsert(table, ['id'], [[7], [8]])).resolves.toBe(2);
        // Exactly 7 and 8: the refused bulk insert of 7 left no row behind.
        await expect(adapter.run(`SELECT id FROM ${table} ORDER BY id`)).resolves.toMatchObject({ rows: [[7], [8]] });
      }
    } finally {
      // Lifted again because a failed assertion may leave the guard on, which would block the
      // DROP. An error from the DROP is swallowed so that the adapter still gets closed.
      await adapter.setReadOnly(false);
      await adapter.run(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined);
      await adapter.close();
    }
  });

  it.skipIf(!cfg)('is on before connecting when asked for early', async () => {
    const adapter = createAdapter(cfg!.driver, () => undefined);
    // There is no session yet, so the adapter has to remember the request and apply it when it
    // connects.
    await adapter.setReadOnly(true);
    await adapter.connect(cfg!);
    try {
      await expect(adapter.run(`CREATE TABLE ${table}_early (id INT)`)).rejects.toThrow(/read.?only|READ ONLY/i);
    } finally {
      await adapter.close();
    }
  });
});
