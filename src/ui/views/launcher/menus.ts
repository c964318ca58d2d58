/** The launcher's context menus: a connection card's and a group head's. */
import type { Conn } from '../../../protocol/conn.js';
import type { CtxItem } from '../../store/index.js';
import { exportBaseName } from '../connection-urls/exportFormat.js';
import { exportConnections } from '../connection-urls/exportConnections.js';
import { importFromFile } from '../connection-urls/importFromFile.js';
import * as act from './launcherActions.js';
import type { SortBy } from './launcherList.js';

/**
 * Builds the launcher's context menus as plain data, with each item holding a label and either a
 * run callback or a submenu. The sort and import submenus are shared by the card menu and the
 * group menu, and the callbacks lead to the launcher actions or the import and export helpers. The
 * state passed in is a snapshot: ticks and exported lists reflect the moment the menu was built.
 * This one separator object is reused throughout, so it must not be changed in place.
 */
const SEP: CtxItem = { label: '', sep: true };

/**
 * The array order is the order shown in the menu.
 */
const SORTS: readonly { label: string; by: NonNullable<SortBy> }[] = [
  { label: 'Name', by: 'name' },
  { label: 'Database type', by: 'driver' },
  { label: 'Tag', by: 'tag' },
  { label: 'Host', by: 'host' },
];

export function sortMenu(current: SortBy): CtxItem[] {
  // The tick sits in the slot that otherwise shows a shortcut, and the key is left out entirely
  // for other rows. A null sort ticks none, and running the ticked row clears the sort through
  // chooseSort.
  return SORTS.map((s) => ({ label: s.label, run: () => act.chooseSort(s.by), ...(current === s.by ? { key: '✓' } : {}) }));
}

export function importMenu(group: string): CtxItem[] {
  return [
    { label: 'From URL…', run: () => act.openImportUrl(group) },
    { label: 'From file…', run: () => void importFromFile(group) },
  ];
}

export interface ConnMenuState {
  /** A live session of this connection exists. */
  live: boolean;
  sortBy: SortBy;
  /**
   * The full list, not just one group's: "Export all" uses it as it is, and the group exports
   * filter it.
   */
  connections: readonly Conn[];
}

/**
 * The item for another session is spliced in only when live is true, which moves all later items
 * down by one; code that picks items by index has to allow for that. Only that item asks connectTo
 * for a fresh session.
 */
export function connectionMenu(conn: Conn, s: ConnMenuState): CtxItem[] {
  const inGroup = s.connections.filter((c) => c.group === conn.group);
  return [
    { label: 'Connect', key: '↵', run: () => act.connectTo(conn) },
    ...(s.live ? [{ label: 'Open another session', run: () => act.connectTo(conn, true) }] : []),
    SEP,
    {
      label: 'New',
      sub: [
        { label: 'Group…', run: act.openNewGroup },
        { label: 'Connection…', run: act.openEnginePicker },
        SEP,
        { label: 'Import connection', sub: importMenu(conn.group) },
      ],
    },
    { label: 'Edit…', run: () => void act.editConnection(conn) },
    { label: 'Duplicate', run: () => void act.duplicateConnection(conn) },
    { label: 'Copy as URL', run: () => void act.copyAsUrl(conn) },
    SEP,
    { label: 'Sort by', sub: sortMenu(s.sortBy) },
    { label: 'Import connection', sub: importMenu(conn.group) },
    {
      label: 'Export connection',
      sub: [
        { label: 'Export all', run: () => void exportConnections(s.connections, 'tavorly-connections') },
        { label: 'Export this group', run: () => void exportConnections(inGroup, `${conn.group}-connections`) },
        { label: 'Export this connection', run: () => void exportConnections([conn], exportBaseName(conn.name)) },
      ],
    },
    SEP,
    { label: 'Delete…', red: true, run: () => act.confirmDeleteConnection(conn) },
  ];
}

/**
 * Leaves out live because no item here depends on a session. The group's connections are filtered
 * when the export runs, but from the list captured when the menu was built.
 */
export function groupMenu(group: string, s: Omit<ConnMenuState, 'live'>): CtxItem[] {
  return [
    { label: 'New connection…', run: act.openEnginePicker },
    { label: 'New group…', run: act.openNewGroup },
    { label: 'Rename…', run: () => act.openRenameGroup(group) },
    SEP,
    { label: 'Import connection', sub: importMenu(group) },
    { label: 'Export this group', run: () => void exportConnections(s.connections.filter((c) => c.group === group), `${group}-connections`) },
    { label: 'Sort by', sub: sortMenu(s.sortBy) },
    SEP,
    { label: 'Expand all', run: act.expandAll },
    { label: 'Collapse all', run: act.collapseAll },
    SEP,
    { label: 'Delete group…', red: true, run: () => act.confirmDeleteGroup(group) },
  ];
}
