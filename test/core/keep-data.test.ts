/** Saved passwords and store entries survive a missing keyring and damaged store files; the user is told. */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

afterAll(() => removeTempDirs());

/**
 * One call is one life of the core on a data directory; calling it again with the same directory
 * acts as a restart. The client closes before the core stops, also when the body throws.
 */
async function withCore<T>(dataDir: string, env: Record<string, string> | undefined, body: (bridge: CoreClient['bridge']) => Promise<T>): Promise<T> {
  const core = await startCore({ dataDir, env });
  const client = await connectCore(core);
  try {
    // The await is needed: without it the finally block would stop the core while the body was
    // still running.
    return await body(client.bridge);
  } finally {
    client.close();
    await core.stop();
  }
}

/**
 * Compared as the whole list of notices, so a second notice or changed wording fails the tests.
 */
const KEYRING_NOTICE = 'The system keyring cannot be reached, so passwords typed now are kept only until Tavorly quits. Passwords saved earlier are left as they are.';

function conn(id: string, extra: Partial<Conn> = {}): Conn {
  return {
    id, group: 'Local', name: `Conn ${id}`, driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file: '/nonexistent.sqlite' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 1, updatedAt: 1, ...extra,
  };
}

describeWith(['secretService', 'pg'], 'a start without the Secret Service', ({ secretService, pg }) => {
  it('keeps the saved password through a group rename, says why it cannot connect, and has it back with the keyring', async () => {
    const dataDir = tempDir('tavorly-data-');
    const prod = conn('c1', {
      name: 'Prod', driver: 'Pg', vals: { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' },
    });
    await withCore(dataDir, secretService.env, async (bridge) => {
      // The first run has the keyring, so the password is stored there and no notice appears.
      await bridge.request('saveConnection', { conn: prod, secrets: { password: pg.password } });
      expect(await bridge.request('listNotices')).toEqual([]);
    });

    await withCore(dataDir, undefined, async (bridge) => {
      // The second run gets no keyring environment, and the notice is there without any password
      // having been asked for.
      expect(await bridge.request('listNotices')).toEqual([KEYRING_NOTICE]);
      // What the launcher does when a group gets a new name: read the secrets, save them back.
      const secrets = await bridge.request('getSecrets', { id: 'c1' });
      // The saved password cannot be read now, so the answer is an empty record. Saving that
      // record back with the new group must not be taken as a wish to delete the password; the
      // third run checks this.
      expect(secrets).toEqual({});
      await bridge.request('saveConnection', { conn: { ...prod, group: 'Renamed' }, secrets });
      // A failed connect still resolves, with the status down and the reason in error, so there is
      // nothing to catch.
      const info = await bridge.request('connect', { id: 'c1' });
      expect(info).toMatchObject({ status: 'down', error: 'No password is saved for Prod' });
      // Typed now, it works until quit.
      await bridge.request('saveConnection', { conn: { ...prod, group: 'Renamed' }, secrets: { password: pg.password } });
      const typed = await bridge.request('connect', { id: 'c1' });
      expect(typed.status).toBe('up');
      await bridge.request('closeSession', { sid: typed.sid });
    });

    await withCore(dataDir, secretService.env, async (bridge) => {
      // With the keyring back, the password is readable again, and the group name saved in the
      // second run was kept as well.
      expect(await bridge.request('getSecrets', { id: 'c1' })).toEqual({ password: pg.password });
      expect((await bridge.request('listConnections'))[0]?.group).toBe('Renamed');
      const info = await bridge.request('connect', { id: 'c1' });
      expect(info.status).toBe('up');
      await bridge.request('closeSession', { sid: info.sid });
    });
  });
});

describe('damaged store files', () => {
  it('keeps a file that does not parse aside, tells the user and starts without it', async () => {
    const dataDir = tempDir('tavorly-data-');
    // Cut off in the middle of a string, so no part of it can be parsed.
    const broken = '{"connections": [ {"id": "c1", "name": "half';
    writeFileSync(join(dataDir, 'connections.json'), broken);
    await withCore(dataDir, undefined, async (bridge) => {
      expect(await bridge.request('listConnections')).toEqual([]);
      const notices = await bridge.request('listNotices');
      // The copy's name ends in eight digits, a dash and six digits, so it is searched for by
      // pattern.
      const aside = readdirSync(dataDir).find((f) => /^connections\.json\.broken-\d{8}-\d{6}$/.test(f));
      expect(aside).toBeDefined();
      expect(readFileSync(join(dataDir, aside!), 'utf8')).toBe(broken);
      // The dots in the copy's name are escaped because it becomes part of a regular expression.
      // The reason in brackets may be any text.
      expect(notices).toContainEqual(expect.stringMatching(new RegExp(`^connections\\.json could not be read \\(.+\\)\\. The file was kept as ${aside!.replace(/\./g, '\\.')}; Tavorly started without it\\.$`)));
      // A new save does not touch the copy.
      await bridge.request('saveConnection', { conn: conn('c2'), secrets: {} });
      expect(readFileSync(join(dataDir, aside!), 'utf8')).toBe(broken);
    });
  });

  it('drops only the wrong-typed entries, keeps a copy of the whole file and uses the rest', async () => {
    const dataDir = tempDir('tavorly-data-');
    // Two of the four entries are bad: c2 has an unknown driver and the third is a bare string.
    // The extra field future is there to see whether a later save keeps it.
    const connections = { connections: [conn('c1'), { ...conn('c2'), driver: 'Nope' }, 'junk', conn('c3')], future: { kept: true } };
    // Each bad value is of a different kind: a number as theme, an empty group name, a query
    // without a name and with a numeric text, and a string for exportLast. The accent is valid and
    // has to survive.
    const settings = {
      theme: 5,
      accent: 120,
      groups: ['Local', 'Work', ''],
      savedQueries: [{ id: 'q1', name: 'fine', text: 'SELECT 1', createdAt: 1 }, { id: 'q2', text: 7 }],
      exportLast: 'csv',
    };
    // A secret is stored here as a prefix followed by base64, and is read back below as pw. The
    // entry for c3 is a string where a record belongs.
    const secrets = { c1: { password: 'plain:' + Buffer.from('pw').toString('base64') }, c3: 'not a record' };
    writeFileSync(join(dataDir, 'connections.json'), JSON.stringify(connections));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
    writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(secrets));
    await withCore(dataDir, undefined, async (bridge) => {
      expect((await bridge.request('listConnections')).map((c) => c.id)).toEqual(['c1', 'c3']);
      const s = await bridge.request('getSettings');
      // Single settings fall back to a default, dark and null here, while lists lose just their
      // bad elements.
      expect({ theme: s.theme, accent: s.accent, groups: s.groups, saved: s.savedQueries.map((q) => q.id), exportLast: s.exportLast }).toEqual({
        theme: 'dark', accent: 120, groups: ['Local', 'Work'], saved: ['q1'], exportLast: null,
      });
      expect(await bridge.request('getSecrets', { id: 'c1' })).toEqual({ password: 'pw' });
      const notices = await bridge.request('listNotices');
      for (const name of ['connections.json', 'settings.json', 'secrets.json']) {
        // Replacing the first dot is enough, since each of these names has only one.
        expect(notices).toContainEqual(expect.stringMatching(new RegExp(`^${name.replace('.', '\\.')} had entries that were not valid and were left out \\(.+\\)\\. The file was kept as ${name.replace('.', '\\.')}\\.broken-\\d{8}-\\d{6}; the rest of it is in use\\.$`)));
        const aside = readdirSync(dataDir).find((f) => f.startsWith(`${name}.broken-`))!;
        // The copy must hold the complete input, bad entries included, so that nothing the core
        // left out is lost.
        expect(JSON.parse(readFileSync(join(dataDir, aside), 'utf8'))).toEqual({ 'connections.json': connections, 'settings.json': settings, 'secrets.json': secrets }[name]);
      }
      // A bad entry is called by its name if it has one, otherwise by its position counted from 1:
      // the string at index 2 is entry 3.
      expect(notices.find((n) => n.startsWith('connections.json'))).toContain('(connection “Conn c2”; connection entry 3)');
      expect(notices.find((n) => n.startsWith('settings.json'))).toContain('(theme; 1 of groups; 1 of savedQueries; exportLast)');
      // Unknown top-level fields stay.
      await bridge.request('saveConnection', { conn: conn('c4'), secrets: {} });
      expect(JSON.parse(readFileSync(join(dataDir, 'connections.json'), 'utf8')).future).toEqual({ kept: true });
    });
  });

  it('checks the drafts record too, keeping the good entries', async () => {
    const dataDir = tempDir('tavorly-data-');
    const drafts = { workspaces: [{ junk: true }], closed: [], extra: 1 };
    writeFileSync(join(dataDir, 'drafts.json'), JSON.stringify(drafts));
    await withCore(dataDir, undefined, async (bridge) => {
      expect(await bridge.request('getDrafts', { connId: 'c1' })).toMatchObject({ workspaces: [] });
      const notices = await bridge.request('listNotices');
      expect(notices).toContainEqual(expect.stringMatching(/^drafts\.json had entries that were not valid and were left out \(open tabs 1\)\./));
    });
    // Read after the core has stopped, so the copy also has to outlast the run.
    const aside = readdirSync(dataDir).find((f) => f.startsWith('drafts.json.broken-'))!;
    expect(JSON.parse(readFileSync(join(dataDir, aside), 'utf8'))).toEqual(drafts);
  });
});

it('keeps serving while a session bus takes the keyring\'s connection and never answers, then says the keyring is missing', async () => {
  const held: Socket[] = [];
  // Accepts connections and never writes to them, so whoever connects waits for a reply that does
  // not come. The sockets are kept so they can be destroyed later.
  const bus = createServer((socket) => void held.push(socket));
  const path = join(tempDir('tavorly-bus-'), 'bus');
  await new Promise<void>((resolve) => bus.listen(path, resolve));
  try {
    await withCore(tempDir('tavorly-data-'), { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path}` }, async (bridge) => {
      // Waits until the core has really connected to the silent bus; before that, the requests
      // below would prove nothing.
      await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The keyring's wait is the core's only thread's no longer: requests that need no secret answer now.
      expect((await bridge.request('listConnections')).length).toBe(0);
      // Asked once, without polling, so the answer has to contain the notice already. The longer
      // limit on this test leaves time for that.
      expect(await bridge.request('listNotices')).toEqual([KEYRING_NOTICE]);
      // A password typed now is kept for this run.
      await bridge.request('saveConnection', { conn: conn('c9'), secrets: { password: 'typed' } });
      expect((await bridge.request('getSecrets', { id: 'c9' })).password).toBe('typed');
    });
  } finally {
    // Closing a server does not end its open connections, so each held socket is destroyed first.
    for (const socket of held) socket.destroy();
    bus.close();
  }
}, 30_000);
