/** Exports read page after page of a MariaDB table whose text keys hold backslashes, in either sql_mode. */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { fetchAllRows, type Request } from '../../src/ui/views/export/readRows.js';
import { describeWith } from '../harness/skip.js';
import { freshMyDb, myRun } from '../jobs/kit.js';
import { conn, open, storeSuite } from './helpers.js';

describeWith('maria', 'reading every row by a key with backslashes', ({ maria }) => {
  const suite = storeSuite();
  const db = `tav_bsk_${randomBytes(4).toString('hex')}`;
  // Listed in the order of the binary collation, and so used as the expected result too. A
  // backslash (0x5C) sorts before 'b' (0x62), which puts 'a\c' ahead of 'ab'.
  const keys = ['a', 'a\\', 'a\\\\', 'a\\b1', 'a\\b2', 'a\\b3', 'a\\c', 'ab', 'b\\'];

  it.each([
    ['the server default', null],
    ['NO_BACKSLASH_ESCAPES set by the user in the session', "SET SESSION sql_mode = CONCAT(@@sql_mode, ',NO_BACKSLASH_ESCAPES')"],
  ] as const)('%s: every row once, in key order', async (_, setting) => {
    await freshMyDb(maria, db);
    const literal = (k: string) => `'${k.replaceAll('\\', '\\\\')}'`;
    await myRun(maria, db, `CREATE TABLE paths (k varchar(10) COLLATE utf8mb4_bin PRIMARY KEY, n int); INSERT INTO paths VALUES ${keys.map((k, i) => `(${literal(k)}, ${i})`).join(', ')}`);
    const sc = await suite.store();
    const sid = await open(sc, conn(`bsk${setting ? 'n' : 'd'}`, 'Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: db }), false, {
      password: maria.password,
    });
    const request: Request = (op, arg) => sc.client.bridge.request(op, arg);
    // Sent through the session that does the reading below, because SET SESSION affects no other
    // connection.
    if (setting) await request('runSql', { sid, sql: setting });
    // Two rows a page split the nine keys into five reads. The first page ends at 'a\', so the
    // next condition carries a backslash right before its closing quote, where wrong escaping for
    // the current mode would break the statement or lose rows.
    const all = await fetchAllRows(request, { sid, table: 'paths', engine: 'Ma', page: 2 });
    expect(all.rows.map((r) => r[0])).toEqual(keys);
  });
});
