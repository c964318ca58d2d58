/**
 * The workspace in Chromium against the real core: top bar, rail, tabs and their menus, the
 * sidebar's selection and table flows, the details panel and the activity log, on SQLite here and
 * on PostgreSQL and MariaDB in the server suites.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { closeAll, openWorkspace, save, shopFile, shown, sqliteConn } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let shop: Conn;

describeWith('chromium', 'the workspace on SQLite', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    core = await startCore({ env: { TAVORLY_DEV_VIEW: 'renders' } });
    browser = await launchBrowser();
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    const dir = tempDir();
    shop = await save(client, sqliteConn('cshop', 'Shop', shopFile(dir), 'warn', { tag: 'development' }));
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('draws the workspace of a session in dark and light', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      await client.bridge.request('setSettings', { theme: scheme });
      const { page } = await openWorkspace(core, browser, client, shop, { colorScheme: scheme });
      await shown(page.getByTestId('table-row'));
      await page.getByTestId('table-row').filter({ hasText: 'customers' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(OUT, `workspace-${scheme}.png`) });
      await page.context().close();
      await closeAll(client);
    }
    await client.bridge.request('setSettings', { theme: 'dark' });
  });
});
