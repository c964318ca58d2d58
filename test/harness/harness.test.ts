// One proof per harness server: a real client reaches it the way the app will.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { Client as SshClient, type ConnectConfig } from 'ssh2';
import { expect, it } from 'vitest';
import { launchBrowser } from './browser.js';
import { findExecutable, run } from './proc.js';
import type { PgServer, SshServer } from './servers.js';
import { describeWith } from './skip.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Opens one connection per query and returns only the first row, cast to T without a check. The
 * finally block ends the session even when the query throws.
 */
async function pgQuery<T>(config: pg.ClientConfig, sql: string): Promise<T> {
  const client = new pg.Client(config);
  await client.connect();
  try {
    return (await client.query(sql)).rows[0] as T;
  } finally {
    await client.end();
  }
}

/**
 * The port can be overridden so that the forwarding test logs in with the same credentials through
 * its local listener.
 */
const pgLogin = (s: PgServer, port = s.port): pg.ClientConfig => ({
  host: s.host,
  port,
  user: s.user,
  password: s.password,
  database: s.database,
});

/**
 * pg_stat_ssl has one row per backend, and filtering on pg_backend_pid() picks the row of this
 * very connection. The server itself therefore reports whether the session is encrypted.
 */
const SSL_OF_SESSION = 'SELECT current_user AS who, ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()';

describeWith('pg', 'PostgreSQL', ({ pg: server }) => {
  it('logs in with a password over plain TCP', async () => {
    expect(await pgQuery(pgLogin(server), SSL_OF_SESSION)).toEqual({ who: server.user, ssl: false });
  });

  it('speaks TLS that verifies against caCert (and only against it)', async () => {
    const verified = { ...pgLogin(server), ssl: { ca: server.caCert } };
    expect(await pgQuery(verified, SSL_OF_SESSION)).toEqual({ who: server.user, ssl: true });
    // Without a ca option Node checks against its default authorities, which do not include the
    // fresh certificate. The pattern accepts both "self signed" and "self-signed", as OpenSSL
    // versions spell it differently.
    await expect(pgQuery({ ...pgLogin(server), ssl: { rejectUnauthorized: true } }, 'SELECT 1')).rejects.toThrow(/self[- ]signed/);
  });
});

describeWith('maria', 'MariaDB', ({ maria: server }) => {
  it.each([
    { mode: 'plain', ssl: undefined, tls: false },
    { mode: 'TLS verified against caCert', ssl: { ca: server.caCert }, tls: true },
  ])('logs in with a password over $mode', async ({ ssl, tls }) => {
    const { host, port, user, password, database } = server;
    // The ssl key is left out entirely for the plain case rather than passed as undefined.
    const conn = await mysql.createConnection({ host, port, user, password, database, ...(ssl ? { ssl } : {}) });
    try {
      const [rows] = await conn.query<mysql.RowDataPacket[]>("SHOW SESSION STATUS LIKE 'Ssl_cipher'");
      // Ssl_cipher is an empty string in an unencrypted session and holds the cipher name under
      // TLS.
      expect(rows[0]?.Value !== '').toBe(tls);
      const [[who]] = await conn.query<mysql.RowDataPacket[]>('SELECT CURRENT_USER() AS who, DATABASE() AS db');
      // CURRENT_USER() gives the account entry that matched the login, not the client's address,
      // hence the literal % as host part.
      expect(who).toEqual({ who: `${user}@%`, db: database });
    } finally {
      await conn.end();
    }
  });
});

function sshConnect(server: SshServer, login: Partial<ConnectConfig>): Promise<SshClient> {
  // A known_hosts line reads "host type base64key", so index 2 is the key itself. If that field
  // were absent the buffer would be empty and equal no offered key, so the connection would be
  // refused.
  const hostKey = Buffer.from(server.knownHostsLine.split(' ')[2] ?? '', 'base64');
  return new Promise((resolve, reject) => {
    const client = new SshClient();
    client.once('ready', () => resolve(client)).once('error', reject);
    // The login is spread last so that it can replace the defaults: the password case supplies its
    // own username in place of server.user.
    client.connect({
      host: server.host,
      port: server.port,
      username: server.user,
      hostVerifier: (key: Buffer) => key.equals(hostKey),
      ...login,
    });
  });
}

function sshExec(client: SshClient, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    client.exec(command, (err, channel) => {
      if (err) return reject(err);
      let out = '';
      // Waits for the channel's close, not just the command's exit, so that output is complete
      // when the promise resolves. The command's exit code is not looked at. Stderr is drained
      // unread below, because unread data can keep an ssh2 channel from closing.
      channel.on('data', (d: Buffer) => (out += d.toString())).on('close', () => resolve(out));
      channel.stderr.resume();
    });
  });
}

describeWith('ssh', 'OpenSSH server', ({ ssh: server }) => {
  // The expected account is kept beside each login because the password case runs as a different
  // user than the two key cases.
  const logins: { name: string; login: Partial<ConnectConfig>; user: string }[] = [
    { name: 'the key', login: { privateKey: readFileSync(server.keyPath) }, user: server.user },
    {
      name: 'the encrypted key and its passphrase',
      login: { privateKey: readFileSync(server.encryptedKeyPath), passphrase: server.keyPassphrase },
      user: server.user,
    },
  ];
  // The list has to be complete before it.each reads it below, so this is decided while the group
  // is being defined, not inside a test.
  if (server.passwordUser && server.password) {
    logins.push({ name: 'a password', login: { username: server.passwordUser, password: server.password }, user: server.passwordUser });
  } else {
    console.log('[skip] ssh password login: no password account (the harness adds one only as root)');
  }

  it.each(logins)('logs in with $name, checking the host key', async ({ login, user }) => {
    const client = await sshConnect(server, login);
    try {
      // The remote account name proves which user the session really belongs to; trim drops the
      // newline that id prints.
      expect((await sshExec(client, 'id -un')).trim()).toBe(user);
    } finally {
      client.end();
    }
  });
});

describeWith(['ssh', 'pg'], 'SSH port forwarding', ({ ssh, pg: db }) => {
  it('carries a PostgreSQL session through a local forwarded port', async () => {
    const client = await sshConnect(ssh, { privateKey: readFileSync(ssh.keyPath) });
    // Each accepted local socket gets its own forwarded channel. The first two arguments of
    // forwardOut only describe the originator; db.host and db.port are the target, reached from
    // the SSH server's side.
    const listener: Server = createServer((socket) => {
      client.forwardOut('127.0.0.1', 0, db.host, db.port, (err, channel) => {
        if (err) return socket.destroy(err);
        // Joins both directions: client bytes go into the channel, and replies come back to the
        // same socket.
        socket.pipe(channel).pipe(socket);
      });
    });
    try {
      // Port 0 lets the system choose, so the address can only be read once listening has begun.
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      const localPort = (listener.address() as AddressInfo).port;
      const row = await pgQuery<{ port: number }>(pgLogin(db, localPort), 'SELECT inet_server_port() AS port');
      // inet_server_port() is the port on which PostgreSQL accepted the connection. If the
      // listener got 41000 and the database uses 5433, the client dials 41000 but the answer must
      // be 5433.
      expect(row.port).toBe(db.port);
    } finally {
      listener.close();
      client.end();
    }
  });
});

describeWith('secretService', 'Secret Service', ({ secretService }) => {
  const secretTool = findExecutable(['secret-tool']);
  if (!secretTool) console.log('[skip] Secret Service read-back: secret-tool (libsecret-tools) is not installed');

  // Without secret-tool the test is skipped, except with CI=true: there it runs, and the fallback
  // name below makes the lookup fail instead of passing silently.
  it.skipIf(!secretTool && process.env.CI !== 'true')('keeps what @napi-rs/keyring stores, as another client sees', async () => {
    // A new value per run means that an entry left from an earlier run cannot satisfy the
    // comparison.
    const value = randomBytes(12).toString('hex');
    // Storing happens in a child process so that the keyring library sees the environment of the
    // test service. With -e there is no script path in argv, so argv[1] is the value passed after
    // the code.
    const store = `import { Entry } from '@napi-rs/keyring';
      new Entry('tavorly-harness', 'proof', { linux: { store: 'secret-service' } }).setPassword(process.argv[1]);`;
    // The working directory matters: code given with -e resolves its bare imports from there, so
    // the package is found in the repository's node_modules.
    await run(process.execPath, ['--input-type=module', '-e', store, value], { env: secretService.env, cwd: repoRoot });
    // The attributes must match the service and user names given to Entry above, or the lookup
    // finds nothing.
    const read = await run(secretTool ?? 'secret-tool', ['lookup', 'service', 'tavorly-harness', 'username', 'proof'], {
      env: secretService.env,
    });
    expect(read).toBe(value);
  });
});

describeWith('chromium', 'Chromium', () => {
  it('loads a page served on 127.0.0.1 and reads its text', async () => {
    // Answers every path with the same page, so no routing is needed for whatever else the browser
    // requests.
    const site = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>proof</title><p id="greeting">Hello from the harness</p>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      expect(await page.textContent('#greeting')).toBe('Hello from the harness');
    } finally {
      await browser.close();
      site.close();
    }
  });
});
