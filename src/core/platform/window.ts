import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openWithSystem } from './systemOpen.js';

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

let pageSeq = 0;

/**
 * Writes the launch page in one step: a new file only the user can read (never one planted in its
 * place, nor a link followed), moved over the old one, so a window reading it sees one page or the other.
 */
function writePage(dataDir: string, refresh: string): string {
  const html =
    '<!doctype html><meta charset="utf-8"><title>Tavorly</title>' +
    `<meta http-equiv="refresh" content="${refresh}">` +
    '<body style="background:#1c1c1e"></body>';
  const file = join(dataDir, 'launch.html');
  const fresh = `${file}.${process.pid}-${++pageSeq}`;
  try {
    writeFileSync(fresh, html, { mode: 0o600, flag: 'wx' });
    renameSync(fresh, file);
  } catch (err) {
    rmSync(fresh, { force: true });
    throw err;
  }
  return file;
}

/**
 * The launch page holding the one-time code, readable only by the user, so the code never
 * stands on a command line where other users could read it.
 */
export function writeLaunchPage(dataDir: string, launchUrl: string): string {
  return writePage(dataDir, `0;url=${launchUrl.replace(/"/g, '%22')}`);
}

/** The launch page before the core has its address: it reads itself again until that is written in. */
export function writeWaitingPage(dataDir: string): string {
  return writePage(dataDir, '0');
}

export interface AppWindow {
  /** The browser process; null when the page went to the default browser. */
  process: ChildProcess | null;
  /** Writes the address into the launch page, which the window then follows. */
  launch(launchUrl: string): void;
}

/** Starts the browser in app mode on `page`, with a profile of its own; the page goes elsewhere if it cannot start. */
function startBrowser(browser: string, dataDir: string, page: string, onClosed: () => void): ChildProcess {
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
  return child;
}

/**
 * Opens the main window before the core has its address, so the browser starts while the core does:
 * an app-mode browser with a profile of its own, on a launch page that waits until `launch` writes
 * the address in. With no such browser, `launch` hands the finished page to the default browser.
 */
export function openAppWindow(dataDir: string, onClosed: () => void): AppWindow {
  const browser = findBrowser();
  if (!browser) return { process: null, launch: (launchUrl) => openWithSystem(writeLaunchPage(dataDir, launchUrl)) };
  const child = startBrowser(browser, dataDir, writeWaitingPage(dataDir), onClosed);
  return { process: child, launch: (launchUrl) => void writeLaunchPage(dataDir, launchUrl) };
}
