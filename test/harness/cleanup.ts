/**
 * Everything the harness leaves behind: daemons, its temp folder and (as root) throw-away accounts.
 * The normal teardown stops them gracefully; an exit or a signal kills them synchronously; and a small
 * watchdog process removes them should this process be killed outright.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Daemon } from './proc.js';
import { signalGroup, stopDaemon } from './proc.js';

const daemons = new Set<Daemon>();
const helpers = new Set<ChildProcess>();
const users = new Set<string>();
let root: string | null = null;
let watchdogPid: number | null = null;

// Runs once this process is gone: kills the recorded process groups, removes the accounts and the folder.
const WATCHDOG = `
while kill -0 "$1" 2>/dev/null; do sleep 1; done
[ -f "$2/pids" ] && while read -r pid; do kill -9 "-$pid" 2>/dev/null; done < "$2/pids"
[ -f "$2/users" ] && while read -r u; do userdel -f "$u" 2>/dev/null; done < "$2/users"
rm -rf "$2"
`;

/** The run's temp folder, created on first use (traversable so servers running as other users reach their subfolders). */
export function harnessRoot(): string {
  if (root) return root;
  root = mkdtempSync(join(tmpdir(), 'tavorly-harness-'));
  chmodSync(root, 0o711);
  const dog = spawn('sh', ['-c', WATCHDOG, 'watchdog', String(process.pid), root], { detached: true, stdio: 'ignore' });
  dog.on('error', () => undefined);
  dog.unref();
  watchdogPid = dog.pid ?? null;
  installHooks();
  return root;
}

export function track(daemon: Daemon): void {
  daemons.add(daemon);
  appendFileSync(join(harnessRoot(), 'pids'), `${daemon.pid}\n`);
}

/** A short-lived command (initdb, key generation, ...), killed with its group should the run end meanwhile. */
export function trackHelper(child: ChildProcess): void {
  helpers.add(child);
  child.once('exit', () => helpers.delete(child));
}

export function trackUser(name: string): void {
  users.add(name);
  appendFileSync(join(harnessRoot(), 'users'), `${name}\n`);
}

function removeUsersAndFolder(): void {
  // -f: a session of the account may still be on its way out.
  for (const name of users) spawnSync('userdel', ['-f', name], { stdio: 'ignore' });
  users.clear();
  if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  root = null;
  if (watchdogPid !== null) {
    try {
      process.kill(watchdogPid, 'SIGKILL');
    } catch {
      // already gone
    }
    watchdogPid = null;
  }
}

/** Graceful teardown: each daemon gets its stop signal (PostgreSQL: fast shutdown) and a grace period. */
export async function stopAll(): Promise<void> {
  await Promise.all([...daemons].map((d) => stopDaemon(d, d.name === 'postgres' ? 'SIGINT' : 'SIGTERM')));
  daemons.clear();
  removeUsersAndFolder();
}

function killAllSync(): void {
  for (const child of helpers) if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  helpers.clear();
  for (const d of daemons) if (!d.ended) signalGroup(d.pid, 'SIGKILL');
  daemons.clear();
  removeUsersAndFolder();
}

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', killAllSync);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = (): void => {
      killAllSync();
      process.off(signal, onSignal);
      // Let whoever else listens (or the default action) handle the signal as before.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}
