/**
 * The application menu drawn as a menu bar for the top bars. A title opens its menu through the
 * shared context menu; while one is open the bar stays above the menu layer, so that moving
 * across the titles switches menus as in a native bar. (The top bar must not make a stacking
 * context of its own for that: no z-index, transform or opacity on its ancestors.)
 */
import { useRef } from 'react';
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
  if (!menu) return <nav className="menubar" aria-label="Application menu" />;

  const openIndex = opened.current && ctx?.items === opened.current.items ? opened.current.index : null;

  const open = (index: number, m: MenuBarMenu) => {
    const rect = titles.current[index]?.getBoundingClientRect();
    if (!rect) return;
    const items = toCtxItems(m.items, menu.platform);
    opened.current = { index, items };
    uiStore().getState().openCtx(Math.round(rect.left), Math.round(rect.bottom + 2), items);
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
