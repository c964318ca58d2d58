/**
 * A throw-away MariaDB server on 127.0.0.1 with one all-privileges user that logs in with a password,
 * over plain TCP or TLS (fresh self-signed certificate).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MariaServer } from './servers.js';
import { logHas, needExecutable, run, startDaemon, waitFor } from './proc.js';
import { selfSignedCert } from './tls.js';

const USER = 'tavorly';
const DATABASE = 'tavorly';

// Small InnoDB files and no durability: start-up time matters, the data does not.
const STORAGE = [
  '--innodb-log-file-size=4M',
  '--innodb-data-file-path=ibdata1:10M:autoextend',
  '--innodb-buffer-pool-size=32M',
  '--innodb-flush-log-at-trx-commit=0',
  '--innodb-doublewrite=0',
  '--skip-log-bin',
  // Only the accounts' IP entries count, so root@localhost (socket auth) stays off TCP.
  '--skip-name-resolve',
];

export async function startMaria(parent: string, port: number): Promise<MariaServer> {
  const installDb = needExecutable('MariaDB', ['mariadb-install-db', 'mysql_install_db'], ['/usr/bin']);
  const server = needExecutable('MariaDB', ['mariadbd', 'mysqld'], ['/usr/sbin']);
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];

  const dir = join(parent, 'maria');
  const dataDir = join(dir, 'data');
  mkdirSync(dir, { mode: 0o700 });
  const [cert] = await Promise.all([
    selfSignedCert(dir),
    run(installDb, ['--no-defaults', ...asRoot, `--datadir=${dataDir}`, '--skip-test-db', ...STORAGE], { cwd: dir }),
  ]);

  const password = randomBytes(18).toString('base64url');
  const initFile = join(dir, 'init.sql');
  writeFileSync(
    initFile,
    [
      `CREATE USER '${USER}'@'%' IDENTIFIED BY '${password}';`,
      `GRANT ALL PRIVILEGES ON *.* TO '${USER}'@'%' WITH GRANT OPTION;`,
      `CREATE DATABASE ${DATABASE};`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );

  const logPath = join(dir, 'server.log');
  // Internal temporary tables live in the server's own folder: in the shared /tmp, another
  // program's clean-up can take them away mid-query, which this server version answers by crashing.
  const tmpDir = join(dir, 'tmp');
  mkdirSync(tmpDir, { mode: 0o700 });
  const daemon = startDaemon(
    'mariadbd',
    server,
    [
      '--no-defaults',
      ...asRoot,
      `--datadir=${dataDir}`,
      `--socket=${join(dir, 'mysqld.sock')}`,
      `--pid-file=${join(dir, 'mysqld.pid')}`,
      `--tmpdir=${tmpDir}`,
      '--bind-address=127.0.0.1',
      `--port=${port}`,
      `--init-file=${initFile}`,
      `--ssl-cert=${cert.certPath}`,
      `--ssl-key=${cert.keyPath}`,
      ...STORAGE,
    ],
    { cwd: dir, logPath },
  );
  // The init file has run by the time the server says it is ready.
  await waitFor(daemon, 'it is ready for connections', () => logHas(logPath, /ready for connections/));
  rmSync(initFile);

  return { host: '127.0.0.1', port, user: USER, password, database: DATABASE, caCert: cert.pem };
}
