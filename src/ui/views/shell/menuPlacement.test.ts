/*
 * Pins the placement arithmetic with plain numbers, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu, placeSubmenu, submenusLeft } from './menuPlacement.js';

describe('menu placement', () => {
  const win = { w: 1000, h: 700 };
  const menu = { w: 220, h: 300 };

  // With this window and menu the largest corner is x = 1000 - 220 - 8 = 772 and y = 700 - 300 - 8
  // = 392.
  it.each([
    ['inside: as requested', 100, 120, { x: 100, y: 120 }],
    ['lower right corner: far corner 8 px inside', 1000, 700, { x: 772, y: 392 }],
    ['beyond the top left: 8 px margin', -20, 3, { x: 8, y: 8 }],
    ['near the bottom only', 300, 650, { x: 300, y: 392 }],
  ])('%s', (_name, x, y, expected) => {
    expect(placeMenu(x, y, menu, win)).toEqual(expected);
  });

  // The upper limit for y is 700 - 900 - 8 = -208; the outer maximum then wins and gives 8.
  it('a menu taller than the window keeps its top margin', () => {
    expect(placeMenu(50, 50, { w: 200, h: 900 }, win)).toEqual({ x: 50, y: 8 });
  });

  // 569 + 220 + 210 = 999 still fits in 1000, while 571 gives 1001 and flips the side.
  it('submenus open left within 210 px plus the width of the right edge, judged by the requested x', () => {
    expect(submenusLeft(569, 220, 1000)).toBe(false);
    expect(submenusLeft(571, 220, 1000)).toBe(true);
    // Shifted menus still use the requested x.
    expect(submenusLeft(990, 220, 1000)).toBe(true);
  });

  it('a submenu stands 2 px beside the panel, 5 px above its item', () => {
    const panel = { left: 100, right: 320, top: 50 };
    const item = { left: 104, right: 316, top: 130 };
    expect(placeSubmenu(panel, item, 200, false)).toEqual({ x: 322, y: 125 });
    // 100 - 2 - 200 = -102: the result may lie outside the window, as submenus are not clamped.
    expect(placeSubmenu(panel, item, 200, true)).toEqual({ x: -102, y: 125 });
  });
});
