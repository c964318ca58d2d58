/*
 * Checks how the core opens its window, ties its own life to it and picks browser and data folder.
 * The process tests run the built core from dist, so a build must exist, and put a shell script in
 * the browser's place. The script leaves its arguments or its pid in a file, from which the test
 * learns what was started. Shutdown is tested both ways: the window ending must end the core, and
 * the core ending must end the window. The other tests call the helper functions directly or read
 * the text of the built entry.
 */
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from '../../src/core/platform/window.js';
import { resolveDataDir } from '../../src/core/platform/paths.js';
import { removeTempDirs, repoRoot, tempDir } from '../harness/core-process.js';
import { spawn } from 'node:child_process';

afterAll(() => removeTempDirs());

describe('the main window', () => {
  it('opens the launch page in app mode with its own profile, and quits when the window process ends', async () => {
    const dir = tempDir();
    const record = join(dir, 'browser-args.txt');
    const browser = join(dir, 'fake-browser.sh');
    // Stands in for the browser: records its arguments, then closes its "window" after a moment.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nsleep 1\n`);
    // writeFileSync creates the script without the execute bit, and the core could not start it.
    chmodSync(browser, 0o755);
    const dataDir = join(dir, 'data');
    const core = spawn(process.execPath, [join(repoRoot, 'dist', 'core', 'main.js')], {
      env: { ...process.env, TAVORLY_DATA_DIR: dataDir, TAVORLY_BROWSER: browser, TAVORLY_NO_WINDOW: '', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
      stdio: 'ignore',
    });
    // Nothing here signals the core, so its exit has to follow from the script ending after its
    // one-second sleep. By then the record is complete.
    const code = await new Promise<number | null>((res) => core.once('exit', res));
    expect(code).toBe(0);

    // The script prints one argument per line, so splitting gives back the argument list.
    const args = readFileSync(record, 'utf8').trim().split('\n');
    const launchPage = join(dataDir, 'launch.html');
    expect(args).toContain(`--app=file://${launchPage}`);
    expect(args).toContain(`--user-data-dir=${join(dataDir, 'window')}`);
    expect(args).toContain('--window-size=1280,820');
    // Where getuid does not exist, as on Windows, the comparison gives false and the flag must be
    // absent.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // Command lines can be read by other processes, so the code must reach the browser through the
    // launch page instead.
    expect(args.some((a) => a.includes('code='))).toBe(false);
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    // The one-time code lives in a file only the user can read.
    expect(statSync(launchPage).mode & 0o777).toBe(0o600);
    expect(readFileSync(launchPage, 'utf8')).toMatch(/url=http:\/\/127\.0\.0\.1:\d+\/launch\?code=/);
  });

  // As soon as the window has started the rest of the core is still loading; the quit must close it then too.
  it.each([
    ['as soon as its window has started', false],
    ['once it has given the window its address', true],
  ])('closes the window it opened when the app quits %s', async (_when, listening) => {
    const dir = tempDir();
    const pidFile = join(dir, 'browser.pid');
    const browser = join(dir, 'fake-browser.sh');
    // With exec, sleep takes over the shell's pid, so the recorded pid is the process that has to
    // go. Sixty seconds outlast the checks, so it cannot end by itself in time.
    writeFileSync(browser, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`);
    chmodSync(browser, 0o755);
    const dataDir = join(dir, 'data');
    const core = spawn(process.execPath, [join(repoRoot, 'dist', 'core', 'main.js')], {
      env: { ...process.env, TAVORLY_DATA_DIR: dataDir, TAVORLY_BROWSER: browser, TAVORLY_NO_WINDOW: '', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
      stdio: 'ignore',
    });
    // The shell creates the file before echo fills it, so existence is not enough. An empty file
    // would give pid 0, which addresses the test's own process group.
    while (!existsSync(pidFile) || readFileSync(pidFile, 'utf8').trim() === '') await new Promise((r) => setTimeout(r, 2));
    const launched = () => existsSync(join(dataDir, 'launch.html')) && readFileSync(join(dataDir, 'launch.html'), 'utf8').includes('url=');
    // Only the second case waits for the address to appear in the launch page; the first goes on
    // to the signal at once.
    while (listening && !launched()) await new Promise((r) => setTimeout(r, 20));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    core.kill('SIGTERM');
    expect(await new Promise((res) => core.once('exit', res))).toBe(0);
    const alive = () => {
      try {
        // Signal 0 delivers nothing and throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The window may end slightly after the core, so it gets up to 100 × 20 ms, two seconds.
    for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(alive()).toBe(false);
  });

  it('starts the window with no other file of the core loaded: the entry imports only Node', () => {
    const entry = readFileSync(join(repoRoot, 'dist', 'core', 'main.js'), 'utf8');
    // The first group catches imports with a from clause, even across lines, the second bare ones
    // such as import "node:fs". Only one is set per match.
    const imported = [...entry.matchAll(/^import\s[^;]*?from\s*"([^"]+)"|^import\s*"([^"]+)"/gms)].map((m) => m[1] ?? m[2]);
    // If the pattern matched nothing, the filter check below would pass without having tested
    // anything.
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !name!.startsWith('node:'))).toEqual([]);
    // The rest follows, after the browser has been started.
    expect([...entry.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g)].map((m) => m[1])).toEqual(['./start.js']);
    expect(entry.indexOf('openAppWindow(dataDir')).toBeLessThan(entry.indexOf('import("./start.js")'));
  });

  it('finds the browser from the setting, then PATH', () => {
    expect(findBrowser({ TAVORLY_BROWSER: '/opt/b/chrome', PATH: '' })).toBe('/opt/b/chrome');
    const dir = tempDir();
    const exe = join(dir, 'brave-browser');
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    // Passing the platform keeps the lookup independent of the system running the test.
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(exe);
  });

  it('passes --no-sandbox only when running as root', () => {
    expect(browserArgs('/p', 'file:///x', false)).not.toContain('--no-sandbox');
    expect(browserArgs('/p', 'file:///x', true)).toContain('--no-sandbox');
  });

  it.each([
    ['an explicit folder', { TAVORLY_DATA_DIR: '/d/x' }, false, '/d/x'],
    ['the development profile', { TAVORLY_SMOKE: '1', XDG_CONFIG_HOME: '/cfg' }, false, 'tavorly-dev-profile'],
    ['no development profile when packaged', { TAVORLY_SMOKE: '1', XDG_CONFIG_HOME: '/cfg' }, true, '/cfg/Tavorly'],
    ['the XDG folder', { XDG_CONFIG_HOME: '/cfg' }, false, '/cfg/Tavorly'],
  ] as const)('puts the data directory in %s', (_label, env, packaged, expected) => {
    // Only the end is compared, because the development row does not fix the parent folder. Rows
    // two and three share their environment and differ only in the packaged flag.
    expect(resolveDataDir(env, packaged).endsWith(expected)).toBe(true);
  });
});
