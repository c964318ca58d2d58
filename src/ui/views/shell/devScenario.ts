/**
 * Development scenarios (never in packaged builds, whose start parameters are empty): they put the
 * window into a scripted state after the first load, for automated screenshots and checks.
 *
 * "shell": a right-click anywhere opens a sample context menu with submenus, a disabled and a
 * destructive item at the pointer, so that menu placement can be seen in every corner.
 */
import { appInfo } from '../../platform/bridge.js';
import type { CtxItem } from '../../store/index.js';
import { uiStore } from '../../store/window.js';

function sampleMenu(): CtxItem[] {
  const toast = (text: string) => () => uiStore().getState().showToast(text);
  return [
    { label: 'Open', key: '↩', run: toast('Open') },
    { label: 'Copy name', run: toast('Copied name') },
    { label: 'Export', sub: [
      { label: 'CSV', run: toast('CSV') },
      { label: 'JSON', run: toast('JSON') },
      { label: 'More', sub: [{ label: 'Markdown', run: toast('Markdown') }, { label: 'SQL INSERT', run: toast('SQL INSERT') }] },
    ] },
    { label: 'Unavailable', disabled: true, run: toast('Unavailable') },
    { label: '', sep: true },
    { label: 'Delete', red: true, run: toast('Delete') },
  ];
}

export function startDevScenario(): () => void {
  const { dev } = appInfo();
  if (dev !== 'shell') return () => {};
  // Ahead of the views' own menus; with a menu open the right-click is left to the menu layer, which closes it.
  const onContextMenu = (e: MouseEvent) => {
    if (uiStore().getState().ctx) return;
    e.preventDefault();
    e.stopPropagation();
    uiStore().getState().openCtx(e.clientX, e.clientY, sampleMenu());
  };
  window.addEventListener('contextmenu', onContextMenu, true);
  return () => window.removeEventListener('contextmenu', onContextMenu, true);
}
