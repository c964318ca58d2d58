/**
 * Spawning and waiting for the harness's server processes. Daemons log into a file (no pipes to
 * drain), run in their own process group (so a group signal also reaches their children) and are
 * registered with the cleanup as soon as they exist.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { track, trackHelper } from './cleanup.js';

/** The server cannot run here at all (binary not installed, wrong user, ...). */
export class Missing extends Error {}

export interface RunAs {
  uid?: number;
  gid?: number;
}

export interface Daemon {
  name: string;
  pid: number;
  logPath: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal name) when the process ends. */
  exited: Promise<number | string>;
  /** Set once the process has ended. */
  ended: boolean;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found in `dirs` and then on PATH. */
export function findExecutable(names: string[], dirs: string[] = []): string | null {
  const path = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...dirs, ...path]) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function needExecutable(what: string, names: string[], dirs: string[] = []): string {
  const found = findExecutable(names, dirs);
  if (!found) throw new Missing(`${what} (${names.join(' / ')}) not found in ${[...dirs, '$PATH'].join(', ')}`);
  return found;
}

/** The last lines of a log, for error messages. */
export function logTail(path: string, lines = 12): string {
  if (!existsSync(path)) return '(no log)';
  const text = readFileSync(path, 'utf8').trimEnd();
  return text.split('\n').slice(-lines).join('\n') || '(empty log)';
}

/** Runs a command to completion; rejects with its output when it fails. */
export function run(
  cmd: string,
  args: string[],
  opts: RunAs & { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      uid: opts.uid,
      gid: opts.gid,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    trackHelper(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code}):\n${(err || out).trim()}`));
    });
    child.stdin.on('error', () => undefined); // a command that does not read its input
    child.stdin.end(opts.input ?? '');
  });
}

/** Starts a long-running server process whose output goes to `logPath`. */
export function startDaemon(
  name: string,
  cmd: string,
  args: string[],
  opts: RunAs & { logPath: string; cwd?: string; env?: NodeJS.ProcessEnv; input?: string },
): Daemon {
  const log = openSync(opts.logPath, 'a');
  const spawnOpts: SpawnOptions = {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    uid: opts.uid,
    gid: opts.gid,
    detached: true,
    stdio: [opts.input === undefined ? 'ignore' : 'pipe', log, log],
  };
  const child = spawn(cmd, args, spawnOpts);
  closeSync(log);
  if (child.pid === undefined) throw new Error(`${name}: could not start ${cmd}`);
  child.stdin?.on('error', () => undefined);
  if (opts.input !== undefined) child.stdin?.end(opts.input);
  const daemon: Daemon = {
    name,
    pid: child.pid,
    logPath: opts.logPath,
    child,
    ended: false,
    exited: new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        daemon.ended = true;
        resolve(signal ?? code ?? 'unknown');
      });
    }),
  };
  child.on('error', () => undefined); // reported through the exit and the log
  child.unref();
  track(daemon);
  return daemon;
}

/** Polls `check` until it holds; fails early with the log when the daemon dies meanwhile. */
export async function waitFor(
  daemon: Daemon,
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (daemon.ended) {
      const code = await daemon.exited;
      throw new Error(`${daemon.name} exited (${code}) before ${what}:\n${logTail(daemon.logPath)}`);
    }
    if (Date.now() > deadline) throw new Error(`${daemon.name}: timed out waiting until ${what}:\n${logTail(daemon.logPath)}`);
    await sleep(25);
  }
}

/** Whether a log file contains `pattern` yet. */
export function logHas(path: string, pattern: RegExp): boolean {
  return existsSync(path) && pattern.test(readFileSync(path, 'utf8'));
}

/** Signals the daemon's process group, waits up to `graceMs`, then kills it. */
export async function stopDaemon(daemon: Daemon, signal: NodeJS.Signals = 'SIGTERM', graceMs = 3000): Promise<void> {
  if (daemon.ended) return;
  signalGroup(daemon.pid, signal);
  const abort = new AbortController();
  const late = sleep(graceMs, 'late' as const, { signal: abort.signal }).catch(() => 'done' as const);
  const outcome = await Promise.race([daemon.exited, late]);
  abort.abort();
  if (outcome === 'late') {
    signalGroup(daemon.pid, 'SIGKILL');
    await daemon.exited;
  }
}

export function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
