/**
 * The query view's development page (src/ui/dev/query.html), built into dist/ui/dev so that the real
 * core serves it, and opened in Chromium with a window's session cookie.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, type CoreProcess } from '../harness/core-process.js';

/** Builds the page after the product build (which empties dist/ui). */
export async function buildQueryPage(): Promise<void> {
  await build({
    configFile: false,
    root: join(repoRoot, 'src', 'ui', 'dev'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: join(repoRoot, 'dist', 'ui', 'dev'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(repoRoot, 'src', 'ui', 'dev', 'query.html') },
    },
  });
}

export interface QueryPageOptions {
  conn?: string;
  meta?: string[];
  text?: string;
  theme?: 'dark' | 'light';
  view?: 'editor';
  viewport?: { width: number; height: number };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh browser context holding the session cookie (from `sessionCookie`, "name=value"; the one
 * launch code is traded once per core), showing the development page.
 */
export async function openQueryPage(browser: Browser, core: CoreProcess, cookie: string, options: QueryPageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 760 } });
  const eq = cookie.indexOf('=');
  await context.addCookies([
    { name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: core.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  const page = await context.newPage();
  const q = new URLSearchParams();
  if (options.conn) q.set('conn', options.conn);
  if (options.meta?.length) q.set('meta', options.meta.join(','));
  if (options.text !== undefined) q.set('text', options.text);
  if (options.theme) q.set('theme', options.theme);
  if (options.view) q.set('view', options.view);
  await page.goto(`${core.origin}/dev/query.html?${q}`);
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 15_000 });
  const ready = await page.getAttribute('body', 'data-ready');
  if (ready !== 'true') throw new Error(`the query page failed: ${await page.textContent('body')}`);
  return { context, page };
}
