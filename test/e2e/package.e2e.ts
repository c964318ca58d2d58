/**
 * A packaged build made by `npm run package`, unpacked into a folder of its own, updating itself:
 * a download with a wrong hash and an archive of the wrong version are refused with the running
 * version left as it was; a version that cannot start is switched back; a good archive is installed
 * on "Restart & update" and the new version starts in its place.
 * The window is a stand-in browser that notes who started it and stays open until it is ended.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/protocol/events.js';
import { APP_INFO_META, WS_PATH } from '../../src/protocol/transport.js';
import { socketBridge, type Bridge } from '../../src/ui/platform/bridge.js';
import { removeTempDirs, repoRoot, sessionCookie, tempDir } from '../harness/core-process.js';
import { sha512, startWebService, type WebService } from '../harness/web-service.js';

let web: WebService;
let work: string;
let appDir: string;
let dataDir: string;
let windows: string;
let good: Buffer;
let crashing: Buffer;
const started: ChildProcess[] = [];
const corePids = new Set<number>();

function packageAs(version: string): string {
  const out = join(work, `out-${version}`);
  const printed = execFileSync('npm', ['run', '--silent', 'package', '--', '--out', out, '--version', version], { cwd: repoRoot, encoding: 'utf8' });
  const archive = printed.split('\n').find((l) => l.endsWith('.tar.gz'));
  if (!archive) throw new Error(`no archive printed:\n${printed}`);
  return archive;
}

/** The windows opened so far: each line is the core's pid and the launch page it was given. */
function windowLines(): { pid: number; page: string }[] {
  if (!existsSync(windows)) return [];
  return readFileSync(windows, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [pid, ...args] = line.split(' ');
      const app = args.find((a) => a.startsWith('--app=')) ?? '';
      return { pid: Number(pid), page: decodeURIComponent(new URL(app.slice('--app='.length)).pathname) };
    });
}

async function connect(page: string): Promise<{ bridge: Bridge; version: string; close(): void }> {
  // The window starts on a page that waits; the core writes its address in once it listens.
  const address = () => /url=([^"]+)"/.exec(readFileSync(page, 'utf8'))?.[1];
  await expect.poll(address, { timeout: 20_000 }).toBeDefined();
  const launchUrl = address()!;
  const url = new URL(launchUrl);
  const cookie = await sessionCookie(launchUrl);
  const html = await (await fetch(`${url.origin}/`, { headers: { Cookie: cookie } })).text();
  const meta = new RegExp(`<meta name="${APP_INFO_META}" content="([^"]+)"`).exec(html)![1]!;
  const version = (JSON.parse(meta.replace(/&quot;/g, '"')) as { version: string }).version;
  let socket!: WebSocket;
  const bridge = socketBridge(() => {
    socket = new WebSocket(`ws://127.0.0.1:${url.port}${WS_PATH}`, { headers: { Cookie: cookie, Origin: url.origin } });
    return socket as unknown as globalThis.WebSocket;
  });
  await new Promise<void>((res, rej) => {
    socket.once('open', () => res());
    socket.once('error', rej);
  });
  return { bridge, version, close: () => socket.close() };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const appVersion = () => (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;

describe('a packaged build', () => {
  beforeAll(async () => {
    web = await startWebService();
    work = tempDir('tavorly-packaged-');
    dataDir = join(work, 'data');
    windows = join(work, 'windows.txt');
    const browser = join(work, 'browser.sh');
    writeFileSync(browser, `#!/bin/sh\necho "$PPID $*" >> "${windows}"\nexec sleep 600\n`, { mode: 0o755 });

    const v1 = packageAs('1.0.1');
    const v2 = packageAs('2.0.0');
    mkdirSync(join(work, 'apps'));
    execFileSync('tar', ['xzf', v1, '-C', join(work, 'apps')]);
    appDir = join(work, 'apps', 'Tavorly');

    const bytes = readFileSync(v2);
    web.file('/files/good.tar.gz', bytes);
    web.file('/files/bad.tar.gz', bytes);
    // Version 2.0.0 whose core dies at once: complete and matching its hash, but it cannot start.
    const broken = join(work, 'broken');
    mkdirSync(broken);
    execFileSync('tar', ['xzf', v2, '-C', broken]);
    writeFileSync(join(broken, 'Tavorly', 'dist', 'core', 'main.js'), 'process.exit(3);\n');
    execFileSync('tar', ['czf', join(work, 'broken.tar.gz'), '-C', broken, 'Tavorly']);
    crashing = readFileSync(join(work, 'broken.tar.gz'));
    web.file('/files/crashing.tar.gz', crashing);
    good = bytes;

    // Started as a user would: the start script, no npm, a web service named to it.
    const child = spawn(join(appDir, 'tavorly'), [], {
      cwd: work,
      env: {
        ...process.env,
        PATH: `${dirname(process.execPath)}:${process.env.PATH}`,
        TAVORLY_DATA_DIR: dataDir,
        TAVORLY_API_URL: web.url,
        TAVORLY_BROWSER: browser,
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavorly-test-bus',
      },
      stdio: ['ignore', 'ignore', openSync(join(work, 'core-errors.log'), 'a')],
    });
    started.push(child);
  }, 180_000);

  afterAll(async () => {
    if (work && existsSync(join(work, 'core-errors.log'))) process.stdout.write(`[packaged] core errors:\n${readFileSync(join(work, 'core-errors.log'), 'utf8')}`);
    for (const { pid } of windowLines()) corePids.add(pid);
    for (const pid of corePids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const c of started) if (c.exitCode === null) c.kill();
    await new Promise((r) => setTimeout(r, 500));
    await web?.close();
    removeTempDirs();
  });

  it('refuses bad downloads and archives, then updates itself and restarts into the new version', async () => {
    await expect.poll(() => windowLines().length, { timeout: 20_000 }).toBe(1);
    const v1 = await connect(windowLines()[0]!.page);
    expect(v1.version).toBe('1.0.1');
    expect(existsSync(join(appDir, 'PACKAGED'))).toBe(true);

    const feed = (url: string, hash: string, version = '2.0.0') =>
      web.json('/update/stable', { version, notes: 'New', files: [{ os: 'linux', arch: process.arch, url, sha512: hash }] });
    const check = () => v1.bridge.request('checkForUpdates') as Promise<UpdateState>;

    // A wrong hash: an error, nothing kept, nothing installed.
    feed('/files/bad.tar.gz', sha512(Buffer.from('another archive')));
    expect(await check()).toMatchObject({ status: 'error', error: expect.stringMatching(/SHA-512/) });
    expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);

    // Right hash, but the archive holds another version than the feed says: refused at install, app left running.
    feed('/files/good.tar.gz', sha512(good), '1.5.0');
    expect(await check()).toMatchObject({ status: 'downloaded', version: '1.5.0' });
    const refused = new Promise<UpdateState>((resolve) => {
      const off = v1.bridge.subscribe('update', (s) => {
        if ((s as UpdateState).status === 'error') {
          off();
          resolve(s as UpdateState);
        }
      });
    });
    await v1.bridge.request('installUpdate');
    expect((await refused).error).toMatch(/holds version 2\.0\.0, not 1\.5\.0/);
    expect(appVersion()).toBe('1.0.1');
    expect(readdirSync(join(work, 'apps'))).toEqual(['Tavorly']);
    expect((await v1.bridge.request('getUpdateState')).status).toBe('error');

    // A version that cannot start: switched in, found dead, the running version put back and started again.
    feed('/files/crashing.tar.gz', sha512(crashing));
    expect(await check()).toMatchObject({ status: 'downloaded', version: '2.0.0' });
    await v1.bridge.request('installUpdate');
    await expect.poll(() => windowLines().length, { timeout: 40_000 }).toBe(2);
    const again = await connect(windowLines()[1]!.page);
    expect(again.version).toBe('1.0.1');
    expect(appVersion()).toBe('1.0.1');
    expect(readdirSync(join(work, 'apps'))).toEqual(['Tavorly']);
    await expect.poll(() => started[0]!.exitCode, { timeout: 20_000 }).toBe(0);

    // The real thing, from the version started again.
    web.received.length = 0;
    feed('/files/good.tar.gz', sha512(good));
    expect(await (again.bridge.request('checkForUpdates') as Promise<UpdateState>)).toMatchObject({ status: 'downloaded', version: '2.0.0', notes: 'New' });
    for (const q of web.received.filter((r) => r.path !== '/ping')) {
      expect(q.headers['x-app-version']).toBe('1.0.1');
      expect(q.headers['x-install-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
    await again.bridge.request('installUpdate');
    await expect.poll(() => windowLines().length, { timeout: 40_000 }).toBe(3);
    const third = windowLines()[2]!;
    expect(third.pid).not.toBe(windowLines()[1]!.pid);
    const v2 = await connect(third.page);
    expect(v2.version).toBe('2.0.0');
    expect(appVersion()).toBe('2.0.0');
    // The old version is gone once the new one is up, and so is its process and its archive.
    await expect.poll(() => readdirSync(join(work, 'apps')), { timeout: 20_000 }).toEqual(['Tavorly']);
    await expect.poll(() => alive(windowLines()[1]!.pid), { timeout: 20_000 }).toBe(false);
    expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);
    again.close();
    v1.close();
    v2.close();
  }, 240_000);
});
