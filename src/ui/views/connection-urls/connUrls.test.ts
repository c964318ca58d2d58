import { describe, expect, it } from 'vitest';
import type { Conn } from '../../../protocol/conn.js';
import type { Bridge } from '../../platform/bridge.js';
import { createUiStore } from '../../store/index.js';
import { newConnection } from '../connection-form/newConnection.js';
import { connUrl, withoutCredentials } from './connUrl.js';
import { exportBaseName, exportText, importedConnection, importEntries } from './exportFormat.js';
import { importFromUrl, UNREADABLE_URL } from './importFromUrl.js';
import { parseConnUrl } from './parseConnUrl.js';

describe('parseConnUrl', () => {
  const cases: [string, Partial<ReturnType<typeof parseConnUrl> & object>][] = [
    [
      'postgresql://alice:p%40ss%20w0rd@db.example.com:3306/app?sslmode=require&currentSchema=sales',
      {
        driver: 'Pg',
        vals: expect.objectContaining({ host: 'db.example.com', port: '3306', user: 'alice', database: 'app', ssl: 'require', schema: 'sales' }),
        secrets: { password: 'p@ss w0rd' },
        name: 'app',
      },
    ],
    ['  POSTGRES://h/db  ', { driver: 'Pg', vals: expect.objectContaining({ host: 'h', port: '5432', database: 'db' }), name: 'db' }],
    ['pg://h:80/db', { vals: expect.objectContaining({ port: '80' }) }],
    ['postgres://h/db?currentSchema=a&schema=b', { vals: expect.objectContaining({ schema: 'b' }) }],
    ['postgres://h/db?schema=a&currentSchema=b', { vals: expect.objectContaining({ schema: 'b' }) }],
    ['mysql://root@db.local', { driver: 'Ms', vals: expect.objectContaining({ host: 'db.local', port: '3306', user: 'root', database: '' }), secrets: {}, name: 'db.local' }],
    ['mariadb://u@h/x?sslmode=required', { driver: 'Ma', vals: expect.objectContaining({ ssl: 'REQUIRED' }) }],
    ['redshift://u@cluster.example:5439/dev?sslmode=verify-full', { driver: 'Rs', vals: expect.objectContaining({ ssl: 'verify-full', port: '5439' }) }],
    ['redis://:secret@cache:6380/2', { driver: 'Re', vals: expect.objectContaining({ host: 'cache', port: '6380', dbIndex: '2', user: '' }), secrets: { password: 'secret' } }],
    ['rediss://cache', { driver: 'Re', vals: expect.objectContaining({ port: '6379', dbIndex: '0' }), name: 'cache' }],
    ['clickhouse://ch.internal', { driver: 'Ch', vals: expect.objectContaining({ port: '8123', user: 'default', database: 'default' }) }],
    // Values the engine's form lacks are not set: Oracle has no database, Cassandra no host.
    ['oracle://scott:tiger@ora:1521/ORCL', { driver: 'Oc', vals: expect.not.objectContaining({ database: expect.anything() }), secrets: { password: 'tiger' }, name: 'ORCL' }],
    ['cassandra://node1:9042/ks', { driver: 'Cs', vals: expect.not.objectContaining({ host: expect.anything() }) }],
    ['sqlite:///home/me/app.db', { driver: 'Sl', vals: { file: '/home/me/app.db', readonly: false }, secrets: {}, name: 'app.db' }],
    ['sqlite://data/app.db', { vals: expect.objectContaining({ file: '/data/app.db' }), name: 'app.db' }],
    ['sqlite:///C:/db/app.db', { vals: expect.objectContaining({ file: 'C:/db/app.db' }), name: 'app.db' }],
    ['sqlite:///tmp/a.db?mode=ro', { vals: expect.objectContaining({ file: '/tmp/a.db?mode=ro' }), name: 'a.db?mode=ro' }],
    ['duckdb:///srv/w.duckdb', { driver: 'Du', vals: expect.objectContaining({ file: '/srv/w.duckdb' }) }],
    [
      'mongodb+srv://bob:s%3Dcret@cluster0.abc.mongodb.net/reports?retryWrites=true',
      {
        driver: 'Mg',
        vals: expect.objectContaining({ uri: 'mongodb+srv://cluster0.abc.mongodb.net/reports?retryWrites=true', user: 'bob', authDb: 'reports' }),
        secrets: { password: 's=cret' },
        name: 'cluster0.abc.mongodb.net',
      },
    ],
    ['mongodb://h1:27017,h2:27017/app', { driver: 'Mg', vals: expect.objectContaining({ uri: 'mongodb://h1:27017,h2:27017/app', authDb: 'admin' }), name: 'mongo' }],
    ['libsql://db-acme.turso.io?authToken=abc.def', { driver: 'Ls', vals: expect.objectContaining({ url: 'libsql://db-acme.turso.io' }), secrets: { token: 'abc.def' }, name: 'db-acme.turso.io' }],
  ];
  it.each(cases)('%s', (url, expected) => {
    expect(parseConnUrl(url)).toMatchObject(expected);
  });

  it.each([
    'ftp://host/db',
    'postgres:/host/db',
    'postgres:host',
    'host:5432/db',
    'postgres://host:99999/db',
    // Invalid percent escapes end the reading instead of passing through half-decoded.
    'postgres://al%ZZ:x@h/db',
    'postgres://u:%E0%A4%A@h/db',
    'mongodb://u:%G1@h/db',
  ])('cannot read %s', (url) => {
    expect(parseConnUrl(url)).toBeNull();
  });
});

describe('connUrl', () => {
  const conn = (driver: Conn['driver'], vals: Conn['vals']): Conn => ({ ...newConnection(driver, 'Local'), vals });
  it.each([
    ['sqlite:///home/me/app.db', conn('Sl', { file: '/home/me/app.db' })],
    ['sqlite:///C:/db/app.db', conn('Sl', { file: 'C:/db/app.db' })],
    ['postgresql://a%20b@h:5432/shop', conn('Pg', { host: 'h', port: '5432', user: 'a b', database: 'shop', password: 'never' })],
    ['mysql://127.0.0.1', conn('Ms', { host: '', port: '', user: '' })],
    ['oc://ora:1521/ORCLPDB1', conn('Oc', { host: 'ora', port: '1521', service: 'ORCLPDB1' })],
    ['bq://127.0.0.1/events', conn('Bq', { project: 'p', dataset: 'events' })],
    ['mongodb+srv://c.example.net/app', conn('Mg', { uri: 'mongodb+srv://c.example.net/app' })],
    ['mongodb://bob@c.example.net/app', conn('Mg', { uri: 'mongodb://bob:hunter2@c.example.net/app' })],
    ['libsql://db.turso.io?tls=1', conn('Ls', { url: 'libsql://db.turso.io?authToken=t0k&tls=1' })],
  ])('%s', (url, c) => {
    expect(connUrl(c)).toBe(url);
  });

  it('reads back what it writes', () => {
    const c = conn('Pg', { host: 'db.example.com', port: '6432', user: 'ops@corp', database: 'billing', ssl: 'prefer', schema: '' });
    expect(parseConnUrl(connUrl(c))).toMatchObject({ driver: 'Pg', vals: { host: 'db.example.com', port: '6432', user: 'ops@corp', database: 'billing' } });
  });

  it('strips only credentials from typed URLs', () => {
    expect(withoutCredentials('libsql://x.io?authToken=a')).toBe('libsql://x.io');
    expect(withoutCredentials('libsql://x.io?a=1&authToken=b#f')).toBe('libsql://x.io?a=1#f');
    expect(withoutCredentials('https://x.io/db')).toBe('https://x.io/db');
  });
});

describe('export files', () => {
  const saved: Conn = {
    ...newConnection('Pg', 'Prod', 1),
    id: 'c1',
    name: 'Prod DB (eu)',
    tag: 'production',
    color: 25,
    safe: 'confirm',
    vals: { host: 'h', port: '5432', user: 'u', password: 'pw', token: 'tk', database: 'd', uri: 'mongodb://u:pw@h' },
    ssh: { enabled: true, host: 'bastion', port: '22', user: 'ops', password: 'sshpw', useKey: false, keyPath: '' },
  };

  it('writes the format in its member order without ids, times or secrets', () => {
    const text = exportText([saved], new Date(Date.UTC(2024, 8, 16, 10, 0, 0, 5)));
    expect(text.startsWith('{\n  "tavorly": 1,\n  "exportedAt": "2024-09-16T10:00:00.005Z",\n  "connections": [\n')).toBe(true);
    const doc = JSON.parse(text) as { connections: Record<string, unknown>[] };
    const entry = doc.connections[0]!;
    expect(Object.keys(entry)).toEqual(['group', 'name', 'driver', 'tag', 'color', 'safe', 'vals', 'ssh']);
    expect(Object.keys(entry.ssh as object)).toEqual(['enabled', 'host', 'port', 'user', 'useKey', 'keyPath']);
    expect(text).not.toMatch(/pw|tk|"id"|createdAt/);
  });

  it('names a one-connection file after the connection', () => {
    expect(exportBaseName('Prod DB (eu)')).toBe('Prod_DB_eu_');
    expect(exportBaseName('été 2')).toBe('_t_2');
  });

  it('counts only entries with a text name and a catalogue driver', () => {
    const entries = [{ name: 'a', driver: 'Sl' }, { name: 'b', driver: 'Xx' }, { name: 3, driver: 'Pg' }, 'junk', null];
    expect(importEntries(entries)).toHaveLength(1);
    expect(importEntries({ connections: entries })).toHaveLength(1);
    expect(importEntries({ tavorly: 1 })).toEqual([]);
    expect(importEntries('text')).toEqual([]);
  });

  it('makes new connections from entries, with defaults for what is missing and never a secret', () => {
    const [entry] = importEntries([{ name: 'W', driver: 'Pg', vals: { host: 'w', password: 'leak' }, ssh: { enabled: true, password: 'leak' } }]);
    const conn = importedConnection(entry!, 'Fallback', 7);
    expect(conn).toMatchObject({ group: 'Fallback', name: 'W', tag: 'local', color: null, safe: 'silent', createdAt: 7 });
    expect(conn.vals).toMatchObject({ host: 'w', port: '5432', ssl: 'prefer', password: '' });
    expect(conn.ssh).toEqual({ enabled: true, host: '', port: '22', user: '', useKey: false, keyPath: '' });
    expect(importedConnection({ ...entry!, group: 'Theirs' }, 'Fallback').group).toBe('Theirs');
    expect(importedConnection(entry!, 'G').id).not.toBe(importedConnection(entry!, 'G').id);
  });
});

describe('importFromUrl', () => {
  const idle: Bridge = { request: () => new Promise(() => {}), subscribe: () => () => {} };

  it('opens a new form titled for review, in the given group or else the first one', () => {
    const store = createUiStore(idle);
    expect(importFromUrl('mysql://app:s3cret@db.local:3307/shop', 'Work', store.getState())).toBeNull();
    const modal = store.getState().modal;
    expect(modal).toMatchObject({
      kind: 'form',
      isNew: true,
      title: 'Imported MySQL — review and save',
      secrets: { password: 's3cret' },
      conn: { group: 'Work', name: 'shop', driver: 'Ms', vals: { host: 'db.local', port: '3307', user: 'app', database: 'shop', ssl: 'PREFERRED' } },
    });
    importFromUrl('cassandra://n1/ks', undefined, store.getState());
    expect(store.getState().modal).toMatchObject({ conn: { group: 'Local', driver: 'Cs' }, title: 'Imported Cassandra — review and save' });
  });

  it('gives the message for what it cannot read, and leaves the dialog alone', () => {
    const store = createUiStore(idle);
    store.getState().openModal({ kind: 'importUrl' });
    expect(importFromUrl('postgres://u:%ZZ@h/db', undefined, store.getState())).toBe(UNREADABLE_URL);
    expect(UNREADABLE_URL).toBe("Couldn't read that URL — check the scheme and host.");
    expect(store.getState().modal).toEqual({ kind: 'importUrl' });
  });
});
