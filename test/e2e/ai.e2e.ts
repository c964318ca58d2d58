/**
 * The AI box of the settings dialog, the Ask AI bar and the insights panel in Chromium, against the
 * real core with local stand-ins for the providers (the cloud addresses point at them) and SQLite
 * files. The key is kept by the Secret Service the harness started.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { DEFAULT_AI } from '../../src/protocol/settings.js';
import { answerAll, startStandIn, type SeenRequest, type StandIn } from '../harness/ai-standins.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { closeAll, count, openWorkspace, save, shown, sqliteConn, text } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output', 'ai');
const KEY = 'sk-ant-api03-e2eKeyQz7Wx2Vt9Yp4Mn1Rb6';

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let stand: StandIn;
let answer: (req: SeenRequest) => string = () => 'OK';
let silent: Conn;
let careful: Conn;
let silentFile: string;
let carefulFile: string;

function shop(dir: string, name: string): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, status TEXT, total REAL, created_at TEXT);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
    INSERT INTO orders (status, total, created_at) SELECT CASE WHEN i % 4 = 0 THEN 'pending' ELSE 'paid' END, i * 2.5, '2024-01-' || printf('%02d', i % 28 + 1) FROM n;
    CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT);
    INSERT INTO users (email) VALUES ('ada@example.com'), (NULL), ('grace@example.com');`);
  db.close();
  return file;
}

const rows = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

async function queryTab(c: Conn, colorScheme: 'dark' | 'light' = 'dark', viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await openWorkspace(core, browser, client, c, { colorScheme });
  if (viewport) await page.setViewportSize(viewport);
  await page.keyboard.press('Control+e');
  await shown(page.getByTestId('query-view'));
  return page;
}

const editorText = (page: Page) => page.locator('.cm-content').innerText();
const toast = (page: Page) => text(page.getByTestId('toast'));

describeWith(['chromium', 'secretService'], 'AI in the window', ({ secretService }) => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    stand = await startStandIn(answerAll((req) => answer(req)));
    core = await startCore({ env: { ...secretService.env, TAVORLY_ANTHROPIC_URL: stand.url, TAVORLY_OPENAI_URL: stand.url } });
    browser = await launchBrowser();
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    await client.bridge.request('setSettings', { ai: { ...DEFAULT_AI, ollamaUrl: stand.url } });
    const dir = tempDir();
    silentFile = shop(dir, 'silent.sqlite');
    carefulFile = shop(dir, 'careful.sqlite');
    silent = await save(client, sqliteConn('cai1', 'Shop', silentFile));
    careful = await save(client, sqliteConn('cai2', 'Careful shop', carefulFile, 'confirm'));
  }, 120_000);
  afterEach(async () => {
    answer = () => 'OK';
    stand.seen.length = 0;
    if (client) {
      await closeAll(client);
      await client.bridge.request('setSettings', { ai: { ...DEFAULT_AI, ollamaUrl: stand.url } });
    }
  });
  afterAll(async () => {
    await browser?.close();
    client?.close();
    await core?.stop();
    await stand?.close();
    removeTempDirs();
  });

  it('settings box: a key stored in the keychain and the field emptied, a test through the stand-in, the key never in the clear', async () => {
    const page = await openApp(core, browser);
    await page.keyboard.press('Control+Comma');
    const box = page.getByTestId('ai-section');
    await shown(box);
    await page.screenshot({ path: join(OUT, 'settings-ollama-dark.png') });

    // Ollama: the test goes to the local server only.
    await box.getByRole('button', { name: 'Test' }).click();
    await text(box.getByTestId('ai-result')).toBe('Connected · replied “OK”');
    expect(stand.seen.map((r) => r.path)).toEqual(['/api/chat']);
    expect(stand.seen[0]!.body).toMatchObject({ stream: false, options: { num_predict: 5 }, messages: [{ role: 'system', content: 'Reply with the single word OK.' }, { role: 'user', content: 'ping' }] });

    await box.getByRole('button', { name: 'Claude' }).click();
    await expect.poll(async () => (await client.bridge.request('getSettings')).ai.provider).toBe('anthropic');
    expect(await box.getByTestId('ai-result').textContent()).toBe('');
    const field = box.getByTestId('ai-key');
    expect(await field.getAttribute('placeholder')).toBe('sk-ant-…');
    expect(await field.getAttribute('type')).toBe('password');
    await box.getByRole('button', { name: 'Test' }).click();
    await text(box.getByTestId('ai-result')).toBe('Failed: Add a Claude API key in Settings first');
    expect(stand.seen).toHaveLength(1);

    await field.fill(`  ${KEY}  `);
    await box.getByRole('button', { name: 'Show' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await box.getByRole('button', { name: 'Hide' }).click();
    await field.press('Tab');
    await toast(page).toBe('API key stored in the keychain');
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => field.getAttribute('placeholder')).toBe('•••••••• stored in keychain — paste to replace');
    expect(await client.bridge.request('aiKeyStatus')).toEqual({ anthropic: true, openai: false });
    await page.screenshot({ path: join(OUT, 'settings-claude-dark.png') });

    answer = () => '  OK, connected and ready to help  ';
    await box.getByRole('button', { name: 'Test' }).click();
    await text(box.getByTestId('ai-result')).toBe('Connected · replied “OK, connecte”');
    const sent = stand.seen.at(-1)!;
    expect(sent.path).toBe('/v1/messages');
    expect(sent.headers['x-api-key']).toBe(KEY.trim());
    expect(sent.body).toEqual({ model: 'claude-sonnet-4-5', max_tokens: 5, system: 'Reply with the single word OK.', messages: [{ role: 'user', content: 'ping' }] });

    // The model choice and the schema switch are stored at once.
    await box.getByTestId('ai-cloud-model').selectOption('claude-opus-4-1');
    await box.getByRole('checkbox').uncheck();
    await expect.poll(async () => (await client.bridge.request('getSettings')).ai).toMatchObject({ anthropicModel: 'claude-opus-4-1', shareSchema: false });

    // A blank key removes the stored one.
    await field.fill('   ');
    await field.press('Tab');
    await toast(page).toBe('API key removed');
    expect(await client.bridge.request('aiKeyStatus')).toEqual({ anthropic: false, openai: false });

    // Test with a key typed but not left: stored once first, then the test carries it.
    await field.fill(KEY);
    stand.seen.length = 0;
    answer = () => 'OK';
    await box.getByRole('button', { name: 'Test' }).click();
    await text(box.getByTestId('ai-result')).toBe('Connected · replied “OK”');
    await toast(page).toBe('API key stored in the keychain');
    expect(stand.seen.map((r) => r.headers['x-api-key'])).toEqual([KEY]);
    expect(await field.inputValue()).toBe('');
    expect(await client.bridge.request('aiKeyStatus')).toEqual({ anthropic: true, openai: false });

    // Nowhere in the data folder in the clear, never in the page or the core's output.
    const files = readdirSync(core.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    for (const f of files) {
      if (f.parentPath.includes(`${core.dataDir}/window`)) continue;
      expect(readFileSync(join(f.parentPath, f.name), 'latin1'), f.name).not.toContain(KEY.slice(12, 30));
    }
    expect(await page.content()).not.toContain(KEY.slice(12, 30));
    expect(core.stdout() + core.stderr()).not.toContain(KEY.slice(12, 30));

    // A key typed but not left is stored when the dialog closes by a key.
    await box.getByRole('button', { name: 'ChatGPT' }).click();
    await field.fill('sk-proj-typedThenEscape123456');
    await page.keyboard.press('Escape');
    await count(page.getByTestId('backdrop'), 0);
    await toast(page).toBe('API key stored in the keychain');
    expect(await client.bridge.request('aiKeyStatus')).toEqual({ anthropic: true, openai: true });
    await client.bridge.request('setAiKey', { provider: 'openai', key: '' });
    await page.keyboard.press('Control+Comma');
    await shown(box);

    // Back to the local provider: server and model fields store trimmed text.
    await box.getByRole('button', { name: 'Local (free)' }).click();
    await box.getByTestId('ai-model').fill(' llama3 ');
    await expect.poll(async () => (await client.bridge.request('getSettings')).ai).toMatchObject({ provider: 'ollama', ollamaModel: 'llama3' });
    await page.context().close();
  });

  it('Ask AI generates a SELECT, puts it in the editor one clause per line and runs it', async () => {
    const page = await queryTab(silent);
    await page.getByRole('button', { name: '✦ Ask AI' }).click();
    const bar = page.getByTestId('ask-ai');
    await shown(bar);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('ask-input');
    expect(await bar.getByTestId('ask-message').textContent()).toBe('Local · qwen2.5-coder:7b');
    answer = () => "```sql\nSELECT id, total FROM orders WHERE status = 'pending' ORDER BY total DESC LIMIT 3\n```";
    await page.keyboard.type('three biggest pending orders');
    await page.keyboard.press('Enter');
    await text(bar.getByTestId('ask-message')).toBe('Generated with Local · qwen2.5-coder:7b · ran automatically');
    await expect.poll(() => editorText(page)).toBe("SELECT id, total\nFROM orders\nWHERE status = 'pending'\nORDER BY total DESC\nLIMIT 3;");
    await expect.poll(() => page.getByTestId('query-status').textContent()).toMatch(/^3 rows · /);
    expect(await page.locator('.rg-row').first().textContent()).toContain('100');
    const prompt = stand.seen[0]!.body as { messages: { content: string }[] };
    expect(prompt.messages[0]!.content).toContain('orders(id INTEGER, status TEXT, total REAL, created_at TEXT)');
    await page.screenshot({ path: join(OUT, 'ask-dark.png') });

    // The provider's prose falls back to the built-in rules, from a chip.
    answer = () => 'Sure! Here is what you asked for.';
    await bar.getByRole('button', { name: 'latest users' }).click();
    await text(bar.getByTestId('ask-message')).toBe('Generated with built-in rules · ran automatically');
    await expect.poll(() => editorText(page)).toBe('SELECT *\nFROM "users"\nORDER BY "id" DESC\nLIMIT 10;');
    await expect.poll(() => page.getByTestId('query-status').textContent()).toMatch(/^3 rows · /);

    // Escape closes the bar; reopened, it still holds what was typed.
    await bar.getByTestId('ask-input').fill('show me the weather');
    await bar.getByTestId('ask-input').press('Escape');
    await expect.poll(() => bar.isVisible()).toBe(false);
    await page.getByRole('button', { name: '✦ Ask AI' }).click();
    expect(await bar.getByTestId('ask-input').inputValue()).toBe('show me the weather');
    await bar.getByTestId('ask-input').press('Enter');
    await text(bar.getByTestId('ask-message')).toBe("Couldn't map that to a table — mention one, e.g. orders or customers");
    expect(await bar.getByTestId('ask-message').getAttribute('class')).toContain('err');
    await page.context().close();
  });

  it('a generated DELETE asks for confirmation on a silent connection; declined it stays unrun in the editor', async () => {
    const page = await queryTab(silent);
    await page.getByRole('button', { name: '✦ Ask AI' }).click();
    answer = () => 'DELETE FROM users WHERE email IS NULL';
    await page.getByTestId('ask-ai').getByRole('button', { name: 'delete users without email' }).click();
    const dialog = page.getByRole('dialog');
    await shown(dialog);
    expect(await dialog.textContent()).toContain('Run a write statement?');
    expect(await dialog.textContent()).toContain('DELETE FROM users WHERE email IS NULL;');
    await page.screenshot({ path: join(OUT, 'ask-delete-confirm-dark.png') });
    await text(page.getByTestId('ask-message')).toBe('Generated with Local · qwen2.5-coder:7b · review, then confirm to run');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await count(page.getByTestId('backdrop'), 0);
    expect(await editorText(page)).toBe('DELETE FROM users WHERE email IS NULL;');
    expect(rows(silentFile, 'SELECT count(*) AS n FROM users')).toEqual([{ n: 3 }]);
    await page.context().close();
  });

  it('Explain shows a full scan with a suggestion; Create index asks on a careful connection, then reads "Created ✓"', async () => {
    const page = await queryTab(careful);
    answer = () => 'Lists pending orders by date. Every row of orders is read.';
    await page.locator('.cm-content').click();
    await page.keyboard.insertText("SELECT * FROM orders WHERE status = 'pending' ORDER BY created_at");
    await page.getByRole('button', { name: 'Explain' }).click();
    const panel = page.getByTestId('insights');
    await shown(panel);
    await text(panel.getByTestId('insights-text')).toBe('Lists pending orders by date. Every row of orders is read.');
    expect(await panel.getByTestId('plan-badge').textContent()).toBe('FULL TABLE SCAN');
    const sug = panel.getByTestId('suggestion');
    await count(sug, 1);
    expect(await sug.textContent()).toContain('CREATE INDEX "idx_orders_status_created_at" ON "orders" ("status", "created_at");');
    expect(await sug.textContent()).toContain('Filters on status then sorts by created_at — one composite index serves both.');
    await page.screenshot({ path: join(OUT, 'insights-dark.png') });

    await sug.getByRole('button', { name: 'Create index' }).click();
    const dialog = page.getByRole('dialog');
    await shown(dialog);
    expect(await dialog.textContent()).toContain('Create idx_orders_status_created_at?');
    await dialog.getByRole('button', { name: 'Create index' }).click();
    await toast(page).toBe('Created idx_orders_status_created_at');
    await text(sug.getByRole('button')).toBe('Created ✓');
    expect(await sug.getByRole('button').isDisabled()).toBe(true);
    expect(rows(carefulFile, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")).toEqual([{ name: 'idx_orders_status_created_at' }]);

    // Explained again, the plan uses the index and nothing is suggested.
    await page.getByRole('button', { name: 'Explain' }).click();
    await text(panel.getByTestId('plan-badge')).toBe('USES INDEX');
    await count(sug, 0);
    await panel.getByRole('button', { name: 'Close' }).click();
    await count(panel, 0);
    await page.context().close();
  });

  it('looks right at both window sizes in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      for (const size of [{ width: 1280, height: 820 }, { width: 1024, height: 700 }]) {
        const tag = `${theme}-${size.width}`;
        await client.bridge.request('setSettings', { theme });
        const page = await queryTab(silent, theme, size);
        answer = () => 'Reads every order, filtering on status. With many rows an index on status would help.';
        await page.locator('.cm-content').click();
        await page.keyboard.insertText("SELECT * FROM orders WHERE status = 'paid' AND total > 10");
        await page.getByRole('button', { name: '✦ Ask AI' }).click();
        await page.getByRole('button', { name: 'Explain' }).click();
        await shown(page.getByTestId('suggestion'));
        await page.screenshot({ path: join(OUT, `query-${tag}.png`) });
        await page.keyboard.press('Control+Comma');
        await shown(page.getByTestId('ai-section'));
        await page.getByTestId('ai-section').getByRole('button', { name: 'ChatGPT' }).click();
        await page.screenshot({ path: join(OUT, `settings-${tag}.png`) });
        await page.getByTestId('ai-section').getByRole('button', { name: 'Local (free)' }).click();
        await page.context().close();
        await closeAll(client);
      }
    }
    await client.bridge.request('setSettings', { theme: 'dark' });
    // Four windows in turn: a loaded machine takes longer than the default allows.
  }, 120_000);
});
