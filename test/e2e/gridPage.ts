/**
 * The grid development page: built into the served UI folder next to the product's page (only
 * tests and the grid benchmark build it), and opened in Chromium with a session cookie of the core.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { sessionCookieName } from '../../src/protocol/transport.js';
import { repoRoot, sessionCookie, type CoreProcess } from '../harness/core-process.js';

let built: Promise<void> | undefined;

/** Builds dist/ui/dev/grid.html once per process; the product's own files stay as they are. */
export function buildGridDevPage(): Promise<void> {
  built ??= productionBuild();
  return built;
}

/** A production build (React included) whatever the test runner's NODE_ENV says: the benchmark measures this page. */
async function productionBuild(): Promise<void> {
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
    configFile: false,
    mode: 'production',
    root: join(repoRoot, 'src', 'ui'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: join(repoRoot, 'dist', 'ui'),
      emptyOutDir: false,
      sourcemap: false,
      target: 'es2022',
      rollupOptions: { input: join(repoRoot, 'src', 'ui', 'dev', 'grid.html') },
    },
    });
  } finally {
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
  }
}

const cookies = new WeakMap<CoreProcess, Promise<string>>();

/** The core's session cookie: its one launch code traded once, shared by the page and Node clients. */
export function coreCookie(core: CoreProcess): Promise<string> {
  let cookie = cookies.get(core);
  if (!cookie) cookies.set(core, (cookie = sessionCookie(core.launchUrl)));
  return cookie;
}

export interface DevPageOptions {
  conn: string;
  table: string;
  view?: 'data' | 'structure' | 'index';
  theme?: 'dark' | 'light';
  bench?: boolean;
  viewport?: { width: number; height: number };
}

/** A page at the development page for one table of one saved connection, ready to use. */
export async function openGridPage(core: CoreProcess, browser: Browser, o: DevPageOptions): Promise<Page> {
  const value = (await coreCookie(core)).split('=').slice(1).join('=');
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 1280, height: 760 },
    colorScheme: o.theme ?? 'dark',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.addCookies([{ name: sessionCookieName(core.port), value, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  if (process.env.GRID_PAGE_CONSOLE) {
    page.on('console', (m) => console.log(`[page] ${m.text()}`));
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  }
  const q = new URLSearchParams({ conn: o.conn, table: o.table, view: o.view ?? 'data', theme: o.theme ?? 'dark' });
  if (o.bench) q.set('bench', '1');
  await page.goto(`${core.origin}/dev/grid.html?${q}`);
  try {
    await page.waitForSelector('body[data-dev-ready="true"], body[data-dev-error]', { state: 'attached', timeout: 20_000 });
  } catch (err) {
    throw new Error(`the development page did not come up: ${String(err)}\ncore stderr:\n${core.stderr().slice(-3000)}`);
  }
  const error = await page.locator('body').getAttribute('data-dev-error');
  if (error) throw new Error(`the development page failed: ${error}`);
  return page;
}
