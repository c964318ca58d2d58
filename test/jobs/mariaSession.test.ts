/**
 * Built-in backups and syncs between MariaDB sessions whose settings differ: one in another time zone
 * with NO_BACKSLASH_ESCAPES, one with the server's defaults. The settings come from the server's
 * init_connect for one login only, so the other test files sharing this server never see them.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runBackup } from '../../src/core/jobs/backup.js';
import { runRestore } from '../../src/core/jobs/restore.js';
import { runSync } from '../../src/core/jobs/sync.js';
import { describeWith } from '../harness/skip.js';
import { Events, freshMyDb, myRun, myVals, store, tempDir, useTempData } from './kit.js';

/**
 * Shared by both groups of cases; job ids tell their events apart.
 */
let events: Events;
beforeAll(() => {
  useTempData();
  events = new Events();
});
afterAll(() => events.close());

/**
 * These names are also used in the init_connect condition and in the database names' common
 * prefix: the logins have rights only on databases starting with msess_.
 */
const EAST = 'msess_east';
const PLAIN = 'msess_plain';
type Login = typeof EAST | typeof PLAIN;

// A key of 0 (kept only under NO_AUTO_VALUE_ON_ZERO), backslashes, a quote, instants on both sides of a day;
// text keys with backslashes over more than one page (each later page is asked for after the last key read).
const FIXTURE = [
  "SET SESSION sql_mode = CONCAT(@@sql_mode, ',NO_AUTO_VALUE_ON_ZERO')",
  'CREATE TABLE status (id int AUTO_INCREMENT PRIMARY KEY, label varchar(40), at TIMESTAMP NULL)',
  "INSERT INTO status VALUES (0, 'unknown', FROM_UNIXTIME(1700000000)), (1, 'C:\\\\temp\\\\x', FROM_UNIXTIME(1711846800)), (2, 'a\\\\''b', NULL)",
  'CREATE TABLE paths (p varchar(20) COLLATE utf8mb4_bin PRIMARY KEY)',
  "INSERT INTO paths SELECT CONCAT('C:\\\\', LPAD(seq, 4, '0')) FROM seq_1_to_2001",
].join(';\n');
/**
 * UNIX_TIMESTAMP gives the instant itself, whatever time zone the reading session has, and
 * CHAR_LENGTH reveals a doubled or lost backslash: C:\temp\x must stay 9 characters. The second
 * half sums up paths, where 2001 rows and 2001 distinct keys mean that no page was skipped or read
 * twice.
 */
const READ = `SELECT id, label, CHAR_LENGTH(label), UNIX_TIMESTAMP(at) FROM status
  UNION ALL SELECT COUNT(*), COUNT(DISTINCT p), MIN(p), MAX(p) FROM paths ORDER BY 1, 2`;

describeWith('maria', 'MariaDB sessions in other time zones and sql modes', ({ maria }) => {
  let savedInit = '';
  const password = randomBytes(12).toString('base64url');
  let expected: unknown[][] = [];

  beforeAll(async () => {
    // Kept so that afterAll can put the server's own setting back; a NULL is treated as empty
    // text.
    savedInit = String((await myRun(maria, maria.database, 'SELECT @@global.init_connect'))[0]![0] ?? '');
    // Quotes are doubled because the finished text is placed inside a quoted string in SET GLOBAL
    // below.
    const eastOnly = (value: string, otherwise: string) => `IF(CURRENT_USER() LIKE ''${EAST}@%'', ${value}, ${otherwise})`;
    // For any login but the eastern one, both settings are assigned their present value, which
    // changes nothing.
    const init = `SET time_zone = ${eastOnly("''+02:00''", '@@time_zone')}, sql_mode = ${eastOnly("CONCAT(@@sql_mode, '',NO_BACKSLASH_ESCAPES'')", '@@sql_mode')}`;
    const users = [EAST, PLAIN].map(
      (u) => `DROP USER IF EXISTS '${u}'@'%'; CREATE USER '${u}'@'%' IDENTIFIED BY '${password}'; GRANT ALL PRIVILEGES ON \`msess\\_%\`.* TO '${u}'@'%'`,
    );
    // Without global rights these logins run init_connect; the harness's own login does not.
    await myRun(maria, maria.database, `${users.join('; ')}; SET GLOBAL init_connect = '${init}'`);
    // This database is loaded and read by the harness's login and no job touches it, so `expected`
    // does not depend on the code under test.
    await freshMyDb(maria, 'msess_fixture');
    await myRun(maria, 'msess_fixture', FIXTURE);
    expected = await myRun(maria, 'msess_fixture', READ);
  });
  afterAll(async () => {
    // The global setting outlives the connection, so it has to be restored here. Quotes in the
    // saved text are doubled to fit into the SQL string.
    await myRun(maria, maria.database, `SET GLOBAL init_connect = '${savedInit.replaceAll("'", "''")}'; DROP USER IF EXISTS '${EAST}'@'%'; DROP USER IF EXISTS '${PLAIN}'@'%'`);
  });

  // Takes the harness's host and port but swaps the user, so the job's sessions run init_connect.
  // Both logins share one random password.
  const connection = (id: string, login: Login, database: string) => store(id, 'Ma', { ...myVals(maria, database), user: login }, password);

  it('the two logins start in different settings (the premise of the cases below)', async () => {
    const settings = async (user: Login) => {
      const c = await mysql.createConnection({ host: maria.host, port: maria.port, user, password });
      try {
        const [rows] = await c.query({ sql: "SELECT @@time_zone, FIND_IN_SET('NO_BACKSLASH_ESCAPES', @@sql_mode) > 0", rowsAsArray: true });
        return (rows as unknown[][])[0];
      } finally {
        await c.end();
      }
    };
    // FIND_IN_SET returns a position, and comparing it with 0 turns that into 1 or 0. If these
    // settings did not differ, the cases below would pass without testing anything.
    expect(await settings(EAST)).toEqual(['+02:00', 1]);
    expect((await settings(PLAIN))?.[1]).toBe(0);
  });

  // Each direction is run with both restorers, because the file must carry the settings it needs:
  // the session that reads it may treat backslashes and times differently from the one that wrote
  // it.
  it.each([
    { from: EAST, to: PLAIN, builtinRestore: true },
    { from: PLAIN, to: EAST, builtinRestore: true },
    { from: EAST, to: PLAIN, builtinRestore: false },
    { from: PLAIN, to: EAST, builtinRestore: false },
  ] as const)('a built-in backup made by $from and restored by $to (built-in restore: $builtinRestore) keeps keys of 0, backslashes and instants', async ({ from, to, builtinRestore }) => {
    // Gives each of the four cases its own database, for example msess_bk_eb for a backup by the
    // eastern login with the built-in restore.
    const db = `msess_bk_${from === EAST ? 'e' : 'p'}${builtinRestore ? 'b' : 't'}`;
    await freshMyDb(maria, db);
    await myRun(maria, db, FIXTURE);
    connection(`${db}_from`, from, db);
    connection(`${db}_to`, to, db);
    const file = join(tempDir(), `${db}.sql`);
    const backup = await events.final(runBackup({ connId: `${db}_from`, databases: [db], file, gzip: false, options: [], builtin: true }));
    expect(backup.error).toBeUndefined();
    // With the tables gone, whatever READ finds afterwards can only have come from the backup
    // file.
    await myRun(maria, db, 'DROP TABLE status, paths');
    // Same database, other login: the file written under one set of settings is now read under the
    // other.
    const restore = await events.final(runRestore({ connId: `${db}_to`, database: db, file, options: [], builtin: builtinRestore }));
    expect(restore.error).toBeUndefined();
    expect(await myRun(maria, db, READ)).toEqual(expected);
  });

  it.each([
    { from: EAST, to: PLAIN },
    { from: PLAIN, to: EAST },
  ] as const)('a sync from $from to $to keeps keys of 0, backslashes and instants', async ({ from, to }) => {
    // Named after the source login, so the two directions do not share databases; a is the source
    // and b the target.
    const a = `msess_sync_${from === EAST ? 'e' : 'p'}_a`;
    const b = `msess_sync_${from === EAST ? 'e' : 'p'}_b`;
    await freshMyDb(maria, a);
    await freshMyDb(maria, b);
    // Only a gets the tables; b stays empty, so its rows at the end are those the sync brought
    // over.
    await myRun(maria, a, FIXTURE);
    connection(a, from, a);
    connection(b, to, b);
    // fromDb is null, which leaves the source to the database stored in its connection, a. The
    // string keys of paths need more than one page, so the key that starts each next page has to
    // be escaped for the source's session.
    const final = await events.final(runSync({ fromConnId: a, fromDb: null, toConnId: b, toDb: b, tables: ['status', 'paths'], backupTargetFirst: false }));
    expect(final.error).toBeUndefined();
    // Read through the harness's login, so the check is not influenced by the settings of either
    // test login.
    expect(await myRun(maria, b, READ)).toEqual(expected);
  });
});
