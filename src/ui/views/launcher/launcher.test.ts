/*
 * Pins down the launcher's pure logic: connection summaries, search, sorting, grouping, the choice
 * of workspace session and the make-up of the menus. Fixtures are plain records built by small
 * helpers, and no store or DOM is set up. The menu tests compare labels and positions without
 * running any item, so the actions behind them are not exercised.
 */
import { describe, expect, it } from 'vitest';
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { connBadge, connDb, connHost, connSubtitle } from '../common/connSummary.js';
import { newConnection } from '../connection-form/newConnection.js';
import { deleteGroupText, groupViews, passesSearch, searchKey, sortConnections, workspaceTarget } from './launcherList.js';
import { connectionMenu, groupMenu, sortMenu } from './menus.js';
import { tagHue } from './tags.js';

/**
 * The override is spread last and shallowly, so a given vals replaces the default vals as a whole
 * instead of merging with it. The driver also goes to newConnection, so the defaults are made for
 * the same engine.
 */
const conn = (over: Partial<Conn> & { vals?: Conn['vals'] } = {}): Conn => ({ ...newConnection(over.driver ?? 'Pg', 'Local', 1), ...over });
const tunnel = { enabled: true, host: 'b', port: '22', user: 'u', useKey: false, keyPath: '' };

// Several rows set competing values to fix which one wins: a tunnel beats both file and host, a
// file beats host, and a project beats account and host. Empty values differ by field: an empty
// file still yields the dash, while an empty project gives way to the account.
describe('the one-line summary', () => {
  it.each<[string, Partial<Conn>, string]>([
    ['a tunnel first', { ssh: tunnel, vals: { host: 'db', file: '/x.db' } }, 'SSH'],
    ['the file name', { vals: { file: '/home/me/shop.sqlite', host: 'x' } }, 'shop.sqlite'],
    ['a Windows file name', { vals: { file: 'C:\\data\\app.db' } }, 'app.db'],
    ['an empty file', { vals: { file: '' } }, '—'],
    ['a folder path', { vals: { file: '/data/' } }, '—'],
    ['the project', { vals: { project: 'gcp-1', account: 'acc', host: 'h' } }, 'gcp-1'],
    ['the account', { vals: { project: '', account: 'xy1.eu' } }, 'xy1.eu'],
    ['the URI host', { vals: { uri: 'mongodb+srv://cluster0.x.net/app?w=1' } }, 'cluster0.x.net'],
    ['a URI before its query', { vals: { uri: 'mongodb://h:27017?replicaSet=r' } }, 'h:27017'],
    ['the URL after its scheme', { vals: { url: 'libsql://db.turso.io/x?y' } }, 'db.turso.io/x?y'],
    ['the first contact point', { vals: { contact: ' 10.0.0.1 , 10.0.0.2' } }, '10.0.0.1'],
    ['the host', { vals: { host: 'db.example.com' } }, 'db.example.com'],
    ['the loopback address without a host', { vals: { host: '' } }, '127.0.0.1'],
  ])('%s', (_what, over, host) => {
    expect(connHost(conn(over))).toBe(host);
  });

  it('adds the first database-like value to the subtitle', () => {
    // K is expected although service stands first in the object, so the order of the keys in vals
    // does not decide the result.
    expect(connDb(conn({ vals: { service: 'S', keyspace: 'K', dataset: '' } }))).toBe('K');
    expect(connSubtitle(conn({ vals: { host: 'h', database: 'shop' } }))).toBe('h : shop');
    expect(connSubtitle(conn({ vals: { host: 'h', database: '' } }))).toBe('h');
    // A tunnel replaces only the host half of the subtitle; the database still follows it.
    expect(connSubtitle(conn({ ssh: tunnel, vals: { host: 'h', database: 'd' } }))).toBe('SSH : d');
  });

  it('colours the badge with its own hue, else its engine’s', () => {
    expect(connBadge(conn({ color: 300 }))).toBe('oklch(0.62 0.15 300)');
    expect(connBadge(conn({ driver: 'Ma' }))).toBe('oklch(0.62 0.15 195)');
  });

  it('draws unknown tags as "local"', () => {
    expect(tagHue('production')).toBe(25);
    expect(tagHue('nonsense')).toBe(150);
    // The name "constructor" is inherited by ordinary objects, so a bare lookup in the hue table
    // would find a function. The own-property check in tagHue is what makes it fall back to 150.
    expect(tagHue('constructor')).toBe(150);
  });
});

describe('search, sort and groups', () => {
  // The four records are picked for their collisions: a and d differ in name only by case, b has
  // an accented file name, c is tunnelled, and d sits in another group.
  const a = conn({ id: 'a', name: 'Billing', tag: 'production', vals: { host: 'pg.prod', database: 'bill' } });
  const b = conn({ id: 'b', name: 'analytics', driver: 'Sl', vals: { file: '/x/Éclair.db' } });
  const c = conn({ id: 'c', name: 'Cache', driver: 'Ms', ssh: tunnel, vals: { host: 'm' } });
  const d = conn({ id: 'd', name: 'billing', group: 'Elsewhere', vals: { host: 'pg.prod' } });

  it('matches name, subtitle, engine name and tag, ignoring case', () => {
    // The key becomes "prod", which a contains in both its host and its tag. The padding must go
    // first, since the match is a plain substring test.
    const key = searchKey('  PROD ');
    expect([a, b, c].filter((x) => passesSearch(x, key)).map((x) => x.id)).toEqual(['a']);
    expect(passesSearch(b, searchKey('sqlite'))).toBe(true);
    // c matches through its subtitle, where the tunnel puts "SSH" in place of the host.
    expect(passesSearch(c, searchKey('ssh'))).toBe(true);
    // Blank text trims to the empty key, which lets every connection through.
    expect(passesSearch(a, searchKey('   '))).toBe(true);
  });

  it('keeps stored order unless sorting, and sorts stably without case or accents', () => {
    expect(sortConnections([a, b, c], null).map((x) => x.id)).toEqual(['a', 'b', 'c']);
    // Billing and billing compare as equal, so a stays ahead of d as in the input; the next check
    // swaps the input and expects the swapped order.
    expect(sortConnections([a, b, c, d], 'name').map((x) => x.id)).toEqual(['b', 'a', 'd', 'c']);
    expect(sortConnections([d, a], 'name').map((x) => x.id)).toEqual(['d', 'a']);
    // The order comes from the engine names that engineName returns, not from the two-letter
    // driver codes.
    expect(sortConnections([a, b, c], 'driver').map((x) => x.id)).toEqual(['c', 'a', 'b']);
    // Tunnelled connections sort by their subtitle text, which begins with "SSH".
    expect(sortConnections([c, a, b], 'host').map((x) => x.id)).toEqual(['b', 'a', 'c']);
  });

  it('lists stored groups, then groups only connections name, each with its passing connections', () => {
    // A search that matches nothing empties the lists but drops no group, and the collapsed flag
    // depends only on the names in the last argument.
    const views = groupViews(['Local', 'Empty', 'Elsewhere'], [a, b, c, d], 'zzz', null, ['Empty']);
    expect(views.map((v) => [v.name, v.shown.length, v.collapsed])).toEqual([
      ['Local', 0, false],
      ['Empty', 0, true],
      ['Elsewhere', 0, false],
    ]);
    expect(groupViews(['Local'], [a, b], '', 'name', []).flatMap((v) => v.shown.map((x) => x.id))).toEqual(['b', 'a']);
  });

  it('words the group deletion by count', () => {
    expect(deleteGroupText('Prod', 0)).toBe('Delete the empty group “Prod”?');
    expect(deleteGroupText('Prod', 1)).toBe('Delete “Prod” and its 1 connection?');
    expect(deleteGroupText('Prod', 3)).toBe('Delete “Prod” and its 3 connections?');
  });

  it('goes to the active session, else the first live one', () => {
    // The cast lets the fixture stay small; workspaceTarget reads only sid and status.
    const s = (sid: string, status: SessionInfo['status']): SessionInfo => ({ sid, connId: 'a', status, database: null }) as SessionInfo;
    // A connecting session counts as live, since isLive rules out only "down". That is why s3 is
    // kept when active, whereas s1, being down, gives way to s2, the first live one in list order.
    const list = [s('s1', 'down'), s('s2', 'up'), s('s3', 'connecting')];
    expect(workspaceTarget(list, 's3')).toBe('s3');
    expect(workspaceTarget(list, null)).toBe('s2');
    expect(workspaceTarget(list, 's1')).toBe('s2');
    expect(workspaceTarget([], null)).toBeNull();
  });
});

describe('the menus', () => {
  // Flattens a menu to strings: a dash for a separator, a trailing arrow for an item with a
  // submenu, else the bare label. Order and nesting can then be compared in one array.
  const labels = (items: { label: string; sep?: boolean; sub?: unknown[] }[]) => items.map((i) => (i.sep ? '—' : i.sub ? `${i.label} ▸` : i.label));
  const c = conn({ name: 'Shop' });

  it('lists the connection menu in its order, with another session only while one is live', () => {
    const closed = connectionMenu(c, { live: false, sortBy: null, connections: [c] });
    expect(labels(closed)).toEqual([
      'Connect', '—', 'New ▸', 'Edit…', 'Duplicate', 'Copy as URL', '—', 'Sort by ▸', 'Import connection ▸', 'Export connection ▸', '—', 'Delete…',
    ]);
    expect(closed[0]?.key).toBe('↵');
    expect(closed.at(-1)?.red).toBe(true);
    expect(labels(connectionMenu(c, { live: true, sortBy: null, connections: [c] })).slice(0, 2)).toEqual(['Connect', 'Open another session']);
    // These indexes count separators and hold only for the menu without a live session; the extra
    // item of a live one would move each of them up by one.
    expect(labels(closed[2]!.sub!)).toEqual(['Group…', 'Connection…', '—', 'Import connection ▸']);
    expect(labels(closed[9]!.sub!)).toEqual(['Export all', 'Export this group', 'Export this connection']);
    expect(labels(closed[8]!.sub!)).toEqual(['From URL…', 'From file…']);
  });

  it('lists the group menu in its order', () => {
    expect(labels(groupMenu('Local', { sortBy: null, connections: [] }))).toEqual([
      'New connection…', 'New group…', 'Rename…', '—', 'Import connection ▸', 'Export this group', 'Sort by ▸', '—', 'Expand all', 'Collapse all', '—', 'Delete group…',
    ]);
  });

  it('ticks the current sort', () => {
    const items = sortMenu('tag');
    expect(items.map((i) => [i.label, i.key ?? ''])).toEqual([
      ['Name', ''],
      ['Database type', ''],
      ['Tag', '✓'],
      ['Host', ''],
    ]);
  });
});
