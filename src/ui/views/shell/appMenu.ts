/**
 * The application menu as the core built it: loaded once per window, drawn by the menu bar, its
 * accelerators bound by the root's key handler, its items performed here or in the core.
 */
import { useSyncExternalStore } from 'react';
import type { AppMenu, MenuItem, MenuRole } from '../../../protocol/menu.js';
import { appInfo, bridge } from '../../platform/bridge.js';
import { askConfirm } from '../../store/guard.js';
import { discardTitle, unsavedInWindow } from '../../store/unsaved.js';
import { uiStore } from '../../store/window.js';
import { matchesAccelerator, type KeyPress } from './keys.js';

type Item = Extract<MenuItem, { type: 'item' }>;

let menu: AppMenu | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

export function loadAppMenu(): Promise<void> {
  // The page usually came with it: drawn with the first paint.
  menu ??= bridge().fromPage?.('getMenu') ?? null;
  if (menu) loading ??= Promise.resolve();
  loading ??= bridge()
    .request('getMenu')
    .then((m) => {
      menu = m;
      for (const l of listeners) l();
    })
    .catch(() => {
      // A window without its menu bar still works by its shortcuts; the next call tries again.
      loading = null;
    });
  return loading;
}

export function useAppMenu(): AppMenu | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => menu,
  );
}

function items(list: readonly MenuItem[]): Item[] {
  return list.flatMap((i) => (i.type === 'item' ? [i] : i.type === 'submenu' ? items(i.items) : []));
}

/**
 * The menu item whose accelerator the key press is, among the items the window does not get
 * from the browser by itself (the edit keys work natively in every field).
 */
export function acceleratorItem(e: KeyPress): Item | null {
  if (!menu) return null;
  for (const m of menu.menus) {
    for (const item of items(m.items)) {
      if (!item.enabled || !item.accelerator || (item.role && PAGE_ROLES.has(item.role))) continue;
      if (matchesAccelerator(item.accelerator, e)) return item;
    }
  }
  return null;
}

async function paste(): Promise<void> {
  const text = await navigator.clipboard.readText();
  document.execCommand('insertText', false, text);
}

/** Standard items the window performs itself. */
const PAGE_ROLE_ACTIONS: Partial<Record<MenuRole, () => void>> = {
  about: () => uiStore().getState().showToast(`Tavorly ${appInfo().version} · by Oskeld`),
  undo: () => document.execCommand('undo'),
  redo: () => document.execCommand('redo'),
  cut: () => document.execCommand('cut'),
  copy: () => document.execCommand('copy'),
  paste: () => void paste().catch(() => uiStore().getState().showToast('The clipboard cannot be read here: use the paste key')),
  pasteAndMatchStyle: () => void paste().catch(() => uiStore().getState().showToast('The clipboard cannot be read here: use the paste key')),
  delete: () => document.execCommand('delete'),
  selectAll: () => document.execCommand('selectAll'),
  reload: () => location.reload(),
  togglefullscreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen().catch(() => {});
  },
  close: () => window.close(),
};

const PAGE_ROLES: ReadonlySet<MenuRole> = new Set(Object.keys(PAGE_ROLE_ACTIONS) as MenuRole[]);

/** Chooses an item: standard items the window can do happen here, everything else goes to the core. */
export function performMenuItem(item: Item): void {
  const local = item.role ? PAGE_ROLE_ACTIONS[item.role] : undefined;
  if (local) return local();
  if (item.role === 'quit') {
    void quitAsked(item);
    return;
  }
  sendToCore(item);
}

function sendToCore(item: Item): void {
  bridge()
    .request('menuClick', { id: item.id })
    .catch((err: unknown) => uiStore().getState().showToast(err instanceof Error ? err.message : String(err)));
}

/** The core ends the window without an unload, so uncommitted edits are asked about here first. */
async function quitAsked(item: Item): Promise<void> {
  const api = uiStore();
  const n = unsavedInWindow(api.getState());
  if (n > 0) {
    const ok = await askConfirm(api, { title: discardTitle(n), text: 'Quitting drops the edits that have not been committed.', action: 'Quit', danger: true });
    if (!ok) return;
  }
  sendToCore(item);
}
