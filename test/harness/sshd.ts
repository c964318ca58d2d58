/**
 * A throw-away OpenSSH server on 127.0.0.1 with its own config and host key. The running account
 * (root in CI) logs in with a generated ed25519 key; as root a throw-away account with a random
 * password is added for password logins and removed after the run.
 */
import { randomBytes } from 'node:crypto';
import { chownSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { trackUser } from './cleanup.js';
import { portOpen } from './ports.js';
import { needExecutable, run, startDaemon, waitFor } from './proc.js';
import type { SshServer } from './servers.js';

interface PasswordAccount {
  name: string;
  password: string;
}

/** Parallel runs on one machine may hold the passwd/shadow lock for a moment. */
async function retried<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (e) {
      if (attempt === 5) throw e;
      await sleep(100 * attempt);
    }
  }
}

/** A system account with a random password that also expires by itself in two days. */
async function createPasswordAccount(home: string): Promise<PasswordAccount> {
  const name = `tvly${randomBytes(4).toString('hex')}`;
  const password = randomBytes(24).toString('base64url');
  const expires = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  trackUser(name);
  await retried(() => run('useradd', ['-M', '-N', '-d', home, '-s', '/bin/sh', '-e', expires, '-c', 'Tavorly test run', name]));
  await retried(() => run('chpasswd', [], { input: `${name}:${password}\n` }));
  const [, , uid, gid] = (await run('getent', ['passwd', name])).trim().split(':');
  mkdirSync(home, { mode: 0o700 });
  chownSync(home, Number(uid), Number(gid));
  return { name, password };
}

export async function startSshd(parent: string, port: number): Promise<SshServer> {
  const sshd = needExecutable('OpenSSH server', ['sshd'], ['/usr/sbin']);
  const keygen = needExecutable('OpenSSH server', ['ssh-keygen'], ['/usr/bin']);
  const asRoot = process.getuid?.() === 0;
  const user = userInfo().username;

  const dir = join(parent, 'sshd');
  mkdirSync(dir, { mode: 0o711 });
  const hostKey = join(dir, 'host_ed25519');
  const keyPath = join(dir, 'id_ed25519');
  const encryptedKeyPath = join(dir, 'id_ed25519_encrypted');
  const keyPassphrase = randomBytes(12).toString('base64url');
  const keygenQuiet = ['-q', '-t', 'ed25519', '-N', ''];

  const [account] = await Promise.all([
    asRoot
      ? createPasswordAccount(join(dir, 'home')).catch((e: unknown) => {
          console.log(`[harness] ssh: no password login (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
          return null;
        })
      : null,
    run(keygen, [...keygenQuiet, '-C', 'tavorly-test-host', '-f', hostKey]),
    run(keygen, [...keygenQuiet, '-C', 'tavorly-test-user', '-f', keyPath]).then(async () => {
      copyFileSync(keyPath, encryptedKeyPath);
      await run(keygen, ['-q', '-p', '-P', '', '-N', keyPassphrase, '-f', encryptedKeyPath]);
    }),
  ]);
  const authorizedKeys = join(dir, 'authorized_keys');
  copyFileSync(`${keyPath}.pub`, authorizedKeys);

  const config = join(dir, 'sshd_config');
  writeFileSync(
    config,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${hostKey}`,
      `PidFile ${join(dir, 'sshd.pid')}`,
      `AuthorizedKeysFile ${authorizedKeys}`,
      `AllowUsers ${[user, account?.name].filter(Boolean).join(' ')}`,
      'PermitRootLogin prohibit-password',
      'PubkeyAuthentication yes',
      'PasswordAuthentication yes',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      'StrictModes no',
      'AllowTcpForwarding yes',
      'X11Forwarding no',
      'PrintMotd no',
      // Test files connect in parallel.
      'MaxStartups 100',
      'MaxSessions 100',
      'Subsystem sftp internal-sftp',
      '',
    ].join('\n'),
  );
  // sshd insists on its privilege-separation folder when started as root.
  if (asRoot && !existsSync('/run/sshd')) mkdirSync('/run/sshd', { mode: 0o755 });

  const daemon = startDaemon('sshd', sshd, ['-D', '-e', '-f', config], { cwd: dir, logPath: join(dir, 'sshd.log') });
  await waitFor(daemon, 'it listens', () => portOpen(port));

  const [type, key] = readFileSync(`${hostKey}.pub`, 'utf8').trim().split(/\s+/);
  const server: SshServer = {
    host: '127.0.0.1',
    port,
    user,
    keyPath,
    encryptedKeyPath,
    keyPassphrase,
    knownHostsLine: `[127.0.0.1]:${port} ${type} ${key}`,
  };
  if (account) {
    server.passwordUser = account.name;
    server.password = account.password;
  }
  return server;
}
