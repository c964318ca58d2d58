/*
 * Runs saved connections and their secrets against real store files in one temporary directory.
 * The data directory variable is set once, before the first store is opened, and each test then
 * starts with a new random key and both stores emptied. Most tests call saveConnection or
 * deleteConnection and compare three views: the listed records, the secrets as getSecrets returns
 * them, and the raw stored data. The last test goes through dispatch instead, so argument
 * validation runs ahead of the save.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_ID, type Conn } from '../protocol/conn.js';
import { commandHandlers } from './commands.js';
import { connectionsStore, deleteConnection, listConnections, saveConnection } from './connections.js';
import { dispatch } from './dispatch.js';
import { keyProtection, setProtection, UNAVAILABLE } from './protection.js';
import { getSecrets, secretsStore, setSecrets } from './secrets.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorly-conns-'));
  process.env.TAVORLY_DATA_DIR = dir;
});
beforeEach(() => {
  setProtection(keyProtection(randomBytes(32)));
  connectionsStore().replace({ connections: [] });
  secretsStore().replace({});
});

/**
 * The zero createdAt makes saveConnection stamp the time of the first save. Overrides are spread
 * last and replace whole fields, so passing vals drops the default host, port, user and database
 * instead of merging with them.
 */
function conn(id: string, extra: Partial<Conn> = {}): Conn {
  return {
    id,
    group: 'Local',
    name: `Conn ${id}`,
    driver: 'Pg',
    tag: 'local',
    color: null,
    safe: 'silent',
    vals: { host: 'db', port: '5432', user: 'me', database: 'app' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0,
    updatedAt: 0,
    ...extra,
  };
}

/**
 * Reads the raw text of every file in the data directory, so a secret in clear is noticed
 * whichever store wrote it. It expects a flat directory, because reading a subdirectory as a file
 * would throw.
 */
const allFileText = () => readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');

describe('saved connections', () => {
  it('stamps both times on a new record, then keeps createdAt and advances updatedAt', () => {
    vi.useFakeTimers({ now: 1000 });
    const first = saveConnection(conn('c1'), {});
    expect([first.createdAt, first.updatedAt]).toEqual([1000, 1000]);
    vi.setSystemTime(5000);
    // Passes the stored record back: its createdAt is 1000, not 0, so it survives, while updatedAt
    // moves to 5000.
    const again = saveConnection(first, {});
    expect([again.createdAt, again.updatedAt]).toEqual([1000, 5000]);
    vi.useRealTimers();
  });

  it('keeps the place of an existing id and appends a new one', () => {
    for (const id of ['c1', 'c2', 'c3']) saveConnection(conn(id), {});
    // c2 sits at index 1 and is overwritten there, so the order stays c1, c2, c3 before c4 is
    // appended.
    saveConnection(conn('c2', { name: 'renamed' }), {});
    saveConnection(conn('c4'), {});
    expect(listConnections().map((c) => [c.id, c.name])).toEqual([
      ['c1', 'Conn c1'], ['c2', 'renamed'], ['c3', 'Conn c3'], ['c4', 'Conn c4'],
    ]);
  });

  it('never stores secrets carried in the record; only the secret map decides', () => {
    const stored = saveConnection(
      conn('c1', { vals: { host: 'h', password: 'in-vals', token: 'tok-in-vals' }, ssh: { enabled: true, host: 's', port: '', user: '', password: 'ssh-in-rec', useKey: false, keyPath: '' } }),
      { password: 'from-map' },
    );
    expect(stored.vals).toEqual({ host: 'h' });
    expect(stored.ssh).not.toHaveProperty('password');
    expect(getSecrets('c1')).toEqual({ password: 'from-map' });
    // Even the password from the map, which is saved, must not be readable in any file.
    expect(allFileText()).not.toMatch(/in-vals|ssh-in-rec|from-map/);
  });

  // An empty map and a map holding only empty strings both count as having no secrets. The first
  // save puts an entry there, so its absence afterwards proves removal.
  it.each([[{}], [{ password: '', token: '' }]])('removes the secrets entry when saved with %j', (secrets) => {
    saveConnection(conn('c1'), { password: 'pw' });
    expect(secretsStore().get()).toHaveProperty('c1');
    saveConnection(conn('c1'), secrets);
    expect(secretsStore().get()).not.toHaveProperty('c1');
    expect(getSecrets('c1')).toEqual({});
  });

  it('deletes the secrets with the record; unknown ids are no error', () => {
    saveConnection(conn('c1'), { password: 'pw', sshPassword: 'pp' });
    deleteConnection('c1');
    expect(listConnections()).toEqual([]);
    expect(getSecrets('c1')).toEqual({});
    expect(() => deleteConnection('nope')).not.toThrow();
    expect(getSecrets('nope')).toEqual({});
  });

  it('reads legacy plain entries and protects them on the next save', () => {
    // The legacy form is a prefix followed by Base64 of the UTF-8 text; the accented letter shows
    // that decoding respects UTF-8.
    secretsStore().replace({ c1: { password: `plain:${Buffer.from('olé pw').toString('base64')}` } });
    expect(getSecrets('c1')).toEqual({ password: 'olé pw' });
    saveConnection(conn('c1'), getSecrets('c1'));
    const entry = secretsStore().get().c1!.password!;
    expect(entry.startsWith('plain:')).toBe(false);
    // Losing the prefix is not enough: the entry is decoded as well, to rule out a password that
    // is merely Base64-encoded.
    expect(Buffer.from(entry, 'base64').toString('utf8')).not.toContain('olé pw');
    expect(getSecrets('c1')).toEqual({ password: 'olé pw' });
  });

  it('leaves out a value that cannot be decrypted and logs no clear text', () => {
    saveConnection(conn('c1'), { password: 'secret-one', token: 'secret-two' });
    setProtection(keyProtection(randomBytes(32))); // as if copied from another machine
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(getSecrets('c1')).toEqual({});
    // Only the first argument of each log call is compared here; the check below covers all
    // arguments, including any error passed along.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      '[secrets] cannot decrypt password for c1:',
      '[secrets] cannot decrypt token for c1:',
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/secret-one|secret-two/);
    log.mockRestore();
  });

  it('keeps secrets in memory only while protection is unavailable', () => {
    setProtection(UNAVAILABLE);
    saveConnection(conn('c1'), { password: 'mem-only', token: '' });
    // The empty token is left out here too, just as it is when secrets are written to the store.
    expect(getSecrets('c1')).toEqual({ password: 'mem-only' });
    expect(secretsStore().get()).not.toHaveProperty('c1');
    expect(allFileText()).not.toContain('mem-only');
  });

  it('leaves the AI key record alone', () => {
    setSecrets(AI_ID, { anthropic: 'sk-ant' });
    saveConnection(conn('c1'), { password: 'p' });
    deleteConnection('c1');
    // Deleting by the reserved id must also spare the AI keys, not only deleting an ordinary
    // connection.
    deleteConnection(AI_ID);
    expect(getSecrets(AI_ID)).toEqual({ anthropic: 'sk-ant' });
    expect(listConnections()).toEqual([]);
    expect(() => saveConnection(conn(AI_ID), {})).toThrow(/reserved/);
  });

  it('validates records at the command interface and stores nothing on refusal', async () => {
    const handlers = commandHandlers();
    const save = (c: unknown) => dispatch(handlers, 'saveConnection', { conn: c, secrets: {} }, { windowId: 'w' });
    // Each patch breaks one field of an otherwise valid record, so the first reported issue has to
    // carry that field's path.
    const cases: [Partial<Record<keyof Conn, unknown>>, string][] = [
      [{ name: '' }, 'conn.name'],
      [{ name: 'n'.repeat(121) }, 'conn.name'],
      [{ driver: 'Xx' }, 'conn.driver'],
      [{ tag: 'prod' }, 'conn.tag'],
      [{ safe: 'paranoid' }, 'conn.safe'],
      [{ id: '' }, 'conn.id'],
      [{ group: '' }, 'conn.group'],
      [{ vals: { port: 5432 } }, 'conn.vals.port'],
    ];
    for (const [patch, path] of cases) {
      await expect(save({ ...conn('c9'), ...patch })).rejects.toThrow(`Invalid arguments for saveConnection: ${path}: `);
    }
    expect(listConnections()).toEqual([]);
    // An unknown field is dropped rather than refused, and a boolean in vals passes where the
    // number 5432 did not.
    const stored = (await save({ ...conn('c9'), extra: 'dropped', vals: { readonly: true } })) as Conn;
    expect(stored).not.toHaveProperty('extra');
    expect(stored.vals).toEqual({ readonly: true });
  });
});
