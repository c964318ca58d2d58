/*
 * Exercises the pure functions behind the command palette, the database and connection pickers,
 * the shared connection and size texts, and the name dialog's check. Nothing is rendered and no
 * store is involved: plain arrays go in, and the returned entries, labels or strings are compared.
 * Matching runs on a search text, so most cases pair a chosen search with lists whose names do or
 * do not contain it. Expected arrays are compared in full where order matters, since the order of
 * entries is part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { fmtBytes } from '../common/bytes.js';
import { nameCheck } from '../dialogs/nameCheck.js';
import { connBadge, connHost, connSubtitle } from '../common/connSummary.js';
import { clampIndex, matchPalette, paletteCommands, type PaletteActions } from './paletteEntries.js';
import { connectionEntries, databaseEntries, newDatabaseName, stepIndex } from './pickerEntries.js';

const noop = () => {};
/**
 * The type demands a function for each action, so a new member of PaletteActions stops this from
 * type-checking until it is added here.
 */
const actions: PaletteActions = {
  settings: noop, sync: noop, backup: noop, restore: noop, openConnection: noop, openDatabase: noop, newQuery: noop,
  toggleFilters: noop, toggleConsole: noop, toggleInspector: noop, toggleSidebar: noop, closeConnection: noop, switchTo: noop,
};

/**
 * The spread comes last and is shallow: passing vals replaces the whole default object. conn({
 * vals: { host: 'h' } }) therefore has neither port nor database.
 */
function conn(over: Partial<Conn>): Conn {
  return {
    id: 'c1', group: 'Local', name: 'local pg', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: 'db.example', port: '5432', database: 'shop' },
    ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, ...over,
  };
}

describe('palette', () => {
  // The second session has a null name, which paletteCommands turns into "Switch to …".
  const commands = paletteCommands('Ctrl+', actions, [
    { sid: 's2', name: 'staging' },
    { sid: 's3', name: null },
  ]);
  // Chosen for the search "to": it occurs inside cus-to-mers, s-to-ck, to-do_items and to-kens,
  // but not in orders. Among the databases, shop is the one without it.
  const tables = ['customers', 'stock', 'todo_items', 'orders', 'tokens'];
  const dbs = [{ name: 'toolbox' }, { name: 'shop' }, { name: 'photos' }];
  const src = { commands, tables, dbs, hasDatabase: true, openTable: noop, useDatabase: noop };
  const labels = (s: string, over: Partial<typeof src> = {}) => matchPalette(s, { ...src, ...over }).map((e) => e.label);

  it('lists the commands in order with their hints when the search is empty', () => {
    // Two blanks trim to the empty search, which returns early with the commands; tables and
    // databases are not listed, although src holds both.
    const list = matchPalette('  ', src);
    expect(list.map((e) => e.label)).toEqual([
      'Settings', 'Sync database', 'Backup database', 'Restore database', 'Open connection', 'Open database',
      'New SQL query', 'Toggle filters', 'Toggle console', 'Toggle inspector', 'Toggle sidebar', 'Close connection',
      'Open another connection', 'Switch to staging', 'Switch to …',
    ]);
    expect(list.slice(0, 8).map((e) => e.key)).toEqual(['Ctrl+,', '', '', '', '⇧Ctrl+K', 'Ctrl+K', 'Ctrl+E', 'Ctrl+F']);
  });

  it('"to" gives tables, then matching commands, then databases', () => {
    // The capital T shows that case is ignored. "Restore database" is found through its middle,
    // res-to-re, because matching is by substring and not by word start.
    expect(labels('To')).toEqual([
      'customers', 'stock', 'todo_items', 'tokens',
      'Restore database', 'Toggle filters', 'Toggle console', 'Toggle inspector', 'Toggle sidebar',
      'Switch to staging', 'Switch to …',
      'toolbox', 'photos',
    ]);
    // Commands carry the empty kind, so the order reads as 4 tables, 7 commands and 2 databases.
    expect(matchPalette('to', src).map((e) => e.kind)).toEqual([
      'table', 'table', 'table', 'table', '', '', '', '', '', '', '', 'database', 'database',
    ]);
  });

  it('lists the open tabs after the commands, and first among the matches when their titles match', () => {
    const tabs = [{ id: 't1', title: 'orders', query: false }, { id: 'q2', title: 'query 1', query: true }];
    let shown = '';
    // The assignment records the id that reaches showTab, so the test can tell the tab's id from
    // its title.
    const withTabs = { ...src, tabs, showTab: (id: string) => (shown = id) };
    const all = matchPalette('', withTabs);
    expect(all.slice(-2).map((e) => [e.label, e.kind])).toEqual([['orders', 'tab'], ['query 1', 'tab']]);
    // A tab and a table share the name orders, and both entries stay: equal labels are not merged,
    // and the kind tells them apart.
    const found = matchPalette('ord', withTabs);
    expect(found.map((e) => [e.label, e.kind])).toEqual([['orders', 'tab'], ['orders', 'table']]);
    found[0]!.run();
    expect(shown).toBe('t1');
  });

  it('offers no tables without a selected database, and at most 8 tables and 5 databases', () => {
    // The table users matches the search too, but hasDatabase is false and drops it; databases are
    // still offered.
    expect(labels('users', { hasDatabase: false, tables: ['users'], dbs: [{ name: 'users_db' }] })).toEqual(['users_db']);
    const many = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const manyDbs = Array.from({ length: 7 }, (_, i) => ({ name: `t_db${i}` }));
    // The pattern keeps t0, t1 and so on, leaving out commands and the t_db names that also
    // contain "t". The cap takes the first matches in source order, here t0 to t7.
    expect(labels('t', { tables: many, dbs: manyDbs }).filter((l) => /^t\d+$/.test(l))).toEqual(many.slice(0, 8));
    expect(labels('t', { tables: many, dbs: manyDbs }).filter((l) => l.startsWith('t_db'))).toHaveLength(5);
  });

  it('keeps the shown selection inside the list', () => {
    expect(clampIndex(7, 3)).toBe(2);
    expect(clampIndex(-1, 3)).toBe(0);
    // An empty list gives min(3, -1) = -1, raised to 0. Index 0 thus does not prove that an entry
    // exists.
    expect(clampIndex(3, 0)).toBe(0);
  });
});

describe('pickers', () => {
  // A whole run of other characters becomes one underscore: the four between a and b in "a -- b"
  // collapse together. In "été 2024" the first é gives one, and the second é with the blank after
  // it gives another.
  it.each([
    ['', 'new_database'],
    ['  sales  ', 'sales'],
    ['big data!', 'big_data_'],
    ['a -- b', 'a_b'],
    ['été 2024', '_t_2024'],
  ])('"New…" for the search %j offers %j', (search, name) => {
    expect(newDatabaseName(search)).toBe(name);
  });

  it('lists databases by name with their sizes', () => {
    // " SH " becomes "sh", found at the start of shop and the end of fish. A database without
    // sizeBytes gets an empty subtitle instead of a zero size.
    const entries = databaseEntries(' SH ', [{ name: 'shop', sizeBytes: 5 * 1024 * 1024 }, { name: 'fish' }, { name: 'other' }], noop);
    expect(entries.map((e) => [e.name, e.sub])).toEqual([['shop', '5.0 MB'], ['fish', '']]);
  });

  it('lists connections with their subtitle and the count of live sessions', () => {
    // All three belong to c1, but the one that is down is not counted, while the connecting one
    // is: hence "2 open" below.
    const sessions: SessionInfo[] = [
      { sid: 's1', connId: 'c1', status: 'up', database: 'shop' },
      { sid: 's2', connId: 'c1', status: 'down', database: null, error: 'x' },
      { sid: 's3', connId: 'c1', status: 'connecting', database: null },
    ];
    const entries = connectionEntries('PG', [conn({}), conn({ id: 'c2', name: 'sqlite', driver: 'Sl', vals: { file: '/tmp/a.db' } })], sessions, noop);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.sub).toBe('db.example : shop · 2 open — opens another session');
    expect(entries[0]!.badge).toEqual({ code: 'Pg', color: 'oklch(0.62 0.15 250)' });
  });

  it('moves the selection without wrapping', () => {
    // Both ends hold: 0 - 1 is raised to 0, and 3 + 1 is cut to the last index, 3.
    expect(stepIndex(0, -1, 4)).toBe(0);
    expect(stepIndex(3, 1, 4)).toBe(3);
    expect(stepIndex(1, 1, 4)).toBe(2);
  });
});

describe('shared summaries', () => {
  // The unit changes exactly at 1024, and the decimals grow with it: none for KB, one for MB, two
  // for GB.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536 * 1024, '1.5 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  // Each vals here replaces the default one, so a case holds just the keys it names. A file key
  // outranks the host even when its path yields no name, as "/x/" shows, and an enabled SSH tunnel
  // outranks the host too.
  it.each([
    [{ vals: { file: '/home/me/data/shop.sqlite' } }, 'shop.sqlite'],
    [{ vals: { file: 'C:\\data\\a.db' } }, 'a.db'],
    [{ vals: { file: '' } }, '—'],
    [{ vals: { host: 'h', file: '/x/' } }, '—'],
    [{ vals: { uri: 'mongodb+srv://u@cluster0.example/db?x=1' } }, 'u@cluster0.example'],
    [{ vals: { url: 'https://x.example/path' } }, 'x.example/path'],
    [{ vals: { contact: ' a.example , b.example' } }, 'a.example'],
    [{ vals: { project: 'proj', host: 'h' } }, 'proj'],
    [{ vals: { host: '' } }, '127.0.0.1'],
    [{ vals: { host: 'h' }, ssh: { enabled: true, host: 'b', port: '22', user: 'u', useKey: false, keyPath: '' } }, 'SSH'],
  ])('host line of %j is %s', (over, host) => {
    expect(connHost(conn(over as Partial<Conn>))).toBe(host);
  });

  it('subtitle adds the database; badge prefers the own colour', () => {
    expect(connSubtitle(conn({}))).toBe('db.example : shop');
    // Without a database the separator goes as well.
    expect(connSubtitle(conn({ vals: { host: 'h' } }))).toBe('h');
    expect(connBadge(conn({ color: 10 }))).toBe('oklch(0.62 0.15 10)');
  });
});

describe('name dialog check', () => {
  // Compares with the exact text, so "  orders  " is refused only if nameCheck trims before
  // calling it. Blank text is not ok but carries no message.
  const validate = (t: string) => (t === 'orders' ? 'A table named “orders” exists' : null);
  it.each([
    ['', undefined, { message: '', ok: false }],
    ['   ', validate, { message: '', ok: false }],
    ['  orders  ', validate, { message: 'A table named “orders” exists', ok: false }],
    ['  items ', validate, { message: '', ok: true }],
    ['x', undefined, { message: '', ok: true }],
  ])('%j', (text, v, expected) => {
    expect(nameCheck(text, v)).toEqual(expected);
  });
});
