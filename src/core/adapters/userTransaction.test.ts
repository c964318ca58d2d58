/**
 * A change batch while the user has a transaction of their own open in the same session: the batch
 * is all or nothing inside it, and neither commits nor rolls back the user's own statements.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { EngineCode } from '../../protocol/engines.js';
import type { QueryRows } from '../../protocol/db.js';
import type { Adapter } from './adapter.js';
import { createAdapter } from './create.js';

/**
 * The process id in the name keeps test runs in different processes from dropping each other's
 * table when they share one database server.
 */
const table = `usertx_${process.pid}`;
const NO_SSH = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };

function config(driver: EngineCode, vals: Record<string, string>, password = ''): ConnConfig {
  return { id: 'c1', group: 'g', name: 'n', driver, tag: 'local', color: null, safe: 'silent', vals, ssh: NO_SSH, createdAt: 0, updatedAt: 0, secrets: { password } };
}

/** Each engine's adapter with a fresh two-row table, the statement log kept. */
async function opened(conf: ConnConfig): Promise<{ adapter: Adapter; log: string[] }> {
  // The adapter's log callback keeps pushing into this same array, so later code empties it in
  // place; assigning a new array would leave the tests reading one that no longer fills.
  const log: string[] = [];
  const adapter = createAdapter(conf.driver, (sql) => log.push(sql));
  await adapter.connect(conf);
  await adapter.run(`DROP TABLE IF EXISTS ${table}`);
  await adapter.run(`CREATE TABLE ${table} (id INT PRIMARY KEY, v VARCHAR(20))`);
  await adapter.run(`INSERT INTO ${table} VALUES (1, 'old'), (2, 'old')`);
  // Drops the setup statements from the log, so what the tests find there comes from their own
  // calls.
  log.length = 0;
  return { adapter, log };
}

/**
 * Ids go through Number so that the expected pairs compare equal whether a driver returns integers
 * as numbers or as text. ORDER BY fixes the row order.
 */
const rowsOf = async (adapter: Adapter) => ((await adapter.run(`SELECT id, v FROM ${table} ORDER BY id`)) as QueryRows).rows.map((r) => [Number(r[0]), r[1]]);

function cases(conf: () => ConnConfig, begin: string) {
  it('joins the open transaction: the user rolling back undoes the batch with their own work', async () => {
    const { adapter, log } = await opened(conf());
    try {
      await adapter.run(begin);
      await adapter.run(`UPDATE ${table} SET v = 'mine' WHERE id = 1`);
      await adapter.applyChanges([{ kind: 'update', table, pk: { id: 2 }, set: { v: 'grid' } }]);
      // The read runs in the same session, so it sees both changes although neither is committed
      // yet.
      expect(await rowsOf(adapter)).toEqual([[1, 'mine'], [2, 'grid']]);
      await adapter.run('ROLLBACK');
      expect(await rowsOf(adapter)).toEqual([[1, 'old'], [2, 'old']]);
      // A batch is logged as one entry with a statement per line, so splitting it shows the
      // savepoint around the UPDATE. SQLite is left out of this check and is judged by its rows
      // alone.
      if (conf().driver !== 'Sl') expect(log.find((entry) => entry.startsWith('SAVEPOINT'))?.split('\n')).toEqual(['SAVEPOINT tavorly_changes', expect.stringMatching(/^UPDATE/), 'RELEASE SAVEPOINT tavorly_changes']);
    } finally {
      await adapter.close();
    }
  });

  it("a failed batch leaves nothing of itself and keeps the user's work for their COMMIT", async () => {
    const { adapter, log } = await opened(conf());
    try {
      await adapter.run(begin);
      await adapter.run(`UPDATE ${table} SET v = 'mine' WHERE id = 1`);
      // The update of row 2 succeeds before the insert collides with the existing id 1, so there
      // is something to undo. The pattern allows for engines that say "duplicate" and those that
      // say "unique".
      await expect(
        adapter.applyChanges([
          { kind: 'update', table, pk: { id: 2 }, set: { v: 'grid' } },
          { kind: 'insert', table, values: { id: 1, v: 'dup' } },
        ]),
      ).rejects.toThrow(/duplicate|unique/i);
      // PostgreSQL refuses further work after an error until a rollback, and COMMIT would then
      // discard everything; row 1 reading 'mine' shows that the batch went back to its savepoint.
      await adapter.run('COMMIT');
      expect(await rowsOf(adapter)).toEqual([[1, 'mine'], [2, 'old']]);
      // With no transaction open the batch is a transaction of its own again.
      log.length = 0;
      await adapter.applyChanges([{ kind: 'update', table, pk: { id: 2 }, set: { v: 'grid' } }]);
      const batch = log.at(-1)!.split('\n');
      expect([batch[0], batch.at(-1)]).toEqual([conf().driver === 'Ma' ? 'START TRANSACTION' : 'BEGIN', 'COMMIT']);
      // If the batch had left its transaction open, this would undo it and row 2 would read 'old'.
      // The catch is for engines that report an error when there is nothing to roll back.
      await adapter.run('ROLLBACK').catch(() => undefined);
      expect(await rowsOf(adapter)).toEqual([[1, 'mine'], [2, 'grid']]);
    } finally {
      await adapter.close();
    }
  });
}

describeWith('pg', 'a PostgreSQL batch inside the user’s transaction', ({ pg }) => {
  cases(() => config('Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' }, pg.password), 'BEGIN');
});

describeWith('maria', 'a MariaDB batch inside the user’s transaction', ({ maria }) => {
  cases(() => config('Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: maria.database }, maria.password), 'START TRANSACTION');
});

describe('a SQLite batch inside the user’s transaction', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'tavorly-usertx-')), 'usertx.sqlite');
  // Creates the database file before the adapter connects. Both cases share it, and `opened`
  // rebuilds the table for each.
  new Database(file).close();
  cases(() => config('Sl', { file }), 'BEGIN');
});
