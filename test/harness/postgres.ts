/**
 * A throw-away PostgreSQL cluster: password (SCRAM) login over TCP on 127.0.0.1, TLS with a fresh
 * self-signed certificate, plain connections too. As root it runs as the `postgres` system user
 * (the server refuses to run as root).
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PgServer } from './servers.js';
import { findExecutable, Missing, run, startDaemon, waitFor, type RunAs } from './proc.js';
import { selfSignedCert } from './tls.js';

const USER = 'postgres';
const DATABASE = 'postgres';

/** The newest /usr/lib/postgresql/<major>/bin, else the folder of `initdb` on PATH. */
export function findPgBinDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Keeps version-like folders that really contain initdb, and sorts them as numbers: 16 comes
    // before 9.6, whereas a text sort in descending order would put 9.6 first.
    const majors = readdirSync(base)
      .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors[0]) return join(base, majors[0], 'bin');
  }
  const initdb = findExecutable(['initdb']);
  // Follows symbolic links, since the initdb on PATH may be a link while the postgres binary sits
  // beside the real file.
  return initdb ? dirname(realpathSync(initdb)) : null;
}

/**
 * Returns an empty object when not root, which leaves the current user in place for run and
 * startDaemon. As root, an entry like "postgres:x:112:120:..." yields uid 112 and gid 120. A
 * failing getent becomes an empty string, so uid is undefined and Missing is thrown.
 */
async function serverAccount(): Promise<RunAs> {
  if (process.getuid?.() !== 0) return {};
  const entry = await run('getent', ['passwd', 'postgres']).catch(() => '');
  const [, , uid, gid] = entry.trim().split(':');
  if (!uid || !gid) throw new Missing('PostgreSQL: running as root needs the `postgres` system user, which does not exist');
  return { uid: Number(uid), gid: Number(gid) };
}

function readyInPidFile(dataDir: string): boolean {
  // postmaster.pid's 8th line turns to "ready" once connections are accepted.
  const pidFile = join(dataDir, 'postmaster.pid');
  // Index 7 is the eighth line. A file that is absent or still shorter gives false, so waitFor
  // simply polls again.
  return existsSync(pidFile) && readFileSync(pidFile, 'utf8').split('\n')[7]?.trim() === 'ready';
}

export async function startPostgres(parent: string, port: number): Promise<PgServer> {
  const binDir = findPgBinDir();
  if (!binDir || !existsSync(join(binDir, 'postgres'))) {
    throw new Missing('PostgreSQL: initdb/postgres not found in /usr/lib/postgresql/*/bin or on PATH');
  }
  const account = await serverAccount();
  // Does nothing unless serverAccount returned a uid; a gid of -1 would leave the group unchanged.
  const own = (path: string): void => {
    if (account.uid !== undefined) chownSync(path, account.uid, account.gid ?? -1);
  };

  const dir = join(parent, 'pg');
  const dataDir = join(dir, 'data');
  mkdirSync(dir, { mode: 0o700 });
  // initdb runs as the server account and creates the data folder in here, so that account must
  // own this 0700 folder.
  own(dir);
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, LC_ALL: 'C.UTF-8' };

  const password = randomBytes(18).toString('base64url');
  const pwFile = join(dir, 'pwfile');
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  own(pwFile);
  // The certificate goes into dir, not the data folder, because initdb refuses a data folder that
  // is not empty. This also lets both run at once.
  const [cert] = await Promise.all([
    selfSignedCert(dir),
    run(
      join(binDir, 'initdb'),
      ['-D', dataDir, '-U', USER, `--pwfile=${pwFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'],
      { ...account, env, cwd: dir },
    ),
  ]);
  // Only initdb reads the password file, so it can go as soon as that has finished.
  rmSync(pwFile);
  own(cert.certPath);
  // The server account has to be able to read the key, and PostgreSQL rejects a private key file
  // owned by an unrelated user.
  own(cert.keyPath);

  // PostgreSQL uses the last value given for a setting, so appended lines override what initdb
  // wrote. The empty first entry makes them begin on a new line.
  appendFileSync(
    join(dataDir, 'postgresql.conf'),
    [
      '',
      "listen_addresses = '127.0.0.1'",
      `port = ${port}`,
      `unix_socket_directories = '${dir}'`,
      'max_connections = 200',
      'ssl = on',
      `ssl_cert_file = '${cert.certPath}'`,
      `ssl_key_file = '${cert.keyPath}'`,
      // Throw-away data: durability buys nothing here.
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      "lc_messages = 'C'",
      '',
    ].join('\n'),
  );
  // Replaces the rules from initdb. The first matching line wins: TLS connections match hostssl,
  // plain ones fall through to host, which accepts either kind.
  writeFileSync(
    join(dataDir, 'pg_hba.conf'),
    [
      'local all all scram-sha-256',
      'hostssl all all 127.0.0.1/32 scram-sha-256',
      'host all all 127.0.0.1/32 scram-sha-256',
      '',
    ].join('\n'),
  );

  const logPath = join(dir, 'server.log');
  const daemon = startDaemon('postgres', join(binDir, 'postgres'), ['-D', dataDir], { ...account, env, cwd: dir, logPath });
  await waitFor(daemon, 'it accepts connections', () => readyInPidFile(dataDir));

  return { host: '127.0.0.1', port, user: USER, password, database: DATABASE, binDir, caCert: cert.pem };
}
