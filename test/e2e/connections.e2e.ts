/**
 * Connection management in Chromium against the real core: the engine picker and form, the launcher's
 * cards, groups and menus, connection URLs, export and import files through the in-window file
 * chooser, a PostgreSQL login that fails and is mended, and the sample database from an empty data
 * directory to its workspace.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

const OUT = join(repoRoot, 'test-output', 'connections');

// Vitest has no locator matchers: these wait the way they would.
const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });
const gone = (l: Locator) => l.first().waitFor({ state: 'detached' });
const count = (l: Locator, n: number) => expect.poll(() => l.count()).toBe(n);
const text = (l: Locator) => expect.poll(() => l.first().textContent());
const value = (l: Locator) => expect.poll(() => l.inputValue());

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exactly = (s: string) => new RegExp(`^${escapeRe(s)}$`);

const card = (page: Page, name: string) => page.getByTestId('conn-card').filter({ has: page.locator('.conn-name', { hasText: exactly(name) }) });
const groupHead = (page: Page, group: string) => page.locator(`[data-testid="group"][data-group="${group}"] .group-head`);
const toast = (page: Page) => page.getByTestId('toast');
const screenOf = (page: Page) => page.getByTestId('app').getAttribute('data-screen');

/** Chooses a path in the menu that is open now, hovering the submenus on the way. */
async function chooseMenu(page: Page, ...path: string[]): Promise<void> {
  const layer = page.getByTestId('menu-layer');
  for (const [i, label] of path.entries()) {
    const item = layer.getByRole('menuitem').filter({ has: page.locator('.label', { hasText: exactly(label) }) });
    if (i < path.length - 1) await item.last().hover();
    else await item.last().click();
  }
}

async function rightClick(page: Page, target: Locator, ...path: string[]): Promise<void> {
  await target.first().click({ button: 'right' });
  await chooseMenu(page, ...path);
}

/** Answers the in-window file chooser with a full path typed into its name field. */
async function answerChooser(page: Page, path: string): Promise<void> {
  const chooser = page.getByTestId('file-chooser');
  await shown(chooser);
  await chooser.locator('#chooser-name').fill(path);
  await chooser.locator('#chooser-name').press('Enter');
  await gone(chooser);
}

function sqliteFile(dir: string, name: string): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT)');
  db.close();
  return file;
}

function record(id: string, name: string, over: Partial<Conn> = {}): Conn {
  return {
    id,
    group: 'Local',
    name,
    driver: 'Sl',
    tag: 'local',
    color: null,
    safe: 'silent',
    vals: { file: '/nowhere.db', readonly: false },
    ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
    createdAt: 0,
    updatedAt: 0,
    ...over,
  };
}

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let dir: string;
const pages: Page[] = [];

async function app(colorScheme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const page = await openApp(core, browser, { colorScheme });
  pages.push(page);
  return page;
}

async function reset(): Promise<void> {
  for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
  for (const c of await client.bridge.request('listConnections')) await client.bridge.request('deleteConnection', { id: c.id });
  await client.bridge.request('setSettings', { groups: ['Local'], collapsedGroups: [], sortBy: null, theme: 'dark' });
}

describeWith('chromium', 'connection management', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    core = await startCore({ env: { TAVORLY_DIALOGS: 'inapp' } });
    browser = await launchBrowser();
    // The first window takes the launch code; the test's own connection shares its cookie.
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    dir = tempDir();
  });
  beforeEach(reset);
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close();
  });
  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('creates a SQLite connection through the engine picker and the form, tested and saved', async () => {
    const file = sqliteFile(dir, 'shop.sqlite');
    const page = await app();
    await shown(page.getByTestId('empty-state'));
    await text(page.getByTestId('empty-state')).toContain('No connections yet');
    await text(page.locator('.empty-line')).toBe('Create one with + New connection, or right-click a group to import.');
    await text(page.locator('[data-group="Local"] .group-empty')).toBe('Empty group — right-click to add a connection.');

    await page.locator('.launcher-topbar').getByRole('button', { name: '+ New connection' }).click();
    const picker = page.getByTestId('engine-dialog');
    await picker.getByPlaceholder('Search').fill('sqlite');
    await count(picker.locator('.engine-tile'), 1);
    await picker.getByPlaceholder('Search').press('Enter');

    const form = page.getByTestId('connection-form');
    await text(form.locator('.dlg-title')).toBe('New SQLite connection');
    // Without a file it stays open and says what is missing.
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await text(form.getByTestId('form-message')).toBe('Required: Database file');
    await form.getByRole('button', { name: 'Test', exact: true }).click();
    await text(form.getByTestId('form-message')).toBe('Required: Database file');

    await form.getByPlaceholder('My database').fill('  Shop  ');
    await form.getByPlaceholder('~/data/app.sqlite').fill(file);
    await form.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => form.getByTestId('form-message').textContent()).toMatch(/^Connection is OK · SQLite 3\.\d+(\.\d+)* · \d+(\.\d)? ms$/);
    expect(await form.getByTestId('form-message').getAttribute('class')).toContain('ok');

    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await text(toast(page)).toBe('Saved “Shop”');
    await gone(form);
    await shown(card(page, 'Shop'));
    await text(card(page, 'Shop').locator('.conn-card-sub')).toBe('shop.sqlite');
    await count(page.getByTestId('empty-state'), 0);
    const [stored] = await client.bridge.request('listConnections');
    expect(stored).toMatchObject({ name: 'Shop', driver: 'Sl', group: 'Local', tag: 'local', safe: 'silent', vals: { file, readonly: false } });
    expect(stored!.id).toMatch(/^c[0-9a-z]+$/);

    // A missing file fails the test with the file system's word, in red.
    await rightClick(page, card(page, 'Shop'), 'Edit…');
    await text(form.locator('.dlg-title')).toBe('Edit “Shop”');
    await form.getByPlaceholder('~/data/app.sqlite').fill(join(dir, 'missing.sqlite'));
    await form.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => form.getByTestId('form-message').getAttribute('class')).toContain('err');
    await expect.poll(() => form.getByTestId('form-message').textContent()).toMatch(/ENOENT|no such file/i);

    // The file field's Choose… opens the in-window chooser, which walks to the file.
    await form.getByRole('button', { name: 'Choose…' }).click();
    const chooser = page.getByTestId('file-chooser');
    await text(chooser.locator('.dlg-title')).toBe('Database file');
    // The first listing names its folder in the field; typing before it arrives would mix the two.
    await expect.poll(() => chooser.getByLabel('Folder').inputValue()).not.toBe('');
    await chooser.getByLabel('Folder').fill(dir);
    await chooser.getByLabel('Folder').press('Enter');
    await value(chooser.getByLabel('Folder')).toBe(dir);
    await chooser.locator('.chooser-row').filter({ has: page.locator('.chooser-name', { hasText: exactly('shop.sqlite') }) }).dblclick();
    await gone(chooser);
    await value(form.getByPlaceholder('~/data/app.sqlite')).toBe(file);
    // Escape in the chooser closes only the chooser.
    await form.getByRole('button', { name: 'Choose…' }).click();
    await shown(chooser);
    await page.keyboard.press('Escape');
    await gone(chooser);
    await shown(form);

    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await text(toast(page)).toBe('Updated “Shop”');
    await gone(form);
  });

  it('opens a card, and offers another session while one is live', async () => {
    const file = sqliteFile(dir, 'open.sqlite');
    await client.bridge.request('saveConnection', { conn: record('copen', 'Opened', { vals: { file, readonly: false } }), secrets: {} });
    const page = await app();
    await card(page, 'Opened').click();
    await expect.poll(() => screenOf(page)).toBe('workspace');
    const again = await app();
    await text(card(again, 'Opened').locator('.open-pill')).toBe('OPEN');
    await text(again.getByTestId('to-workspace')).toBe('← Workspace · 1');
    await rightClick(again, card(again, 'Opened'), 'Open another session');
    await expect.poll(() => screenOf(again)).toBe('workspace');
    expect((await client.bridge.request('listSessions')).filter((s) => s.status === 'up')).toHaveLength(2);
    const third = await app();
    await text(third.getByTestId('to-workspace')).toBe('← Workspace · 2');
    await third.getByTestId('to-workspace').click();
    await expect.poll(() => screenOf(third)).toBe('workspace');
  });

  it('duplicates with secrets, copies as URL, renames and deletes groups and connections', async () => {
    const file = sqliteFile(dir, 'app.sqlite');
    await client.bridge.request('setSettings', { groups: ['Local', 'Old'] });
    const a = await client.bridge.request('saveConnection', { conn: record('ca', 'Alpha', { vals: { file, readonly: false } }), secrets: { password: 'pw-alpha' } });
    const b = await client.bridge.request('saveConnection', { conn: record('cb', 'Beta', { group: 'Old' }), secrets: {} });
    const page = await app();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });

    await rightClick(page, card(page, 'Alpha'), 'Duplicate');
    await text(toast(page)).toBe('Duplicated “Alpha”');
    await shown(card(page, 'Alpha copy'));
    const copy = (await client.bridge.request('listConnections')).find((c) => c.name === 'Alpha copy')!;
    expect(copy.id).not.toBe(a.id);
    expect(copy.id).toMatch(/^c/);
    expect(await client.bridge.request('getSecrets', { id: copy.id })).toEqual({ password: 'pw-alpha' });

    await rightClick(page, card(page, 'Alpha'), 'Copy as URL');
    await text(toast(page)).toBe(`Copied sqlite://${file}`);

    // The menu's card is ringed while its menu is open.
    await card(page, 'Alpha').click({ button: 'right' });
    expect(await card(page, 'Alpha').getAttribute('class')).toContain('menu-open');
    await page.keyboard.press('Escape');

    // Rename "Local": taken names are refused, the group's own name is not.
    await rightClick(page, groupHead(page, 'Local'), 'Rename…');
    const dlg = page.getByTestId('group-dialog');
    await text(dlg.locator('.dlg-title')).toBe('Rename group');
    await value(dlg.locator('input')).toBe('Local');
    await text(dlg.locator('.field-error')).toBe('');
    await dlg.locator('input').fill('Old');
    await text(dlg.locator('.field-error')).toBe('A group with this name already exists.');
    expect(await dlg.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await dlg.locator('input').fill(' Main ');
    await dlg.locator('input').press('Enter');
    await gone(dlg);
    await shown(groupHead(page, 'Main'));
    await count(groupHead(page, 'Local'), 0);
    const afterRename = await client.bridge.request('listConnections');
    expect(afterRename.filter((c) => c.group === 'Main').map((c) => c.name)).toEqual(['Alpha', 'Alpha copy']);
    // The connections kept their secrets through the move.
    for (const c of afterRename.filter((x) => x.group === 'Main')) expect(await client.bridge.request('getSecrets', { id: c.id })).toEqual({ password: 'pw-alpha' });
    expect((await client.bridge.request('getSettings')).groups).toEqual(['Main', 'Old']);

    // Collapse and expand: the head's chevron and the settings follow.
    await groupHead(page, 'Main').click();
    await count(card(page, 'Alpha'), 0);
    await text(groupHead(page, 'Main').locator('.group-chevron')).toBe('▶');
    expect((await client.bridge.request('getSettings')).collapsedGroups).toEqual(['Main']);
    await rightClick(page, groupHead(page, 'Old'), 'Expand all');
    await shown(card(page, 'Alpha'));

    await rightClick(page, groupHead(page, 'Old'), 'Delete group…');
    const confirm = page.getByTestId('confirm-dialog');
    await text(confirm.locator('.dlg-text')).toBe('Delete “Old” and its 1 connection?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await count(groupHead(page, 'Old'), 0);
    await expect.poll(async () => (await client.bridge.request('listConnections')).some((c) => c.id === b.id)).toBe(false);
    await expect.poll(async () => (await client.bridge.request('getSettings')).groups).toEqual(['Main']);

    await rightClick(page, card(page, 'Alpha copy'), 'Delete…');
    await text(confirm.locator('.dlg-text')).toBe('Delete “Alpha copy”? Its saved password is removed from the keychain too.');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await text(toast(page)).toBe('Deleted “Alpha copy”');
    await count(card(page, 'Alpha copy'), 0);
    expect(await client.bridge.request('getSecrets', { id: copy.id })).toEqual({});

    // A new empty group, and a search that matches nothing.
    await page.locator('.launcher-topbar').getByRole('button', { name: 'New group' }).click();
    await text(page.getByTestId('group-dialog').locator('.dlg-title')).toBe('Group name');
    await page.getByTestId('group-dialog').locator('input').fill('Staging');
    await page.getByTestId('group-dialog').getByRole('button', { name: 'Save' }).click();
    await text(page.locator('[data-group="Staging"] .group-empty')).toBe('Empty group — right-click to add a connection.');
    await page.getByPlaceholder('Find a connection…').fill('zzz');
    await count(page.locator('.group-empty', { hasText: 'No matches in this group.' }), 2);
    await text(groupHead(page, 'Main').locator('.group-count')).toBe('0');
  });

  it('exports connections without secrets and imports the file back', async () => {
    const file = sqliteFile(dir, 'export.sqlite');
    await client.bridge.request('saveConnection', { conn: record('cx', 'Prod DB (eu)', { vals: { file, readonly: false } }), secrets: { password: 'pw-sqlite-secret' } });
    await client.bridge.request('saveConnection', {
      conn: record('cy', 'Billing', {
        driver: 'Pg',
        tag: 'production',
        safe: 'confirm',
        color: 25,
        vals: { host: 'db.example.com', port: '5432', user: 'billing', database: 'billing', ssl: 'require', schema: '' },
        ssh: { enabled: true, host: 'bastion', port: '22', user: 'ops', useKey: false, keyPath: '' },
      }),
      secrets: { password: 'pw-pg-secret', sshPassword: 'ssh-secret' },
    });
    const page = await app();

    // One connection's file is named after it; cancelling writes nothing.
    await rightClick(page, card(page, 'Prod DB (eu)'), 'Export connection', 'Export this connection');
    const chooser = page.getByTestId('file-chooser');
    await value(chooser.locator('#chooser-name')).toBe('Prod_DB_eu_.json');
    await text(chooser.locator('.dlg-title')).toBe('Export connections');
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await gone(chooser);

    const out = join(dir, 'exported.json');
    await rightClick(page, card(page, 'Billing'), 'Export connection', 'Export all');
    await value(chooser.locator('#chooser-name')).toBe('tavorly-connections.json');
    await answerChooser(page, out);
    await text(toast(page)).toBe('Exported 2 connections (without passwords)');
    const written = readFileSync(out, 'utf8');
    expect(written).not.toMatch(/pw-sqlite-secret|pw-pg-secret|ssh-secret|"password"|"id"/);
    const doc = JSON.parse(written) as { tavorly: number; exportedAt: string; connections: Record<string, unknown>[] };
    expect(doc.tavorly).toBe(1);
    expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(doc.connections.map((c) => c.name)).toEqual(['Prod DB (eu)', 'Billing']);

    // Saving over a file of the shown folder asks first.
    await rightClick(page, card(page, 'Billing'), 'Export connection', 'Export this group');
    // The first listing names its folder in the field; typing before it arrives would mix the two.
    await expect.poll(() => chooser.getByLabel('Folder').inputValue()).not.toBe('');
    await chooser.getByLabel('Folder').fill(dir);
    await chooser.getByLabel('Folder').press('Enter');
    await shown(chooser.locator('.chooser-name', { hasText: exactly('exported.json') }));
    await chooser.locator('#chooser-name').fill('exported.json');
    await chooser.locator('#chooser-name').press('Enter');
    await text(chooser.locator('.chooser-error')).toBe('“exported.json” already exists. Save again to replace it.');
    await chooser.getByRole('button', { name: 'Save' }).click();
    await gone(chooser);
    await text(toast(page)).toBe('Exported 2 connections (without passwords)');
    // However the file is named: a full path, or a file the filter does not list.
    const notes = join(dir, 'notes.txt');
    writeFileSync(notes, 'my only copy\n');
    for (const typed of [out, 'notes.txt']) {
      await rightClick(page, card(page, 'Billing'), 'Export connection', 'Export this group');
      await expect.poll(() => chooser.getByLabel('Folder').inputValue()).not.toBe('');
      await chooser.getByLabel('Folder').fill(dir);
      await chooser.getByLabel('Folder').press('Enter');
      await shown(chooser.locator('.chooser-name', { hasText: exactly('exported.json') }));
      await chooser.locator('#chooser-name').fill(typed);
      await chooser.locator('#chooser-name').press('Enter');
      await text(chooser.locator('.chooser-error')).toBe(`“${typed}” already exists. Save again to replace it.`);
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await gone(chooser);
    }
    expect(readFileSync(notes, 'utf8')).toBe('my only copy\n');

    // Read back into the group of the menu; the file's own group wins where it names one.
    const listed = JSON.parse(written) as { connections: Record<string, unknown>[] };
    listed.connections[1]!.group = 'Imported elsewhere';
    delete listed.connections[0]!.group;
    writeFileSync(out, JSON.stringify(listed));
    await client.bridge.request('setSettings', { groups: ['Local', 'Target'] });
    const fresh = await app();
    await rightClick(fresh, groupHead(fresh, 'Target'), 'Import connection', 'From file…');
    await text(fresh.getByTestId('file-chooser').locator('.dlg-title')).toBe('Import connections');
    await answerChooser(fresh, out);
    await text(toast(fresh)).toBe('Imported 2 connections — passwords must be re-entered');
    await shown(groupHead(fresh, 'Imported elsewhere'));
    const all = await client.bridge.request('listConnections');
    const imported = all.filter((c) => c.id !== 'cx' && c.id !== 'cy');
    expect(imported.map((c) => [c.name, c.group])).toEqual([
      ['Prod DB (eu)', 'Target'],
      ['Billing', 'Imported elsewhere'],
    ]);
    expect(imported[1]).toMatchObject({ tag: 'production', safe: 'confirm', color: 25, ssh: { enabled: true, host: 'bastion', user: 'ops' } });
    for (const c of imported) expect(await client.bridge.request('getSecrets', { id: c.id })).toEqual({});

    // A file that is not an export says so.
    const junk = join(dir, 'junk.json');
    writeFileSync(junk, JSON.stringify({ tavorly: 1, connections: [{ name: 'x', driver: 'Nope' }] }));
    await rightClick(fresh, groupHead(fresh, 'Target'), 'Import connection', 'From file…');
    await answerChooser(fresh, junk);
    await text(toast(fresh)).toBe("That file isn't a connection export");
  });

  it('reads a connection URL into a form for review, and says when it cannot', async () => {
    const page = await app();
    await rightClick(page, groupHead(page, 'Local'), 'Import connection', 'From URL…');
    const dlg = page.getByTestId('import-url-dialog');
    const input = dlg.getByPlaceholder('postgresql://user:password@host:5432/database');
    expect(await dlg.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
    await text(dlg.locator('.url-hint')).toBe('postgresql:// · mysql:// · mariadb:// · sqlserver:// · mongodb(+srv):// · redis(s):// · clickhouse:// · libsql:// · sqlite:///path');
    await input.fill('postgres://app:%ZZ@db.example.com/shop');
    await input.press('Enter');
    await text(dlg.locator('.url-hint.error')).toBe("Couldn't read that URL — check the scheme and host.");
    await input.fill('postgresql://app:s%40cret@db.example.com:6432/shop?sslmode=require');
    await count(dlg.locator('.url-hint.error'), 0);
    await dlg.getByRole('button', { name: 'Import' }).click();

    const form = page.getByTestId('connection-form');
    await text(form.locator('.dlg-title')).toBe('Imported PostgreSQL — review and save');
    await value(form.getByPlaceholder('My database')).toBe('shop');
    await value(form.locator('#f-host')).toBe('db.example.com');
    await value(form.locator('#f-port')).toBe('6432');
    await value(form.locator('#f-password')).toBe('s@cret');
    await value(form.locator('#f-ssl')).toBe('require');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await gone(form);
    expect(await client.bridge.request('listConnections')).toEqual([]);
  });

  it('draws the launcher and the form in dark and light', async () => {
    const file = sqliteFile(dir, 'analytics.sqlite');
    await client.bridge.request('setSettings', { groups: ['Local', 'Production', 'Staging'] });
    const pg = (id: string, name: string, over: Partial<Conn>) =>
      record(id, name, { driver: 'Pg', vals: { host: '127.0.0.1', port: '5432', user: 'me', database: 'shop_dev', ssl: 'prefer', schema: '' }, ...over });
    const seed = [
      pg('c1', 'Shop (local)', {}),
      record('c2', 'Analytics', { vals: { file, readonly: false } }),
      pg('c3', 'Orders API', { driver: 'Ma', tag: 'development', vals: { host: 'maria.dev.internal', port: '3306', user: 'api', database: 'orders' } }),
      pg('c4', 'Billing primary', { group: 'Production', tag: 'production', safe: 'confirm', vals: { host: 'pg-billing-01.prod.example.com', port: '5432', database: 'billing' } }),
      pg('c5', 'Warehouse', { group: 'Production', driver: 'Ms', tag: 'production', color: 300, ssh: { enabled: true, host: 'bastion', port: '22', user: 'ops', useKey: true, keyPath: '' }, vals: { host: '10.0.3.7', database: 'wh' } }),
      pg('c6', 'QA mirror', { group: 'Staging', tag: 'testing', vals: { host: 'qa-pg.internal', port: '5432', database: 'shop' } }),
    ];
    for (const c of seed) await client.bridge.request('saveConnection', { conn: c, secrets: {} });
    await client.bridge.request('connect', { id: 'c2' });
    for (const theme of ['dark', 'light'] as const) {
      await client.bridge.request('setSettings', { theme });
      const page = await app(theme);
      await shown(card(page, 'QA mirror'));
      await page.screenshot({ path: join(OUT, `launcher-${theme}.png`) });
      await card(page, 'Billing primary').click({ button: 'right' });
      await page.getByTestId('menu-layer').getByRole('menuitem').filter({ hasText: 'Export connection' }).hover();
      await page.screenshot({ path: join(OUT, `launcher-menu-${theme}.png`) });
      await page.keyboard.press('Escape');
      await page.locator('.launcher-topbar').getByRole('button', { name: '+ New connection' }).click();
      await page.getByTestId('engine-dialog').getByPlaceholder('Search').fill('s');
      await page.screenshot({ path: join(OUT, `engine-${theme}.png`) });
      await page.keyboard.press('Escape');
      await rightClick(page, card(page, 'Warehouse'), 'Edit…');
      await shown(page.getByTestId('connection-form').locator('.ssh-panel'));
      await page.screenshot({ path: join(OUT, `form-ssh-${theme}.png`) });
      await page.keyboard.press('Escape');
      await rightClick(page, card(page, 'Analytics'), 'Edit…');
      await page.getByTestId('connection-form').getByRole('button', { name: 'Test', exact: true }).click();
      await expect.poll(() => page.getByTestId('form-message').textContent()).toMatch(/^Connection is OK/);
      await page.screenshot({ path: join(OUT, `form-${theme}.png`) });
      await page.keyboard.press('Escape');
    }
  });
});

describeWith(['chromium', 'pg'], 'a PostgreSQL connection with a wrong password', ({ pg }) => {
  beforeAll(async () => {
    core = await startCore();
    browser = await launchBrowser();
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close();
  });
  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('shows the error dialog with "Try again" and "Edit connection", and the edited form connects', async () => {
    const page = await app();
    await page.keyboard.press('Control+n');
    const picker = page.getByTestId('engine-dialog');
    expect(await picker.locator('.engine-tile.sel').getAttribute('data-engine')).toBe('Pg');
    await picker.getByRole('button', { name: 'Create' }).click();
    const form = page.getByTestId('connection-form');
    await text(form.locator('.dlg-title')).toBe('New PostgreSQL connection');
    await value(form.locator('#f-host')).toBe('127.0.0.1');
    await value(form.locator('#f-port')).toBe('5432');
    await value(form.locator('#f-ssl')).toBe('prefer');
    await form.getByPlaceholder('My database').fill('Harness PG');
    await form.locator('#f-port').fill(String(pg.port));
    await form.locator('#f-user').fill(pg.user);
    await form.locator('#f-password').fill(`${pg.password}-wrong`);
    await form.locator('#f-database').fill(pg.database);
    await form.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => form.getByTestId('form-message').textContent()).toMatch(/password authentication failed/);

    await form.getByRole('button', { name: 'Connect' }).click();
    await text(toast(page)).toBe('Saved “Harness PG”');
    const error = page.getByTestId('error-dialog');
    await shown(error);
    await text(error.locator('.dlg-text')).toBe(`Can't connect to PostgreSQL server on '127.0.0.1:${pg.port}'`);
    await text(error.locator('.error-message')).toMatch(/password authentication failed/);
    await shown(error.getByRole('button', { name: 'Try again' }));
    await error.getByRole('button', { name: 'Try again' }).click();
    await shown(page.getByTestId('error-dialog'));
    expect(await screenOf(page)).toBe('launcher');

    await page.getByTestId('error-dialog').getByRole('button', { name: 'Edit connection' }).click();
    await text(form.locator('.dlg-title')).toBe('Edit “Harness PG”');
    await value(form.locator('#f-password')).toBe(`${pg.password}-wrong`);
    await form.locator('#f-password').fill(pg.password);
    await form.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => form.getByTestId('form-message').textContent()).toMatch(/^Connection is OK · PostgreSQL [\d.]+.* · [\d.]+ ms$/);
    await form.getByRole('button', { name: 'Connect' }).click();
    await text(toast(page)).toBe('Updated “Harness PG”');
    await expect.poll(() => screenOf(page)).toBe('workspace');
    const [saved] = await client.bridge.request('listConnections');
    expect(await client.bridge.request('getSecrets', { id: saved!.id })).toEqual({ password: pg.password });
    for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
  });
});

describeWith('chromium', 'the sample database', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    core = await startCore();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close();
  });
  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('goes from an empty data directory to the workspace of the sample in one click', async () => {
    const target = join(core.dataDir, 'sample.sqlite');
    expect(existsSync(target)).toBe(false);
    const page = await app();
    client = await connectCore(core, appCookie(core));
    await shown(page.getByTestId('empty-state'));
    await page.screenshot({ path: join(OUT, 'empty-dark.png') });
    await page.getByTestId('empty-state').getByRole('button', { name: 'Open sample database' }).click();
    await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('workspace');

    expect(existsSync(target)).toBe(true);
    const [conn] = await client.bridge.request('listConnections');
    expect(conn).toMatchObject({ name: 'Sample database', group: 'Local', tag: 'local', driver: 'Sl', vals: { file: target } });
    expect(conn!.id).toMatch(/^c[0-9a-z]+$/);
    const [session] = await client.bridge.request('listSessions');
    expect(session).toMatchObject({ connId: conn!.id, status: 'up' });
    expect((await client.bridge.request('listTables', { sid: session!.sid })).sort()).toEqual(['customers', 'invoices', 'orders', 'products', 'users']);

    // The launcher of another window shows the card, open.
    const other = await app();
    await text(card(other, 'Sample database').locator('.conn-card-sub')).toBe('sample.sqlite');
    await text(card(other, 'Sample database').locator('.open-pill')).toBe('OPEN');
  });
});
