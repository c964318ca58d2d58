/** A change batch on a MariaDB table that cannot roll back says so, in success and in failure. */
import { expect, it } from 'vitest';
import { describeWith } from '../../../test/harness/skip.js';
import type { ConnConfig } from '../../protocol/conn.js';
import type { QueryRows } from '../../protocol/db.js';
import { createAdapter } from './create.js';

// One table goes through three stages in order: a batch that succeeds on MyISAM, one that fails
// halfway, and one after the switch to InnoDB. Each stage builds on the rows left by the one
// before.
describeWith('maria', 'a batch on a MyISAM table', ({ maria }) => {
  const config: ConnConfig = {
    id: 'c1', group: 'g', name: 'n', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: maria.host, port: String(maria.port), user: maria.user, database: maria.database },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
    secrets: { password: maria.password },
  };
  // The process id keeps test processes running at once on one machine from dropping each other's
  // table.
  const table = `partial_${process.pid}`;

  it('warns that it may be applied in part, and a failing one says what was kept', async () => {
    const adapter = createAdapter('Ma', () => undefined);
    await adapter.connect(config);
    try {
      await adapter.run(`DROP TABLE IF EXISTS ${table}`);
      await adapter.run(`CREATE TABLE ${table} (id INT PRIMARY KEY, v INT) ENGINE=MyISAM`);
      // Leaves id 1 in the table, which the failing batch below needs for its duplicate key.
      const ok = await adapter.applyChanges([{ kind: 'insert', table, values: { id: 1, v: 1 } }]);
      expect(ok.warning).toBe(`“${table}” (MyISAM) cannot roll back: changes to it are kept one by one, so a batch that fails may be applied in part`);
      // The order matters: id 2 is written before id 1 collides. With the duplicate first, there
      // would be no earlier insert to find kept.
      await expect(
        adapter.applyChanges([
          { kind: 'insert', table, values: { id: 2, v: 2 } },
          { kind: 'insert', table, values: { id: 1, v: 3 } },
        ]),
      ).rejects.toThrow(/Duplicate entry.*\. “partial_\d+” \(MyISAM\) cannot roll back/);
      // The first insert of the failed batch stayed.
      expect(((await adapter.run(`SELECT id FROM ${table} ORDER BY id`)) as QueryRows).rows).toEqual([[1], [2]]);
      // Only the engine changes, so a warning still based on MyISAM would fail the next check.
      await adapter.run(`ALTER TABLE ${table} ENGINE=InnoDB`);
      expect((await adapter.applyChanges([{ kind: 'insert', table, values: { id: 3, v: 3 } }])).warning).toBeUndefined();
    } finally {
      // A failed drop is swallowed so that it neither hides the test's own error nor skips the
      // close.
      await adapter.run(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined);
      await adapter.close();
    }
  });
});
