/** How the client tools are told where to connect: the database by name only, the record's TLS mode. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { runBackup } from '../../src/core/jobs/backup.js';
import { runRestore } from '../../src/core/jobs/restore.js';
import { describeWith } from '../harness/skip.js';
import { selfSignedCert } from '../harness/tls.js';
import { Events, freshMyDb, freshPgDb, myRun, myVals, pgRun, pgVals, store, tempDir, useTempData } from './kit.js';

let events: Events;
let dir: string;
let untrusted: string;
/**
 * Kept from before the tests, since several of them point PGSSLROOTCERT at files of their own;
 * afterEach puts this value back.
 */
const savedRoot = process.env.PGSSLROOTCERT;
beforeAll(async () => {
  useTempData();
  events = new Events();
  dir = tempDir();
  // A certificate authority that did not sign the servers' certificates.
  untrusted = (await selfSignedCert(tempDir())).certPath;
});
afterEach(() => {
  // Assigning undefined to a process.env key stores the text "undefined", which would then be
  // taken as a file path, so a variable that was unset at the start has to be deleted.
  if (savedRoot === undefined) delete process.env.PGSSLROOTCERT;
  else process.env.PGSSLROOTCERT = savedRoot;
});
afterAll(() => events.close());

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The server is closed before the number
  // is returned, so a later connection to it is refused, as long as no other process takes the
  // port in the meantime.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describeWith('pg', 'PostgreSQL tools', ({ pg }) => {
  let trusted: string;
  // `dir` is filled by the file's own beforeAll, which runs before the hooks of a nested suite, so
  // the path can be built here but not while the suite is being declared.
  beforeAll(() => {
    trusted = join(dir, 'pg-ca.crt');
    writeFileSync(trusted, pg.caCert);
  });

  // Runs from the server's own database because PostgreSQL refuses to drop the one a session is
  // connected to. FORCE ends sessions still open on it, and IF EXISTS lets the same call clear the
  // way before a restore that has not made the copy yet.
  const dropDb = (db: string) => pgRun(pg, pg.database, `DROP DATABASE IF EXISTS "${db.replaceAll('"', '""')}" WITH (FORCE)`);

  it('a database whose name reads as connection settings (or ends a comment line) is dumped and restored by that name', async () => {
    const port = await closedPort();
    // Read as settings, each name would send the tool (and the password) to the closed port.
    for (const name of [`host=127.0.0.1 port=${port} dbname=postgres`, `postgresql://127.0.0.1:${port}/postgres`, "it's a \\ name\nDROP TABLE marker;"]) {
      await freshPgDb(pg, name.replaceAll('"', '""'));
      await pgRun(pg, name, "CREATE TABLE marker (v text); INSERT INTO marker VALUES ('kept')");
      // The record is built with the server's own database, so the odd name reaches the jobs only
      // through `databases` and `database`.
      store('pgname', 'Pg', pgVals(pg, pg.database), pg.password);
      // Each name goes through a plain SQL dump and a custom-format one. `as const` makes the
      // option lists readonly, which is why they are spread into a new array for the job.
      for (const [file, options] of [[join(dir, 'named.sql'), []], [join(dir, 'named.dump'), ['--format=custom']]] as const) {
        const backup = await events.final(runBackup({ connId: 'pgname', databases: [name], file, gzip: false, options: [...options] }));
        expect(backup.error, name).toBeUndefined();
        const copy = `${name} ${file.endsWith('.dump') ? 'a' : 's'}`;
        await dropDb(copy);
        const restored = await events.final(runRestore({ connId: 'pgname', database: copy, newDatabase: true, file, options: [] }));
        expect(restored.error, `${name} via ${file}`).toBeUndefined();
        expect(await pgRun(pg, copy, 'SELECT v FROM marker'), name).toEqual([['kept']]);
        await dropDb(copy);
      }
      await dropDb(name);
    }
  });

  /** A script that records whether psql's own connection is encrypted. */
  const SEEN = 'CREATE TABLE tls_seen AS SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid();\n';

  // Columns are the TLS mode, the CA to offer and the outcome: a boolean is the expected `ssl`
  // value, a pattern the expected error. The CA is a word and not a path because this table is
  // built before beforeAll has assigned the paths. `require` is paired with no CA since libpq
  // verifies the certificate in that mode too once a root file exists.
  it.each([
    ['disable', 'none', false],
    ['prefer', 'none', true],
    ['require', 'none', true],
    ['verify-full', 'trusted', true],
    ['verify-ca', 'untrusted', /certificate verify failed/],
    ['verify-full', 'none', /root certificate file .* does not exist/],
  ] as const)('psql restores a %s connection over what the mode asks (CA: %s)', async (ssl, ca, outcome) => {
    // A path to a missing file, not an unset variable: with the variable unset, libpq would look
    // for a root certificate in the user's home directory and the result would depend on the
    // machine.
    if (ca === 'none') process.env.PGSSLROOTCERT = join(dir, 'no-such-ca.crt');
    else process.env.PGSSLROOTCERT = ca === 'trusted' ? trusted : untrusted;
    const db = 'jobs_pg_tls';
    await freshPgDb(pg, db);
    store('pgtls', 'Pg', { ...pgVals(pg, db), ssl }, pg.password);
    const file = join(dir, 'seen.sql');
    writeFileSync(file, SEEN);
    const final = await events.final(runRestore({ connId: 'pgtls', database: db, file, options: [] }));
    // to_regclass gives NULL for a table that does not exist, so this reads false when the
    // script's statement never ran. Only the failing rows check it.
    const made = await pgRun(pg, db, "SELECT to_regclass('tls_seen') IS NOT NULL");
    if (typeof outcome === 'boolean') {
      expect(final.error).toBeUndefined();
      expect(await pgRun(pg, db, 'SELECT ssl FROM tls_seen')).toEqual([[outcome]]);
    } else {
      expect(final.error).toMatch(outcome);
      expect(made).toEqual([[false]]);
    }
  });

  it('pg_dump of a verify-full connection checks the server certificate', async () => {
    const db = 'jobs_pg_tlsdump';
    await freshPgDb(pg, db);
    store('pgtlsdump', 'Pg', { ...pgVals(pg, db), ssl: 'verify-full' }, pg.password);
    const file = join(dir, 'tls.sql');
    // Both runs use the same record, database and options; only the CA file changes between them,
    // so the refusal can come from nothing but the certificate check.
    process.env.PGSSLROOTCERT = untrusted;
    const refused = await events.final(runBackup({ connId: 'pgtlsdump', databases: [db], file, gzip: false, options: [] }));
    expect(refused.error).toMatch(/certificate verify failed/);
    process.env.PGSSLROOTCERT = trusted;
    const done = await events.final(runBackup({ connId: 'pgtlsdump', databases: [db], file, gzip: false, options: [] }));
    expect(done.error).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toContain('PostgreSQL database dump');
  });
});

describeWith('maria', 'MariaDB tools', ({ maria }) => {
  let ca: string;
  beforeAll(() => {
    ca = join(dir, 'maria-ca.crt');
    writeFileSync(ca, maria.caCert);
  });

  it('a database whose name begins with "-" is dumped and restored by that name', async () => {
    const elsewhere = join(dir, 'elsewhere.sql');
    // Read as options, the first would dump no rows, the second write the dump to another file.
    for (const name of ['--no-data', `--result-file=${elsewhere}`]) {
      await freshMyDb(maria, name);
      await myRun(maria, name, "CREATE TABLE marker (v text); INSERT INTO marker VALUES ('kept')");
      store('myname', 'Ma', myVals(maria, maria.database), maria.password);
      const file = join(dir, 'dashes.sql');
      const backup = await events.final(runBackup({ connId: 'myname', databases: [name], file, gzip: false, options: [] }));
      expect(backup.error, name).toBeUndefined();
      // The row must be in the file, which fails if `--no-data` was taken as an option; the next
      // check fails if `--result-file` was.
      expect(readFileSync(file, 'utf8'), name).toContain("INSERT INTO `marker` VALUES\n('kept')");
      expect(existsSync(elsewhere), name).toBe(false);
      // Dropped so that the restore has to create the database under the same odd name and the row
      // found later can only come from the dump.
      await myRun(maria, maria.database, `DROP DATABASE \`${name}\``);
      const restored = await events.final(runRestore({ connId: 'myname', database: name, newDatabase: true, file, options: [] }));
      expect(restored.error, name).toBeUndefined();
      expect(await myRun(maria, name, 'SELECT v FROM marker'), name).toEqual([['kept']]);
      await myRun(maria, maria.database, `DROP DATABASE \`${name}\``);
    }
  });

  const SEEN = "CREATE TABLE tls_seen AS SELECT VARIABLE_VALUE AS cipher FROM information_schema.SESSION_STATUS WHERE VARIABLE_NAME = 'Ssl_cipher';\n";

  // Columns are the TLS mode, whether `--ssl-ca` is passed, and the outcome. REQUIRED without a CA
  // fails here, unlike PostgreSQL's `require` above. Its pattern spans several lines and ends in
  // `$`, so the hint about `--ssl-ca` must close the message.
  it.each([
    ['DISABLED', false, false],
    ['REQUIRED', false, /certificate[\s\S]*\nmysql checks the server's certificate whenever this connection's TLS mode needs TLS: add --ssl-ca=<the server's CA file> to the options\.$/],
    ['REQUIRED', true, true],
    ['VERIFY_IDENTITY', false, /certificate/],
    ['VERIFY_IDENTITY', true, true],
  ] as const)('mysql restores a %s connection over what the mode asks (CA given: %s)', async (ssl, withCa, outcome) => {
    const db = 'jobs_my_tls';
    await freshMyDb(maria, db);
    store('mytls', 'Ma', { ...myVals(maria, db), ssl }, maria.password);
    const file = join(dir, 'seen.sql');
    writeFileSync(file, SEEN);
    const final = await events.final(runRestore({ connId: 'mytls', database: db, file, options: withCa ? [`--ssl-ca=${ca}`] : [] }));
    // No rows means the script did not get as far as creating its table, which the failing rows
    // demand.
    const made = await myRun(maria, db, "SHOW TABLES LIKE 'tls_seen'");
    if (typeof outcome === 'boolean') {
      expect(final.error).toBeUndefined();
      const [[cipher]] = (await myRun(maria, db, 'SELECT cipher FROM tls_seen')) as [[string]];
      expect(cipher !== '').toBe(outcome);
    } else {
      expect(final.error).toMatch(outcome);
      expect(made).toEqual([]);
    }
  });

  it('mysqldump of a VERIFY_IDENTITY connection checks the server certificate', async () => {
    const db = 'jobs_my_tlsdump';
    await freshMyDb(maria, db);
    store('mytlsdump', 'Ma', { ...myVals(maria, db), ssl: 'VERIFY_IDENTITY' }, maria.password);
    const file = join(dir, 'tls.sql');
    const refused = await events.final(runBackup({ connId: 'mytlsdump', databases: [db], file, gzip: false, options: [] }));
    expect(refused.error).toMatch(/certificate/);
    // The CA reaches this tool as an option, not through the environment; adding it is the only
    // difference from the refused run.
    const done = await events.final(runBackup({ connId: 'mytlsdump', databases: [db], file, gzip: false, options: [`--ssl-ca=${ca}`] }));
    expect(done.error).toBeUndefined();
  });
});
