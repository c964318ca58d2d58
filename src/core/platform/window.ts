import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'brave-browser'];

function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
      join(homedir(), 'Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
    ];
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rels = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => rels.map((rel) => join(root, rel)));
  }
  return ['/usr/bin/chromium', '/usr/bin/google-chrome-stable', '/snap/bin/chromium', '/usr/bin/microsoft-edge-stable'];
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium-family browser: the explicit choice, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (env.TAVORLY_BROWSER) return env.TAVORLY_BROWSER;
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (executable(candidate)) return candidate;
      }
    }
  }
  return installPaths(platform, env).find(executable) ?? null;
}

export function browserArgs(profileDir: string, target: string, isRoot: boolean): string[] {
  return [
    `--app=${target}`,
    `--user-data-dir=${profileDir}`,
    '--window-size=1280,820',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * The launch page holding the one-time code, readable only by the user, so the code never
 * stands on a command line where other users could read it.
 */
export function writeLaunchPage(dataDir: string, launchUrl: string): string {
  const file = join(dataDir, 'launch.html');
  const html =
    '<!doctype html><meta charset="utf-8"><title>Tavorly</title>' +
    `<meta http-equiv="refresh" content="0;url=${launchUrl.replace(/"/g, '%22')}">` +
    '<body style="background:#1c1c1e"></body>';
  // A fresh file each time, so an older one with wider rights (or a link planted in its place) is not reused.
  rmSync(file, { force: true });
  writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  return file;
}

export interface MainWindow {
  /** The browser process; null when the page went to the default browser. */
  process: ChildProcess | null;
}

/** Hands a web address to the system opener; other schemes are never opened. */
export function openExternal(address: string): void {
  if (!/^https?:\/\//.test(address)) return;
  openWithSystem(address);
}

function openWithSystem(target: string): void {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [target]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', target]]
        : ['xdg-open', [target]];
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
  child.on('error', (err) => console.error('[window] could not open the browser:', err.message));
  child.unref();
}

/** Opens the main window: the browser in app mode with a profile of its own, else the default browser. */
export function openWindow(dataDir: string, launchUrl: string, onClosed: () => void): MainWindow {
  const page = writeLaunchPage(dataDir, launchUrl);
  const browser = findBrowser();
  if (!browser) {
    openWithSystem(page);
    return { process: null };
  }
  const profile = join(dataDir, 'window');
  mkdirSync(profile, { recursive: true });
  const isRoot = process.getuid?.() === 0;
  const child = spawn(browser, browserArgs(profile, pathToFileURL(page).href, isRoot), { stdio: 'ignore' });
  let failed = false;
  child.on('error', (err) => {
    failed = true;
    console.error(`[window] could not start ${browser}:`, err.message);
    openWithSystem(page);
  });
  child.on('exit', () => {
    if (!failed) onClosed();
  });
  return { process: child };
}
