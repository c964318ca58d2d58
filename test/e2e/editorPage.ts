/**
 * The editor's development page (src/ui/dev/editor.html): built into a folder of its own, so that
 * product builds emptying dist/ui cannot take it away, and served under the core's origin with the
 * core's own response headers (its Content-Security-Policy included) through the browser's routing.
 */
import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, tempDir, type CoreProcess } from '../harness/core-process.js';

/** Builds the page into a new temp folder and returns that folder. */
export async function buildEditorPage(): Promise<string> {
  const outDir = tempDir('tavorly-editor-page-');
  const root = join(repoRoot, 'src', 'ui', 'dev');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // CodeMirror and React make one large chunk; the page is local.
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: join(root, 'editor.html') },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/** A fresh browser context showing the page at `<core origin>/dev/editor.html`. */
export async function openEditorPage(browser: Browser, core: CoreProcess, outDir: string, theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 600 } });
  let headers: Record<string, string> | undefined;
  await context.route(`${core.origin}/dev/**`, async (route) => {
    // The core's headers for its own page (the page itself is refused without a cookie; the headers are the same).
    headers ??= (await route.fetch({ url: `${core.origin}/` })).headers();
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice('/dev/'.length));
    const file = normalize(join(outDir, rel));
    if (!file.startsWith(normalize(outDir) + sep)) return route.fulfill({ status: 404 });
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    const { 'content-length': _, 'content-type': __, ...kept } = headers;
    await route.fulfill({ status: 200, headers: { ...kept, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }, body });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${core.origin}/dev/editor.html?theme=${theme}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}
