/** The command palette's entries: its fixed commands and what a search finds. */
import type { DatabaseInfo } from '../../../protocol/db.js';

export interface PaletteEntry {
  /** A glyph, or "table" / "database" for the small symbols of those kinds. */
  icon: string;
  label: string;
  kind: '' | 'table' | 'database' | 'tab';
  /** Key hint; may be empty. */
  key: string;
  run: () => void;
}

/** What the palette's commands do; the dialog binds them to the store. */
export interface PaletteActions {
  settings(): void;
  sync(): void;
  backup(): void;
  restore(): void;
  openConnection(): void;
  openDatabase(): void;
  newQuery(): void;
  toggleFilters(): void;
  toggleConsole(): void;
  toggleInspector(): void;
  toggleSidebar(): void;
  closeConnection(): void;
  switchTo(sid: string): void;
}

/** Sessions other than the active one, in session order, with the name of their connection. */
export interface OtherSession {
  sid: string;
  /** The saved connection's name, or null when it is no longer saved. */
  name: string | null;
}

export function paletteCommands(mod: string, actions: PaletteActions, others: readonly OtherSession[]): PaletteEntry[] {
  const cmd = (icon: string, label: string, key: string, run: () => void): PaletteEntry => ({ icon, label, kind: '', key, run });
  return [
    cmd('⚙', 'Settings', `${mod},`, actions.settings),
    cmd('⇆', 'Sync database', '', actions.sync),
    cmd('↥', 'Backup database', '', actions.backup),
    cmd('↧', 'Restore database', '', actions.restore),
    cmd('⇄', 'Open connection', `⇧${mod}K`, actions.openConnection),
    cmd('⛁', 'Open database', `${mod}K`, actions.openDatabase),
    cmd('›_', 'New SQL query', `${mod}E`, actions.newQuery),
    cmd('⌕', 'Toggle filters', `${mod}F`, actions.toggleFilters),
    cmd('⌸', 'Toggle console', '', actions.toggleConsole),
    cmd('◨', 'Toggle inspector', '', actions.toggleInspector),
    cmd('◧', 'Toggle sidebar', `${mod}B`, actions.toggleSidebar),
    cmd('⏏', 'Close connection', '', actions.closeConnection),
    cmd('＋', 'Open another connection', `⇧${mod}K`, actions.openConnection),
    ...others.map((s) => cmd('⇄', `Switch to ${s.name ?? '…'}`, '', () => actions.switchTo(s.sid))),
  ];
}

export interface PaletteSources {
  commands: readonly PaletteEntry[];
  tables: readonly string[];
  dbs: readonly DatabaseInfo[];
  /** The session has a selected database; without one no table is offered. */
  hasDatabase: boolean;
  openTable(table: string): void;
  useDatabase(name: string): void;
  /** The open tabs of the workspace, in strip order; optional for callers without tabs. */
  tabs?: readonly { id: string; title: string; query: boolean }[];
  showTab?(id: string): void;
}

export const MAX_TABLES = 8;
export const MAX_DATABASES = 5;

/** Tables first, then commands, then databases, each containing the search (any case). */
export function matchPalette(search: string, src: PaletteSources): PaletteEntry[] {
  const s = search.trim().toLowerCase();
  const tabEntry = (t: { id: string; title: string; query: boolean }): PaletteEntry => ({
    icon: t.query ? '›_' : 'table',
    label: t.title,
    kind: 'tab',
    key: '',
    run: () => src.showTab?.(t.id),
  });
  // The open tabs follow the commands, so that the palette also switches tabs by name.
  if (s === '') return [...src.commands, ...(src.tabs ?? []).map(tabEntry)];
  const has = (text: string) => text.toLowerCase().includes(s);
  const tables: PaletteEntry[] = src.hasDatabase
    ? src.tables
        .filter(has)
        .slice(0, MAX_TABLES)
        .map((t) => ({ icon: 'table', label: t, kind: 'table', key: '', run: () => src.openTable(t) }))
    : [];
  const databases: PaletteEntry[] = src.dbs
    .filter((d) => has(d.name))
    .slice(0, MAX_DATABASES)
    .map((d) => ({ icon: 'database', label: d.name, kind: 'database', key: '', run: () => src.useDatabase(d.name) }));
  const tabs = (src.tabs ?? []).filter((t) => has(t.title)).map(tabEntry);
  return [...tabs, ...tables, ...src.commands.filter((c) => has(c.label)), ...databases];
}

/** The selected index as shown: always inside the list. */
export function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}
