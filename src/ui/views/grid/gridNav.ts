/** Moving through the grid: Tab from cell to cell, and the arrow keys. */

export interface CellPos {
  ri: number;
  ci: number;
}

/**
 * The next cell in reading order that `editable` accepts, forwards (1) or backwards (-1), wrapping
 * between rows, within twice the column count plus 2 steps; null past the first or last row.
 */
export function nextCell(from: CellPos, dir: 1 | -1, rows: number, cols: number, editable: (ci: number, ri: number) => boolean): CellPos | null {
  if (cols === 0) return null;
  let { ri, ci } = from;
  for (let step = 0; step < cols * 2 + 2; step++) {
    ci += dir;
    if (ci >= cols) {
      ci = 0;
      ri += 1;
    } else if (ci < 0) {
      ci = cols - 1;
      ri -= 1;
    }
    if (ri < 0 || ri >= rows) return null;
    if (editable(ci, ri)) return { ri, ci };
  }
  return null;
}

/** The row selected by arrow down (1) or up (-1); null without rows. No selection selects row 0. */
export function arrowRow(sel: number | null, dir: 1 | -1, rows: number): number | null {
  if (rows === 0) return null;
  if (sel === null) return 0;
  return Math.min(rows - 1, Math.max(0, sel + dir));
}

/** The focused column moved by one, clamped. */
export function arrowCol(ci: number, dir: 1 | -1, cols: number): number {
  return Math.min(cols - 1, Math.max(0, ci + dir));
}

/**
 * The first cell wholly in sight: the top row below the sticky header and the leftmost column right
 * of the sticky gutter, given the scroll position, the row height and the columns' left offsets.
 */
export function firstVisibleCell(scrollTop: number, scrollLeft: number, rows: number, lefts: readonly number[], rowH: number): CellPos | null {
  const cols = lefts.length - 1;
  if (rows === 0 || cols <= 0) return null;
  const ri = Math.min(rows - 1, Math.max(0, Math.ceil(scrollTop / rowH - 0.01)));
  let ci = lefts.findIndex((left, i) => i < cols && left >= scrollLeft - 0.5);
  if (ci < 0) ci = cols - 1;
  return { ri, ci };
}
