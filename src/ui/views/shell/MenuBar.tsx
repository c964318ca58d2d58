/**
 * The application menu drawn as a menu bar for the top bars. A title opens its menu through the
 * shared context menu; while one is open the bar stays above the menu layer, so that moving
 * across the titles switches menus as in a native bar. (The top bar must not make a stacking
 * context of its own for that: no z-index, transform or opacity on its ancestors.) F10 opens the
 * first menu and Alt with a title's initial opens that menu (not on macOS, where Option types
 * letters); Left and Right move along the bar while a menu is open.
 */
import { useEffect, useRef } from 'react';
import type { MenuBarMenu, MenuItem } from '../../../protocol/menu.js';
import type { CtxItem } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { performMenuItem, useAppMenu } from './appMenu.js';
import { acceleratorLabel } from './keys.js';

function toCtxItems(items: readonly MenuItem[], platform: string): CtxItem[] {
  return items.map((item): CtxItem => {
    if (item.type === 'separator') return { label: '', sep: true };
    if (item.type === 'submenu') return { label: item.label, sub: toCtxItems(item.items, platform) };
    return {
      label: item.label,
      disabled: !item.enabled,
      run: () => performMenuItem(item),
      ...(item.accelerator ? { key: acceleratorLabel(item.accelerator, platform) } : {}),
    };
  });
}

export function MenuBar() {
  const menu = useAppMenu();
  const ctx = useUi((s) => s.ctx);
  const opened = useRef<{ index: number; items: CtxItem[] } | null>(null);
  const titles = useRef<(HTMLButtonElement | null)[]>([]);
  const keys = useRef<(e: KeyboardEvent) => void>(() => {});
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  if (!menu) return <nav className="menubar" aria-label="Application menu" />;

  const openIndex = opened.current && ctx?.items === opened.current.items ? opened.current.index : null;

  const open = (index: number, m: MenuBarMenu) => {
    const rect = titles.current[index]?.getBoundingClientRect();
    if (!rect) return;
    const items = toCtxItems(m.items, menu.platform);
    opened.current = { index, items };
    uiStore().getState().openCtx(Math.round(rect.left), Math.round(rect.bottom + 2), items);
  };

  keys.current = (e) => {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey) return;
    const count = menu.menus.length;
    let index: number | null = null;
    if (e.key === 'F10' && !e.altKey && !e.shiftKey) {
      if (openIndex !== null) {
        uiStore().getState().closeCtx();
        e.preventDefault();
        return;
      }
      index = 0;
    } else if (e.altKey && !e.shiftKey && menu.platform !== 'darwin' && /^Key[A-Z]$/.test(e.code)) {
      const letter = e.code.slice(3).toLowerCase();
      const found = menu.menus.findIndex((m) => m.label.toLowerCase().startsWith(letter));
      if (found >= 0) index = found;
    } else if (openIndex !== null && (e.key === 'ArrowLeft' || e.key === 'ArrowRight') && !e.altKey) {
      index = (openIndex + (e.key === 'ArrowRight' ? 1 : -1) + count) % count;
    }
    if (index === null) return;
    const m = menu.menus[index];
    if (!m) return;
    e.preventDefault();
    open(index, m);
  };

  return (
    <nav
      className={`menubar${openIndex !== null ? ' open' : ''}`}
      aria-label="Application menu"
      data-testid="menubar"
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        if (e.target === e.currentTarget && openIndex !== null) uiStore().getState().closeCtx();
      }}
    >
      {menu.menus.map((m, i) => (
        <button
          key={m.label}
          ref={(el) => {
            titles.current[i] = el;
          }}
          type="button"
          tabIndex={-1}
          className={`menubar-title${openIndex === i ? ' active' : ''}${menu.platform === 'darwin' && i === 0 ? ' app' : ''}`}
          onClick={() => (openIndex === i ? uiStore().getState().closeCtx() : open(i, m))}
          onMouseEnter={() => {
            if (openIndex !== null && openIndex !== i) open(i, m);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          {m.label}
        </button>
      ))}
    </nav>
  );
}
