/**
 * Opens the real UI served by a started core in Chromium, the way the app window does the first
 * time (the launch page trading its one-time code for the session cookie); later pages of the same
 * core get that cookie in a fresh browser context.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Cookie, Page } from 'playwright-core';
import { writeLaunchPage } from '../../src/core/platform/window.js';
import { tempDir, type CoreProcess } from './core-process.js';

export interface AppPageOptions {
  colorScheme?: 'light' | 'dark' | 'no-preference';
  /** The window's size; the app window opens at 1280 × 820. */
  viewport?: { width: number; height: number };
  /** The window's time zone, when it is to differ from the machine's (and the servers'). */
  timezoneId?: string;
}

const cookies = new WeakMap<CoreProcess, Cookie[]>();

/**
 * A page at the loaded UI (the store's first load has finished), each in a browser context of its own:
 * close it with `page.context().close()`. The first call per core uses its launch code.
 */
export async function openApp(core: CoreProcess, browser: Browser, options: AppPageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 820 },
    colorScheme: options.colorScheme ?? 'dark',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  // Shorter than a test's time limit, so that a stuck step names itself.
  page.setDefaultTimeout(10_000);
  const known = cookies.get(core);
  if (known) {
    await context.addCookies(known);
    await page.goto(`${core.origin}/`);
  } else {
    await page.goto(pathToFileURL(writeLaunchPage(tempDir(), core.launchUrl)).href);
  }
  await page.waitForSelector('body[data-loaded="true"]', { state: 'attached', timeout: 30_000 });
  if (!known) cookies.set(core, await context.cookies(core.origin));
  return page;
}

/**
 * The session cookie the first `openApp` of this core received, as a Cookie header for
 * `connectCore`: the launch code is good once, and the window took it.
 */
export function appCookie(core: CoreProcess): string {
  const found = cookies.get(core)?.find((c) => c.name.startsWith('tavorly_'));
  if (!found) throw new Error('open the app first: the launch code is good once');
  return `${found.name}=${found.value}`;
}
