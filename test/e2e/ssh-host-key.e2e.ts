/**
 * The first connection through SSH to a host no known_hosts file knows, in Chromium against the real
 * core and the harness's OpenSSH: the connection test and the session's log say once which host key
 * was recorded, and the core's own known_hosts holds it afterwards.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { logEntries } from './workspace-page.js';

/**
 * Screenshots from both tests land here; beforeAll makes the directory.
 */
const OUT = join(repoRoot, 'test-output', 'ssh-host-key');
/**
 * Playwright refuses to wait on a locator that matches several elements, so the first match stands
 * for them all.
 */
const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * Hands back a poll, not a value: the text is read again until the matcher chained to it passes,
 * so callers have to await the matcher.
 */
const message = (page: Page) => expect.poll(() => page.getByTestId('form-message').textContent());

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
const pages: Page[] = [];

describeWith(['chromium', 'ssh', 'pg'], 'the first connection to an SSH host', ({ ssh, pg }) => {
  // The second field of a known_hosts line is the key type: "host ssh-ed25519 AAAA" would give
  // "ssh-ed25519".
  const [, keyType] = ssh.knownHostsLine.split(' ');
  const name = `[${ssh.host}]:${ssh.port}`;
  // A function because core is only assigned in beforeAll, after this block has been read.
  const recorded = () => join(core.dataDir, 'known_hosts');
  const conn: Conn = {
    id: 'c1', group: 'Local', name: 'Shop via bastion', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable', schema: '' },
    ssh: { enabled: true, host: ssh.host, port: String(ssh.port), user: ssh.user, useKey: true, keyPath: ssh.keyPath },
    createdAt: 0, updatedAt: 0,
  };

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // A HOME without ~/.ssh: the user's own files are never read or written here.
    core = await startCore({ env: { HOME: tempDir('tavorly-home-') } });
    browser = await launchBrowser();
    // This window is opened for its session cookie, which the client on the next line connects
    // with, so it has to come first.
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    await client.bridge.request('saveConnection', { conn, secrets: { password: pg.password } });
  });
  afterEach(async () => {
    // Sessions live in the core and outlast their window; one left open would carry over into the
    // next test.
    for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
    // splice empties the list while handing over its pages, so no page is closed a second time
    // after a later test.
    for (const p of pages.splice(0)) await p.context().close();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset.
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  async function editForm(viewport: { width: number; height: number }, colorScheme: 'dark' | 'light'): Promise<Page> {
    await client.bridge.request('setSettings', { theme: colorScheme });
    const page = await openApp(core, browser, { viewport, colorScheme });
    pages.push(page);
    const card = page.getByTestId('conn-card').filter({ hasText: conn.name });
    await card.first().click({ button: 'right' });
    await page.getByTestId('menu-layer').getByRole('menuitem').filter({ hasText: 'Edit…' }).click();
    await shown(page.getByTestId('connection-form'));
    return page;
  }

  it.each([
    [{ width: 1280, height: 820 }, 'dark'],
    [{ width: 1024, height: 700 }, 'light'],
    [{ width: 1280, height: 820 }, 'light'],
    [{ width: 1024, height: 700 }, 'dark'],
  ] as const)('the test at %o (%s) names the recorded key once', async (viewport, theme) => {
    // The core is shared, so the previous case's record would make the host known and the message
    // would lack its "host key recorded" part. With force, a file that does not exist yet is no
    // error.
    rmSync(recorded(), { force: true });
    const page = await editForm(viewport, theme);
    const test = page.getByTestId('connection-form').getByRole('button', { name: 'Test', exact: true });
    await test.click();
    // A SHA-256 digest has 256 bits; at 6 bits a character that takes 43 base64 characters without
    // padding. The host's dots are escaped so that they match only dots.
    await message(page).toMatch(new RegExp(`^Connection is OK · PostgreSQL .* · via SSH ${ssh.host.replace(/\./g, '\\.')} · host key recorded: ${keyType} SHA256:[A-Za-z0-9+/]{43} · [\\d.]+ ms$`));
    await page.getByTestId('form-message').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(OUT, `form-${viewport.width}-${theme}.png`) });
    // The expected line is the harness's own with its first field replaced by [host]:port.
    // Comparing the whole file also rules out a second entry.
    expect(readFileSync(recorded(), 'utf8')).toBe(`${name} ${ssh.knownHostsLine.split(' ').slice(1).join(' ').trim()}\n`);
    // The message box holds the longer text without pushing the buttons out of the dialog.
    const form = await page.getByTestId('connection-form').boundingBox();
    const box = await page.getByTestId('form-message').boundingBox();
    const button = await test.boundingBox();
    for (const b of [box!, button!]) expect(b.x + b.width).toBeLessThanOrEqual(form!.x + form!.width);

    // The host is known now. The pattern goes straight from the host to the time, so neither the
    // first message, still on display, nor a second "host key recorded" can match.
    await test.click();
    await message(page).toMatch(new RegExp(` · via SSH ${ssh.host.replace(/\./g, '\\.')} · [\\d.]+ ms$`));
  });

  it('the session log names the recorded key when the session was the first connection', async () => {
    rmSync(recorded(), { force: true });
    await client.bridge.request('setSettings', { theme: 'dark' });
    const page = await openApp(core, browser);
    pages.push(page);
    await page.getByTestId('conn-card').filter({ hasText: conn.name }).first().click();
    await shown(page.getByTestId('activity-log'));
    // Until the entry is logged, find gives undefined, which fails the match and polls again. The
    // brackets and dots of the name are escaped, since a bare [..] would be read as a character
    // class.
    await expect.poll(async () => (await logEntries(page)).map((e) => e.sql).find((s) => s.includes('host key'))).toMatch(
      new RegExp(`^-- SSH host key for ${name.replace(/[.[\]]/g, '\\$&')} recorded on first connection: ${keyType} SHA256:[A-Za-z0-9+/]{43}$`),
    );
    // This locator takes no first(), so two entries about the host key would make the call fail.
    await page.getByTestId('log-entry').filter({ hasText: 'host key' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(OUT, 'session-log-dark.png') });
    expect(existsSync(recorded())).toBe(true);
  });
});
