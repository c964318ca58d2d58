/** Where a menu panel and its submenus go so that they stay inside the window. */

export const MENU_MARGIN = 8;
/** The room a submenu is assumed to need beside its menu. */
export const SUBMENU_ROOM = 210;

export interface Size {
  w: number;
  h: number;
}

/** The panel's upper left corner: at the requested point, moved to keep 8 px from every edge. */
export function placeMenu(x: number, y: number, menu: Size, win: Size): { x: number; y: number } {
  return {
    x: Math.max(MENU_MARGIN, Math.min(x, win.w - menu.w - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(y, win.h - menu.h - MENU_MARGIN)),
  };
}

/** Submenus open to the left when the requested point leaves too little room on the right. */
export function submenusLeft(x: number, menuWidth: number, winWidth: number): boolean {
  return x + menuWidth + SUBMENU_ROOM > winWidth;
}

export interface Rect {
  left: number;
  right: number;
  top: number;
}

/** A submenu stands 2 px beside its parent panel, its top 5 px above its item's top; it is not moved to fit. */
export function placeSubmenu(panel: Rect, item: Rect, subWidth: number, left: boolean): { x: number; y: number } {
  return { x: left ? panel.left - 2 - subWidth : panel.right + 2, y: item.top - 5 };
}
