/**
 * The one context menu of the window: a covering layer above every dialog and the menu panel,
 * placed inside the window, with submenus that open on hover. The keyboard works it too: the arrows
 * choose, open and close submenus, Enter runs; the deepest open panel takes the keys.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import type { CtxItem } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { placeMenu, placeSubmenu, submenusLeft } from './menuPlacement.js';

interface Placement {
  x: number;
  y: number;
}

function winSize() {
  return { w: window.innerWidth, h: window.innerHeight };
}

/** The layer and the panel of the open menu; nothing while none is open. */
export function ContextMenu() {
  const ctx = useUi((s) => s.ctx);
  const ids = useRef(new WeakMap<object, number>());
  const next = useRef(0);
  if (!ctx) return null;
  let id = ids.current.get(ctx);
  if (id === undefined) ids.current.set(ctx, (id = ++next.current));
  const close = () => uiStore().getState().closeCtx();
  return (
    <div
      className="menu-layer"
      data-testid="menu-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
      onContextMenu={(e) => {
        // Any right-click while a menu is open only closes it, and the window's own menu stays shut.
        e.preventDefault();
        close();
      }}
    >
      {/* A new menu is a new panel: its placement and submenu state start afresh. */}
      <RootPanel key={id} x={ctx.x} y={ctx.y} items={ctx.items} />
    </div>
  );
}

function RootPanel({ x, y, items }: { x: number; y: number; items: CtxItem[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<Placement | null>(null);
  const [left, setLeft] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setPos(placeMenu(x, y, { w: rect.width, h: rect.height }, winSize()));
    setLeft(submenusLeft(x, rect.width, window.innerWidth));
  }, [x, y, items]);

  return <Panel panelRef={ref} items={items} pos={pos ?? { x, y }} measuring={pos === null} left={left} />;
}

interface PanelProps {
  items: CtxItem[];
  pos: Placement;
  measuring: boolean;
  left: boolean;
  panelRef?: RefObject<HTMLDivElement | null>;
  /** The item highlighted at first: a submenu opened from the keyboard starts on its first item. */
  startHot?: number | null;
  /** Closes this panel (a submenu) and hands the keys back to its parent. */
  onBack?: () => void;
}

/** The next item that can be chosen, from `from` by `dir`, wrapping; null when there is none. */
export function nextChoosable(items: readonly CtxItem[], from: number | null, dir: 1 | -1): number | null {
  const n = items.length;
  for (let step = 1; step <= n; step++) {
    const i = from === null ? (dir === 1 ? step - 1 : n - step) : (((from + dir * step) % n) + n) % n;
    const item = items[i];
    if (item && !item.sep && !item.disabled) return i;
  }
  return null;
}

function Panel({ items, pos, measuring, left, panelRef, startHot = null, onBack }: PanelProps) {
  const own = useRef<HTMLDivElement>(null);
  const ref = panelRef ?? own;
  const [open, setOpen] = useState<number | null>(null);
  const [hover, setHover] = useState<number | null>(startHot);
  const [keyOpened, setKeyOpened] = useState(false);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);

  // Only the deepest open panel answers the keys; the capture phase runs before the window's handler.
  useEffect(() => {
    if (open !== null) return;
    const onKey = (e: KeyboardEvent) => {
      const run = (item: CtxItem | undefined, i: number) => {
        if (!item || item.disabled || item.sep) return;
        if (item.sub) {
          setKeyOpened(true);
          setOpen(i);
          return;
        }
        uiStore().getState().closeCtx();
        item.run?.();
      };
      const forth = left ? 'ArrowLeft' : 'ArrowRight';
      const back = left ? 'ArrowRight' : 'ArrowLeft';
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        setHover((h) => nextChoosable(items, h, e.key === 'ArrowDown' ? 1 : -1));
      } else if (e.key === 'Home' || e.key === 'End') {
        setHover(nextChoosable(items, null, e.key === 'Home' ? 1 : -1));
      } else if (e.key === 'Enter' || e.key === ' ') {
        if (hover === null) return;
        run(items[hover], hover);
      } else if (e.key === forth && hover !== null && items[hover]?.sub) {
        run(items[hover], hover);
      } else if (e.key === back && onBack) {
        onBack();
      } else {
        // Left and Right on a top menu move along the menu bar, which listens after this.
        return;
      }
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, hover, items, left, onBack]);

  const enter = (i: number, item: CtxItem) => {
    setHover(i);
    setKeyOpened(false);
    setOpen(item.sub ? i : null);
  };

  const choose = (e: MouseEvent, item: CtxItem) => {
    e.stopPropagation();
    if (item.sub || item.disabled) return;
    uiStore().getState().closeCtx();
    item.run?.();
  };

  const openItem = open === null ? undefined : items[open];
  return (
    <div
      ref={ref}
      className={`menu${measuring ? ' measuring' : ''}`}
      role="menu"
      style={{ left: pos.x, top: pos.y }}
      // The focus stays where it was, so that edit items act on the field the user was in.
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => e.stopPropagation()}
    >
      {items.map((item, i) =>
        item.sep ? (
          <div key={i} className="menu-sep" role="separator" />
        ) : (
          <div
            key={i}
            ref={(el) => {
              itemRefs.current[i] = el;
            }}
            role="menuitem"
            aria-disabled={item.disabled || undefined}
            aria-haspopup={item.sub ? 'menu' : undefined}
            className={[
              'menu-item',
              item.red ? 'red' : '',
              item.disabled ? 'disabled' : '',
              !item.disabled && (hover === i || open === i) ? 'hot' : '',
            ].join(' ')}
            style={item.disabled ? { pointerEvents: 'none' } : undefined}
            onMouseEnter={() => enter(i, item)}
            onMouseLeave={() => setHover((h) => (h === i ? null : h))}
            onClick={(e) => choose(e, item)}
          >
            <span className="label">{item.label}</span>
            <span className="hint">{item.sub ? '▸' : (item.key ?? '')}</span>
          </div>
        ),
      )}
      {open !== null && openItem?.sub && (
        <SubPanel
          key={open}
          items={openItem.sub}
          left={left}
          startHot={keyOpened ? nextChoosable(openItem.sub, null, 1) : null}
          onBack={() => setOpen(null)}
          anchor={() => ({ panel: ref.current?.getBoundingClientRect(), item: itemRefs.current[open]?.getBoundingClientRect() })}
        />
      )}
    </div>
  );
}

interface SubPanelProps {
  items: CtxItem[];
  left: boolean;
  anchor: () => { panel?: DOMRect; item?: DOMRect };
  startHot: number | null;
  onBack: () => void;
}

function SubPanel({ items, left, anchor, startHot, onBack }: SubPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<Placement | null>(null);
  useLayoutEffect(() => {
    const { panel, item } = anchor();
    const el = ref.current;
    if (!panel || !item || !el) return;
    setPos(placeSubmenu(panel, item, el.getBoundingClientRect().width, left));
    // Placed once when it opens; the anchor does not move while the menu is open.
  }, []);
  return <Panel panelRef={ref} items={items} pos={pos ?? { x: 0, y: 0 }} measuring={pos === null} left={left} startHot={startHot} onBack={onBack} />;
}
