/**
 * Starts the real core (the built dist/core/main.js) as a child process without a window, and opens
 * authenticated command-interface connections to it the way the window does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { socketBridge, type Bridge } from '../../src/ui/platform/bridge.js';
import { sessionCookieName, WS_PATH } from '../../src/protocol/transport.js';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export interface CoreProcess {
  child: ChildProcess;
  dataDir: string;
  /** The first launch address the core printed (its code is good once). */
  launchUrl: string;
  origin: string;
  port: number;
  stdout(): string;
  stderr(): string;
  /** Ends the core with SIGTERM and waits for it. */
  stop(): Promise<void>;
  /** Ends the core at once, as a crash or power loss would. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data directory (for restarts); a new temp folder otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
}

const tempDirs: string[] = [];

export function tempDir(prefix = 'tavorly-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export async function startCore(options: StartOptions = {}): Promise<CoreProcess> {
  const dataDir = options.dataDir ?? tempDir('tavorly-data-');
  const env: NodeJS.ProcessEnv = { ...process.env, TAVORLY_NO_WINDOW: '1', TAVORLY_DATA_DIR: dataDir, ...options.env };
  // Without a Secret Service the core must keep secrets in memory; tests that want one pass its env.
  if (!options.env?.DBUS_SESSION_BUS_ADDRESS) env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tavorly-test-bus';
  const child = spawn(process.execPath, [join(repoRoot, 'dist', 'core', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  const launchUrl = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`core did not start:\n${err}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tavorly UI: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`core exited with ${code}:\n${err}`));
    });
  });
  const url = new URL(launchUrl);
  return {
    child,
    dataDir,
    launchUrl,
    origin: url.origin,
    port: Number(url.port),
    stdout: () => out,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Trades a launch code for the session cookie, as the window's first load does. */
export async function sessionCookie(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: 'manual' });
  if (res.status !== 200) throw new Error(`launch refused: ${res.status}`);
  const set = res.headers.get('set-cookie') ?? '';
  const port = Number(new URL(launchUrl).port);
  const m = new RegExp(`${sessionCookieName(port)}=([^;]+)`).exec(set);
  if (!m) throw new Error('no session cookie');
  return `${sessionCookieName(port)}=${m[1]}`;
}

export interface CoreClient {
  bridge: Bridge;
  socket: WebSocket;
  close(): void;
}

/** An authenticated command-interface connection, speaking through the UI's own bridge. */
export async function connectCore(core: CoreProcess, cookie?: string): Promise<CoreClient> {
  const jar = cookie ?? (await sessionCookie(core.launchUrl));
  let socket!: WebSocket;
  const bridge = socketBridge(() => {
    socket = new WebSocket(`ws://127.0.0.1:${core.port}${WS_PATH}`, { headers: { Cookie: jar, Origin: core.origin } });
    return socket as unknown as globalThis.WebSocket;
  });
  await new Promise<void>((res, rej) => {
    socket.once('open', () => res());
    socket.once('error', rej);
  });
  return { bridge, socket, close: () => socket.close() };
}
