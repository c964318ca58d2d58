/** A query tab with a limit on MariaDB: the rows show first, the exact count the server made after them. */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeWith } from '../harness/skip.js';
import { freshMyDb, myRun } from '../jobs/kit.js';
import { conn, open, storeSuite } from './helpers.js';

describeWith('maria', 'a limited query tab counted after its rows', ({ maria }) => {
  const suite = storeSuite();
  // A random name keeps runs that share the server out of each other's database.
  const db = `tav_qc_${randomBytes(4).toString('hex')}`;

  it('shows the first rows while counting, then the whole count; a result within the limit needs no wait', async () => {
    await freshMyDb(maria, db);
    // The session variable holds only for the connection that sets it, so it goes in the same
    // script as the insert that recurses to 1000.
    await myRun(maria, db, `SET SESSION max_recursive_iterations = 10000;
      CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10));
      INSERT INTO t WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < 1000) SELECT g, CONCAT('v', g) FROM s`);
    const sc = await suite.store();
    await open(sc, conn('qc', 'Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: db, ssl: 'DISABLED' }), false, {
      password: maria.password,
    });
    const tab = sc.s().newQuery('SELECT * FROM t ORDER BY id')!;
    sc.s().setQuery(tab, { limit: 300 });
    const q = () => sc.s().wsGet().queries[tab]!;
    const seen: string[] = [];
    const off = sc.api.subscribe((s) => {
      const r = s.ws[s.activeSession!]?.queries[tab]?.result;
      // Writes a state as rows held, rows counted and whether counting goes on, as in "300/300
      // counting". Repeats are skipped.
      const said = r ? `${r.rows.length}/${r.rowCount}${r.streaming ? ' counting' : ''}` : '';
      if (said && seen.at(-1) !== said) seen.push(said);
    });
    await sc.s().runQuery(tab);
    off();
    // Exactly two states may show: the count starts as the number of rows held and is replaced
    // once by the real total.
    expect(seen).toEqual(['300/300 counting', '300/1000']);
    expect(q().result).toMatchObject({ rowCount: 1000, truncated: true });
    expect(q().result?.rows.at(0)).toEqual([1, 'v1']);
    // The history takes the counted total, not the 300 rows on show.
    expect(sc.s().wsGet().history[0]).toMatchObject({ rows: 1000 });

    sc.s().setQuery(tab, { text: 'SELECT * FROM t WHERE id <= 5' });
    await sc.s().runQuery(tab);
    // The limit of 300 still applies, but 5 rows fit within it, so the total is known without
    // counting.
    expect(q().result).toMatchObject({ rowCount: 5, truncated: false });
    expect(q().result?.streaming).toBeUndefined();
  });
});
